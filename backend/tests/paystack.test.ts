// The paystack function against the local backend's fake card provider, through the real client:
// a paid reference makes the fan Premium once however many checks and webhooks arrive; forged
// webhooks, other fans' references, tampered amounts and currencies, and plans off sale change
// nothing; memberships due renew once with the saved card and go past due when it is declined;
// payments left open are settled or given up by reconciliation; only the service key runs those;
// no secret or card authorisation reaches a table fans read or the logs.
import { createHmac, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';

import type { LocalBackend } from '../local';
import { signedInUser, startTestBackend } from '../local/testkit/backend';

/**
 * Resolved from this folder rather than the working directory, so the same migrations are found
 * wherever the tests are launched from.
 */
const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');
/**
 * Made afresh for each run: 16 random bytes give 32 hex characters, long enough that the last test
 * can search the logs for this text without a chance match.
 */
const SECRET = `sk_test_${randomBytes(16).toString('hex')}`;

// Covers the hooks as well as the tests, so starting the backend in beforeAll gets the same two
// minutes.
jest.setTimeout(120_000);

/**
 * Set in beforeAll, after the describe blocks have been read. Anything in an it.each table that
 * needs it must therefore be a function called inside the test, as the token column of the service
 * actions is.
 */
let backend: LocalBackend;
/**
 * Filled by the console spies for the whole run and searched in the last test, which covers only
 * what was logged before it. Keep that test at the end.
 */
const logged: string[] = [];
/**
 * Goes straight to the database instead of through a fan's client, so tests can seed, backdate and
 * read rows a fan may not, such as those of payment_cards.
 */
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

type Reply = { status: number; body: Record<string, any> };

/**
 * Turns both accepted and refused calls into a plain status and body, so a test can compare a
 * refusal with toEqual instead of catching an error.
 */
async function call(client: SupabaseClient, body: Record<string, unknown>): Promise<Reply> {
  const { data, error } = await client.functions.invoke('paystack', { body });
  // The client gives no status on success, so 200 stands for any 2xx answer.
  if (!error) return { status: 200, body: data };
  // An answer outside 2xx arrives as this error, with the raw Response in its context and the body
  // still to be read. Other errors, such as a failed connection, are rethrown and fail the test.
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: await res.json() };
  }
  throw error;
}

/** What the fan does on the provider's page: pay (optionally another amount or currency), fail or leave. */
async function onPage(url: string, fields: Record<string, string>): Promise<void> {
  // The form is posted as a browser would, but a redirect is not followed: a 3xx answer is the end
  // of the visit and counts as success below.
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' });
  // The body is read and dropped so that the connection is released.
  await res.arrayBuffer();
  if (res.status >= 400) throw new Error(`checkout page answered ${res.status}`);
}

/**
 * A null signature leaves the header out altogether, which is a different case from sending a
 * wrong one. The body is sent as the exact text given, because the signature covers those bytes.
 */
