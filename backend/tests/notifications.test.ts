// Notifications the server writes from the rows that change, against the local backend: each
// event's title, body, category and link whoever makes the change (a vendor's or staff's write
// through the service role, a job), the fan's switches, one notification per event, none for a
// deactivated fan; and their delivery through the push function to the stand-in push service
// (batches, tickets and receipts, a token the service no longer knows, a failing service tried
// again within a bound).
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalBackend } from '../local';
import { FAKE_PUSH_PREFIX, type PushRecord } from '../local/fakes/push';
import { serviceClient, signedInUser, startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

// Set at the top level so that it covers the hooks as well as the tests: beforeAll starts a
// backend and applies the migrations, which can outlast Jest's default of five seconds.
jest.setTimeout(120_000);

let backend: LocalBackend;
let admin: SupabaseClient;
let partner: string;
let clubs: { home: string; away: string };
/**
 * Queries the backend's database directly instead of going through a client. The tests use it to
 * seed rows and to read the private schema.
 */
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  admin = serviceClient(backend);
  // Takes the id of the one returned row straight into the outer variable. The display name
  // matters: the order notifications below quote it as "Kits Hub".
  [{ id: partner }] = await sql(`insert into public.partners (kind, display_name, legal_name) values ('vendor', 'Kits Hub', 'Kits Hub Ltd') returning id`);
  const made = await sql(`insert into public.clubs (name) values ('Riverside FC'), ('Lagoon United') returning id`);
  // Taken by position: the first row is Riverside FC and the second Lagoon United. The match test
  // pairs these ids with the same names on its fixture.
  clubs = { home: made[0].id, away: made[1].id };
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * url is lifted out of the row's data JSON and is null when the data holds none.
 */
type Note = { title: string; body: string; category: string; url: string | null };

/**
 * Oldest first, with id settling rows created at the same instant, so tests can compare the list
 * in the order the events happened.
 */
async function notesOf(uid: string): Promise<Note[]> {
  const rows = await sql(`select title, body, category, data ->> 'url' as url from public.notifications where user_id = $1 order by created_at, id`, [uid]);
  return rows as Note[];
}

/** A signed-in fan, optionally with a phone registered for push. */
async function fan(token?: string): Promise<{ id: string; client: SupabaseClient }> {
  const { user, client } = await signedInUser(backend);
  // Registered through the fan's own client. Checking the error here makes a failed registration
  // show up at once, not later as a missing push.
  if (token) expect((await client.rpc('register_push_token', { p_token: token, p_platform: 'android' })).error).toBeNull();
  return { id: user.id, client };
}

/**
 * Joined to the time in each order number, so two orders made within the same millisecond still
 * differ.
 */
let orders = 0;
/** An order placed by the fan, in the given state (written as it was placed, so nothing notifies). */
async function order(uid: string, fields: Record<string, unknown> = {}): Promise<{ id: string; order_no: string }> {
  orders += 1;
  // The given fields are spread last and override the defaults. When no status is given, the
  // column is left out and the table's own default applies.
  const row = { user_id: uid, partner_id: partner, order_no: `TV-${Date.now().toString(36)}-${orders}`, address: { full_name: 'Test Fan' }, ...fields };
  const cols = Object.keys(row);
  // Object.keys and Object.values list the fields in the same order, so the nth column matches the
  // nth placeholder: the four defaults alone give $1 to $4. Column names go into the SQL text
  // itself, so they must come from literals in these tests.
  const [made] = await sql(`insert into public.orders (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id, order_no`, Object.values(row));
  return made as { id: string; order_no: string };
}

/**
 * Fails the test through expect, so the report shows the error itself. The data keeps its type and
 * may be null, as it is for an update without select.
 */
async function must<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  expect(error).toBeNull();
  return data;
}

/**
 * Asks the fake push service over HTTP what it holds for a token. The square brackets in a token
 * are why it is URL-encoded.
 */
async function pushesTo(token: string): Promise<PushRecord[]> {
  const res = await fetch(`${backend.url}${FAKE_PUSH_PREFIX}/messages?to=${encodeURIComponent(token)}`);
  return (await res.json()) as PushRecord[];
}

/**
 * Tells the fake service how to answer for one token, so it must be called before the send it is
 * meant to affect.
 */
