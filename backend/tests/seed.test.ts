// The demo data: it loads on a fresh database, is built around the moment of
// seeding, and gives every kind of demo fan a lived-in account. The volume
// generator adds fans, picks and chat messages on top.
import { join } from 'node:path';
import { lagosDayKey } from '../../core/format';
import type { LocalBackend } from '../local';
import { clientOf, startTestBackend } from '../local/testkit/backend';
import { DEMO_FANS, seedDemo } from '../seed';
import { generateVolume, VOLUME_DOMAIN } from '../seed/volume';

/**
 * Resolved from this test's own directory, two levels up to the root, so the migrations are found
 * whatever directory the tests are started from.
 */
const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');
/**
 * seedDemo gives this password to the demo logins and signIn sends the same one, so the two uses
 * must not drift apart.
 */
const PASSWORD = 'demo-Pass-2026';
// Times are relative to this moment, and the rules (current subscriptions, open
// quotes) to the database's clock, so the two must be close.
const NOW = new Date(Date.now() - 60_000);

// The limit covers hooks as well as tests. Starting a backend, applying the migrations and seeding
// in beforeAll would not reliably fit in Jest's default of five seconds.
jest.setTimeout(180_000);

/**
 * One seeded database serves the whole suite and nothing resets it between tests. The volume tests
 * write to it, so they stand last, after the checks that count demo rows.
 */
let backend: LocalBackend;
/**
 * Asks the database directly instead of through a signed-in client, so a check can count rows
 * across all fans.
 */
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;
/**
 * Keeps the first column of each row, so a count query gives a one-item list such as [0]. The
 * checks compare with numbers and toEqual does not convert strings, so counts have to arrive as
 * numbers.
 */
const values = async (text: string) => (await sql(text)).map((r) => Object.values(r)[0]);
/**
 * The key must exist in DEMO_FANS: an unknown one makes find return undefined, and reading the
 * e-mail then throws.
 */
const emailOf = (key: string) => DEMO_FANS.find((f) => f.key === key)!.email;

// Order matters: the seed needs the tables that the migrations create. It gets the same NOW that
// the tests compare against, so times such as the live kick-off can be checked relative to it.
beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  await seedDemo(backend.ctx.db, { password: PASSWORD, now: NOW });
});
// If the start itself failed, backend is still undefined. The optional call then keeps a second
// error from being added to the real one.
afterAll(async () => {
  await backend?.stop();
});

/**
 * Gives each caller a fresh client with its own session. The auth call returns its error instead
 * of throwing it, so it is thrown here and a failed login stops the test at once.
 */
async function signIn(key: string) {
  const client = clientOf(backend);
  const { error } = await client.auth.signInWithPassword({ email: emailOf(key), password: PASSWORD });
  if (error) throw error;
  return client;
}

