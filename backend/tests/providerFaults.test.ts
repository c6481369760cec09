// The outside providers failing under the server functions: the card provider, the airtime
// provider and the football data provider each unreachable, slow, answering nonsense, or taking a
// request and losing the answer. The fan reads the function's own sentence, nothing is delivered
// twice or lost, and the server's own later runs settle what was left open once the provider
// answers again.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';

import type { LocalBackend } from '../local';
import { FAKE_AIRTIME_PREFIX } from '../local/fakes/airtime';
import { FAKE_FOOTBALL_PREFIX } from '../local/fakes/football';
import { FAKE_PAYSTACK_PREFIX } from '../local/fakes/paystack';
import { signedInUser, startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');
const CHECK_FAILED = 'We couldn\'t check your payment. Tap Check payment to try again.';
const START_FAILED = 'We couldn\'t start the payment. Try again.';

jest.setTimeout(120_000);

const HOP_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'content-encoding', 'keep-alive']);

type Fault = 'none' | 'down' | 'slow' | 'html' | 'lost answer' | 'garbled success';

/**
 * Sits between a function and the backend's fake provider and misbehaves as told: closes the
 * connection unanswered, answers two seconds late, answers an error page, passes the request on
 * but drops the answer, or answers a success with fields that make no sense.
 */
class FaultyProvider {
  fault: Fault = 'none';
  /** Requests passed on to the provider, as "METHOD path". */
  passed: string[] = [];
  private server = http.createServer((req, res) => void this.handle(req, res));
  url = '';

  constructor(private readonly target: () => string) {}

  async start(): Promise<void> {
    await new Promise<void>((ok) => this.server.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((ok) => {
      this.server.close(() => ok());
      this.server.closeAllConnections();
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const fault = this.fault;
    if (fault === 'down') return void req.socket.destroy();
    if (fault === 'html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return void res.end('<html><body>Service temporarily unavailable</body></html>');
    }
    if (fault === 'garbled success') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ status: true, data: { status: 'success', amount: 'a lot', currency: 42 }, id: 7 }));
    }
    if (fault === 'slow') await new Promise((r) => setTimeout(r, 2000));
    this.passed.push(`${req.method} ${req.url}`);
    // The provider's own headers pass both ways (keys, quota counts), not the connection's.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (!HOP_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
    }
    const answer = await fetch(`${this.target()}${req.url}`, { method: req.method, headers, body: req.method === 'GET' ? undefined : body });
    const text = await answer.text();
    if (fault === 'lost answer') return void req.socket.destroy();
    const back: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!HOP_HEADERS.has(name)) back[name] = value;
    });
    res.writeHead(answer.status, back);
    res.end(text);
  }
}

let backend: LocalBackend;
let paystack: FaultyProvider;
let airtime: FaultyProvider;
let football: FaultyProvider;
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