async function scriptPush(token: string, outcomes: string[]): Promise<void> {
  const res = await fetch(`${backend.url}${FAKE_PUSH_PREFIX}/script`, { method: 'POST', body: JSON.stringify({ token, outcomes }) });
  expect(res.status).toBe(200);
  // Reads the body to the end so that fetch can release the connection.
  await res.arrayBuffer();
}

/**
 * Runs the push_send call on demand, so each test decides when a sending round takes place and can
 * look at the queue between rounds.
 */
const sendPushes = () => backend.runScheduledCalls(['push_send']);

/**
 * Reads the delivery queue, kept apart from the inbox: one inbox note can have a message here, or
 * none when the fan has push switched off.
 */
const messagesOf = (uid: string) =>
  sql('select status, attempts, error, ticket_id from private.push_messages where user_id = $1 order by id', [uid]);

describe('events notify the fan', () => {
  // act makes the change and returns a reference, which url() turns into the expected link. It
  // returns an empty string when neither needs one. A # in the body stands for the order number,
  // known only once the order exists.
  type Case = { name: string; act: (uid: string) => Promise<string>; title: string; body: string; url: (ref: string) => string };
  const cases: Case[] = [
    {
      name: 'a vendor quotes the fan’s order',
      act: async (uid) => {
        const o = await order(uid);
        // Amounts are stored in kobo, 100 to the naira, so 1,250,000 is shown as ₦12,500.
        await must(admin.from('orders').update({ status: 'quoted', total_kobo: 1_250_000, quote_expires_at: new Date(Date.now() + 86_400_000).toISOString() }).eq('id', o.id));
        return o.id;
      },
      title: 'Your delivery quote is ready',
      body: 'Kits Hub confirmed order #: ₦12,500 in total with delivery. Accept it before the offer closes.',
      url: (id) => `/order/${id}`,
    },
    {
      name: 'a vendor declines the request with a note',
      act: async (uid) => {
        const o = await order(uid);
        // The vendor's note becomes the whole body, so this expected text has no order number in
        // it.
        await must(admin.from('orders').update({ status: 'declined', vendor_note: 'Out of stock in your size.' }).eq('id', o.id));
        return o.id;
      },
      title: 'Your order request was declined',
      body: 'Out of stock in your size.',
      url: (id) => `/order/${id}`,
    },
    {
      name: 'a vendor ships the order',
      act: async (uid) => {
        // The order is inserted already confirmed, so the update to shipped is the only change
        // that can notify. The tracking note is added after the order number in the body.
        const o = await order(uid, { status: 'confirmed' });
        await must(admin.from('orders').update({ status: 'shipped', tracking_note: 'GIG waybill 4471.' }).eq('id', o.id));
        return o.id;
      },
      title: 'Your order is on its way',
      body: 'Kits Hub sent order #. GIG waybill 4471.',
      url: (id) => `/order/${id}`,
    },
    {
      name: 'an unanswered request closes by the job',
      act: async (uid) => {
        // The reply deadline passed a minute ago, which makes the order due for the job. Nobody
        // edits the order here; the job's own update has to notify.
        const o = await order(uid, { reply_by: new Date(Date.now() - 60_000).toISOString() });
        await must(admin.rpc('close_stale_orders'));
        return o.id;
      },
      title: 'Order cancelled',
      body: 'The vendor didn’t reply in time, so this request closed.',
      url: (id) => `/order/${id}`,
    },
    {
      name: 'staff reply on the fan’s ticket',
      act: async (uid) => {
        const [t] = await sql(`insert into public.support_tickets (user_id, category, subject) values ($1, 'payment', 'Card charged twice') returning id`, [uid]);
        // is_staff marks the message as an answer to the fan. The title carries the ticket's
        // subject and the body is the message itself.
        await must(admin.from('ticket_messages').insert({ ticket_id: t.id, body: 'We’ve refunded the second charge.', is_staff: true }));
        return t.id;
      },
      title: 'Support replied: Card charged twice',
      body: 'We’ve refunded the second charge.',
      url: (id) => `/support/${id}`,
    },
    {
      name: 'staff approve a vendor application',
      act: async (uid) => {
        const [a] = await sql(
          `insert into public.vendor_applications (user_id, business_name, vendor_type, business_address, city, state, business_description,
             rep_name, phone, email, products_description, stock_status, warranties, returns_offered, returns_handler, locations_served,
             belmara_delivery, declaration_name)
           values ($1, 'Test Traders', 'individual', '1 Test Road', 'Lagos', 'Lagos', 'Kits', 'Test Fan', '08030000000', 'fan@example.com',
             'Jerseys', 'yes', 'no', 'yes', 'Me', 'Lagos', 'yes', 'Test Fan') returning id`,
          [uid],
        );
        // The application is inserted first and approved in a separate update, because the news is
        // the change of status. The link ignores the id and leads to the application page.
        await must(admin.from('vendor_applications').update({ status: 'approved' }).eq('id', a.id));
        return a.id;
      },
      title: 'Your vendor application is approved',
      body: 'Test Traders can now sell on the Tivora Store.',
      url: () => '/vendor-apply',
    },
    {
      name: 'the provider fails a redemption: the points come back',
      act: async (uid) => {
        await sql(`insert into public.redemptions (user_id, ref, kind, network, phone, points, value_naira, status, request_key)
                   values ($1, 'TVR-NOTE1', 'airtime', 'mtn', '08031234567', 2500, 500, 'processing', 'key-note-1')`, [uid]);
        // rewards_settle returns the status it settled on, checked before the note is. The body
        // names both sides of the redemption: ₦500 of airtime and the 2500 points given back.
        expect(await must(admin.rpc('rewards_settle', { p_ref: 'TVR-NOTE1', p_status: 'failed' }))).toBe('failed');
        return 'TVR-NOTE1';
      },
      title: 'Your reward didn’t go through',
      body: 'We couldn’t send ₦500 airtime to 08031234567. Your 2500 points are back in your wallet.',
      url: () => '/wallet/history',
    },
    {
      name: 'a membership payment is confirmed',
      act: async (uid) => {
        // Creates the note-monthly plan that the later membership cases and tests look up by its
        // code, so this case has to run before them. Its price of 250,000 kobo is the ₦2,500 in
        // the bodies.
        const [plan] = await sql(`insert into public.membership_plans (code, tier, interval, name, price_kobo) values ('note-monthly', 'premium', 'monthly', 'Premium Monthly', 250000) returning id`);
        await sql(`insert into public.payments (user_id, amount_kobo, reference, plan_id) values ($1, 250000, 'TVP-NOTE1', $2)`, [uid, plan.id]);
        await must(admin.from('payments').update({ status: 'success' }).eq('reference', 'TVP-NOTE1'));
        return 'TVP-NOTE1';
      },
      title: 'Payment confirmed',
      body: 'We received ₦2,500 for Premium Monthly. Your receipt is in Payments and receipts.',
      url: () => '/payments',
    },
    {
      name: 'a renewal charge succeeds',
      act: async (uid) => {
        const [plan] = await sql(`select id from public.membership_plans where code = 'note-monthly'`);
        const [sub] = await sql(`insert into public.subscriptions (user_id, plan_id, tier, state, paid_through, auto_renew) values ($1, $2, 'premium', 'active', now() + interval '1 hour', true) returning id`, [uid, plan.id]);
        await sql(`insert into public.payments (user_id, amount_kobo, reference, plan_id, auto_renew_requested) values ($1, 250000, 'TVP-R-NOTE2', $2, true)`, [uid, plan.id]);
        // The attempt ties the payment's reference to the subscription period being renewed.
        // Copying paid_through inside the database keeps period_end exactly equal to it. Compared
        // with the case above, this payment comes from an attempt and is announced as a renewal,
        // not as a plain confirmation.
        await sql(`insert into private.renewal_attempts (subscription_id, period_end, reference) select id, paid_through, 'TVP-R-NOTE2' from public.subscriptions where id = $1`, [sub.id]);
        await must(admin.from('payments').update({ status: 'success' }).eq('reference', 'TVP-R-NOTE2'));
        // The link doesn't depend on a reference, and an empty one skips the order lookup in the
        // shared test.
        return '';
      },
      title: 'Membership renewed',
      body: 'We charged ₦2,500 to your saved card for Premium Monthly.',
      url: () => '/payments',
    },
    {
      name: 'a renewal charge fails: past due',
      act: async (uid) => {
        const [plan] = await sql(`select id from public.membership_plans where code = 'note-monthly'`);
        // A fixed date lets the expected body spell it out as 5 Jan 2027. At 10:00 UTC it is the
        // same day in Lagos.
        const [sub] = await sql(`insert into public.subscriptions (user_id, plan_id, tier, state, paid_through, auto_renew) values ($1, $2, 'premium', 'active', '2027-01-05T10:00:00Z', true) returning id`, [uid, plan.id]);
        await must(admin.from('subscriptions').update({ state: 'past_due' }).eq('id', sub.id));
        return '';
      },
      title: 'Your renewal didn’t go through',
      body: 'We couldn’t charge your card. Pay before 5 Jan 2027 to keep Premium.',
      url: () => '/membership',
    },
    {
      name: 'a membership past its paid date ends by the job',
      act: async (uid) => {
        const [plan] = await sql(`select id from public.membership_plans where code = 'note-monthly'`);
        // Cancelled but paid until a minute ago: the membership is still there for the job to end,
        // and recent enough to be news. A much older date is covered by its own test below.
        await sql(`insert into public.subscriptions (user_id, plan_id, tier, state, paid_through) values ($1, $2, 'premium', 'cancelled', now() - interval '1 minute')`, [uid, plan.id]);
        await must(admin.rpc('expire_memberships'));
        return '';
      },
      title: 'Your Premium membership has ended',
      body: 'Renew any time to get your benefits back.',
      url: () => '/membership',
    },
  ];

  // Every case starts with a new fan and an empty inbox, so comparing the whole list proves that
  // exactly one note was written.
  it.each(cases)('$name', async ({ act, title, body, url }) => {
    const { id } = await fan();
    const ref = await act(id);
    const notes = await notesOf(id);
    // The id is compared as text because some references, such as TVR-NOTE1, aren't ids and would
    // fail a cast. For those, and for tickets and applications, no order matches, orderNo stays
    // undefined and the body is compared as it stands.
    const [orderNo] = ref ? (await sql('select order_no from public.orders where id::text = $1', [ref])).map((r) => r.order_no as string) : [];
    expect(notes).toEqual([{ title, body: orderNo ? body.replace('#', orderNo) : body, category: 'transactional', url: url(ref) }]);
  });

  it('the fan’s own moves and a status written again notify nothing more', async () => {
    const { id, client } = await fan();
    const o = await order(id);
    await must(admin.from('orders').update({ status: 'quoted', quote_expires_at: new Date(Date.now() + 86_400_000).toISOString() }).eq('id', o.id));
    // Back and forth to the same status is the same event.
    await must(admin.from('orders').update({ status: 'requested' }).eq('id', o.id));
    await must(admin.from('orders').update({ status: 'quoted' }).eq('id', o.id));
    // Accepting goes through the fan's own client. It changes the order too, but the fan already
    // knows, so no note follows.
    await must(client.rpc('respond_to_quote', { p_order: o.id, p_accept: true, p_payment: 'on_delivery' }));
    // One title is left from four changes: quoted, back to requested, quoted again, accepted.
    expect((await notesOf(id)).map((n) => n.title)).toEqual(['Your delivery quote is ready']);
  });

  it('reminders: a quote closing, points expiring at the nearest mark, credits now spendable, a membership ending; each once', async () => {
    const { id } = await fan();
    const o = await order(id, { status: 'quoted', quote_expires_at: new Date(Date.now() + 2 * 3_600_000).toISOString() });
    // The 40 points expire in five days, so they fall under the 7-day mark, and the title names
    // the mark, not the days left. Of the held entries, p1 (2) and c1 (1) have become available
    // and make 3 points; c2 opens tomorrow and is left out. The campaign entry was available from
    // the moment it was created, so it isn't counted as newly spendable.
    await sql(
      `insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at, available_at, created_at) values
         ($1, 'earn', 'campaign', 'soon', 40, 40, now() + interval '5 days', now() - interval '20 days', now() - interval '20 days'),
         ($1, 'earn', 'post', 'p1', 2, 2, now() + interval '300 days', now() - interval '1 hour', now() - interval '3 days'),
         ($1, 'earn', 'comment', 'c1', 1, 1, now() + interval '300 days', now() - interval '2 hours', now() - interval '3 days'),
         ($1, 'earn', 'comment', 'c2', 1, 1, now() + interval '300 days', now() + interval '1 day', now() - interval '2 days')`,
      [id],
    );
    const [plan] = await sql(`select id from public.membership_plans where code = 'note-monthly'`);
    // Auto-renew is off, so a membership with two days left really is about to end.
    await sql(`insert into public.subscriptions (user_id, plan_id, tier, state, paid_through, auto_renew) values ($1, $2, 'premium', 'active', now() + interval '2 days', false)`, [id, plan.id]);

    // Called twice to show that a reminder already given is not written again.
    await must(admin.rpc('notify_reminders'));
    await must(admin.rpc('notify_reminders'));
    const notes = await notesOf(id);
    // The order of the notes is left open. The length check after it rules out extras and
    // duplicates, which arrayContaining would let through.
    expect(notes.map(({ title, url }) => ({ title, url }))).toEqual(
      expect.arrayContaining([
        { title: 'Your delivery quote closes soon', url: `/order/${o.id}` },
        { title: '40 points expire in 7 days', url: '/wallet/points' },
        { title: '3 points are ready to spend', url: '/wallet/history' },
        { title: 'Your Premium membership ends soon', url: '/membership' },
      ]),
    );
    expect(notes).toHaveLength(4);
  });

  it('match alerts: kick-off, each goal and full time reach the followers of either club, unless their switch is off', async () => {
    const follower = await fan();
    const other = await fan();
    const muted = await fan();
    // The placeholders are reused: the follower gets the away club, while the muted fan gets both
    // clubs. The other fan follows neither.
    await sql(`insert into public.user_club_follows (user_id, club_id) values ($1, $2), ($3, $4), ($3, $2)`, [follower.id, clubs.away, muted.id, clubs.home]);
    await must(muted.client.from('notification_prefs').update({ match_alerts: false }).eq('user_id', muted.id));
    const [f] = await sql(
      `insert into public.fixtures (kickoff_at, home_name, away_name, home_club_id, away_club_id) values (now(), 'Riverside FC', 'Lagoon United', $1, $2) returning id`,
      [clubs.home, clubs.away],
    );
    const move = (fields: Record<string, unknown>) => must(admin.from('fixtures').update(fields).eq('id', f.id));
    // The move to live is the kick-off. Setting the score to 0–0 in the same update must not count
    // as a goal.
    await move({ status: 'live', minute: 1, home_score: 0, away_score: 0 });
    // The away side goes from 0 to 1, so the title names Lagoon United and the body carries the
    // new score and the minute.
    await move({ minute: 34, away_score: 1 });
    await move({ minute: 35 }); // nothing new
    await move({ status: 'half_time' });
    await move({ status: 'live', minute: 46 }); // not a second kick-off
    await move({ minute: 80, home_score: 1 });
    await move({ status: 'finished', minute: 90 });

    // Seven updates give four notes: the bare minute change, half-time and the restart add none.
    expect((await notesOf(follower.id)).map(({ title, body, category, url }) => [title, body, category, url])).toEqual([
      ['Kick-off: Riverside FC v Lagoon United', 'The match has started. Follow it live.', 'match', `/match/${f.id}`],
      ['Goal! Lagoon United', 'Riverside FC 0–1 Lagoon United (34′)', 'match', `/match/${f.id}`],
      ['Goal! Riverside FC', 'Riverside FC 1–1 Lagoon United (80′)', 'match', `/match/${f.id}`],
      ['Full time: Riverside FC 1–1 Lagoon United', 'See how the match went.', 'match', `/match/${f.id}`],
    ]);
    expect(await notesOf(other.id)).toEqual([]);
    expect(await notesOf(muted.id)).toEqual([]);
  });

  it('community alerts: replies to a post or comment, not from a blocked fan, not to oneself; a moderator’s removal; the switch', async () => {
    const author = await fan();
    const replier = await fan();
    const blocked = await fan();
    await sql(`update public.profiles set full_name = 'Amaka Odunze' where id = $1`, [replier.id]);
    await sql(`insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)`, [author.id, blocked.id]);
    const [c] = await sql(`insert into public.communities (slug, name) values ('note-room', 'Note room') returning id`);
    const [post] = await sql(`insert into public.posts (community_id, author_id, body) values ($1, $2, 'Who was at the match?') returning id`, [c.id, author.id]);
    // With parent left null the comment answers the post itself; with an id it answers that
    // comment.
    const comment = (who: string, body: string, parent: string | null = null) =>
      sql(`insert into public.comments (post_id, author_id, body, parent_id) values ($1, $2, $3, $4) returning id`, [post.id, who, body, parent]);
    // The author commenting on their own post must not notify the author.
    const [top] = await comment(author.id, 'Me, in the east stand.');
    await comment(replier.id, 'Was there! Best atmosphere of the season.');
    await comment(blocked.id, 'Nobody cares.');
    // This answers the author's comment on the author's own post, yet it gives one note, the
    // reply, and not a second one about the post.
    const [mine] = await comment(replier.id, 'Which row?', top.id);
    await comment(author.id, 'Row 12.', mine.id);
    // Hiding the post through the service role is the moderator's removal. Its note links to the
    // community rules, not to the post.
    await must(admin.from('posts').update({ status: 'hidden' }).eq('id', post.id));

    expect((await notesOf(author.id)).map(({ title, body, url }) => [title, body, url])).toEqual([
      ['Amaka Odunze commented on your post', 'Was there! Best atmosphere of the season.', `/post/${post.id}`],
      ['Amaka Odunze replied to your comment', 'Which row?', `/post/${post.id}`],
      ['Your post was removed', 'A moderator took your post down for breaking the community rules.', '/legal/community-rules'],
    ]);
    // The replier's one note comes from the author's "Row 12.", the reply to their comment.
    expect((await notesOf(replier.id)).map((n) => n.category)).toEqual(['community']);

    await must(replier.client.from('notification_prefs').update({ community_alerts: false }).eq('user_id', replier.id));
    await comment(author.id, 'Row 14 actually.', mine.id);
    // Still the one note from before the switch was turned off: the later reply adds none, and the
    // earlier note stays in the inbox.
    expect(await notesOf(replier.id)).toHaveLength(1);
  });

  it('a membership marked ended long after its paid date (history the timer never saw end) is not news', async () => {
    const { id } = await fan();
    const [plan] = await sql(`select id from public.membership_plans where code = 'note-monthly'`);
    // Ninety days past its paid date, against one minute in the case above that does notify.
    await sql(`insert into public.subscriptions (user_id, plan_id, tier, state, paid_through) values ($1, $2, 'premium', 'active', now() - interval '90 days')`, [id, plan.id]);
    await must(admin.rpc('expire_memberships'));
    // The job did end the membership, so the empty inbox comes from its age and not from the job
    // passing it over.
    expect(await sql('select state from public.subscriptions where user_id = $1', [id])).toEqual([{ state: 'expired' }]);
    expect(await notesOf(id)).toEqual([]);
  });

  it('a deactivated fan is not notified', async () => {
    const { id, client } = await fan();
    // The fan's own request is what deactivates the account. The order is declined afterwards, a
    // change that notifies an active fan.
    await must(client.rpc('request_account_deletion', { p_reason: 'user_request' }));
    const o = await order(id);
    await must(admin.from('orders').update({ status: 'declined' }).eq('id', o.id));
    expect(await notesOf(id)).toEqual([]);
  });
});