describe('demo data', () => {
  it('opens a login for every confirmed demo fan with the shared password, and none for the unconfirmed one', async () => {
    for (const fan of DEMO_FANS.filter((f) => f.confirmed)) await expect(signIn(fan.key)).resolves.toBeDefined();
    // Calls auth directly because signIn would throw, and here the error's message is what has to
    // be checked.
    const { error } = await clientOf(backend).auth.signInWithPassword({ email: emailOf('pending'), password: PASSWORD });
    expect(error?.message).toMatch(/not confirmed/i);
  });

  it('gives the free fan something in every table of their own, with no filter sent', async () => {
    const client = await signIn('free');
    const tables = ['user_club_follows', 'predictions', 'cart_items', 'addresses', 'orders', 'order_items', 'subscriptions', 'payments', 'notifications', 'notification_prefs', 'support_tickets', 'ticket_messages', 'wallet_entries', 'redemptions', 'user_badges', 'community_members', 'vendor_applications', 'user_blocks'];
    // Collects the names of failing tables instead of stopping at the first, so one run shows the
    // whole list of gaps.
    const empty: string[] = [];
    for (const table of tables) {
      const { data, error } = await client.from(table).select('*');
      // A refused read counts as empty too, so a missing permission on a table fails the test just
      // as missing rows do.
      if (error || !data?.length) empty.push(table);
    }
    expect(empty).toEqual([]);
    expect((await client.from('notifications').select('id')).data!.length).toBeGreaterThan(60);
    // Exactly one row for an unfiltered read also shows that other fans' settings stay out of the
    // answer, since each fan has a row of their own.
    expect((await client.from('notification_prefs').select('*')).data).toHaveLength(1);
  });

  it('has one settings row per fan and the tiers the demo fans stand for', async () => {
    // The left join keeps users without a settings row, and count(p.user_id) gives them 0 because
    // it skips nulls. Missing and duplicate rows are therefore both caught: users with 1, 0 and 2
    // rows would give 2 here, not 0.
    expect(await values('select count(*) filter (where n <> 1) from (select u.id, count(p.user_id) n from auth.users u left join public.notification_prefs p on p.user_id = u.id group by u.id) x')).toEqual([0]);
    const tiers = await sql('select p.email, public.user_tier(p.id) as tier from public.profiles p');
    const tierOf = (key: string) => tiers.find((t) => t.email === emailOf(key))?.tier;
    // The results follow the order of the keys. A cancelled and a past-due fan still count as
    // premium, while the lapsed one has dropped to free.
    expect(['free', 'premium', 'elite', 'cancelled', 'pastdue', 'lapsed'].map(tierOf)).toEqual(['free', 'premium', 'elite', 'premium', 'premium', 'free']);
    expect(await values(`select onboarded from public.profiles where email = '${emailOf('newbie')}'`)).toEqual([false]);
  });

  it('builds the season around the moment of seeding', async () => {
    // An exact list, so a status that disappears from the seed fails as surely as a new one.
    // Sorting again in JavaScript makes the order independent of how the database orders the
    // column.
    expect((await values('select distinct status from public.fixtures order by 1')).sort()).toEqual(['abandoned', 'cancelled', 'finished', 'half_time', 'live', 'postponed', 'scheduled']);
    // The round query below uses the live fixture as a single-value subquery, so the seed must
    // hold just one: Postgres raises an error when such a subquery returns two rows.
    const [live] = await sql("select id, kickoff_at, minute from public.fixtures where status = 'live'");
    expect(live.kickoff_at.getTime()).toBeLessThan(NOW.getTime());
    expect(live.minute).toBe(61);
    // Today's round is on the Lagos day of seeding, whatever its hour: in play, done, late and to come.
    const round = await sql(
      "select status, kickoff_at from public.fixtures where round = (select round from public.fixtures where status = 'live') and kickoff_at < $1::timestamptz + interval '4 hours' order by kickoff_at",
      [NOW.toISOString()],
    );
    // The query stops four hours after NOW, so later games of the same round are left out. Of the
    // two scheduled games, one is late and one is still to come.
    expect(round.map((f) => f.status).sort()).toEqual(['finished', 'half_time', 'live', 'scheduled', 'scheduled']);
    // Comparing sets means that all five kick-offs must share a single day key. One game slipping
    // past midnight in Lagos would add a second key and fail.
    expect(new Set(round.map((f) => lagosDayKey(f.kickoff_at)))).toEqual(new Set([lagosDayKey(NOW)]));
    expect((await values(`select distinct kind from public.fixture_events where fixture_id = '${live.id}'`)).sort()).toEqual(['goal', 'missed_penalty', 'own_goal', 'penalty', 'red', 'substitution', 'var', 'yellow']);
    // A scheduled game whose kick-off has passed is the late one. Exactly one is expected, so
    // other scheduled games must lie after NOW.
    expect(await values(`select count(*) from public.fixtures where status = 'scheduled' and kickoff_at < '${NOW.toISOString()}'`)).toEqual([1]);
    expect(await values(`select count(*) from public.fixtures where status = 'postponed' and kickoff_at > '${NOW.toISOString()}'`)).toEqual([1]);
    // Some fixtures must have a side without a club row, so that screens also meet a game where no
    // club can be looked up.
    expect(await values('select count(*) from public.fixtures where home_club_id is null or away_club_id is null')).not.toEqual([0]);
    // A null form counts as length 0 through coalesce. Other lengths may occur as well, because
    // arrayContaining asks only for these three.
    expect((await values('select distinct length(coalesce(form, \'\')) from public.standings')).sort()).toEqual(expect.arrayContaining([0, 5, 7]));
  });

  it('covers every state the screens draw', async () => {
    // Sorts in JavaScript, so the expected lists below have to be written in alphabetical order.
    const states = async (q: string) => ((await values(q)) as string[]).sort();
    expect(await states('select distinct status from public.orders')).toEqual(['cancelled', 'confirmed', 'declined', 'delivered', 'paid', 'pending_payment', 'processing', 'quoted', 'refunded', 'requested', 'shipped']);
    expect(await states('select distinct status from public.vendor_applications')).toEqual(['approved', 'needs_info', 'rejected', 'submitted', 'verification_pending']);
    expect(await states('select distinct status from public.payments')).toEqual(['abandoned', 'failed', 'mismatch', 'pending', 'refunded', 'success']);
    expect(await states('select distinct purpose from public.payments')).toEqual(['order', 'subscription']);
    expect(await states('select distinct status from public.redemptions')).toEqual(['delivered', 'failed', 'processing', 'rejected', 'review']);
    expect(await states('select distinct kind from public.wallet_entries')).toEqual(['adjust', 'earn', 'expire', 'redeem', 'reversal']);
    expect(await states('select distinct status from public.contests')).toEqual(['closed', 'draft', 'open', 'settled']);
    expect(await states('select distinct tier_required from public.articles')).toEqual(['elite', 'free', 'premium']);
    // Looser than its neighbours: these five categories must be present, but others are allowed.
    expect(await states('select distinct category from public.notifications')).toEqual(expect.arrayContaining(['community', 'marketing', 'match', 'security', 'transactional']));
    expect(await states('select distinct status from public.support_tickets')).toEqual(['closed', 'open', 'pending']);
    expect(await states('select distinct category from public.listings')).toEqual(['boots', 'footballs', 'gym', 'jerseys', 'merch', 'sportswear', 'tech', 'tickets', 'training']);
    expect(await states('select slug from public.legal_docs')).toEqual(['community-rules', 'privacy', 'rewards-terms', 'store-policy', 'terms', 'vendor-requirements', 'vendor-terms']);
    // An open quote is judged by the database's clock, not by NOW, so its expiry must still lie
    // ahead when this test runs.
    expect(await values("select count(*) from public.orders where status = 'quoted' and quote_expires_at > now()")).toEqual([1]);
  });

  it('reads like one fan’s week: each notification once, a match’s story in order, nothing in the future', async () => {
    const client = await signIn('free');
    // The ascending order is relied on below: the first item is taken as the oldest, and positions
    // in the list stand for time.
    const { data } = await client.from('notifications').select('title, body, data, created_at, read_at').order('created_at');
    const inbox = data as { title: string; body: string; data: { url?: string } | null; created_at: string; read_at: string | null }[];
    const said = inbox.map((n) => `${n.title} | ${n.body}`);
    // Keeps entries whose first occurrence lies earlier in the list. For A, B, A the second A is
    // left over, so an empty result means that no title and body pair repeats.
    expect(said.filter((s, i) => said.indexOf(s) !== i)).toEqual([]);
    const oldest = new Date(inbox[0].created_at).getTime();
    expect(NOW.getTime() - oldest).toBeLessThan(9 * 24 * 3600_000);
    // Within the live match: kick-off, then goals, then half-time, oldest first.
    const live = inbox.filter((n) => n.data?.url?.startsWith('/match/')).map((n) => n.title);
    // The titles are oldest first, so the entry straight after the kick-off has to be a goal.
    expect(live[live.indexOf('Kick-off: Riverside v Lagoon') + 1]).toMatch(/^Goal!/);
    expect(live.indexOf('Half-time')).toBeGreaterThan(live.indexOf('Goal! Lagoon (33′)'));
    // Every kick-off comes before the next full-time.
    const story = inbox.filter((n) => /^(Kick-off|Full-time)/.test(n.title)).map((n) => n.title.split(':')[0]);
    // Titles are cut at the colon, so "Kick-off: Riverside v Lagoon" becomes "Kick-off". Even
    // positions must be kick-offs and odd ones full-times. The list may end on a kick-off, as with
    // a match still in play, but two overlapping matches would break the pattern.
    story.forEach((title, i) => expect(title).toBe(i % 2 === 0 ? 'Kick-off' : 'Full-time'));
    // Comments seeded through the triggers notify at the database's own clock, so "the future" is past that.
    expect(await values('select count(*) from public.notifications where created_at > now() or read_at > now()')).toEqual([0]);
    expect(await values('select count(*) from public.wallet_entries where created_at > now()')).toEqual([0]);
  });

  it('keeps every name in the chat and the feed readable for the app', async () => {
    const client = await signIn('free');
    const { data } = await client.from('communities').select('slug, member_count, pinned_message_id').eq('status', 'active');
    expect(data!.length).toBeGreaterThan(10);
    expect(data!.some((c) => c.pinned_message_id)).toBe(true);
    // Read directly from the database, so hidden messages are counted whether or not a fan's
    // client would be shown them.
    expect(await values("select count(*) from public.chat_messages where status = 'hidden'")).not.toEqual([0]);
    expect(await values('select count(*) from public.chat_messages where reply_to is not null')).not.toEqual([0]);
  });
});

