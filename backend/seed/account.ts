// Demo account centre: a full notification inbox, support tickets with staff
// replies, a data request, consent changes, a trusted phone, and the legal
// documents every screen links to.
import type { FanIds } from './people';
import { clock, DAY, HOUR, insert, json, MINUTE, type SeedDb } from './util';

/** The demo phone trusted for the free fan (sign-in there skips the code). */
export const DEMO_TRUSTED_DEVICE = '5f0c1e2d3b4a59687766554433221100ffeeddccbbaa99887766554433221100';

/**
 * A tuple, so position carries the meaning: week sorts on index 4, the time, and seedAccount
 * unpacks the five values by place. Adding or moving a member means changing both. A null url
 * means the notification opens nothing, and its data column is stored as null too.
 */
type Note = [category: string, title: string, body: string, url: string | null, at: Date];

/** One match told as a fan following it gets it: kick-off, each goal, half-time, full-time. */
function matchNotes(home: string, away: string, kickoff: Date, goals: [minute: number, side: 'home' | 'away', scorer: string][]): Note[] {
  // The second half starts after a fifteen-minute break.
  const at = (minute: number) => new Date(kickoff.getTime() + (minute + (minute > 45 ? 17 : 0)) * MINUTE);
  // Running score, home at index 0 and away at index 1. It is changed in place while the goals are
  // walked, so a text built earlier keeps the score of its own moment.
  const score = [0, 0];
  // A function rather than a string, because each call has to read the score as it stands then.
  const line = () => `${home} ${score[0]}-${score[1]} ${away}`;
  // The kick-off note goes in first and carries no score. A match yields three notes plus one for
  // each goal, so Riverside v Sahel Stars with three goals gives six.
  const out: Note[] = [['match', `Kick-off: ${home} v ${away}`, 'The match has started. Follow it live.', '/matches', kickoff]];
  let halfTimeTold = false;
  const halfTime = () => {
    // Uses the score reached so far, so this must run before the first goal after the break is
    // counted.
    out.push(['match', 'Half-time', `${line()} at the break.`, '/matches', at(47)]);
    halfTimeTold = true;
  };
  // The goals must be listed in ascending minutes. The score and the half-time text are built in
  // list order, so a 30th-minute goal placed after a 60th-minute one would be missing from the
  // score at the break.
  for (const [minute, side, scorer] of goals) {
    // The first goal past minute 45 triggers the half-time note before that goal counts. For Coal
    // City v Riverside (5 away, 39 away, 44 home, 88 away) the 88th-minute goal first writes 1-2
    // at the break, then makes it 1-3. The flag keeps later goals from telling it again.
    if (minute > 45 && !halfTimeTold) halfTime();
    // Counted before the note is pushed, so the goal's own text already shows the new score.
    score[side === 'home' ? 0 : 1] += 1;
    out.push(['match', `Goal! ${side === 'home' ? home : away} (${minute}′)`, `${scorer} scores. ${line()}.`, '/matches', at(minute)]);
  }
  // Covers a match without a goal after minute 45, where the loop never reaches the break. An
  // empty goal list still gives kick-off, half-time and full-time, both scores 0-0.
  if (!halfTimeTold) halfTime();
  // Minute 93 gets the 17 extra minutes of the second half, so this lands 110 minutes after
  // kick-off, behind a goal in minute 90 at 107.
  out.push(['match', 'Full-time', `${line()}.`, '/matches', at(93)]);
  return out;
}

/**
 * The free fan's week, newest last: their clubs' matches on the evenings
 * before, the live match of today, and the replies, orders, points, sign-ins
 * and offers in between. Each notification happens once.
 */