describe('push delivery', () => {
  it('pushes the inbox row to each of the fan’s phones with its link, reads the receipt, and honours the push switch', async () => {
    const token = 'ExponentPushToken[push-one]';
    const on = await fan(token);
    const off = await fan('ExponentPushToken[push-off]');
    // The push switch covers phones alone: the checks below expect this fan's inbox row to be
    // written as usual.
    await must(off.client.from('notification_prefs').update({ push: false }).eq('user_id', off.id));
    for (const who of [on.id, off.id]) {
      const o = await order(who);
      await must(admin.from('orders').update({ status: 'declined' }).eq('id', o.id));
    }
    await sendPushes();

    const [pushed] = await pushesTo(token);
    const [note] = await notesOf(on.id);
    expect(pushed).toMatchObject({ title: note.title, body: note.body, data: { url: note.url }, outcome: 'ok' });
    expect(await pushesTo('ExponentPushToken[push-off]')).toEqual([]);
    // No message was queued for this fan at all, rather than one queued and then skipped when
    // sending.
    expect(await messagesOf(off.id)).toEqual([]);
    expect(await notesOf(off.id)).toHaveLength(1);
    // The ticket the service returned is stored with the message, as the receipt is later looked
    // up by it. Sent means accepted by the service, not yet delivered.
    expect(await messagesOf(on.id)).toEqual([expect.objectContaining({ status: 'sent', ticket_id: pushed.ticket })]);

    // A second round sends nothing again; the receipt, once asked for, marks it delivered.
    await sendPushes();
    expect(await pushesTo(token)).toHaveLength(1);
    // Zero seconds asks for receipts of messages sent just now, without a wait.
    await must(admin.functions.invoke('push', { body: { action: 'receipts', afterSeconds: 0 } }));
    expect(await messagesOf(on.id)).toEqual([expect.objectContaining({ status: 'delivered' })]);
  });

  it('forgets a token the service no longer knows, from the ticket or from the receipt', async () => {
    const now = await fan('ExponentPushToken[gone-now]');
    const later = await fan('ExponentPushToken[gone-later]');
    // The two outcomes differ in when the news comes: the first is refused in the ticket at
    // sending, the second is accepted and turns out unregistered in its receipt. That is why the
    // test needs both a send and a receipts round.
    await scriptPush('ExponentPushToken[gone-now]', ['unregistered']);
    await scriptPush('ExponentPushToken[gone-later]', ['unregistered_later']);
    for (const who of [now.id, later.id]) await must(admin.from('ticket_messages').insert({ ticket_id: (await sql(`insert into public.support_tickets (user_id, category, subject) values ($1, 'other', 'Hello there') returning id`, [who]))[0].id, body: 'Hi!', is_staff: true }));
    await sendPushes();
    await must(admin.functions.invoke('push', { body: { action: 'receipts', afterSeconds: 0 } }));

    for (const who of [now.id, later.id]) {
      // Either way the token row is removed, so later notes don't go to that phone, and the
      // message keeps the reason it failed.
      expect(await sql('select 1 from public.push_tokens where user_id = $1', [who])).toEqual([]);
      expect(await messagesOf(who)).toEqual([expect.objectContaining({ status: 'failed', error: 'DeviceNotRegistered' })]);
    }
  });

  it('tries a failed send again later, at most five times, then leaves it failed with the reason', async () => {
    const token = 'ExponentPushToken[flaky]';
    const { id } = await fan(token);
    // Six failures are scripted for a limit of five, so a sixth attempt would fail too and show up
    // as a count of 6.
    await scriptPush(token, ['down', 'down', 'down', 'down', 'down', 'down']);
    const o = await order(id);
    await must(admin.from('orders').update({ status: 'declined' }).eq('id', o.id));

    await sendPushes();
    // A failed first attempt keeps the message queued, with the attempt counted and the reason
    // stored.
    expect(await messagesOf(id)).toEqual([expect.objectContaining({ status: 'queued', attempts: 1, error: 'push service answered 503' })]);
    // Not due yet: the next round leaves it alone.
    await sendPushes();
    expect((await messagesOf(id))[0].attempts).toBe(1);
    // Five more rounds follow the first attempt. Four of them bring the count from 1 to 5, and the
    // last must leave the message alone.
    for (let i = 0; i < 5; i++) {
      // Makes the message due now instead of waiting out the delay. The status isn't touched, so a
      // message that has given up stays failed.
      await sql('update private.push_messages set next_attempt_at = now() where user_id = $1', [id]);
      await sendPushes();
    }
    expect(await messagesOf(id)).toEqual([expect.objectContaining({ status: 'failed', attempts: 5, error: 'push service answered 503' })]);
    expect(await pushesTo(token)).toEqual([]);
  });

  it('sends many messages in batches the service takes (at most 100 a request)', async () => {
    const { id } = await fan('ExponentPushToken[busy]');
    const [t] = await sql(`insert into public.support_tickets (user_id, category, subject) values ($1, 'other', 'Many replies') returning id`, [id]);
    // One insert writes 150 staff replies and so 150 notes. That is more than one request may
    // carry, so a single round has to split them into at least two.
    await sql(`insert into public.ticket_messages (ticket_id, body, is_staff) select $1, 'Reply ' || n, true from generate_series(1, 150) n`, [t.id]);
    await sendPushes();
    expect(await pushesTo('ExponentPushToken[busy]')).toHaveLength(150);
    expect((await messagesOf(id)).every((m) => m.status === 'sent')).toBe(true);
  });

  it('is server work only: a fan’s token is refused', async () => {
    const { client } = await fan();
    const { error } = await client.functions.invoke('push', { body: { action: 'send' } });
    // For an answer outside the 2xx range, the functions client puts the raw Response in the
    // error's context, and the status is read from there. 403 means the caller was refused, not
    // that the function broke.
    expect((error as { context?: Response } | null)?.context?.status).toBe(403);
  });
});