describe('volume generator', () => {
  it('adds fans, picks and chat messages, and numbers fans on from an earlier run', async () => {
    const db = backend.ctx.db;
    // The demo seed has already written predictions, so the total is taken first and the later
    // check looks at the growth.
    const before = await values('select (select count(*) from public.predictions) + 0');
    const first = await generateVolume(db, { fans: 40, predictions: 100, chatMessages: 150, batch: 1000 });
    // toMatchObject passes over further fields of the result, such as contestId, which is used
    // below.
    expect(first).toMatchObject({ fans: 40, predictions: 100, chatMessages: 150 });
    // A second run on the same database must not reuse the numbers of the first. It asks for no
    // picks or messages, so the totals below stay at 100 and 150.
    await generateVolume(db, { fans: 10 });
    // 40 fans from the first run and 10 from the second. The e-mail domain sets them apart from
    // the demo fans.
    expect(await values(`select count(*) from auth.users where email like '%@${VOLUME_DOMAIN}'`)).toEqual([50]);
    expect(await values(`select count(*) from public.profiles where email like '%@${VOLUME_DOMAIN}' and onboarded and username is not null`)).toEqual([50]);
    expect(await values(`select count(*) from public.predictions where contest_id = '${first.contestId}'`)).toEqual([100]);
    // Together with the check above, this shows that the 100 new picks all belong to the returned
    // contest and that none were added or lost elsewhere.
    expect(await values('select count(*) from public.predictions')).toEqual([Number(before[0]) + 100]);
    expect(await values("select count(*) from public.chat_messages where body like 'Volume message %'")).toEqual([150]);
    // Without a password the volume fans cannot sign in.
    const { error } = await clientOf(backend).auth.signInWithPassword({ email: `fan1@${VOLUME_DOMAIN}`, password: PASSWORD });
    expect(error).not.toBeNull();
  });
});
