// The local backend killed outright (SIGKILL) in the middle of a burst of orders, redemptions,
// check-ins, likes, payment deliveries and settlements, then started again on the same data:
// every write a caller was told succeeded is still there, and the books add up. Runs on the
// engine the backend tests use: a PGlite data folder, or PostgreSQL when
// TIVORA_TEST_DATABASE_URL names a server.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';

import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../local';
import { clientOf, freshDatabase, signedInUser } from '../local/testkit/backend';

/**
 * Two levels up from backend/tests is the repository root. The migrations path, the script the
 * child runs and the child's working directory all start from it.
 */
const ROOT = join(__dirname, '..', '..');
const MIGRATIONS = join(ROOT, 'supabase', 'migrations');
const FANS = 6;
// Each fan likes each post at most once, so every acknowledged like must still be there.
const POSTS = 40;
// The kill comes once this many writes have been acknowledged, with more still in flight.
const KILL_AFTER = 60;
/**
 * Far more than the burst can take: 6 fans times at most 200 rounds, one unit each, is 1,200
 * units. An order is therefore not refused for lack of stock, and the total can be checked against
 * this number at the end.
 */
const STOCK = 100_000;

// The one test starts the backend three times and runs a burst in between, which needs far longer
// than Jest's default limit.
jest.setTimeout(240_000);

type Fan = { id: string; token: string; address: string; reference: string };
/**
 * What the callers were told succeeded before the kill. Orders, cancellations and redemptions are
 * kept by id or ref, check-ins by fan id, likes as [post, fan] pairs and payments by reference.
 * Settlements are only counted, because a settle call covers whatever is ready and has no id of
 * its own.
 */
type Acked = {
  orders: string[];
  cancelled: string[];
  redemptions: string[];
  checkins: string[];
  likes: [string, string][];
  payments: string[];
  settlements: number;
};

/**
 * The three starts share this secret. Fan tokens and the service key issued by the first backend
 * are used again on the spawned one and on the restarted one, so a new secret per start would make
 * them invalid.
 */
const secret = randomBytes(32).toString('base64url');
/**
 * beforeAll sets exactly one of dataDir and database, and the other stays null. That choice
 * decides the engine for the three starts alike, so they work on the same data.
 */
let dataDir: string | null = null;
let database: { url: string; drop(): Promise<void> } | null = null;
let child: ChildProcess | null = null;

function engineOptions(): LocalBackendOptions {
  return database ? { databaseUrl: database.url } : { dataDir: dataDir! };
}

/**
 * Runs the backend inside the test process, for preparing before the burst and checking after it.
 * Port 0 lets the system pick a free port. Seeding is off, so the checks that scan whole tables
 * don't meet demo rows.
 */
function open(): Promise<LocalBackend> {
  return startLocalBackend({ ...engineOptions(), port: 0, quiet: true, migrations: MIGRATIONS, seed: false, jwtSecret: secret, jobIntervalMs: 0, rateLimits: null });
}

