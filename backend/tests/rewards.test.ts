// The rewards wallet against the local backend and its fake airtime provider, through the real
// client: redemptions re-checked and booked on the server (one debit per key, no overdraft under
// concurrent requests, limits, pause, PIN, the caller from the token), failed purchases giving the
// points back, batches spent oldest first, the wallet PIN and the daily check-in, and the jobs
// that credit activity and expire batches.
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';

import type { LocalBackend } from '../local';
import { FAKE_AIRTIME_PREFIX } from '../local/fakes/airtime';
import { signedInUser, startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

// Set at the top level, the two minutes apply to the beforeAll hook as well, which has to bring
// the whole backend up before the first test can run.
jest.setTimeout(120_000);

/**
 * One backend serves all the tests, so rows stay from test to test. Tests keep apart by signing in
 * new users and filtering on their ids; the single wallet_settings row is shared and has to be put
 * back after a change.
 */
let backend: LocalBackend;
/**
 * Console output from the whole run gathers here and is not emptied between tests, so the PIN test
 * can search everything logged up to that point.
 */
const logged: string[] = [];
/**
 * Goes straight to the database rather than through a signed-in client, for seeding rows and
 * checking stored results. It reads `backend` when called, so it can be defined before beforeAll
 * has assigned it.
 */
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

/**
 * `status` is the HTTP status, while `body.status` is the state of the redemption: a purchase that
 * fails at the provider comes back with `body.status` 'failed', unlike a refusal, which has an
 * error and a code.
 */
type Reply = { status: number; body: Record<string, any> };
type Fan = { client: SupabaseClient; id: string };

/**
 * The client hands back an error for a non-2xx answer instead of the body. Here that answer is
 * unpacked into the same shape as a success, so tests can compare refusals directly. Other errors,
 * such as a failed connection, are rethrown so that they can't pass for a refusal.
 */
async function call(client: SupabaseClient, body: Record<string, unknown>): Promise<Reply> {
  const { data, error } = await client.functions.invoke('rewards', { body });
  if (!error) return { status: 200, body: data };
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: await res.json() };
  }
  throw error;
}

/**
 * Steers the fake provider by phone number: '/script' sets the outcomes of coming purchases,
 * '/resolve' settles a pending one. The status is asserted here so that a rejected script fails at
 * once, not later as a puzzling redemption result.
 */