function week(t: ReturnType<typeof clock>, links: AccountLinks): Note[] {
  // Today's match notes open the match itself, while the finished matches from matchNotes all link
  // to the general /matches page.
  const live = `/match/${links.liveMatch}`;
  // The hour shifts from that day's base time and may be negative: evening(5, -3) is three hours
  // before the kick-off at evening(5), and evening(1, 3) three hours after the one at evening(1).
  const evening = (daysAgo: number, hour = 0) => t.at(-daysAgo * DAY + hour * HOUR);
  // The seven finished matches give 42 notes and the single entries 21, 63 in all. Today's match
  // is written out by hand because matchNotes ends with a full-time note, which a match still in
  // play must not have.
  const notes: Note[] = [
    ['transactional', 'Points refunded', 'The ₦100 Glo airtime could not be delivered, so your 500 points are back.', '/wallet', t.at(-8 * DAY + 2 * HOUR)],
    ['product', 'Welcome to Tivora', 'Pick your clubs and make your first prediction.', null, evening(7, -6)],
    ['security', 'New sign-in on an Android phone', 'If this wasn’t you, change your password now.', '/sessions', evening(7, -5)],
    ...matchNotes('Riverside', 'Sahel Stars', evening(7), [[12, 'home', 'Ebuka Nwankwo-Jaja'], [58, 'away', 'Musa Garba-Hill'], [81, 'home', 'Tamuno Briggs-Ama']]),
    ...matchNotes('Warriors', 'Lagoon', evening(6, 1), [[23, 'away', 'Femi Adekanmbi-Roe'], [67, 'home', 'Chidi Okafor-Lane']]),
    ['marketing', 'Premium is 20% off this week', 'Upgrade for the analysis and member prices.', '/membership', evening(6, 3)],
    ['transactional', 'Points credited', 'You earned 120 points in the Matchday 5 Predictor.', '/wallet', evening(6, 4)],
    ['community', 'New reply to your post', 'Tunde replied: “That winner in the 81st, unreal.”', `/post/${links.post}`, evening(5, -3)],
    ...matchNotes('Coal City', 'Riverside', evening(5), [[5, 'away', 'Tamuno Briggs-Ama'], [39, 'away', 'Ebuka Nwankwo-Jaja'], [44, 'home', 'Obinna Eze-Marsh'], [88, 'away', 'Ikechukwu Ani-Wood']]),
    ['transactional', 'Points credited', 'You earned 2 points for your post.', '/wallet', evening(5, -2)],
    ['transactional', 'Your order was quoted', 'Delivery costs ₦1,500. Accept the quote to confirm.', `/order/${links.quotedOrder}`, evening(4, -4)],
    ...matchNotes('Lagoon', 'Oluyole', evening(4), [[31, 'home', 'Kunle Oyebanji-Reis'], [49, 'away', 'Segun Ade-Moore'], [73, 'home', 'Yemi Lawal-Dunn'], [90, 'home', 'Femi Adekanmbi-Roe']]),
    ['transactional', 'Order shipped', 'Your order is on its way.', '/orders', evening(3, -5)],
    ['security', 'Your password was changed', 'Other devices were signed out.', null, evening(3, -2)],
    ...matchNotes('Riverside', 'Bronze', evening(3), [[62, 'home', 'Tamuno Briggs-Ama']]),
    ['marketing', 'Double data on matchday', 'Palmline Mobile: twice the data on weekend bundles.', '/offers', evening(2, -3)],
    ...matchNotes('Capital', 'Lagoon', evening(2), [[18, 'home', 'Ahmed Yusuf-Shaw'], [27, 'away', 'Kunle Oyebanji-Reis'], [54, 'away', 'Yemi Lawal-Dunn'], [76, 'home', 'Ahmed Yusuf-Shaw'], [85, 'away', 'Femi Adekanmbi-Roe']]),
    ['community', 'Someone reacted to your message', '🔥 on “Three points away, we move”', '/community/naija-football-talk', evening(1, -2)],
    ...matchNotes('Delta Tide', 'Riverside', evening(1), [[36, 'home', 'Ovie Ejiro-Park'], [70, 'away', 'Ebuka Nwankwo-Jaja']]),
    ['community', 'New reply to your post', 'Amaka replied: “Was there! Best atmosphere of the season.”', `/post/${links.post}`, evening(1, 3)],
    // Today: the live match so far (kick-off 62 minutes ago, 2-1 after an hour).
    ['match', 'Line-ups are out', 'See who starts for Riverside v Lagoon.', live, t.today(-2 * HOUR)],
    ['match', 'Kick-off: Riverside v Lagoon', 'The match has started. Follow it live.', live, t.today(-62 * MINUTE)],
    ['match', 'Goal! Riverside (9′)', 'Ebuka Nwankwo-Jaja heads in. Riverside 1-0 Lagoon.', live, t.today(-53 * MINUTE)],
    ['transactional', 'Airtime sent', '₦200 MTN airtime is on its way to your phone.', '/wallet', t.today(-58 * MINUTE)],
    ['match', 'Goal! Lagoon (33′)', 'Femi Adekanmbi-Roe from the spot. Riverside 1-1 Lagoon.', live, t.today(-29 * MINUTE)],
    ['match', 'Half-time', 'Riverside 1-1 Lagoon at the break.', live, t.today(-14 * MINUTE)],
    ['match', 'Goal! Riverside (52′)', 'An own goal under pressure. Riverside 2-1 Lagoon.', live, t.today(-9 * MINUTE)],
    ['community', 'Someone reacted to your message', '🔥 on “Riverside 2-1 up, what a first hour”', '/community/naija-football-talk', t.today(-2 * MINUTE)],
  ];
  // The list above is grouped by story, not strictly by time: today's airtime (58 minutes ago)
  // stands after the 9th-minute goal (53 minutes ago). seedAccount picks the newest notes by
  // counting from the end, so this ascending order is required.
  return notes.sort((a, b) => a[4].getTime() - b[4].getTime());
}