function webhook(body: string, signature: string | null): Promise<Response> {
  return fetch(`${backend.url}/functions/v1/paystack/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(signature === null ? {} : { 'x-paystack-signature': signature }) },
    body,
  });
}
/**
 * HMAC-SHA512 in hex over the body text. Sign the same string that is sent: parsing and rebuilding
 * the JSON could change its bytes. The second parameter exists for signing with a wrong key.
 */
const sign = (body: string, secret = SECRET) => createHmac('sha512', secret).update(body).digest('hex');
/**
 * The amount is the price of test_monthly, 150000 kobo or 1,500 naira, so this event fits only
 * references started on that plan.
 */
const chargeEvent = (reference: string) => JSON.stringify({ event: 'charge.success', data: { reference, status: 'success', amount: 150000, currency: 'NGN' } });

/**
 * Starts a payment and checks the answer before casting it, so a refused start fails here and not
 * later on a missing field. The URL check also makes sure that the page visited next is the local
 * fake one.
 */
async function started(client: SupabaseClient, planCode = 'test_monthly', autoRenew = false) {
  const reply = await call(client, { action: 'initialize', planCode, autoRenew });
  expect(reply).toMatchObject({ status: 200, body: { reference: expect.any(String), authorizationUrl: expect.stringContaining('/fake/paystack/checkout/') } });
  return reply.body as { reference: string; authorizationUrl: string; orderId: string };
}

/**
 * Takes everything a settled payment may touch, as lists, so that a double settlement shows up as
 * an extra row. The three queries run one after another and are no single snapshot: call it once
 * the requests under test have been awaited.
 */
const state = async (userId: string) => ({
  subs: await sql('select tier, state, paid_through, auto_renew, started_at from public.subscriptions where user_id = $1', [userId]),
  bonus: await sql("select points, remaining from public.wallet_entries where user_id = $1 and source = 'membership_bonus'", [userId]),
  cards: await sql('select last4 from public.payment_cards where user_id = $1', [userId]),
});

beforeAll(async () => {
  // Set before the backend starts, so the key is in the environment whenever it is read, and is
  // the same one that sign uses by default.
  process.env.PAYSTACK_SECRET_KEY = SECRET;
  // Everything the backend logs (function failures included) is kept to be searched for secrets.
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  // Started after the spies are in place, so that lines logged during startup are caught too.
  backend = await startTestBackend({ migrations: MIGRATIONS, quiet: false });
  // Two plans are on sale and two are not. The tests compare against these codes and prices, so a
  // change here must be followed there. test_elite cannot be bought; a test gives it to a fan by
  // inserting the subscription directly.
  await sql(
    `insert into public.membership_plans (code, tier, interval, name, price_kobo, is_active, sort) values
       ('test_monthly', 'premium', 'monthly', 'Test Monthly', 150000, true, 1),
       ('test_annual', 'premium', 'annually', 'Test Annual', 1500000, true, 2),
       ('test_retired', 'premium', 'monthly', 'Retired', 90000, false, 3),
       ('test_elite', 'elite', 'annually', 'Test Elite', 5000000, false, 4)`,
  );
});

afterAll(async () => {
  // If startup failed there is no backend to stop, and the optional call lets the rest of the
  // cleanup still run.
  await backend?.stop();
  delete process.env.PAYSTACK_SECRET_KEY;
  jest.restoreAllMocks();
});

describe('a paid reference', () => {
  it('makes the fan Premium once, however many checks and webhooks arrive at once', async () => {
    const fan = await signedInUser(backend);
    const { reference, authorizationUrl, orderId } = await started(fan.client, 'test_monthly', true);
    const [pending] = await sql('select status, amount_kobo, auto_renew_requested from public.payments where reference = $1', [reference]);
    // The call named only a plan code, so the amount was not supplied by the client.
    expect(pending).toEqual({ status: 'pending', amount_kobo: 150000, auto_renew_requested: true });

    // Paid without the page's own webhook, so every settling below races the others.
    await onPage(authorizationUrl, { choice: 'pay', webhook: 'off' });
    // Built once, so that the three webhook deliveries carry identical text, as repeated
    // deliveries of one event.
    const event = chargeEvent(reference);
    // Promise.all keeps the order of its input whatever finishes first: places 0 to 3 hold the
    // checks and 4 to 6 the webhook statuses, which the slices below rely on.
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => call(fan.client, { action: 'verify', reference })),
      ...Array.from({ length: 3 }, () => webhook(event, sign(event)).then((r) => r.status)),
    ]);
    // Each check must report the payment as paid, including those that lost the race and settled
    // nothing themselves.
    for (const r of replies.slice(0, 4)) expect(r).toEqual({ status: 200, body: { paid: true, status: 'success', orderId } });
    expect(replies.slice(4)).toEqual([200, 200, 200]);

    const after = await state(fan.user.id);
    expect(after.subs).toHaveLength(1);
    expect(after.subs[0]).toMatchObject({ tier: 'premium', state: 'active', auto_renew: true });
    const days = (new Date(after.subs[0].paid_through).getTime() - Date.now()) / 86_400_000;
    // A calendar month has 28 to 31 days. The bounds leave a day on either side, so the test holds
    // in February, yet two stacked periods would fail it.
    expect(days).toBeGreaterThan(27);
    expect(days).toBeLessThan(32);
    // One entry of 250 points: a second settlement would add another row even if the subscription
    // itself looked right.
    expect(after.bonus).toEqual([{ points: 250, remaining: 250 }]);
    expect(after.cards).toEqual([{ last4: '4081' }]);
    const [paid] = await sql('select status, channel, paid_at from public.payments where reference = $1', [reference]);
    expect(paid).toMatchObject({ status: 'success', channel: 'card' });
    expect(paid.paid_at).not.toBeNull();

    expect(await fan.client.rpc('user_tier', { uid: fan.user.id })).toMatchObject({ data: 'premium', error: null });
    expect(await fan.client.rpc('my_saved_card')).toMatchObject({ data: { last4: '4081', card_type: 'visa' }, error: null });
  });

  it('paid again adds a period on top of the current end date, and asks no renewal', async () => {
    const fan = await signedInUser(backend);
    const first = await started(fan.client, 'test_monthly');
    await onPage(first.authorizationUrl, { choice: 'pay' });
    // The page's webhook has already settled it; the check only reads the outcome.
    expect((await call(fan.client, { action: 'verify', reference: first.reference })).body).toMatchObject({ paid: true });
    const [{ paid_through: before }] = (await state(fan.user.id)).subs;

    const again = await started(fan.client, 'test_annual', true);
    const [row] = await sql('select auto_renew_requested, amount_kobo from public.payments where reference = $1', [again.reference]);
    // Auto-renew was asked for in the call, but the fan already has a membership, so the payment
    // is recorded without it.
    expect(row).toEqual({ auto_renew_requested: false, amount_kobo: 1500000 });
    await onPage(again.authorizationUrl, { choice: 'pay' });
    expect((await call(fan.client, { action: 'verify', reference: again.reference })).body).toMatchObject({ paid: true });

    const after = await state(fan.user.id);
    expect(after.subs).toHaveLength(1);
    const expected = new Date(before);
    expected.setUTCFullYear(expected.getUTCFullYear() + 1);
    // Three days allow for different ways of adding a calendar year. A year counted from today
    // instead of from the old end date would fall about a month short and fail.
    expect(Math.abs(new Date(after.subs[0].paid_through).getTime() - expected.getTime())).toBeLessThan(3 * 86_400_000);
    expect(after.subs[0].auto_renew).toBe(false);
    expect(after.bonus).toHaveLength(2);
  });
});

describe('what a payment never changes', () => {
  // Both paid Premium plans have the same tier, so the plan's code is needed to tell which one the
  // member is on. Gives undefined for a fan with no subscription.
  const planOf = async (userId: string) =>
    (await sql('select s.tier, p.code, s.auto_renew, s.paid_through from public.subscriptions s join public.membership_plans p on p.id = s.plan_id where s.user_id = $1', [userId]))[0];

  it('an Elite member is refused Premium before any payment, and a Premium payment settled for them keeps them Elite', async () => {
    const fan = await signedInUser(backend);
    // This payment has to be opened before the Elite row is inserted, since afterwards initialize
    // refuses the plan.
    const { reference, authorizationUrl } = await started(fan.client, 'test_monthly');
    // They became Elite while that Premium payment was still open.
    await sql(
      "insert into public.subscriptions (user_id, plan_id, tier, state, paid_through, auto_renew) select $1, id, 'elite', 'active', now() + interval '200 days', false from public.membership_plans where code = 'test_elite'",
      [fan.user.id],
    );
    expect(await call(fan.client, { action: 'initialize', planCode: 'test_monthly', autoRenew: false })).toEqual({
      status: 400,
      body: { error: 'Your Elite membership already includes everything in Premium.', code: 'higher_tier' },
    });
    // The one row is the payment opened earlier, so the refused call recorded nothing. The cast to
    // int turns Postgres's bigint count into a plain number.
    expect(await sql('select count(*)::int as n from public.payments where user_id = $1', [fan.user.id])).toEqual([{ n: 1 }]);

    const before = await planOf(fan.user.id);
    await onPage(authorizationUrl, { choice: 'pay' });
    expect((await call(fan.client, { action: 'verify', reference })).body).toMatchObject({ paid: true });
    const after = await planOf(fan.user.id);
    expect(after).toMatchObject({ tier: 'elite', code: 'test_elite' });
    // The tier and plan stay, but the money is not lost: the payment still moves the end date
    // later.
    expect(new Date(after.paid_through).getTime()).toBeGreaterThan(new Date(before.paid_through).getTime());
    expect(await fan.client.rpc('user_tier', { uid: fan.user.id })).toMatchObject({ data: 'elite' });
  });

  it('an annual member with auto-renew who adds a month stays on the annual plan, renewing yearly', async () => {
    const fan = await signedInUser(backend);
    const first = await started(fan.client, 'test_annual', true);
    await onPage(first.authorizationUrl, { choice: 'pay' });
    expect((await call(fan.client, { action: 'verify', reference: first.reference })).body).toMatchObject({ paid: true });
    const before = await planOf(fan.user.id);
    expect(before).toMatchObject({ tier: 'premium', code: 'test_annual', auto_renew: true });

    const month = await started(fan.client, 'test_monthly');
    await onPage(month.authorizationUrl, { choice: 'pay' });
    expect((await call(fan.client, { action: 'verify', reference: month.reference })).body).toMatchObject({ paid: true });
    const after = await planOf(fan.user.id);
    expect(after).toMatchObject({ tier: 'premium', code: 'test_annual', auto_renew: true });
    // Measured between two stored end dates, not from now, so only the added month counts and the
    // annual period already paid for drops out.
    const days = (new Date(after.paid_through).getTime() - new Date(before.paid_through).getTime()) / 86_400_000;
    expect(days).toBeGreaterThan(27);
    expect(days).toBeLessThan(32);
  });
});

describe('what changes nothing', () => {
  // The signatures are functions of the body because the reference, and so the event, exists only
  // once the test runs. The last row uses the right key on other text, which shows that the
  // signature is tied to its body.
  it.each([
    ['a forged signature', (body: string) => sign(body, 'sk_test_not_the_key')],
    ['no signature', () => null],
    ['a signature of another body', () => sign('{}')],
  ])('a webhook with %s is refused and the payment stays pending', async (_label, signature) => {
    const fan = await signedInUser(backend);
    const { reference, authorizationUrl } = await started(fan.client);
    // With the page's own webhook left on, the payment would be settled before the refused one was
    // sent, and the pending check would prove nothing.
    await onPage(authorizationUrl, { choice: 'pay', webhook: 'off' });
    const event = chargeEvent(reference);
    const res = await webhook(event, signature(event));
    expect(res.status).toBe(401);
    expect((await sql('select status from public.payments where reference = $1', [reference]))[0].status).toBe('pending');
    expect((await state(fan.user.id)).subs).toEqual([]);
    // The same event, signed, is accepted: it was the signature that was refused.
    expect((await webhook(event, sign(event))).status).toBe(200);
    expect((await state(fan.user.id)).subs).toHaveLength(1);
  });

  it.each([
    ['a smaller amount', { amount: '100' }],
    ['another currency', { currency: 'USD' }],
  ])('%s paid at the provider is a mismatch, with no Premium and no bonus', async (_label, tamper) => {
    const fan = await signedInUser(backend);
    const { reference, authorizationUrl } = await started(fan.client);
    // The tampered field replaces what the provider takes, while the payment row keeps the plan's
    // 150000 in NGN, so the two disagree when the payment is settled.
    await onPage(authorizationUrl, { choice: 'pay', ...tamper });
    expect(await call(fan.client, { action: 'verify', reference })).toMatchObject({ status: 200, body: { paid: false, status: 'mismatch' } });
    expect((await sql('select status from public.payments where reference = $1', [reference]))[0].status).toBe('mismatch');
    expect(await state(fan.user.id)).toEqual({ subs: [], bonus: [], cards: [] });
  });

  it('another fan’s reference is not found, and checking it settles nothing', async () => {
    const owner = await signedInUser(backend);
    const other = await signedInUser(backend);
    const { reference, authorizationUrl } = await started(owner.client);
    await onPage(authorizationUrl, { choice: 'pay', webhook: 'off' });
    expect(await call(other.client, { action: 'verify', reference })).toEqual({
      status: 404,
      body: { error: 'We couldn’t find that payment.', code: 'not_found' },
    });
    // The provider already holds this payment as paid, so a pending status shows that the
    // stranger's check did not settle it for the owner either.
    expect((await sql('select status from public.payments where reference = $1', [reference]))[0].status).toBe('pending');
    expect((await state(other.user.id)).subs).toEqual([]);
  });

  it.each([
    ['a plan off sale', { planCode: 'test_retired' }],
    ['an unknown plan', { planCode: 'premium_forever' }],
    ['no plan', {}],
  ])('%s is refused before any payment is recorded', async (_label, fields) => {
    const fan = await signedInUser(backend);
    expect(await call(fan.client, { action: 'initialize', autoRenew: false, ...fields })).toEqual({
      status: 400,
      body: { error: 'That plan isn’t available.', code: 'unknown_plan' },
    });
    expect(await sql('select 1 from public.payments where user_id = $1', [fan.user.id])).toEqual([]);
  });

  it('a call without a login is refused', async () => {
    // Sent by hand so that the public key itself is the bearer: a key the backend knows, but one
    // that names no user.
    const res = await fetch(`${backend.url}/functions/v1/paystack`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` },
      body: JSON.stringify({ action: 'initialize', planCode: 'test_monthly', autoRenew: false }),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Sign in again to continue.', code: 'unauthorized' });
  });
});

