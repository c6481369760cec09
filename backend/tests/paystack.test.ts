// The paystack function against the local backend's fake card provider, through the real client:
// a paid reference makes the fan Premium once however many checks and webhooks arrive; forged
// webhooks, other fans' references, tampered amounts and currencies, and plans off sale change
// nothing; no secret or card authorisation reaches a table fans read or the logs.
import { createHmac, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';

import type { LocalBackend } from '../local';
import { signedInUser, startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');
const SECRET = `sk_test_${randomBytes(16).toString('hex')}`;

jest.setTimeout(120_000);

let backend: LocalBackend;
const logged: string[] = [];
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

type Reply = { status: number; body: Record<string, any> };

async function call(client: SupabaseClient, body: Record<string, unknown>): Promise<Reply> {
  const { data, error } = await client.functions.invoke('paystack', { body });
  if (!error) return { status: 200, body: data };
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: await res.json() };
  }
  throw error;
}

/** What the fan does on the provider's page: pay (optionally another amount or currency), fail or leave. */
async function onPage(url: string, fields: Record<string, string>): Promise<void> {
  const res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' });
  await res.arrayBuffer();
  if (res.status >= 400) throw new Error(`checkout page answered ${res.status}`);
}

function webhook(body: string, signature: string | null): Promise<Response> {
  return fetch(`${backend.url}/functions/v1/paystack/webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(signature === null ? {} : { 'x-paystack-signature': signature }) },
    body,
  });
}
const sign = (body: string, secret = SECRET) => createHmac('sha512', secret).update(body).digest('hex');
const chargeEvent = (reference: string) => JSON.stringify({ event: 'charge.success', data: { reference, status: 'success', amount: 150000, currency: 'NGN' } });

async function started(client: SupabaseClient, planCode = 'test_monthly', autoRenew = false) {
  const reply = await call(client, { action: 'initialize', planCode, autoRenew });
  expect(reply).toMatchObject({ status: 200, body: { reference: expect.any(String), authorizationUrl: expect.stringContaining('/fake/paystack/checkout/') } });
  return reply.body as { reference: string; authorizationUrl: string; orderId: string };
}

const state = async (userId: string) => ({
  subs: await sql('select tier, state, paid_through, auto_renew, started_at from public.subscriptions where user_id = $1', [userId]),
  bonus: await sql("select points, remaining from public.wallet_entries where user_id = $1 and source = 'membership_bonus'", [userId]),
  cards: await sql('select last4 from public.payment_cards where user_id = $1', [userId]),
});

beforeAll(async () => {
  process.env.PAYSTACK_SECRET_KEY = SECRET;
  // Everything the backend logs (function failures included) is kept to be searched for secrets.
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  }
  backend = await startTestBackend({ migrations: MIGRATIONS, quiet: false });
  await sql(
    `insert into public.membership_plans (code, tier, interval, name, price_kobo, is_active, sort) values
       ('test_monthly', 'premium', 'monthly', 'Test Monthly', 150000, true, 1),
       ('test_annual', 'premium', 'annually', 'Test Annual', 1500000, true, 2),
       ('test_retired', 'premium', 'monthly', 'Retired', 90000, false, 3)`,
  );
});

afterAll(async () => {
  await backend?.stop();
  delete process.env.PAYSTACK_SECRET_KEY;
  jest.restoreAllMocks();
});

describe('a paid reference', () => {
  it('makes the fan Premium once, however many checks and webhooks arrive at once', async () => {
    const fan = await signedInUser(backend);
    const { reference, authorizationUrl, orderId } = await started(fan.client, 'test_monthly', true);
    const [pending] = await sql('select status, amount_kobo, auto_renew_requested from public.payments where reference = $1', [reference]);
    expect(pending).toEqual({ status: 'pending', amount_kobo: 150000, auto_renew_requested: true });

    // Paid without the page's own webhook, so every settling below races the others.
    await onPage(authorizationUrl, { choice: 'pay', webhook: 'off' });
    const event = chargeEvent(reference);
    const replies = await Promise.all([
      ...Array.from({ length: 4 }, () => call(fan.client, { action: 'verify', reference })),
      ...Array.from({ length: 3 }, () => webhook(event, sign(event)).then((r) => r.status)),
    ]);
    for (const r of replies.slice(0, 4)) expect(r).toEqual({ status: 200, body: { paid: true, status: 'success', orderId } });
    expect(replies.slice(4)).toEqual([200, 200, 200]);

    const after = await state(fan.user.id);
    expect(after.subs).toHaveLength(1);
    expect(after.subs[0]).toMatchObject({ tier: 'premium', state: 'active', auto_renew: true });
    const days = (new Date(after.subs[0].paid_through).getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(27);
    expect(days).toBeLessThan(32);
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
    expect(row).toEqual({ auto_renew_requested: false, amount_kobo: 1500000 });
    await onPage(again.authorizationUrl, { choice: 'pay' });
    expect((await call(fan.client, { action: 'verify', reference: again.reference })).body).toMatchObject({ paid: true });

    const after = await state(fan.user.id);
    expect(after.subs).toHaveLength(1);
    const expected = new Date(before);
    expected.setUTCFullYear(expected.getUTCFullYear() + 1);
    expect(Math.abs(new Date(after.subs[0].paid_through).getTime() - expected.getTime())).toBeLessThan(3 * 86_400_000);
    expect(after.subs[0].auto_renew).toBe(false);
    expect(after.bonus).toHaveLength(2);
  });
});

describe('what changes nothing', () => {
  it.each([
    ['a forged signature', (body: string) => sign(body, 'sk_test_not_the_key')],
    ['no signature', () => null],
    ['a signature of another body', () => sign('{}')],
  ])('a webhook with %s is refused and the payment stays pending', async (_label, signature) => {
    const fan = await signedInUser(backend);
    const { reference, authorizationUrl } = await started(fan.client);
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
    if (choice) await onPage(authorizationUrl, { choice });
    expect((await call(fan.client, { action: 'verify', reference })).body).toMatchObject(reply);
    expect((await sql('select status from public.payments where reference = $1', [reference]))[0].status).toBe(stored);
    const next = await started(fan.client);
    expect(next.reference).not.toBe(reference);
    expect((await state(fan.user.id)).subs).toEqual([]);
  });
});

describe('secrets', () => {
  it('no secret key or card authorisation reaches what the fan can read, or the logs', async () => {
    const fan = await signedInUser(backend);
    const { reference, authorizationUrl } = await started(fan.client, 'test_monthly', true);
    await onPage(authorizationUrl, { choice: 'pay' });
    await call(fan.client, { action: 'verify', reference });
    const [{ authorization_code: authCode }] = await sql('select authorization_code from public.payment_cards where user_id = $1', [fan.user.id]);
    expect(authCode).toMatch(/^AUTH_/);

    const readable = await sql(
      `select table_name from information_schema.role_table_grants
        where grantee in ('authenticated', 'anon') and privilege_type = 'SELECT' and table_schema = 'public'`,
    );
    const seen: unknown[] = [];
    for (const { table_name } of readable) seen.push(await fan.client.from(table_name).select('*'));
    seen.push(await fan.client.rpc('my_saved_card'));
    expect(await fan.client.from('payment_cards').select('*')).toMatchObject({ data: null, error: expect.anything() });

    const text = JSON.stringify(seen) + logged.join('\n');
    expect(text).toContain(reference);
    expect(text).not.toContain(authCode);
    expect(text).not.toContain(SECRET);
  });
});