/**
 * Ids of rows that the notifications point to. They are placed into app paths as given (/match/,
 * /post/ and /order/), and nothing here checks that such rows exist.
 */
export interface AccountLinks {
  liveMatch: string;
  post: string;
  quotedOrder: string;
}

/**
 * Fills the account tables one after the other. Each step is awaited, so a rejected insert ends
 * the run there, and this function opens no transaction to take back the earlier steps.
 */
export async function seedAccount(db: SeedDb, now: Date, fans: FanIds, links: AccountLinks): Promise<void> {
  // All times hang on the now passed in, not on the system clock, so the rows keep their distances
  // from one another whenever the seed runs.
  const t = clock(now);
  // Built once and used for all five fans. With 63 notes, indexes 54 to 62 are the free fan's
  // unread ones; adding a note to the week shifts that window and the six the others get.
  const WEEK = week(t, links);

  // More than 60 notifications for the free fan, the newest nine unread; the
  // rest were read half an hour after they came (never later than now).
  const inbox: Record<string, unknown>[] = WEEK.map(([category, title, body, url, created], i) => ({
    user_id: fans.free,
    title,
    body,
    category,
    data: url ? json({ url }) : null,
    read_at: i >= WEEK.length - 9 ? null : new Date(Math.min(created.getTime() + 30 * MINUTE, now.getTime())),
    created_at: created,
  }));
  // The other fans hold the live match's story and the newest reaction.
  for (const who of ['premium', 'elite', 'moderator', 'newbie'] as const) {
    // The index restarts at 0 within the slice: of these six, the older three are read a minute
    // after they came and the newest three stay unread.
    WEEK.slice(-6).forEach(([category, title, body, url, created], i) =>
      inbox.push({ user_id: fans[who], title, body, category, data: url ? json({ url }) : null, read_at: i < 3 ? new Date(created.getTime() + MINUTE) : null, created_at: created }),
    );
  }
  // One insert for everybody: 63 rows for the free fan and six for each of the other four, 87 in
  // all.
  await insert(db, 'public.notifications', inbox);

  // Support tickets: open, waiting on the fan, closed; staff replies.
  const ticket = async (who: keyof FanIds, category: string, subject: string, status: string, ageMs: number, thread: [boolean, string][]) => {
    // The ticket goes in first and hands back its id, which the messages need as ticket_id.
    const [row] = await insert(
      db,
      'public.support_tickets',
      [{ user_id: fans[who], category, subject, priority: category === 'payment' ? 'high' : 'normal', status, created_at: t.at(-ageMs), updated_at: t.at(-ageMs) }],
      'id',
    );
    // Messages follow the ticket at two-hour steps, the first two hours after it opened. A thread
    // of n messages therefore needs a ticket older than 2n hours, or its last ones would lie in
    // the future. Staff replies have no author and are known by is_staff alone.
    await insert(
      db,
      'public.ticket_messages',
      thread.map(([staff, body], i) => ({
        ticket_id: row.id,
        author_id: staff ? null : fans[who],
        body,
        is_staff: staff,
        created_at: t.at(-ageMs + (i + 1) * 2 * HOUR),
      })),
    );
  };
  // The payment category makes this the one high-priority ticket. Opened 48 hours ago, its
  // messages fall 46, 44 and 42 hours before now, and the fan has the last word while it is open.
  await ticket('free', 'payment', 'Charged twice for Premium', 'open', 2 * DAY, [
    [false, 'My card was charged twice for one month of Premium. Please help.'],
    [true, 'Sorry about that. We can see both charges and have started a refund for the second one.'],
    [false, 'Thank you. How long will it take?'],
  ]);
  // Pending stands for waiting on the fan, so the thread ends with a staff request.
  await ticket('free', 'marketplace', 'Jersey size exchange', 'pending', 6 * DAY, [
    [false, 'The jersey I got is too small. Can I exchange it for an XL?'],
    [true, 'Yes. Please send a photo of the label so the store can book the exchange.'],
  ]);
  await ticket('free', 'account', 'Change my username', 'closed', 40 * DAY, [
    [false, 'How do I change my username?'],
    [true, 'Open your profile, tap Edit, and type a new one. Closing this ticket now.'],
  ]);
  // At five hours old this ticket has room for two messages, 3 hours and 1 hour before now; a
  // third would be dated an hour ahead.
  await ticket('premium', 'content', 'Premium article not loading', 'open', 5 * HOUR, [[false, 'The tactics article shows a lock even though I am Premium.']]);

  await insert(db, 'public.data_requests', [{ user_id: fans.elite, kind: 'access', status: 'received', created_at: t.at(-3 * DAY) }]);
  // A change of mind is a second row, not an update: both share fan, purpose and notice version,
  // and only created_at tells which choice is later. The yes of 50 days ago comes before the
  // marketing notes in the free fan's week.
  await insert(db, 'public.consent_records', [
    { user_id: fans.free, purpose: 'marketing', notice_version: '2026-11', choice: false, source: 'settings', created_at: t.at(-100 * DAY) },
    { user_id: fans.free, purpose: 'marketing', notice_version: '2026-11', choice: true, source: 'settings', created_at: t.at(-50 * DAY) },
  ]);
  // Takes the id from the exported constant, so code that imports it to act as this phone matches
  // the row.
  await insert(db, 'public.trusted_devices', [
    { user_id: fans.free, device_id: DEMO_TRUSTED_DEVICE, label: 'Tecno Camon 30', created_at: t.at(-200 * DAY), last_seen_at: t.at(-3 * HOUR) },
  ]);

  // Legal documents.
  const s = (heading: string, text: string) => ({ heading, text });
  // Each document keeps its sections as one JSON array of heading and text, and the array order is
  // the only record of their sequence.
  await insert(db, 'public.legal_docs', [
    { slug: 'terms', title: 'Terms of Use', updated_at: t.at(-30 * DAY), sections: json([
      s('Who we are', 'Tivora is a football fan app for supporters in Nigeria. These terms apply whenever you use it.'),
      s('Your account', 'Keep your password to yourself. You are responsible for what happens under your account.'),
      s('Fair play', 'Do not cheat in contests, abuse other fans or post anything unlawful. We may suspend accounts that do.'),
      s('Changes', 'We may update these terms. We will tell you in the app before changes take effect.'),
    ]) },
    { slug: 'privacy', title: 'Privacy Notice', updated_at: t.at(-30 * DAY), sections: json([
      s('What we collect', 'Your name, email, optional phone number and state, the clubs you follow and what you do in the app.'),
      s('Why', 'To run your account, your membership and your rewards, and, only if you agree, to send you offers.'),
      s('Your rights', 'You can ask for a copy of your data or delete your account at any time from Settings.'),
    ]) },
    { slug: 'community-rules', title: 'Community Rules', updated_at: t.at(-60 * DAY), sections: json([
      s('Be kind', 'Banter is fine. Insults, hate and threats are not.'),
      s('No spam', 'No repeated messages, scams or links to illegal streams.'),
      s('Moderation', 'Moderators may hide messages and posts that break these rules.'),
    ]) },
    { slug: 'vendor-requirements', title: 'Vendor Requirements', updated_at: t.at(-90 * DAY), sections: json([
      s('Who can sell', 'Registered businesses and individuals who can deliver genuine products.'),
      s('Documents', 'A CAC certificate or ID, proof of address, and photos of your products.'),
    ]) },
    { slug: 'vendor-terms', title: 'Vendor Terms', updated_at: t.at(-90 * DAY), sections: json([
      s('Orders', 'Reply to order requests within 48 hours with a delivery quote or a decline.'),
      s('Returns', 'Honour the return policy you publish.'),
    ]) },
    { slug: 'store-policy', title: 'Store Policy', updated_at: t.at(-45 * DAY), sections: json([
      s('Prices', 'Prices are in naira and include VAT. Member prices apply to Premium and Elite members.'),
      s('Delivery', 'The vendor quotes delivery after you send your order. You confirm before anything is charged.'),
      s('Returns', 'Each vendor sets its own return policy, shown on the product page.'),
    ]) },
    { slug: 'rewards-terms', title: 'Rewards Terms', updated_at: t.at(-20 * DAY), sections: json([
      s('Earning points', 'You earn points for predictions, daily check-ins, posts, comments and paid membership.'),
      s('Spending points', 'Points buy airtime or data for Nigerian networks, within your monthly limit.'),
      s('Expiry', 'Points expire 12 months after they are credited, oldest first.'),
      s('Abuse', 'We may remove points earned by cheating or by content that breaks the community rules.'),
    ]) },
  ]);
}
