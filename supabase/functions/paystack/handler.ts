// Premium payments through the card provider. Four doors:
// - "initialize" (a signed-in fan): prices the plan from the database, records a pending payment
//   and asks the provider for its hosted payment page;
// - "verify" (a signed-in fan): asks the provider about one of the caller's own references and
//   settles it;
// - the provider's webhook (POST …/paystack/webhook, no login): trusted only once its
//   x-paystack-signature, an HMAC-SHA512 of the raw body with the secret key, checks out; it
//   settles through the same step as "verify", which the database runs once per reference;
// - "renew" and "reconcile" (the service key only, from the scheduled calls): charge the saved
//   card of memberships about to end, and ask the provider about payments left open. The
//   database chooses what is due and writes each outcome once, however many runs overlap.
// The secret key is a setting; nothing here logs it, a card authorisation or a provider reply.
import type { FunctionEnv } from '../_shared/handler.ts';
import { caller, fromService, sameText, select } from '../_shared/service.ts';

export const settings = ['PAYSTACK_SECRET_KEY', 'PAYSTACK_BASE_URL', 'PAYSTACK_CALLBACK_URL'] as const;
type Env = FunctionEnv<(typeof settings)[number]>;

const PROVIDER = 'https://api.paystack.co';
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

const START_FAILED = 'We couldn\'t start the payment. Try again.';
const CHECK_FAILED = 'We couldn\'t check your payment. Tap Check payment to try again.';

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...CORS } });
}
function refuse(status: number, error: string, code: string): Response {
  return reply(status, { error, code });
}

class Unavailable extends Error {}