/** The backend as `npm run backend` runs it, in a process of its own that can be killed. */
function spawnBackend(): Promise<{ url: string; anonKey: string }> {
  // The child gets the same port, seed and secret choices as open() makes, passed as environment
  // variables because it is started through its own main script.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', TIVORA_SEED: '0', TIVORA_JWT_SECRET: secret };
  // A DATABASE_URL inherited from the developer's shell would otherwise reach the child and could
  // point it at another database than the one prepared here.
  delete env.DATABASE_URL;
  if (database) env.DATABASE_URL = database.url;
  else env.TIVORA_DATA_DIR = dataDir!;
  // Node is started directly instead of through npm, so the signal reaches the backend process
  // itself and not a wrapper that would leave it running. Standard output is piped because the
  // address and key are read from it.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backend', 'local', 'main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child = proc;
  let out = '';
  let errors = '';
  // Kept for the error message if the process exits before it is ready. Reading the pipe also
  // stops it from filling up and blocking the child.
  proc.stderr!.on('data', (d) => (errors += String(d)));
  return new Promise((resolve, reject) => {
    // Matters only during start-up. The later kill fires this handler too, but by then the promise
    // is resolved and the reject has no effect.
    proc.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${errors}`)));
    proc.stdout!.on('data', (d) => {
      // Output arrives in chunks that need not match lines, so the patterns run over everything
      // received so far. The promise resolves once both the address and the key have been seen,
      // whichever comes first.
      out += String(d);
      const u = /Local backend: (\S+)/.exec(out);
      const k = /Anon key: (\S+)/.exec(out);
      if (u && k) resolve({ url: u[1], anonKey: k[1] });
    });
  });
}

beforeAll(async () => {
  const server = process.env.TIVORA_TEST_DATABASE_URL;
  if (server) database = await freshDatabase(server);
  else dataDir = mkdtempSync(join(tmpdir(), 'tivora-kill-'));
});

afterAll(async () => {
  // Both codes are null only while the process still runs. This covers a test that failed before
  // the kill, and it comes first so that the child is stopped before its database or folder is
  // removed.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await database?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Fans with points, a wallet PIN, an address, a cart, a pending payment and a pick on a finished match. */
async function prepare(backend: LocalBackend): Promise<{ fans: Fan[]; posts: string[]; listing: string }> {
  // Queries go straight to the database and not through the API, so rows can be set up that a fan
  // could not write, such as a finished match or points out of nowhere.
  const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;
  await sql(`update public.wallet_settings set tier_limits = '{"free": 1000000, "premium": 1000000, "elite": 1000000}'`);
  const [partner] = await sql(`insert into public.partners (kind, display_name, legal_name) values ('merchandise', 'Kit Room', 'Kit Room Ltd') returning id`);
  const [listing] = await sql(
    `insert into public.listings (title, category, partner_id, status, price_kobo, stock) values ('Home jersey', 'jerseys', $1, 'published', 2500000, $2) returning id`,
    [partner.id, STOCK],
  );
  // The price, 150000, is the same amount the burst reports for each payment in paystack_settle.
  // Change one and the other has to follow.
  await sql(`insert into public.membership_plans (code, tier, interval, name, price_kobo) values ('kill_monthly', 'premium', 'monthly', 'Premium', 150000)`);
  // The match has already ended 2-1, so the picks on it can be settled from the first round of the
  // burst.
  const [fixture] = await sql(
    `insert into public.fixtures (status, kickoff_at, home_name, away_name, home_score, away_score)
     values ('finished', now() - interval '3 hours', 'Home FC', 'Away FC', 2, 1) returning id`,
  );
  const [contest] = await sql(
    `insert into public.contests (title, status, closes_at, tier_required, scoring)
     values ('Matchday', 'open', now() + interval '1 day', 'free', '{"winner": 3, "goal_diff": 1, "exact": 5}') returning id`,
  );
  await sql('insert into public.contest_fixtures (contest_id, fixture_id) values ($1, $2)', [contest.id, fixture.id]);
  const [community] = await sql(`insert into public.communities (slug, name) values ('kill-room', 'Kill Room') returning id`);

  const fans: Fan[] = [];
  for (let i = 0; i < FANS; i++) {
    const { client, user, session } = await signedInUser(backend);
    expect((await client.rpc('set_wallet_pin', { p_new: '2580' })).error).toBeNull();
    // The opening points are a real ledger entry with points equal to remaining. Each wallet
    // therefore starts balanced, and the later comparison of the two sums can only fail through
    // what the burst did.
    await sql(
      `insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at)
       values ($1, 'earn', 'campaign', 'start', 1000000, 1000000, now() + interval '300 days')`,
      [user.id],
    );
    const [address] = await sql(
      `insert into public.addresses (user_id, full_name, phone, line1, city, state, is_default)
       values ($1, 'Ada Obi', '+2348031234567', '12 Lagoon View Street', 'Lagos', 'Lagos', true) returning id`,
      [user.id],
    );
    // Home goals run 0, 1, 2 and repeat, against 1 away goal. Fans 2 and 5 hit the 2-1 result
    // exactly while the others pick 0-1 or 1-1 and miss the winner, so settlement handles both
    // scoring and losing picks.
    await sql('insert into public.predictions (contest_id, fixture_id, user_id, home_goals, away_goals) values ($1, $2, $3, $4, 1)', [
      contest.id,
      fixture.id,
      user.id,
      i % 3,
    ]);
    // Starts one membership payment per fan and leaves it unsettled. The reference it returns is
    // what the burst later delivers three times over.
    const [{ start }] = await sql(`select public.paystack_start($1, 'kill_monthly') as start`, [user.id]);
    fans.push({ id: user.id, token: session.access_token, address: address.id, reference: start.reference });
  }
  const posts: string[] = [];
  for (let i = 0; i < POSTS; i++) {
    const [post] = await sql('insert into public.posts (community_id, author_id, body) values ($1, $2, $3) returning id', [community.id, fans[i % FANS].id, `Post ${i}`]);
    posts.push(post.id);
  }
  return { fans, posts, listing: listing.id };
}

/**
 * Every fan orders, redeems, checks in and likes in a loop while the service delivers each
 * payment three times at once and settles the contest; the process is killed once KILL_AFTER
 * writes are acknowledged. Only answers that arrived before the kill are recorded.
 */
async function burst(url: string, anonKey: string, fans: Fan[], posts: string[], listing: string): Promise<Acked> {
  const acked: Acked = { orders: [], cancelled: [], redemptions: [], checkins: [], likes: [], payments: [], settlements: 0 };
  let killed = false;
  // The fans' own writes decide when; the service's settle calls run alongside.
  const count = () => acked.orders.length + acked.cancelled.length + acked.redemptions.length + acked.checkins.length + acked.likes.length + acked.payments.length;
  // The answer is recorded first and counted second, so the write that reaches the threshold is
  // itself on the list. Answers that come in after the kill are dropped: their writes may be
  // stored or not, and the test claims nothing about them. No await stands between check and kill,
  // so two answers cannot both trigger it.
  const ack = (record: () => void) => {
    if (killed) return;
    record();
    if (count() >= KILL_AFTER) {
      killed = true;
      child!.kill('SIGKILL');
    }
  };
  // Only the address and the anon key are known for a backend in another process, hence the cast.
  // Anything clientOf read beyond these two fields would be undefined here.
  const target = { url, anonKey } as LocalBackend;
  const service = clientOf(target, serviceKey);
  const fanLoop = async (fan: Fan) => {
    const client: SupabaseClient = clientOf(target, anonKey, fan.token);
    // Counts this fan's rounds. It moves on only after all four steps of a round have finished, so
    // a step still sees its own round's number after an await.
    let n = 0;
    const steps: (() => Promise<void>)[] = [
      async () => {
        // A check-in is recorded only when it credited something. Later rounds may call again
        // without adding to the list.
        const { data, error } = await client.rpc('wallet_checkin');
        if (!error && data?.credited) ack(() => acked.checkins.push(fan.id));
      },
      async () => {
        // The order is placed from the cart, so the item has to be in it first. If either call
        // fails, the round goes without an order and nothing is recorded.
        if ((await client.rpc('add_to_cart', { p_listing: listing, p_size: '', p_qty: 1 })).error) return;
        const { data, error } = await client.rpc('place_order', { p_address: fan.address, p_note: 'Gate 3' });
        if (error) return;
        // place_order answers with a list of orders. All their ids are recorded, though only the
        // first one may be cancelled below.
        const made = (data as { id: string }[]).map((o) => o.id);
        ack(() => acked.orders.push(...made));
        // Every other order is called off again, giving its units back.
        if (n % 2 === 0 && !(await client.rpc('cancel_my_order', { p_order: made[0] })).error) ack(() => acked.cancelled.push(made[0]));
      },
      async () => {
        // The key holds the fan, the round and random bytes, so each round's redemption is a new
        // request and not a repeat of an earlier one.
        const key = `kill-${fan.id.slice(0, 8)}-${n}-${randomBytes(3).toString('hex')}`;
        const body = { action: 'redeem', kind: 'airtime', network: 'mtn', phone: '08031234567', value: 100, key, pin: '2580' };
        const { data, error } = await client.functions.invoke('rewards', { body });
        if (!error && data?.ref) ack(() => acked.redemptions.push(data.ref));
      },
      async () => {
        // toggle_like would take a like back on a second call, so a fan stops after 40 rounds.
        // Until then each round picks a different post: fan 2 starts at post 2 and in round 39
        // reaches (39 + 2) % 40 = 1.
        if (n >= posts.length) return;
        const post = posts[(n + fans.indexOf(fan)) % posts.length];
        const { data, error } = await client.rpc('toggle_like', { p_post: post });
        if (!error && data?.liked) ack(() => acked.likes.push([post, fan.id]));
      },
    ];
    // The four steps run at the same time, so the kill lands among different kinds of writes.
    // Failed connections are swallowed, since calls in flight break off when the process dies. The
    // limit of 200 rounds ends the loop even if too few writes succeed.
    for (; !killed && n < 200; n++) await Promise.all(steps.map((s) => s().catch(() => {})));
  };
  const serviceLoop = async () => {
    for (let round = 0; !killed && round < 200; round++) {
      // Three deliveries for each of 6 fans make 18 calls at once, with three racing for every
      // reference.
      const deliveries = fans.flatMap((f) =>
        [0, 1, 2].map(async () => {
          const { data, error } = await service.rpc('paystack_settle', { p_reference: f.reference, p_status: 'success', p_amount: 150000, p_currency: 'NGN' });
          // More than one of the three deliveries may answer success, but a reference is recorded
          // once. The check and the push run without an await between them, and the later
          // comparison with the list's plain length relies on this.
          if (!error && data === 'success' && !acked.payments.includes(f.reference)) ack(() => acked.payments.push(f.reference));
        }),
      );
      const settle = service.rpc('settle_contests').then(({ error }) => {
        if (!error) ack(() => (acked.settlements += 1));
      });
      const credit = service.rpc('wallet_credit_activity');
      // An rpc call gives a thenable that sends its request only when it is awaited or chained.
      // Promise.resolve turns it into a real promise, which starts the credit call and gives each
      // entry a catch.
      await Promise.all([...deliveries, settle, credit].map((p) => Promise.resolve(p).catch(() => {})));
    }
  };
  await Promise.all([...fans.map(fanLoop), serviceLoop()]);
  // If the loops ran out of rounds before the threshold, the process is killed all the same, so
  // the restart still follows a SIGKILL.
  if (!killed) child!.kill('SIGKILL');
  // The restart must not open the data while the old process is alive. A process that has already
  // exited emits no second exit event, so its codes are checked before listening.
  await new Promise<void>((resolve) => (child!.exitCode !== null || child!.signalCode !== null ? resolve() : child!.once('exit', () => resolve())));
  return acked;
}

/**
 * Filled by the test from the first backend before burst runs. burst reads it as a module variable
 * and not as an argument.
 */
let serviceKey = '';

it('keeps every acknowledged write and every balance after a kill in the middle of a burst', async () => {
  const first = await open();
  serviceKey = first.serviceRoleKey;
  let prepared: Awaited<ReturnType<typeof prepare>>;
  try {
    prepared = await prepare(first);
  } finally {
    // Stopped even when preparing fails, and before the child starts, so that two backends never
    // work on the same data at once.
    await first.stop();
  }

  const { url, anonKey } = await spawnBackend();
  const { fans, posts, listing } = prepared;
  const acked = await burst(url, anonKey, fans, posts, listing);
  // Shows that the process died from the signal. Had it crashed or exited on its own, signalCode
  // would be something else and the rest would prove nothing about a kill.
  expect(child!.signalCode).toBe('SIGKILL');

  // Starts cleanly on the same data, and serves.
  const again = await open();
  try {
    const sql = async (text: string, params?: unknown[]) => (await again.ctx.db.query<Record<string, any>>(text, params)).rows;
    const ids = fans.map((f) => f.id);
    // The token dates from the first start. A successful read shows that the restarted backend
    // accepts it and answers through the API, not just through the database.
    const read = await clientOf(again, again.anonKey, fans[0].token).rpc('my_wallet');
    expect(read.error).toBeNull();
    expect(read.data).toMatchObject({ available: expect.any(Number) });

    // Every acknowledged write survived.
    const present = async (table: string, column: string, values: string[]) =>
      (await sql(`select count(distinct ${column})::int as n from public.${table} where ${column}::text = any ($1)`, [values]))[0].n;
    expect(await present('orders', 'id', acked.orders)).toBe(new Set(acked.orders).size);
    expect(await present('redemptions', 'ref', acked.redemptions)).toBe(new Set(acked.redemptions).size);
    expect(await present('wallet_checkins', 'user_id', acked.checkins)).toBe(new Set(acked.checkins).size);
    // No Set is needed here, because burst lists each reference once. The status is part of the
    // check: a stored payment that is still pending would count as lost.
    expect((await sql(`select count(*)::int as n from public.payments where reference = any ($1) and status = 'success'`, [acked.payments]))[0].n).toBe(acked.payments.length);
    const likes = await sql('select post_id, user_id from public.post_likes');
    const stored = new Set(likes.map((l) => `${l.post_id}/${l.user_id}`));
    // Looks one way only: each acknowledged like must be stored. Stored likes that nobody recorded
    // are fine, because their answers may have been cut off by the kill.
    expect(acked.likes.filter(([post, user]) => !stored.has(`${post}/${user}`))).toEqual([]);
    // Without an acknowledged settlement the picks may still be open, so nothing can be demanded.
    // After one, the prepared picks must all carry settled_at, as their match was finished before
    // the burst.
    if (acked.settlements > 0) {
      expect(await sql('select id from public.predictions where user_id = any ($1) and settled_at is null', [ids])).toEqual([]);
    }

    // The books add up.
    // A wallet's balance equals its ledger: what is left in its batches is the sum of its entries.
    expect(
      await sql(
        `select user_id from public.wallet_entries where user_id = any ($1) group by user_id
          having sum(points) filter (where status <> 'void') <> sum(remaining)`,
        [ids],
      ),
    ).toEqual([]);
    // Each redemption is booked once in the ledger, for its own points.
    expect(
      await sql(
        `select r.ref from public.redemptions r
          where r.user_id = any ($1)
            and (select count(*) from public.wallet_entries e where e.kind = 'redeem' and e.ref_id = r.ref and e.points = -r.points) <> 1`,
        [ids],
      ),
    ).toEqual([]);
    // Each entry is a fresh order from its own round, cancelled at most once, so the plain list
    // length is the number of rows to expect.
    const cancelled = await sql("select id from public.orders where id = any ($1) and status = 'cancelled'", [acked.cancelled]);
    expect(cancelled).toHaveLength(acked.cancelled.length);
    // Units held by open orders plus units left make the stock, and a closed order holds none.
    const [units] = await sql(
      `select l.stock + coalesce((select sum(i.held_qty) from public.order_items i where i.listing_id = l.id), 0) as total
         from public.listings l where l.id = $1`,
      [listing],
    );
    // With 10 one-unit orders of which 4 were cancelled, 6 units are held and 99,994 are left,
    // which makes 100,000. A unit taken without its order, or given back twice, would shift the
    // total. Number() evens out the type the driver returns for a sum.
    expect(Number(units.total)).toBe(STOCK);
    expect(
      await sql(
        `select i.id from public.order_items i join public.orders o on o.id = i.order_id
          where i.held_qty > 0 and o.status in ('cancelled', 'declined')`,
      ),
    ).toEqual([]);
    // No order without its items.
    expect(await sql('select o.id from public.orders o where not exists (select 1 from public.order_items i where i.order_id = o.id)')).toEqual([]);
    // Each payment delivered at most once: one bonus per paid reference, one period per fan.
    expect(
      await sql(
        `select p.reference from public.payments p
          where p.user_id = any ($1)
            and (select count(*) from public.wallet_entries e where e.source = 'membership_bonus' and e.source_key = p.reference)
                <> case when p.status = 'success' then 1 else 0 end`,
        [ids],
      ),
    ).toEqual([]);
    // One month is at most 31 days, so a single period stays under 32. A delivery applied twice
    // would show either as a second row or as two months in one row, at least 59 days.
    expect(
      await sql(
        `select user_id from public.subscriptions where user_id = any ($1)
          group by user_id having count(*) > 1 or max(paid_through - started_at) > interval '32 days'`,
        [ids],
      ),
    ).toEqual([]);
    // Each settled pick scored once: its points are its breakdown's, credited at most once.
    expect(
      await sql(
        `select p.id from public.predictions p
          where p.user_id = any ($1) and p.settled_at is not null
            and (p.points <> coalesce((select sum(v::int) from jsonb_each_text(p.points_breakdown) as b(k, v)), 0)
                 or (select count(*) from public.wallet_entries e where e.source = 'prediction' and e.source_key = p.id::text) > 1)`,
        [ids],
      ),
    ).toEqual([]);

    // Totals for the log line only, with nothing asserted on them. They can be higher than the
    // acknowledged counts, since a write may be stored although the kill cut off its answer.
    const written = await sql(
      `select (select count(*) from public.orders)::int as orders,
              (select count(*) from public.orders where status = 'cancelled')::int as cancelled,
              (select count(*) from public.redemptions)::int as redemptions,
              (select count(*) from public.wallet_checkins)::int as checkins,
              (select count(*) from public.post_likes)::int as likes,
              (select count(*) from public.payments where status = 'success')::int as payments,
              (select count(*) from public.predictions where settled_at is not null)::int as settled`,
    );
    console.log(`kill test on ${database ? 'PostgreSQL' : 'a PGlite data folder'}: acknowledged ${JSON.stringify({ ...acked, orders: acked.orders.length, cancelled: acked.cancelled.length, redemptions: acked.redemptions.length, checkins: acked.checkins.length, likes: acked.likes.length, payments: acked.payments.length })}; stored ${JSON.stringify(written[0])}`);
  } finally {
    await again.stop();
  }
});