describe('payments that were not paid', () => {
  it.each([
    ['declined on the page', 'fail', { paid: false, status: 'failed' }, 'failed'],
    ['left on the page', 'leave', { paid: false, status: 'abandoned' }, 'abandoned'],
    ['never finished', null, { paid: false, status: 'pending' }, 'pending'],
  ])('a payment %s is reported so, and a new one can be started', async (_label, choice, reply, stored) => {
    const fan = await signedInUser(backend);
    const { reference, authorizationUrl } = await started(fan.client);
    // A null choice means the page is never visited, so the check finds the payment still open.
    if (choice) await onPage(authorizationUrl, { choice });
    expect((await call(fan.client, { action: 'verify', reference })).body).toMatchObject(reply);
    expect((await sql('select status from public.payments where reference = $1', [reference]))[0].status).toBe(stored);
    const next = await started(fan.client);
    expect(next.reference).not.toBe(reference);
    expect((await state(fan.user.id)).subs).toEqual([]);
  });
});

/** A call of the function with the service key, as the scheduled calls make it. */
async function asService(action: 'renew' | 'reconcile'): Promise<Reply> {
  // Uses plain fetch, with the service key in both headers, and returns refusals as ordinary
  // replies.
  const res = await fetch(`${backend.url}/functions/v1/paystack`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    body: JSON.stringify({ action }),
  });
  return { status: res.status, body: await res.json() };
}