/** The provider's API under the configured address, with the secret key. */
async function provider(env: Env, path: string, init?: { method?: string; body?: unknown }): Promise<{ ok: boolean; status: number; body: Record<string, unknown> }> {
  const base = (env.PAYSTACK_BASE_URL || PROVIDER).replace(/\/+$/, '');
  let res: Response;
  try {
    res = await fetch(`${base}${path}`, {
      method: init?.method ?? 'GET',
      headers: { authorization: `Bearer ${env.PAYSTACK_SECRET_KEY}`, 'content-type': 'application/json' },
      body: init?.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch {
    throw new Unavailable('the payment provider could not be reached');
  }
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  return { ok: res.ok && body.status === true, status: res.status, body };
}

/** A call to the database's REST layer with the service key. */
async function database(env: Env, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${env.SUPABASE_URL}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: String(env.SUPABASE_SERVICE_ROLE_KEY),
      authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`database call ${path.split('?')[0]} answered ${res.status}`);
  return res.json();
}

type Transaction = {
  status?: unknown;
  amount?: unknown;
  currency?: unknown;
  channel?: unknown;
  paid_at?: unknown;
  paidAt?: unknown;
  authorization?: Record<string, unknown> | null;
};

/** Settles a reference from what the provider itself says about it; answers the payment's status. */
async function settle(env: Env, reference: string): Promise<string | null> {
  const asked = await provider(env, `/transaction/verify/${encodeURIComponent(reference)}`);
  if (!asked.ok) {
    // A reference the provider has never seen was left before its page opened: still unpaid.
    if (asked.status === 404 || asked.status === 400) return 'pending';
    throw new Unavailable('the payment provider could not check the payment');
  }
  const tx = (asked.body.data ?? {}) as Transaction;
  const status = String(tx.status ?? '');
  // A success without a readable amount and currency is an answer we cannot check: ask again
  // later rather than record a paid reference as a mismatch that is never delivered.
  if (status === 'success' && (!Number.isInteger(tx.amount) || typeof tx.currency !== 'string')) {
    throw new Unavailable('the payment provider gave an unreadable answer');
  }
  const auth = tx.authorization ?? null;
  const card =
    auth && typeof auth === 'object'
      ? {
          authorization_code: auth.authorization_code ?? null,
          last4: auth.last4 ?? null,
          card_type: typeof auth.card_type === 'string' ? auth.card_type.trim() : null,
          exp_month: auth.exp_month ?? null,
          exp_year: auth.exp_year ?? null,
          reusable: auth.reusable === true,
          signature: auth.signature ?? null,
        }
      : null;
  const paidAt = tx.paid_at ?? tx.paidAt;
  const result = await database(env, 'rpc/paystack_settle', {
    p_reference: reference,
    p_status: status,
    p_amount: typeof tx.amount === 'number' && Number.isInteger(tx.amount) ? tx.amount : null,
    p_currency: typeof tx.currency === 'string' ? tx.currency : null,
    p_channel: typeof tx.channel === 'string' && tx.channel ? tx.channel : null,
    p_paid_at: typeof paidAt === 'string' && !Number.isNaN(Date.parse(paidAt)) ? paidAt : null,
    p_card: card,
  });
  return typeof result === 'string' ? result : null;
}

async function initialize(env: Env, user: { id: string }, body: Record<string, unknown>): Promise<Response> {
  if (typeof body.planCode !== 'string' || !body.planCode) return refuse(400, 'That plan isn’t available.', 'unknown_plan');
  const started = (await database(env, 'rpc/paystack_start', {
    p_user: user.id,
    p_plan_code: body.planCode,
    p_auto_renew: body.autoRenew === true,
  })) as
    | { paymentId: string; reference: string; amountKobo: number; currency: string; email: string; planCode: string; autoRenew: boolean; error?: undefined }
    | { error: string; code: string }
    | null;
  if (!started) return refuse(400, 'That plan isn’t available.', 'unknown_plan');
  // A plan the fan's membership already goes beyond is refused with its sentence.
  if (typeof started.error === 'string') return refuse(400, started.error, started.code);

  const init = await provider(env, '/transaction/initialize', {
    method: 'POST',
    body: {
      email: started.email,
      amount: started.amountKobo,
      currency: started.currency,
      reference: started.reference,
      ...(env.PAYSTACK_CALLBACK_URL ? { callback_url: env.PAYSTACK_CALLBACK_URL } : {}),
      // A card saved for renewals needs a card payment: the tick box promises "Card only".
      ...(started.autoRenew ? { channels: ['card'] } : {}),
      metadata: { user_id: user.id, plan_code: started.planCode, payment_id: started.paymentId },
    },
  }).catch(() => null);
  const data = (init?.body.data ?? {}) as { authorization_url?: unknown };
  if (!init?.ok || typeof data.authorization_url !== 'string') return refuse(502, START_FAILED, 'provider_error');
  return reply(200, { authorizationUrl: data.authorization_url, reference: started.reference, orderId: started.paymentId });
}

async function verify(env: Env, user: { id: string }, body: Record<string, unknown>): Promise<Response> {
  const reference = typeof body.reference === 'string' ? body.reference : '';
  const mine = reference
    ? await select<{ status: string; id: string }>(
        env,
        `payments?select=id,status&reference=eq.${encodeURIComponent(reference)}&user_id=eq.${encodeURIComponent(user.id)}`,
      )
    : [];
  if (!mine[0]) return refuse(404, 'We couldn’t find that payment.', 'not_found');
  const orderId = mine[0].id;
  if (mine[0].status === 'success') return reply(200, { paid: true, status: 'success', orderId });
  if (mine[0].status === 'mismatch' || mine[0].status === 'failed' || mine[0].status === 'refunded') {
    return reply(200, { paid: false, status: mine[0].status, orderId });
  }
  let status: string | null;
  try {
    status = await settle(env, reference);
  } catch (e) {
    if (e instanceof Unavailable) return refuse(502, CHECK_FAILED, 'provider_error');
    throw e;
  }
  return reply(200, { paid: status === 'success', status: status ?? 'pending', orderId });
}

type Due = { reference: string; email: string; amountKobo: number; currency: string; authorizationCode: string };

/** Charges the saved card of each membership due for renewal; a refused charge leaves it past due. */
async function renew(env: Env): Promise<Response> {
  const due = ((await database(env, 'rpc/paystack_renewals_due', {})) ?? []) as Due[];
  const outcome = { charged: 0, failed: 0, waiting: 0 };
  for (const one of due) {
    let status: string | null = null;
    try {
      const charge = await provider(env, '/transaction/charge_authorization', {
        method: 'POST',
        body: {
          authorization_code: one.authorizationCode,
          email: one.email,
          amount: one.amountKobo,
          currency: one.currency,
          reference: one.reference,
          metadata: { renewal: true },
        },
      });
      if (charge.ok) status = await settle(env, one.reference);
      // The provider refused the charge outright (an expired or withdrawn card): it will not go through.
      else if (charge.status >= 400 && charge.status < 500) status = (await database(env, 'rpc/paystack_settle', { p_reference: one.reference, p_status: 'failed' })) as string;
    } catch (e) {
      // Unreached or unclear: the payment stays pending, and reconciliation asks about it later.
      if (!(e instanceof Unavailable)) throw e;
    }
    if (status === 'success') outcome.charged += 1;
    else if (status === 'failed' || status === 'mismatch') outcome.failed += 1;
    else outcome.waiting += 1;
  }
  return reply(200, outcome);
}

/** Asks the provider about payments left open, settles the paid ones and gives up the long unpaid. */
async function reconcile(env: Env): Promise<Response> {
  const references = ((await database(env, 'rpc/paystack_reconcile_due', {})) ?? []) as string[];
  const outcome = { checked: 0, paid: 0, failed: 0, waiting: 0 };
  for (const reference of references) {
    let status: string | null;
    try {
      status = await settle(env, reference);
    } catch (e) {
      // Never given up without the provider's answer.
      if (!(e instanceof Unavailable)) throw e;
      continue;
    }
    outcome.checked += 1;
    if (status === 'pending' || status === 'abandoned') {
      status = (await database(env, 'rpc/paystack_lapse_unpaid', { p_reference: reference })) as string | null;
    }
    if (status === 'success') outcome.paid += 1;
    else if (status === 'failed' || status === 'mismatch') outcome.failed += 1;
    else outcome.waiting += 1;
  }
  return reply(200, outcome);
}

/** Constant-time comparison of two texts of the same alphabet (hex digits, keys). */
export async function signature(secret: string, raw: Uint8Array): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-512' }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, raw as BufferSource));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function webhook(req: Request, env: Env): Promise<Response> {
  const raw = new Uint8Array(await req.arrayBuffer());
  const sent = (req.headers.get('x-paystack-signature') ?? '').trim().toLowerCase();
  if (!env.PAYSTACK_SECRET_KEY || !sent || !sameText(sent, await signature(env.PAYSTACK_SECRET_KEY, raw))) {
    return refuse(401, 'Signature check failed.', 'bad_signature');
  }
  let event: { event?: unknown; data?: { reference?: unknown } };
  try {
    event = JSON.parse(new TextDecoder().decode(raw));
  } catch {
    return refuse(400, 'Unreadable event.', 'bad_event');
  }
  const reference = typeof event.data?.reference === 'string' ? event.data.reference : '';
  // Only charge outcomes move a payment, and then from the provider's own verify answer.
  if (reference && (event.event === 'charge.success' || event.event === 'charge.failed')) {
    try {
      await settle(env, reference);
    } catch (e) {
      // The provider retries a webhook that is not acknowledged.
      if (e instanceof Unavailable) return refuse(502, 'Try again later.', 'provider_error');
      throw e;
    }
  }
  return reply(200, { received: true });
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return refuse(405, 'Not allowed.', 'method');
  if (!env.PAYSTACK_SECRET_KEY) throw new Error('the paystack function has no PAYSTACK_SECRET_KEY setting');
  if (new URL(req.url).pathname.replace(/\/+$/, '').endsWith('/webhook')) return webhook(req, env);

  const body = (await req.json().catch(() => null)) as Record<string, unknown> | null;
  if (body?.action === 'renew' || body?.action === 'reconcile') {
    if (!fromService(req, env)) return refuse(403, 'Not allowed.', 'forbidden');
    return body.action === 'renew' ? renew(env) : reconcile(env);
  }
  const user = await caller(req, env);
  if (!user) return refuse(401, 'Sign in again to continue.', 'unauthorized');
  if (!body || typeof body !== 'object') return refuse(400, 'Something went wrong. Please try again.', 'bad_request');
  if (body.action === 'initialize') return initialize(env, user, body);
  if (body.action === 'verify') return verify(env, user, body);
  return refuse(400, 'Something went wrong. Please try again.', 'unknown_action');
}
