// Points for airtime and data. Three actions, each for the signed-in caller taken from the token:
// - "bundles": a network's data bundles from the provider, priced in points and marked allowed
//   by the caller's minimum, monthly limit and the wallet's pause;
// - "redeem": checks and books the request in the database in one step (PIN, balance, limits,
//   pause; the debit, the redemption and its ledger entry together; the request key once per
//   caller), then buys from the provider and settles with its answer, a failure giving the
//   points back;
// - "status": one of the caller's own redemptions, asking the provider while it is still open;
// - "settle" (the service key only, a scheduled call): the same for every redemption left open.
// The provider's key is a setting. Nothing here logs a request body, so the PIN is never logged.
import type { FunctionEnv } from '../_shared/handler.ts';
import { caller, fromService, rpc, select } from '../_shared/service.ts';

export const settings = ['AIRTIME_API_KEY', 'AIRTIME_BASE_URL'] as const;
type Env = FunctionEnv<(typeof settings)[number]>;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};
const NETWORKS = new Set(['mtn', 'airtel', 'glo', '9mobile']);
const TRY_AGAIN = 'Something went wrong. Please try again.';
const BUNDLES_DOWN = 'We couldn’t load data bundles right now. Try again in a bit.';

type Json = Record<string, unknown>;
type Bundle = { code: string; name: string; price: number };
type Summary = { points_per_naira: number; min_points: number; month_limit: number; month_used: number; paused: boolean };

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...CORS } });
}
function refuse(status: number, error: string, code: string): Response {
  return reply(status, { error, code });
}

class Unavailable extends Error {}