/** A fan who paid monthly with auto-renew on, whose paid period now ends in two hours. */
async function dueForRenewal(page: Record<string, string> = {}) {
  const fan = await signedInUser(backend);
  // Auto-renew must be asked for on this first payment, because a later one by a member does not
  // turn it on.
  const { reference, authorizationUrl } = await started(fan.client, 'test_monthly', true);
  // The extra page fields prepare the card for later: with card set to declines this payment still
  // succeeds, and only the renewal charge fails.
  await onPage(authorizationUrl, { choice: 'pay', ...page });
  expect((await call(fan.client, { action: 'verify', reference })).body).toMatchObject({ paid: true });
  // Two hours is well inside the one-day window for renewal. The stored value is returned so that
  // tests can compare with the exact end date.
  const [{ paid_through: ends }] = await sql(
    "update public.subscriptions set paid_through = now() + interval '2 hours' where user_id = $1 returning paid_through",
    [fan.user.id],
  );
  return { fan, ends: new Date(ends) };
}

/**
 * References differ on every run, so only their prefix is reported, which marks the payments made
 * by a renewal. Oldest first, so the fan's own payment comes before it.
 */
const paymentsOf = async (userId: string) =>
  sql("select status, amount_kobo, reference ~ '^TVP-R-' as renewal from public.payments where user_id = $1 order by created_at", [userId]);

