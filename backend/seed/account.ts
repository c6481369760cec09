// Demo account centre: a full notification inbox, support tickets with staff
// replies, a data request, consent changes, a trusted phone, and the legal
// documents every screen links to.
import type { FanIds } from './people';
import { clock, DAY, HOUR, insert, json, MINUTE, type SeedDb } from './util';

/** The demo phone trusted for the free fan (sign-in there skips the code). */
export const DEMO_TRUSTED_DEVICE = '5f0c1e2d3b4a59687766554433221100ffeeddccbbaa99887766554433221100';

const notes = (links: AccountLinks): [string, string, string, string | null][] => [
  ['match', 'Kick-off: Riverside v Lagoon', 'The match has started. Follow it live.', `/match/${links.liveMatch}`],
  ['match', 'Goal! Riverside 1-0', 'A header in the 9th minute.', `/match/${links.liveMatch}`],
  ['match', 'Half-time', 'Riverside 1-1 Lagoon at the break.', `/match/${links.liveMatch}`],
  ['community', 'New reply to your post', 'Amaka replied: “Was there! Best atmosphere of the season.”', `/post/${links.post}`],
  ['community', 'Someone reacted to your message', '🔥 on “Riverside 2-1 up, what a first hour”', '/community/naija-football-talk'],
  ['transactional', 'Your order was quoted', 'Delivery costs ₦1,500. Accept the quote to confirm.', `/order/${links.quotedOrder}`],
  ['transactional', 'Order shipped', 'Your order is on its way.', '/orders'],
  ['transactional', 'Points credited', 'You earned 120 points in the Matchday 5 Predictor.', '/wallet'],
  ['security', 'New sign-in on an Android phone', 'If this wasn’t you, change your password now.', '/sessions'],
  ['security', 'Your password was changed', 'Other devices were signed out.', null],
  ['marketing', 'Double data on matchday', 'Palmline Mobile: twice the data on weekend bundles.', '/offers'],
  ['marketing', 'Premium is 20% off this week', 'Upgrade for the analysis and member prices.', '/membership'],
  ['product', 'Welcome to Tivora', 'Pick your clubs and make your first prediction.', null],
];

export interface AccountLinks {
  liveMatch: string;
  post: string;
  quotedOrder: string;
}

export async function seedAccount(db: SeedDb, now: Date, fans: FanIds, links: AccountLinks): Promise<void> {
  const t = clock(now);
  const NOTES = notes(links);

  // More than 60 notifications for the free fan, newest unread.
  const inbox: Record<string, unknown>[] = [];
  for (let i = 0; i < 72; i++) {
    const [category, title, body, url] = NOTES[i % NOTES.length];
    const created = t.at(-(i * 7 + 3) * HOUR);
    inbox.push({
      user_id: fans.free,
      title,
      body,
      category,
      data: url ? json({ url }) : null,
      read_at: i < 9 ? null : new Date(created.getTime() + 30 * MINUTE),
      created_at: created,
    });
  }
  for (const who of ['premium', 'elite', 'moderator', 'newbie'] as const) {
    NOTES.slice(0, 6).forEach(([category, title, body, url], i) =>
      inbox.push({ user_id: fans[who], title, body, category, data: url ? json({ url }) : null, read_at: i > 2 ? t.at(-i * HOUR) : null, created_at: t.at(-(i + 1) * 5 * HOUR) }),
    );
  }
  await insert(db, 'public.notifications', inbox);

  // Support tickets: open, waiting on the fan, closed; staff replies.
  const ticket = async (who: keyof FanIds, category: string, subject: string, status: string, ageMs: number, thread: [boolean, string][]) => {
    const [row] = await insert(
      db,
      'public.support_tickets',
      [{ user_id: fans[who], category, subject, priority: category === 'payment' ? 'high' : 'normal', status, created_at: t.at(-ageMs), updated_at: t.at(-ageMs) }],
      'id',
    );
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
  await ticket('free', 'payment', 'Charged twice for Premium', 'open', 2 * DAY, [
    [false, 'My card was charged twice for one month of Premium. Please help.'],
    [true, 'Sorry about that. We can see both charges and have started a refund for the second one.'],
    [false, 'Thank you. How long will it take?'],
  ]);
  await ticket('free', 'marketplace', 'Jersey size exchange', 'pending', 6 * DAY, [
    [false, 'The jersey I got is too small. Can I exchange it for an XL?'],
    [true, 'Yes. Please send a photo of the label so the store can book the exchange.'],
  ]);
  await ticket('free', 'account', 'Change my username', 'closed', 40 * DAY, [
    [false, 'How do I change my username?'],
    [true, 'Open your profile, tap Edit, and type a new one. Closing this ticket now.'],
  ]);
  await ticket('premium', 'content', 'Premium article not loading', 'open', 5 * HOUR, [[false, 'The tactics article shows a lock even though I am Premium.']]);

  await insert(db, 'public.data_requests', [{ user_id: fans.elite, kind: 'access', status: 'received', created_at: t.at(-3 * DAY) }]);
  await insert(db, 'public.consent_records', [
    { user_id: fans.free, purpose: 'marketing', notice_version: '2026-11', choice: false, source: 'settings', created_at: t.at(-100 * DAY) },
    { user_id: fans.free, purpose: 'marketing', notice_version: '2026-11', choice: true, source: 'settings', created_at: t.at(-50 * DAY) },
  ]);
  await insert(db, 'public.trusted_devices', [
    { user_id: fans.free, device_id: DEMO_TRUSTED_DEVICE, label: 'Tecno Camon 30', created_at: t.at(-200 * DAY), last_seen_at: t.at(-3 * HOUR) },
  ]);

  // Legal documents.
  const s = (heading: string, text: string) => ({ heading, text });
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