type Reply = { status: number; body: Record<string, any> };
async function invoke(client: SupabaseClient, fn: string, body: Record<string, unknown>): Promise<Reply> {
  const { data, error } = await client.functions.invoke(fn, { body });
  if (!error) return { status: 200, body: data };
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: await res.json() };
  }
  throw error;
}
async function asService(fn: string, action: string): Promise<Reply> {
  const res = await fetch(`${backend.url}/functions/v1/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    body: JSON.stringify({ action }),
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  // The functions log what failed; this test reads the answers instead.
  for (const level of ['log', 'warn', 'error', 'info'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
  backend = await startTestBackend({ migrations: MIGRATIONS, quiet: false });
  paystack = new FaultyProvider(() => `${backend.url}${FAKE_PAYSTACK_PREFIX}`);
  airtime = new FaultyProvider(() => `${backend.url}${FAKE_AIRTIME_PREFIX}`);
  football = new FaultyProvider(() => `${backend.url}${FAKE_FOOTBALL_PREFIX}`);
  await Promise.all([paystack.start(), airtime.start(), football.start()]);
  // The functions reach their providers only through these settings.
  Object.assign(backend.ctx.settings.functionEnv!, { PAYSTACK_BASE_URL: paystack.url, AIRTIME_BASE_URL: airtime.url, API_FOOTBALL_BASE_URL: football.url });
  await sql(`insert into public.membership_plans (code, tier, interval, name, price_kobo, is_active, sort) values ('fault_monthly', 'premium', 'monthly', 'Monthly', 150000, true, 1)`);
});

afterAll(async () => {
  await Promise.all([paystack?.stop(), airtime?.stop(), football?.stop()]);
  await backend?.stop();
  jest.restoreAllMocks();
});

afterEach(() => {
  paystack.fault = 'none';
  airtime.fault = 'none';
  football.fault = 'none';
});

describe('the card provider', () => {
  /** A fan who paid on the provider's page, whose webhook never came, ten minutes ago. */
  async function paidUnheard() {
    const fan = await signedInUser(backend);
    const started = await invoke(fan.client, 'paystack', { action: 'initialize', planCode: 'fault_monthly' });
    expect(started.status).toBe(200);
    const { reference, authorizationUrl } = started.body as { reference: string; authorizationUrl: string };
    const page = await fetch(authorizationUrl.replace(paystack.url, `${backend.url}${FAKE_PAYSTACK_PREFIX}`), {
      method: 'POST',
      body: new URLSearchParams({ choice: 'pay', webhook: 'off' }),
      redirect: 'manual',
    });
    await page.arrayBuffer();
    expect(page.status).toBeLessThan(400);
    await sql("update public.payments set created_at = now() - interval '10 minutes' where reference = $1", [reference]);
    return { fan, reference };
  }
  const delivered = async (userId: string, reference: string) => ({
    payment: (await sql('select status from public.payments where reference = $1', [reference]))[0].status,
    subscriptions: (await sql('select tier from public.subscriptions where user_id = $1', [userId])).length,
    bonuses: (await sql("select 1 from public.wallet_entries where user_id = $1 and source = 'membership_bonus'", [userId])).length,
  });

  it.each<[Fault, number, string | null]>([
    ['down', 502, CHECK_FAILED],
    ['html', 502, CHECK_FAILED],
    ['garbled success', 502, CHECK_FAILED],
    ['slow', 200, null],
  ])('a check while the provider is %s answers %s, and the payment is delivered once when it is back', async (fault, status, sentence) => {
    const { fan, reference } = await paidUnheard();
    paystack.fault = fault;
    const check = await invoke(fan.client, 'paystack', { action: 'verify', reference });
    expect(check.status).toBe(status);
    if (sentence) {
      expect(check.body.error).toBe(sentence);
      // Nothing is settled on an answer that could not be read: the payment waits, unpaid.
      expect(await delivered(fan.user.id, reference)).toEqual({ payment: 'pending', subscriptions: 0, bonuses: 0 });
    }
    // Reconciliation, while the provider still misbehaves, gives nothing up.
    expect((await asService('paystack', 'reconcile')).status).toBe(200);
    if (sentence) expect((await delivered(fan.user.id, reference)).payment).toBe('pending');

    paystack.fault = 'none';
    expect((await asService('paystack', 'reconcile')).status).toBe(200);
    expect((await invoke(fan.client, 'paystack', { action: 'verify', reference })).body).toMatchObject({ paid: true });
    expect(await delivered(fan.user.id, reference)).toEqual({ payment: 'success', subscriptions: 1, bonuses: 1 });
  });

  it.each<Fault>(['down', 'html'])('a payment started while the provider is %s is refused with its sentence', async (fault) => {
    const fan = await signedInUser(backend);
    paystack.fault = fault;
    const started = await invoke(fan.client, 'paystack', { action: 'initialize', planCode: 'fault_monthly' });
    expect(started).toEqual({ status: 502, body: { error: START_FAILED, code: 'provider_error' } });
    expect(await sql('select 1 from public.subscriptions where user_id = $1', [fan.user.id])).toEqual([]);
  });
});

/** A fan with a wallet PIN and 3000 points to spend. */
async function fan() {
  const { client, user } = await signedInUser(backend);
  expect((await client.rpc('set_wallet_pin', { p_new: '2580' })).error).toBeNull();
  await sql(
    `insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at)
     values ($1, 'earn', 'campaign', 'faults', 3000, 3000, now() + interval '300 days')`,
    [user.id],
  );
  return { client, id: user.id };
}

const available = async (userId: string) =>
  (await sql('select coalesce(sum(remaining), 0)::int as n from public.wallet_entries where user_id = $1', [userId]))[0].n as number;

describe('the airtime provider', () => {
  const redeem = () => ({ action: 'redeem', kind: 'airtime', network: 'mtn', phone: '08031234567', value: 100, key: `f${randomBytes(6).toString('hex')}`, pin: '2580' });
  const books = async (userId: string) => ({
    available: await available(userId),
    redeemed: ((await sql("select count(*)::int as n from public.wallet_entries where user_id = $1 and kind = 'redeem'", [userId]))[0].n as number),
  });

  it.each<[Fault, string]>([
    ['down', 'processing'],
    ['html', 'processing'],
    ['lost answer', 'processing'],
    ['slow', 'delivered'],
  ])('a redemption while the provider is %s reads %s, and is bought once when it answers again', async (fault, first) => {
    const f = await fan();
    airtime.passed = [];
    airtime.fault = fault;
    const request = redeem();
    const booked = await invoke(f.client, 'rewards', request);
    expect(booked).toEqual({ status: 200, body: { ref: expect.stringMatching(/^TVR-/), status: first } });
    const ref = booked.body.ref as string;
    // The points are taken once, and held while the purchase is open.
    expect(await books(f.id)).toEqual({ available: 2500, redeemed: 1 });
    // The same request sent again books nothing more.
    expect((await invoke(f.client, 'rewards', request)).body).toEqual({ ref, status: first });

    airtime.fault = 'none';
    expect((await invoke(f.client, 'rewards', { action: 'status', ref })).body).toEqual({ status: 'delivered' });
    expect((await invoke(f.client, 'rewards', { action: 'status', ref })).body).toEqual({ status: 'delivered' });
    // Bought once: a purchase the provider took but whose answer was lost is asked about, not sent again.
    expect(airtime.passed.filter((p) => p === 'POST /purchase')).toHaveLength(1);
    const [row] = await sql('select status from public.redemptions where ref = $1', [ref]);
    expect(row.status).toBe('delivered');
    expect(await books(f.id)).toEqual({ available: 2500, redeemed: 1 });
  });
});

describe('the airtime provider, with no fan asking again', () => {
  let phones = 0;
  const phone = () => `0809${String(4000000 + ++phones)}`;
  const ledger = async (userId: string) => ({
    available: await available(userId),
    entries: await sql('select kind, source, points from public.wallet_entries where user_id = $1 order by created_at, kind', [userId]),
  });
  const statusOf = async (ref: string) => (await sql('select status from public.redemptions where ref = $1', [ref]))[0].status as string;

  it.each<[Fault, 'delivered' | 'failed', number]>([
    ['down', 'delivered', 2500],
    ['html', 'failed', 3000],
    ['lost answer', 'delivered', 2500],
    ['lost answer', 'failed', 3000],
  ])('a redemption left open while the provider is %s is settled by the server once it is back: %s', async (fault, outcome, available) => {
    const { client, id } = await fan();
    const to = phone();
    // What the provider does with the purchase once it has it.
    const scripted = await fetch(`${backend.url}${FAKE_AIRTIME_PREFIX}/script`, { method: 'POST', body: JSON.stringify({ phone: to, outcomes: [outcome] }) });
    expect(scripted.status).toBe(200);
    await scripted.arrayBuffer();

    airtime.passed = [];
    airtime.fault = fault;
    const booked = await invoke(client, 'rewards', { action: 'redeem', kind: 'airtime', network: 'mtn', phone: to, value: 100, key: `s${randomBytes(6).toString('hex')}`, pin: '2580' });
    expect(booked.body.status).toBe('processing');
    const ref = booked.body.ref as string;
    // Old enough for the server's own check: the fan has gone and asks nothing more.
    await sql("update public.redemptions set created_at = now() - interval '1 minute' where ref = $1", [ref]);

    // While the provider still fails, the server's run leaves it open, the points held.
    await backend.runScheduledCalls(['open_redemptions']);
    expect(await statusOf(ref)).toBe('processing');
    expect((await ledger(id)).available).toBe(2500);

    airtime.fault = 'none';
    await backend.runScheduledCalls(['open_redemptions']);
    expect(await statusOf(ref)).toBe(outcome);
    const settled = await ledger(id);
    expect(settled.available).toBe(available);
    // Later runs change nothing: bought once, and a failure gives the points back once.
    await backend.runScheduledCalls(['open_redemptions']);
    expect(await ledger(id)).toEqual(settled);
    expect(await statusOf(ref)).toBe(outcome);
    expect(airtime.passed.filter((p) => p === 'POST /purchase')).toHaveLength(1);
  });
});

describe('the football data provider', () => {
  const FIXTURE = '990001';
  /** What the sync may write about the one match in play. */
  const match = async () => ({
    fixture: (await sql('select status, minute, home_score, away_score, updated_at from public.fixtures where external_id = $1', [FIXTURE]))[0],
    events: await sql('select e.kind, e.side, e.minute, e.player from public.fixture_events e join public.fixtures f on f.id = e.fixture_id where f.external_id = $1 order by e.minute, e.player', [FIXTURE]),
  });
  const logSince = async (id: number) => sql('select action, message from private.football_sync_log where id > $1 order by id', [id]);
  const lastLogId = async () => (await sql('select coalesce(max(id), 0)::int as id from private.football_sync_log'))[0].id as number;
  const script = async (body: Record<string, unknown>) => {
    const res = await fetch(`${backend.url}${FAKE_FOOTBALL_PREFIX}/script`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  };

  beforeAll(async () => {
    // A small world the stand-in reads when first asked: one league, two clubs, one match in play.
    const [league] = await sql(`insert into public.competitions (name, kind, external_id, season, is_active) values ('Fault League', 'league', '9901', 2026, true) returning id`);
    const clubs = await sql(
      `insert into public.clubs (name, external_id, competition_id) values ('Fault Home', '99011', $1), ('Fault Away', '99012', $1) returning id`,
      [league.id],
    );
    await sql(
      `insert into public.fixtures (status, kickoff_at, minute, home_name, away_name, home_score, away_score, home_club_id, away_club_id, competition_id, external_id)
       values ('live', now() - interval '30 minutes', 30, 'Fault Home', 'Fault Away', 0, 0, $1, $2, $3, $4)`,
      [clubs[0].id, clubs[1].id, league.id, FIXTURE],
    );
    // Brings the stand-in's state level with the table's before the faults begin.
    football.passed = [];
    expect((await backend.runScheduledCalls(['football_live']))[0]).toMatchObject({ ok: true });
    expect(football.passed).toEqual([expect.stringMatching(/^GET \/fixtures\?live=9901/)]);
  });

  it.each<[Fault, RegExp | null]>([
    ['down', /could not be reached/],
    ['html', /not JSON/],
    ['garbled success', /without a response list/],
    ['slow', null],
  ])('while it is %s, a scheduled run without a sound answer changes nothing and logs why; the goal comes once', async (fault, logged) => {
    const before = await match();
    const scorer = `Scorer ${fault}`;
    const minute = (before.fixture.minute as number) + 1;
    await script({ fixture: FIXTURE, minute, event: { minute, side: 'home', type: 'Goal', detail: 'Normal Goal', player: scorer } });
    const since = await lastLogId();
    football.passed = [];
    football.fault = fault;
    const [run] = await backend.runScheduledCalls(['football_live']);
    if (logged) {
      expect(run).toMatchObject({ name: 'football_live', ok: false, error: 'answered 502' });
      expect(await match()).toEqual(before);
      expect(await logSince(since)).toEqual([{ action: 'live', message: expect.stringMatching(logged) }]);
      football.fault = 'none';
      expect((await backend.runScheduledCalls(['football_live']))[0]).toMatchObject({ ok: true });
    } else {
      // Slow but within the time-out: the run waits for it, and nothing is logged as failed.
      expect(run).toMatchObject({ ok: true });
      expect(football.passed.length).toBeGreaterThan(0);
      expect(await logSince(since)).toEqual([]);
    }
    // Brought once, however many runs follow.
    expect((await backend.runScheduledCalls(['football_live']))[0]).toMatchObject({ ok: true });
    const after = await match();
    expect(after.fixture).toMatchObject({ status: 'live', minute, home_score: (before.fixture.home_score as number) + 1, away_score: before.fixture.away_score });
    expect(after.events.filter((e) => e.player === scorer)).toEqual([{ kind: 'goal', side: 'home', minute, player: scorer }]);
    expect(after.events).toHaveLength(before.events.length + 1);
  });
});