/** The provider's API with its key; throws Unavailable when it cannot be reached or fails. */
async function provider(env: Env, path: string, body?: Json): Promise<{ status: number; body: Json }> {
  if (!env.AIRTIME_BASE_URL || !env.AIRTIME_API_KEY) throw new Unavailable('the airtime provider is not configured');
  let res: Response;
  try {
    res = await fetch(`${env.AIRTIME_BASE_URL.replace(/\/+$/, '')}${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { authorization: `Bearer ${env.AIRTIME_API_KEY}`, 'content-type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch {
    throw new Unavailable('the airtime provider could not be reached');
  }
  const parsed = (await res.json().catch(() => ({}))) as Json;
  if (res.status >= 500) throw new Unavailable('the airtime provider failed');
  return { status: res.status, body: parsed };
}

async function providerBundles(env: Env, network: string): Promise<Bundle[]> {
  const got = await provider(env, `/bundles?network=${encodeURIComponent(network)}`);
  const list = Array.isArray(got.body.bundles) ? got.body.bundles : [];
  return list.filter(
    (b): b is Bundle =>
      !!b && typeof b.code === 'string' && typeof b.name === 'string' && Number.isInteger(b.price) && b.price > 0,
  );
}

function priced(b: Bundle, s: Summary) {
  const points = b.price * s.points_per_naira;
  const allowed = !s.paused && points >= s.min_points && b.price <= Math.max(0, s.month_limit - s.month_used);
  return { code: b.code, name: b.name, price: b.price, points, allowed };
}

/** The network's bundles priced for the caller, or the refusal when the provider cannot be asked. */
async function offered(env: Env, user: { id: string }, network: string): Promise<ReturnType<typeof priced>[] | Response> {
  let list: Bundle[];
  try {
    list = await providerBundles(env, network);
  } catch (e) {
    if (e instanceof Unavailable) return refuse(502, BUNDLES_DOWN, 'provider_error');
    throw e;
  }
  const summary = await rpc<Summary>(env, 'rewards_summary', { p_user: user.id });
  return list.map((b) => priced(b, summary));
}

async function bundles(env: Env, user: { id: string }, body: Json): Promise<Response> {
  const network = typeof body.network === 'string' ? body.network : '';
  if (!NETWORKS.has(network)) return refuse(400, 'Choose a network.', 'invalid_network');
  const list = await offered(env, user, network);
  return list instanceof Response ? list : reply(200, { bundles: list });
}

/** What the provider's purchase status means for a redemption. */
function fromProvider(status: unknown): string | null {
  if (status === 'delivered') return 'delivered';
  if (status === 'failed') return 'failed';
  if (status === 'review') return 'review';
  if (status === 'pending') return 'processing';
  return null;
}

type Booked = { ref: string; kind: string; network: string; phone: string; value_naira: number; bundle_code: string | null };

/** Buys a booked redemption (the provider knows it by our reference) and settles with the answer. */
async function purchase(env: Env, r: Booked): Promise<string> {
  let got: { status: number; body: Json };
  try {
    got = await provider(env, '/purchase', {
      request_id: r.ref,
      kind: r.kind,
      network: r.network,
      phone: r.phone,
      ...(r.kind === 'data' ? { code: r.bundle_code } : { amount: r.value_naira }),
    });
  } catch (e) {
    // Not reached: the redemption stays open and a status check sends it again.
    if (e instanceof Unavailable) return 'processing';
    throw e;
  }
  // Refused outright (a bad number, an unknown bundle): it will not go through.
  const outcome = got.status >= 400 ? 'failed' : fromProvider(got.body.status);
  const providerRef = typeof got.body.id === 'string' ? got.body.id : null;
  const settled = await rpc<string | null>(env, 'rewards_settle', { p_ref: r.ref, p_status: outcome ?? 'processing', p_provider_ref: providerRef });
  return settled ?? 'processing';
}

async function redeem(env: Env, user: { id: string }, body: Json): Promise<Response> {
  const kind = body.kind;
  const network = typeof body.network === 'string' ? body.network : '';
  const phone = typeof body.phone === 'string' ? body.phone : '';
  const key = typeof body.key === 'string' ? body.key : '';
  const pin = typeof body.pin === 'string' ? body.pin : '';
  if (kind !== 'airtime' && kind !== 'data') return refuse(400, 'Choose airtime or data.', 'invalid_value');
  if (!NETWORKS.has(network)) return refuse(400, 'Choose a network.', 'invalid_network');

  const args: Json = { p_user: user.id, p_key: key, p_kind: kind, p_network: network, p_phone: phone, p_pin: pin };
  if (kind === 'airtime') {
    // The amounts on offer are small positive whole naira; anything past the database's integer is not one of them.
    if (!Number.isInteger(body.value) || (body.value as number) < 1 || (body.value as number) > 2_147_483_647) {
      return refuse(400, 'That amount isn’t on offer.', 'invalid_value');
    }
    args.p_value = body.value;
  } else {
    const code = typeof body.variation === 'string' ? body.variation : '';
    const list = await offered(env, user, network);
    if (list instanceof Response) return list;
    const offer = list.find((b) => b.code === code);
    if (!offer) return refuse(400, 'That bundle isn’t on offer.', 'unknown_bundle');
    Object.assign(args, { p_bundle_code: offer.code, p_bundle_name: offer.name, p_bundle_price: offer.price, p_bundle_points: offer.points });
  }

  const booked = await rpc<Json>(env, 'rewards_redeem', args);
  if (typeof booked.error === 'string') {
    return refuse(typeof booked.http === 'number' ? booked.http : 400, booked.error, String(booked.code ?? 'refused'));
  }
  const ref = String(booked.ref);
  // A repeated key answers what the first request booked, without buying again.
  if (booked.replay === true) return reply(200, { ref, status: String(booked.status) });
  const status = await purchase(env, {
    ref,
    kind: String(kind),
    network,
    phone,
    value_naira: kind === 'airtime' ? Number(body.value) : Number(args.p_bundle_price),
    bundle_code: kind === 'data' ? String(args.p_bundle_code) : null,
  });
  return reply(200, { ref, status });
}

type Open = Booked & { status: string };

/**
 * Asks the provider about an open redemption and settles it with the answer: one it never
 * received is sent now (it is known by our reference, so once), unless it is held for our team's
 * check, which sends it. Answers the present status.
 */
async function advance(env: Env, r: Open): Promise<string> {
  try {
    const asked = await provider(env, `/purchase/${encodeURIComponent(r.ref)}`);
    if (asked.status === 404) return r.status === 'review' ? r.status : await purchase(env, r);
    const outcome = fromProvider(asked.body.status);
    if (outcome) return (await rpc<string | null>(env, 'rewards_settle', { p_ref: r.ref, p_status: outcome })) ?? r.status;
  } catch (e) {
    if (!(e instanceof Unavailable)) throw e;
  }
  return r.status;
}

async function status(env: Env, user: { id: string }, body: Json): Promise<Response> {
  const ref = typeof body.ref === 'string' ? body.ref : '';
  const mine = ref
    ? await select<Open>(
        env,
        `redemptions?select=ref,kind,network,phone,value_naira,bundle_code,status&ref=eq.${encodeURIComponent(ref)}&user_id=eq.${encodeURIComponent(user.id)}`,
      )
    : [];
  const r = mine[0];
  if (!r) return refuse(404, 'We couldn’t find that redemption.', 'not_found');
  if (r.status !== 'processing' && r.status !== 'review') return reply(200, { status: r.status });
  return reply(200, { status: await advance(env, r) });
}

/** Every redemption left open (pending at the provider, or never sent) moved on as "status" would. */
async function settleOpen(env: Env): Promise<Response> {
  const open = (await rpc<Open[] | null>(env, 'rewards_open_due', {})) ?? [];
  const moved: Record<string, string> = {};
  for (const r of open) moved[r.ref] = await advance(env, r);
  return reply(200, { checked: open.length, moved });
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return refuse(405, 'Not allowed.', 'method');
  if (fromService(req, env)) {
    const task = (await req.json().catch(() => null)) as Json | null;
    return task?.action === 'settle' ? settleOpen(env) : refuse(400, TRY_AGAIN, 'unknown_action');
  }
  const user = await caller(req, env);
  if (!user) return refuse(401, 'Sign in again to continue.', 'unauthorized');
  const body = (await req.json().catch(() => null)) as Json | null;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return refuse(400, TRY_AGAIN, 'bad_request');
  if (body.action === 'bundles') return bundles(env, user, body);
  if (body.action === 'redeem') return redeem(env, user, body);
  if (body.action === 'status') return status(env, user, body);
  return refuse(400, TRY_AGAIN, 'unknown_action');
}