async function fake(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${backend.url}${FAKE_AIRTIME_PREFIX}${path}`, { method: 'POST', body: JSON.stringify(body) });
  // Reading the body to its end lets fetch release the connection.
  await res.arrayBuffer();
  expect(res.status).toBe(200);
}

let keys = 0;
/**
 * The counter keeps two keys made in the same millisecond apart: the first ends in 0000, the 36th
 * in 000z, the 37th in 0010.
 */
const newKey = () => `k${Date.now().toString(36)}${(keys++).toString(36).padStart(4, '0')}`;

/** A fan with a wallet PIN and batches of the given sizes, the first the oldest. */
async function fanWith(batches: number[], pin = '2580'): Promise<Fan> {
  const { client, user } = await signedInUser(backend);
  // The PIN is set through the fan's own client, so it is stored the same way as one chosen in the
  // app.
  expect((await client.rpc('set_wallet_pin', { p_new: pin })).error).toBeNull();
  for (const [i, points] of batches.entries()) {
    // `$3` fills both points and remaining, so a batch starts unspent. Ages run from 100 days for
    // index 0 to 99 for index 1 and so on, which fixes the oldest-first order. A size of 0 gives a
    // batch with nothing to spend, and an empty list gives no batches.
    await sql(
      `insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at, created_at)
       values ($1, 'earn', 'campaign', $2, $3, $3, now() + interval '300 days', now() - make_interval(days => $4))`,
      [user.id, `seed-${i}`, points, 100 - i],
    );
  }
  return { client, id: user.id };
}

/**
 * Each call makes a new key, so two calls are two separate redemptions; to repeat one, reuse the
 * object. `extra` is spread last and can replace any default. Prices work out at 5 points per
 * naira, so a value of 200 costs 1000 points.
 */
const airtime = (value: number, extra: Record<string, unknown> = {}) => ({
  action: 'redeem',
  kind: 'airtime',
  network: 'mtn',
  phone: '08031234567',
  value,
  key: newKey(),
  pin: '2580',
  ...extra,
});

const wallet = async (fan: Fan) => (await fan.client.rpc('my_wallet')).data as Record<string, any>;
/**
 * Counts 'redeem' rows whether or not they were later reversed, so an empty result means that no
 * debit was ever booked, not that one was given back.
 */
const debits = async (fan: Fan) => sql("select points from public.wallet_entries where user_id = $1 and kind = 'redeem'", [fan.id]);

beforeAll(async () => {
  // The spies go in before the backend starts, so its start-up output is captured too.
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  backend = await startTestBackend({ migrations: MIGRATIONS, quiet: false });
});

afterAll(async () => {
  // If start-up failed, `backend` is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await backend?.stop();
  jest.restoreAllMocks();
});

afterEach(async () => {
  // The pause lives in the shared settings row, so a test that leaves it on would have the next
  // test's redemptions refused with 'paused'.
  await sql('update public.wallet_settings set paused = false, pause_message = null');
});

describe('redeem', () => {
  it('books one debit for a key sent twice, and answers the same redemption', async () => {
    const fan = await fanWith([3000]);
    const request = airtime(200);
    const first = await call(fan.client, request);
    expect(first).toEqual({ status: 200, body: { ref: expect.stringMatching(/^TVR-/), status: 'delivered' } });
    const again = await call(fan.client, request);
    expect(again.body).toEqual(first.body);
    expect(await debits(fan)).toEqual([{ points: -1000 }]);
    // 200 naira at 5 points each takes 1000 of the 3000 points. `redeemed` counts points as a
    // positive number, while `month_used` is in naira. A second booking for the repeated key would
    // show here as 1000 and 400.
    expect(await wallet(fan)).toMatchObject({ available: 2000, redeemed: 1000, month_used: 200 });
    const [row] = await sql('select status, value_naira, phone, request_key from public.redemptions where ref = $1', [first.body.ref]);
    expect(row).toEqual({ status: 'delivered', value_naira: 200, phone: '08031234567', request_key: request.key });
  });

  it('cannot overdraw when two requests arrive at once', async () => {
    const fan = await fanWith([1500]);
    // 1500 points cover one redemption of 1000 but not two. The two requests have different keys,
    // so the repeat-key rule can't be what stops the second. Either may win, hence the sorted
    // statuses.
    const replies = await Promise.all([call(fan.client, airtime(200)), call(fan.client, airtime(200))]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(replies.find((r) => r.status === 400)?.body.code).toBe('insufficient_points');
    expect(await wallet(fan)).toMatchObject({ available: 500 });
  });

  // Each row holds a title, a setup, the HTTP status and the code. The setups are functions
  // because the table is built before beforeAll has started the backend. Balances are chosen to
  // isolate the rule: 9000 points cover the 5000 that 1000 naira costs, so the limit is what
  // refuses it, while 400 fall short of the 500 for 100 naira.
  const refusals: [string, () => Promise<[Fan, Record<string, unknown>]>, number, string][] = [
    ['over the monthly limit', async () => [await fanWith([9000]), airtime(1000)], 400, 'over_limit'],
    ['below the minimum', async () => {
      // 50 has to be on offer first; otherwise the request would be refused as 'invalid_value',
      // like 150 below, and not reach the minimum check.
      await sql("update public.wallet_settings set airtime_values = '{50,100,200,500,1000}'");
      return [await fanWith([3000]), airtime(50)];
    }, 400, 'below_minimum'],
    ['more than the balance', async () => [await fanWith([400]), airtime(100)], 400, 'insufficient_points'],
    ['an amount not on offer', async () => [await fanWith([3000]), airtime(150)], 400, 'invalid_value'],
    // Whole numbers past what the database's amount holds are just as much not on offer.
    ['an amount one past the largest 32-bit number', async () => [await fanWith([3000]), airtime(2_147_483_648)], 400, 'invalid_value'],
    ['an amount of a trillion', async () => [await fanWith([3000]), airtime(1e12)], 400, 'invalid_value'],
    ['a negative amount', async () => [await fanWith([3000]), airtime(-100)], 400, 'invalid_value'],
    ['an invalid phone', async () => [await fanWith([3000]), airtime(100, { phone: '02031234567' })], 400, 'invalid_phone'],
    ['while paused', async () => {
      await sql("update public.wallet_settings set paused = true, pause_message = 'Back on Monday.'");
      return [await fanWith([3000]), airtime(100)];
    }, 409, 'paused'],
    ['a wrong PIN', async () => [await fanWith([3000]), airtime(100, { pin: '1111' })], 403, 'wrong_pin'],
    ['without a PIN', async () => {
      // fanWith would set a PIN, so this user is signed in directly. The wallet is empty too, and
      // the expected code shows that the missing PIN is reported ahead of the missing points.
      const { client, user } = await signedInUser(backend);
      return [{ client, id: user.id }, airtime(100)];
    }, 400, 'no_pin'],
  ];
  it.each(refusals)('refuses %s, debits nothing and keeps the key free', async (_what, setup, status, code) => {
    const [fan, request] = await setup();
    const refused = await call(fan.client, request);
    expect(refused).toEqual({ status, body: { error: expect.any(String), code } });
    // The message is shown to fans, so it must not carry wording from the database or the code.
    expect(refused.body.error).not.toMatch(/database|schema|status|null/i);
    expect(await debits(fan)).toEqual([]);
    // With no redemption row stored, nothing holds the request's key, and the fan can send it
    // again once the cause is put right.
    expect(await sql('select 1 from public.redemptions where user_id = $1', [fan.id])).toEqual([]);
    // Undoes the list change made by the minimum case; for the other rows it writes the same list
    // again.
    await sql("update public.wallet_settings set airtime_values = '{100,200,500,1000}'");
  });

  it('answers the pause message while paused', async () => {
    await sql("update public.wallet_settings set paused = true, pause_message = 'Back on Monday.'");
    const fan = await fanWith([3000]);
    expect((await call(fan.client, airtime(100))).body.error).toBe('Back on Monday.');
  });

  it('accepts a key again after a wrong PIN, and pauses the PIN after several misses', async () => {
    const fan = await fanWith([9000]);
    const request = airtime(100, { pin: '9317' });
    expect((await call(fan.client, request)).body.code).toBe('wrong_pin');
    // Same key, right PIN: the refusal above must not have used the key up. This success also
    // clears the earlier miss, which is why the loop below gets four 'wrong_pin' answers before
    // the pause and not three.
    expect((await call(fan.client, { ...request, pin: '2580' })).status).toBe(200);

    const codes: string[] = [];
    for (let i = 0; i < 5; i++) codes.push((await call(fan.client, airtime(100, { pin: '9317' }))).body.code);
    expect(codes).toEqual(['wrong_pin', 'wrong_pin', 'wrong_pin', 'wrong_pin', 'pin_paused']);
    // Paused even for the right PIN, and a change of PIN is refused too.
    expect((await call(fan.client, airtime(100))).body.code).toBe('pin_paused');
    // Redeeming and changing the PIN share one pause, so the change can't be used to go on
    // guessing.
    expect((await fan.client.rpc('set_wallet_pin', { p_new: '4826', p_current: '2580' })).error?.message).toMatch(/try again in 15 minutes/i);
    expect(logged.join('\n')).not.toContain('9317');
  });

  it('takes the caller from the token, never from the body', async () => {
    const victim = await fanWith([3000]);
    const thief = await fanWith([0], '1357');
    // The thief's own PIN is right and the victim's id is sent under two names.
    // 'insufficient_points' shows that the thief's empty wallet was checked; had the body's id
    // been used, 1357 would have been the wrong PIN for the victim.
    const forged = await call(thief.client, airtime(100, { pin: '1357', user_id: victim.id, p_user: victim.id }));
    expect(forged.body.code).toBe('insufficient_points');
    expect(await wallet(victim)).toMatchObject({ available: 3000 });

    // A plain fetch, because the signed-in client would attach its user's token. The anon key
    // alone identifies no caller and gets a 401.
    const res = await fetch(`${backend.url}/functions/v1/rewards`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.anonKey },
      body: JSON.stringify(airtime(100)),
    });
    expect(res.status).toBe(401);
  });

  it('spends the oldest batch first', async () => {
    const fan = await fanWith([600, 700, 800]);
    expect((await call(fan.client, airtime(200))).body.status).toBe('delivered');
    const left = await sql("select remaining from public.wallet_entries where user_id = $1 and kind = 'earn' order by created_at", [fan.id]);
    // The 1000 points take all 600 of the first batch and 400 of the second, leaving 300 there and
    // the third untouched.
    expect(left).toEqual([{ remaining: 0 }, { remaining: 300 }, { remaining: 800 }]);
  });

  it('gives the points back when the purchase fails', async () => {
    const fan = await fanWith([3000]);
    // One scripted outcome covers one purchase; later tests use this number again and expect it to
    // deliver.
    await fake('/script', { phone: '08031234567', outcomes: ['failed'] });
    const reply = await call(fan.client, airtime(200));
    expect(reply.body.status).toBe('failed');
    expect(await wallet(fan)).toMatchObject({ available: 3000, redeemed: 0, month_used: 0 });
    const ledger = await sql('select kind, points from public.wallet_entries where user_id = $1 and kind <> $2 order by id', [fan.id, 'earn']);
    // The debit stays in the ledger and a second entry cancels it, so the history shows both.
    // `month_used` going back to 0 above means that a failed purchase doesn't eat into the monthly
    // limit.
    expect(ledger).toEqual([{ kind: 'redeem', points: -1000 }, { kind: 'reversal', points: 1000 }]);
    // The job finds nothing more to return.
    await backend.runJobs();
    expect(await wallet(fan)).toMatchObject({ available: 3000 });
  });

  it('follows a pending purchase through status checks, for the caller only', async () => {
    const fan = await fanWith([3000]);
    const other = await fanWith([0]);
    await fake('/script', { phone: '08051234567', outcomes: ['pending'] });
    const { body } = await call(fan.client, airtime(100, { phone: '08051234567' }));
    expect(body.status).toBe('processing');
    expect((await call(fan.client, { action: 'status', ref: body.ref })).body).toEqual({ status: 'processing' });
    // Another fan's reference is answered as not found, so a reference alone doesn't open someone
    // else's redemption.
    expect(await call(other.client, { action: 'status', ref: body.ref })).toMatchObject({ status: 404, body: { code: 'not_found' } });

    await fake('/resolve', { phone: '08051234567', status: 'delivered' });
    expect((await call(fan.client, { action: 'status', ref: body.ref })).body).toEqual({ status: 'delivered' });
    // The 500 points were taken when the redemption was booked; the later delivery takes nothing
    // more.
    expect(await wallet(fan)).toMatchObject({ available: 2500 });
  });

  it('keeps a redemption open while the provider is down, and sends it on the next status check', async () => {
    const fan = await fanWith([3000]);
    await fake('/script', { phone: '08061234567', outcomes: ['down'] });
    const { body } = await call(fan.client, airtime(100, { phone: '08061234567' }));
    expect(body.status).toBe('processing');
    // The single 'down' outcome is used up by the first attempt, so the purchase sent by this
    // status check goes through.
    expect((await call(fan.client, { action: 'status', ref: body.ref })).body).toEqual({ status: 'delivered' });
  });

  it('prices data bundles in points, marks what the limits allow and redeems one', async () => {
    const fan = await fanWith([20000]);
    const { body } = await call(fan.client, { action: 'bundles', network: 'mtn' });
    // `points` is the price times 5. `allowed` follows the limits and not the balance: 20000
    // points would cover the 12500 of the largest bundle, yet it is marked false.
    expect(body.bundles).toEqual([
      { code: 'mtn-500mb', name: 'MTN 500MB (1 day)', price: 100, points: 500, allowed: true },
      { code: 'mtn-1gb', name: 'MTN 1GB (7 days)', price: 200, points: 1000, allowed: true },
      { code: 'mtn-3gb', name: 'MTN 3GB (30 days)', price: 500, points: 2500, allowed: true },
      { code: 'mtn-10gb', name: 'MTN 10GB (30 days)', price: 2500, points: 12500, allowed: false },
    ]);
    const data = { action: 'redeem', kind: 'data', network: 'mtn', phone: '08031234567', variation: 'mtn-1gb', key: newKey(), pin: '2580' };
    expect((await call(fan.client, data)).body.status).toBe('delivered');
    const [row] = await sql('select kind, bundle_name, bundle_code, value_naira, points from public.redemptions where user_id = $1', [fan.id]);
    expect(row).toEqual({ kind: 'data', bundle_name: 'MTN 1GB (7 days)', bundle_code: 'mtn-1gb', value_naira: 200, points: 1000 });
    // The new key matters: with the old one the server would answer the earlier redemption instead
    // of looking at the unknown bundle.
    expect((await call(fan.client, { ...data, key: newKey(), variation: 'mtn-100tb' })).body.code).toBe('unknown_bundle');
  });
});

describe('open redemptions settled by the server', () => {
  // A purchase the provider left pending, or never received, moves on with no call from the app.
  it.each([
    { outcome: 'pending>failed', phone: '07011111111', status: 'failed', available: 3000, title: 'Your reward didn’t go through' },
    { outcome: 'pending>delivered', phone: '07012222222', status: 'delivered', available: 2500, title: 'Airtime sent' },
    { outcome: 'down', phone: '09013333333', status: 'delivered', available: 2500, title: 'Airtime sent' },
  ])('$outcome ends $status', async ({ outcome, phone, status, available, title }) => {
    const fan = await fanWith([3000]);
    await fake('/script', { phone, outcomes: [outcome] });
    const { body } = await call(fan.client, airtime(100, { phone }));
    expect(body.status).toBe('processing');

    // Too fresh: its fan may still be waiting on the redeem call.
    await backend.runScheduledCalls(['open_redemptions']);
    expect(await sql('select status from public.redemptions where ref = $1', [body.ref])).toEqual([{ status: 'processing' }]);

    // Backdating the row gets it past the freshness wait without the test having to sleep.
    await sql("update public.redemptions set created_at = now() - interval '1 minute' where ref = $1", [body.ref]);
    await backend.runScheduledCalls(['open_redemptions']);
    // A second pass must not repeat the work: the checks below allow one notification and one
    // settled balance, 3000 when the points come back and 2500 when the 100 naira are delivered.
    await backend.runScheduledCalls(['open_redemptions']);
    expect(await sql('select status from public.redemptions where ref = $1', [body.ref])).toEqual([{ status }]);
    expect(await wallet(fan)).toMatchObject({ available });
    expect(await sql('select title from public.notifications where user_id = $1', [fan.id])).toEqual([{ title }]);
  });

  it('leaves alone one held for our team’s check that the provider never received', async () => {
    const fan = await fanWith([3000]);
    // The row is an hour old, so being too fresh can't be the reason it is left alone; its
    // 'review' status is.
    await sql(
      `insert into public.redemptions (user_id, ref, kind, network, phone, points, value_naira, status, request_key, created_at)
       values ($1, 'TVR-HELD1', 'airtime', 'mtn', '08031234567', 500, 100, 'review', 'held-key-1', now() - interval '1 hour')`,
      [fan.id],
    );
    await backend.runScheduledCalls(['open_redemptions']);
    expect(await sql('select status from public.redemptions where ref = $1', ['TVR-HELD1'])).toEqual([{ status: 'review' }]);
    expect((await call(fan.client, { action: 'status', ref: 'TVR-HELD1' })).body).toEqual({ status: 'review' });
  });
});

describe('wallet PIN', () => {
  it('creates a PIN once, then changes it only with the right current one', async () => {
    const { client } = await signedInUser(backend);
    expect((await client.rpc('wallet_pin_status')).data).toEqual({ has_pin: false });
    expect((await client.rpc('set_wallet_pin', { p_new: '2580' })).error).toBeNull();
    expect((await client.rpc('wallet_pin_status')).data).toEqual({ has_pin: true });

    // The first two rows lack the right current PIN, so the message must mention it. The other
    // three give the right one and are refused for the new PIN itself: a run of digits, one digit
    // repeated, a letter. Their pattern matches only a message without the word "current".
    const refusals: [Record<string, string>, RegExp][] = [
      [{ p_new: '4826' }, /current/i],
      [{ p_new: '4826', p_current: '1111' }, /current/i],
      [{ p_new: '1234', p_current: '2580' }, /^(?!.*current)/i],
      [{ p_new: '7777', p_current: '2580' }, /^(?!.*current)/i],
      [{ p_new: '12a4', p_current: '2580' }, /^(?!.*current)/i],
    ];
    for (const [args, wording] of refusals) {
      const { error } = await client.rpc('set_wallet_pin', args);
      expect(error?.message).toMatch(wording);
    }
    expect((await client.rpc('set_wallet_pin', { p_new: '4826', p_current: '2580' })).error).toBeNull();
    // Changing back with 4826 as the current PIN proves that the previous change took effect.
    expect((await client.rpc('set_wallet_pin', { p_new: '2580', p_current: '4826' })).error).toBeNull();
  });

  it('counts wrong current PINs towards the pause, and keeps the count the refusal reports', async () => {
    const { client, user } = await signedInUser(backend);
    await client.rpc('set_wallet_pin', { p_new: '2580' });
    const guess = () => client.rpc('set_wallet_pin', { p_new: '4826', p_current: '9317' });
    // Read from the table because an error raised inside a database function undoes that
    // function's writes. The refusal has to reach the caller while the raised count still stays
    // stored.
    const misses = async () => (await sql('select failed_count from public.wallet_pins where user_id = $1', [user.id]))[0].failed_count;

    expect((await guess()).error?.message).toBe('Your current PIN is wrong.');
    expect((await guess()).error?.message).toBe('Your current PIN is wrong.');
    expect(await misses()).toBe(2);
    for (let i = 0; i < 2; i++) await guess();
    // Two misses, then two more in the loop, make this the fifth, which starts the pause and says
    // so in the same message.
    expect((await guess()).error?.message).toMatch(/current.*try again in 15 minutes/i);
    // Paused: the right current PIN is refused too, until the pause is over.
    expect((await client.rpc('set_wallet_pin', { p_new: '4826', p_current: '2580' })).error?.message).toMatch(/try again in 15 minutes/i);
    // Moves the end of the pause into the past instead of waiting 15 minutes.
    await sql('update public.wallet_pins set locked_until = now() - interval \'1 second\' where user_id = $1', [user.id]);
    expect((await client.rpc('set_wallet_pin', { p_new: '4826', p_current: '2580' })).error).toBeNull();
    expect(await misses()).toBe(0);
  });

  it('keeps only a salted hash', async () => {
    const { client, user } = await signedInUser(backend);
    await client.rpc('set_wallet_pin', { p_new: '2580' });
    const [row] = await sql('select pin_hash from public.wallet_pins where user_id = $1', [user.id]);
    // A bcrypt string: the prefix gives the scheme and a cost of 8, and the salt is stored in the
    // text that follows.
    expect(row.pin_hash).toMatch(/^\$2[aby]\$08\$/);
    expect(row.pin_hash).not.toContain('2580');
  });
});

describe('daily check-in', () => {
  it('credits once when tapped five times at once', async () => {
    const { client, user } = await signedInUser(backend);
    const replies = await Promise.all(Array.from({ length: 5 }, () => client.rpc('wallet_checkin')));
    // Any of the five may be the one credited, so the replies are sorted with the credited one
    // first.
    expect(replies.map((r) => r.data).sort((a, b) => Number(b.credited) - Number(a.credited))).toEqual([
      { credited: true, points: 1 },
      ...Array.from({ length: 4 }, () => ({ credited: false, points: 0 })),
    ]);
    const entries = await sql("select points, remaining, expires_at > now() + interval '11 months' as lasts from public.wallet_entries where user_id = $1", [user.id]);
    expect(entries).toEqual([{ points: 1, remaining: 1, lasts: true }]);
    expect((await client.rpc('my_wallet')).data).toMatchObject({ checked_in: true, available: 1, lifetime: 1 });
  });
});

describe('jobs', () => {
  it('credits posts and comments within the daily cap, pending until they have stayed up', async () => {
    const { client, user } = await signedInUser(backend);
    const [community] = await sql('insert into public.communities (slug, name) values ($1, $2) returning id', [`c-${user.id.slice(0, 8)}`, 'Wallet FC']);
    const [post] = await sql('insert into public.posts (community_id, author_id, body) values ($1, $2, $3) returning id', [community.id, user.id, 'Up the boys']);
    // Twelve comments and a post are more than a day's cap allows, so the total of 10 below comes
    // from the cap and not from running out of activity.
    for (let i = 0; i < 12; i++) await sql('insert into public.comments (post_id, author_id, body) values ($1, $2, $3)', [post.id, user.id, `c${i}`]);
    await backend.runJobs();
    // The second run sees the same post and comments and must not credit them again.
    await backend.runJobs();
    const community_points = await sql("select sum(points)::int as total from public.wallet_entries where user_id = $1 and source in ('post', 'comment')", [user.id]);
    expect(community_points).toEqual([{ total: 10 }]);
    // Unlike the check-in point, which can be spent at once, these count as pending and leave
    // `available` at 0.
    expect((await client.rpc('my_wallet')).data).toMatchObject({ available: 0, pending: 10 });

    // A post taken down before its points cleared loses them.
    await sql("update public.posts set status = 'hidden' where id = $1", [post.id]);
    await backend.runJobs();
    const [voided] = await sql("select status, remaining from public.wallet_entries where user_id = $1 and source = 'post'", [user.id]);
    expect(voided).toEqual({ status: 'void', remaining: 0 });
  });

  it('expires what is left of a batch past its time, once', async () => {
    const fan = await fanWith([]);
    // The old batch was 900 with 400 left, so 500 are already spent and only 400 can expire. The
    // second batch is still valid and must stay spendable.
    await sql(
      `insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at)
       values ($1, 'earn', 'campaign', 'old', 900, 400, now() - interval '1 minute'),
              ($1, 'earn', 'campaign', 'soon', 300, 300, now() + interval '10 days')`,
      [fan.id],
    );
    // Two runs at the same time try to expire the same batch; a single 'expire' entry may result,
    // or the fan would lose 800 points.
    await Promise.all([backend.runJobs(), backend.runJobs()]);
    const expired = await sql("select points, source from public.wallet_entries where user_id = $1 and kind = 'expire'", [fan.id]);
    expect(expired).toEqual([{ points: -400, source: 'expiry' }]);
    expect(await wallet(fan)).toMatchObject({ available: 300, expired: 400, expiring_points: 300, expiring_at: expect.any(String) });
  });
});