describe('renewal with the saved card', () => {
  it('charges a membership ending within a day once, however many runs overlap, and extends it by its period', async () => {
    const { fan, ends } = await dueForRenewal();
    // Four renewal runs overlap here, one through the schedule and three direct.
    const [scheduled, ...direct] = await Promise.all([backend.runScheduledCalls(['paystack_reconcile', 'paystack_renew']), asService('renew'), asService('renew'), asService('renew')]);
    expect(direct.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(scheduled.filter((r) => r.name.startsWith('paystack_'))).toEqual([
      { name: 'paystack_reconcile', ok: true },
      { name: 'paystack_renew', ok: true },
    ]);

    const after = await state(fan.user.id);
    expect(after.subs).toHaveLength(1);
    expect(after.subs[0]).toMatchObject({ state: 'active', auto_renew: true });
    const expected = new Date(ends);
    expected.setUTCMonth(expected.getUTCMonth() + 1);
    // The new period starts at the old end date. Counted from the moment of the run it would end
    // two hours sooner, far outside this one second.
    expect(Math.abs(new Date(after.subs[0].paid_through).getTime() - expected.getTime())).toBeLessThan(1000);
    expect(after.bonus).toHaveLength(2);
    expect(await paymentsOf(fan.user.id)).toEqual([
      { status: 'success', amount_kobo: 150000, renewal: false },
      { status: 'success', amount_kobo: 150000, renewal: true },
    ]);

    // The new period ends a month away: later runs charge nothing.
    expect((await asService('renew')).body).toEqual({ charged: 0, failed: 0, waiting: 0 });
    expect(await paymentsOf(fan.user.id)).toHaveLength(2);
  });

  it('leaves alone a membership ending later than a day, or without auto-renew', async () => {
    const { fan } = await dueForRenewal();
    // Each of the two updates breaks one condition and keeps the other: first too far away with
    // auto-renew on, then inside the window with it off. The single payment at the end covers both
    // runs.
    await sql("update public.subscriptions set paid_through = now() + interval '3 days' where user_id = $1", [fan.user.id]);
    await asService('renew');
    await sql("update public.subscriptions set paid_through = now() + interval '2 hours', auto_renew = false where user_id = $1", [fan.user.id]);
    await asService('renew');
    expect(await paymentsOf(fan.user.id)).toHaveLength(1);
  });

  it.each([
    ['is declined', {}, { card: 'declines' }],
    ['is refused by the provider (a card it no longer knows)', { authorization_code: 'AUTH_withdrawn' }, {}],
  ])('a charge that %s leaves the membership past due until its paid date, and is not tried again', async (_label, card, page) => {
    const { fan, ends } = await dueForRenewal(page);
    // Changed only after the first payment has saved the card, so the membership is valid and just
    // the stored code is unknown to the provider.
    if ('authorization_code' in card) await sql('update public.payment_cards set authorization_code = $2 where user_id = $1', [fan.user.id, card.authorization_code]);

    // The counts cover every membership due in the shared database, not just this fan's. A test
    // that leaves one due must therefore come after those that compare exact counts.
    expect((await asService('renew')).body).toEqual({ charged: 0, failed: 1, waiting: 0 });
    const after = await state(fan.user.id);
    expect(after.subs).toEqual([expect.objectContaining({ state: 'past_due', auto_renew: true, paid_through: ends })]);
    expect(after.bonus).toHaveLength(1);
    expect(await paymentsOf(fan.user.id)).toEqual([
      { status: 'success', amount_kobo: 150000, renewal: false },
      { status: 'failed', amount_kobo: 150000, renewal: true },
    ]);
    // Past due does not take Premium away while the paid date is still ahead.
    expect(await fan.client.rpc('user_tier', { uid: fan.user.id })).toMatchObject({ data: 'premium' });

    // The membership still ends within the day with auto-renew on, so it is the failed attempt
    // that keeps this run from charging again.
    await asService('renew');
    expect(await paymentsOf(fan.user.id)).toHaveLength(2);
  });
});

/** A payment started by a new fan, dealt with on the page (or not) with the webhook held back, then made older. */
async function openPayment(choice: string | null, age: string) {
  const fan = await signedInUser(backend);
  const { reference, authorizationUrl } = await started(fan.client);
  if (choice) await onPage(authorizationUrl, { choice, webhook: 'off' });
  // Only the row's creation time is moved, which lets a test reach an age limit without waiting.
  // It comes last, once the visit to the page is over.
  await sql('update public.payments set created_at = now() - $2::interval where reference = $1', [reference, age]);
  return { fan, reference };
}

describe('reconciliation of payments left open', () => {
  it('settles a reference paid at the provider once, with checks from the app arriving at the same time', async () => {
    const { fan, reference } = await openPayment('pay', '10 minutes');
    const replies = await Promise.all([
      asService('reconcile'),
      asService('reconcile'),
      call(fan.client, { action: 'verify', reference }),
      call(fan.client, { action: 'verify', reference }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(replies.slice(2).map((r) => r.body.paid)).toEqual([true, true]);

    const after = await state(fan.user.id);
    expect(after.subs).toEqual([expect.objectContaining({ tier: 'premium', state: 'active' })]);
    expect(after.bonus).toHaveLength(1);
    expect((await sql('select status from public.payments where reference = $1', [reference]))[0].status).toBe('success');
  });

  // Age decides whether a payment is looked at or given up, but never overrides a paid one: at 25
  // hours it is still settled and gives Premium, while one that was never paid ends as abandoned.
  it.each([
    ['paid, but only a minute old (not yet asked about)', 'pending', 'pay', '1 minute', false],
    ['paid, a day and more old', 'success', 'pay', '25 hours', true],
    ['left on the page two hours ago (it may still be completed)', 'abandoned', 'leave', '2 hours', false],
    // Given up, but as the fan left it: "Not completed", never a failure.
    ['left on the page over a day ago', 'abandoned', 'leave', '25 hours', false],
    ['never taken to the page, over a day ago', 'abandoned', null, '25 hours', false],
  ])('a payment %s is then %s', async (_label, status, choice, age, premium) => {
    const { fan, reference } = await openPayment(choice, age);
    // The run takes in open payments left by earlier tests too, so the checks below look only at
    // this test's reference and fan.
    expect((await asService('reconcile')).status).toBe(200);
    expect((await sql('select status from public.payments where reference = $1', [reference]))[0].status).toBe(status);
    expect((await state(fan.user.id)).subs).toHaveLength(premium ? 1 : 0);
  });
});

describe('the service actions', () => {
  it.each([
    ['a signed-in fan', async () => (await signedInUser(backend)).session.access_token],
    ['the public key', async () => backend.anonKey],
    ['no login', async () => null],
  ])('refuse %s and change nothing', async (_label, token) => {
    // A due membership and a paid open payment are both set up, so that either action would have
    // work to do if it were let through. Without them, finding nothing changed would prove little.
    const { fan } = await dueForRenewal();
    const open = await openPayment('pay', '10 minutes');
    const bearer = await token();
    for (const action of ['renew', 'reconcile']) {
      // The apikey stays the public one throughout and only the bearer varies; with no login the
      // header is left out.
      const res = await fetch(`${backend.url}/functions/v1/paystack`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: backend.anonKey, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
        body: JSON.stringify({ action }),
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toEqual({ error: 'Not allowed.', code: 'forbidden' });
    }
    expect(await paymentsOf(fan.user.id)).toHaveLength(1);
    expect((await sql('select status from public.payments where reference = $1', [open.reference])).map((r) => r.status)).toEqual(['pending']);
  });

  it('the procedures behind them are the service role’s alone', async () => {
    const fan = await signedInUser(backend);
    // The arguments hardly matter, as Postgres checks the right to execute before the function
    // body runs. Code 42501 is its insufficient privilege error, which tells a refusal from a
    // missing function or an unknown reference.
    for (const [fn, args] of [
      ['paystack_renewals_due', {}],
      ['paystack_reconcile_due', {}],
      ['paystack_lapse_unpaid', { p_reference: 'TVP-X' }],
    ] as const) {
      expect(await fan.client.rpc(fn, args)).toMatchObject({ data: null, error: expect.objectContaining({ code: '42501' }) });
    }
  });
});

describe('secrets', () => {
  it('no secret key or card authorisation reaches what the fan can read, or the logs', async () => {
    const fan = await signedInUser(backend);
    const { reference, authorizationUrl } = await started(fan.client, 'test_monthly', true);
    await onPage(authorizationUrl, { choice: 'pay' });
    await call(fan.client, { action: 'verify', reference });
    const [{ authorization_code: authCode }] = await sql('select authorization_code from public.payment_cards where user_id = $1', [fan.user.id]);
    // Makes sure that a real code was saved, so the search below is not for an empty or missing
    // value.
    expect(authCode).toMatch(/^AUTH_/);
    // Every card this file saved, renewals charged included.
    const codes = (await sql('select authorization_code from public.payment_cards')).map((r) => r.authorization_code as string);

    // The tables are taken from the grants rather than listed by hand, so one opened to fans by a
    // later migration is searched without changing this test.
    const readable = await sql(
      `select table_name from information_schema.role_table_grants
        where grantee in ('authenticated', 'anon') and privilege_type = 'SELECT' and table_schema = 'public'`,
    );
    const seen: unknown[] = [];
    for (const { table_name } of readable) seen.push(await fan.client.from(table_name).select('*'));
    seen.push(await fan.client.rpc('my_saved_card'));
    // The card table must refuse the fan with an error; an empty list would mean that it can be
    // queried.
    expect(await fan.client.from('payment_cards').select('*')).toMatchObject({ data: null, error: expect.anything() });

    const text = JSON.stringify(seen) + logged.join('\n');
    // Proves that the searched text really holds this fan's data. If the reads had come back
    // empty, the checks that follow would pass without having looked at anything.
    expect(text).toContain(reference);
    for (const code of codes) expect(text).not.toContain(code);
    expect(text).not.toContain(SECRET);
  });
});
