// Push delivery through Expo's push service, as server work (the service key only, from the
// scheduled calls):
// - "send": the messages the database queued, claimed in batches of up to 100 and posted to the
//   service; each ticket is recorded, a token the service no longer knows is forgotten, and a
//   send that failed is tried again later, within a bound, then left failed;
// - "receipts": the receipts of tickets accepted a while ago (the service makes them once it has
//   handed the message on), with the same rules.
// The access token is a setting; messages are never logged.
import type { FunctionEnv } from '../_shared/handler.ts';
import { fromService, rpc } from '../_shared/service.ts';

export const settings = ['EXPO_ACCESS_TOKEN', 'EXPO_PUSH_URL'] as const;
type Env = FunctionEnv<(typeof settings)[number]>;

/** The push service's API when EXPO_PUSH_URL is unset. */
export const EXPO_PUSH_API = 'https://exp.host/--/api/v2/push';
/** The most messages the service takes in one request, and receipts it answers in one. */
export const SEND_BATCH = 100;
export const RECEIPT_BATCH = 1000;
/** Batches sent per run at most, so one run ends well inside the function's time. */
const MAX_BATCHES = 20;
/** How long after a ticket its receipt is asked for: the service hands most messages on at once, some after minutes. */
const RECEIPT_AFTER_SECONDS = 900;

type Json = Record<string, unknown>;
type Claimed = { id: number; to: string; title: string; body: string; data: Json | null };
type Result = { id: number; outcome: 'sent' | 'delivered' | 'retry' | 'failed'; ticket?: string; error?: string };

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A POST to the push service; null when it could not be reached or failed as a whole. */
async function service(env: Env, path: string, body: unknown): Promise<{ status: number; body: Json } | null> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (env.EXPO_ACCESS_TOKEN) headers.authorization = `Bearer ${env.EXPO_ACCESS_TOKEN}`;
  try {
    const res = await fetch(`${(env.EXPO_PUSH_URL || EXPO_PUSH_API).replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const parsed = (await res.json().catch(() => ({}))) as Json;
    return { status: res.status, body: parsed };
  } catch {
    return null;
  }
}

const errorOf = (item: unknown): string | undefined => {
  const it = item as { details?: { error?: unknown }; message?: unknown } | null;
  const code = it?.details?.error;
  return typeof code === 'string' ? code : typeof it?.message === 'string' ? it.message.slice(0, 200) : undefined;
};

/** What one ticket or receipt says for its message; the service's rate limit is a reason to try again. */
function judged(id: number, item: unknown, ok: 'sent' | 'delivered'): Result {
  const it = item as { status?: unknown; id?: unknown } | null;
  if (it?.status === 'ok') return ok === 'sent' && typeof it.id !== 'string' ? { id, outcome: 'retry', error: 'no ticket' } : { id, outcome: ok, ticket: typeof it.id === 'string' ? it.id : undefined };
  const error = errorOf(item) ?? 'unknown error';
  return { id, outcome: error === 'MessageRateExceeded' ? 'retry' : 'failed', error };
}

/** One batch: posted as one request, each message's ticket read by its place in the answer. */
async function sendBatch(env: Env, batch: Claimed[]): Promise<Result[]> {
  const messages = batch.map((m) => ({
    to: m.to,
    title: m.title,
    body: m.body,
    data: m.data ?? {},
    sound: 'default',
    priority: 'high',
    channelId: 'default',
  }));
  const got = await service(env, '/send', messages);
  const tickets = got && got.status < 300 && Array.isArray(got.body.data) ? (got.body.data as unknown[]) : null;
  if (!tickets || tickets.length !== batch.length) {
    const error = got ? `push service answered ${got.status}` : 'push service unreachable';
    return batch.map((m) => ({ id: m.id, outcome: 'retry', error }));
  }
  return batch.map((m, i) => judged(m.id, tickets[i], 'sent'));
}

async function send(env: Env): Promise<Response> {
  let sent = 0;
  let failed = 0;
  for (let i = 0; i < MAX_BATCHES; i++) {
    const batch = (await rpc<Claimed[] | null>(env, 'push_claim', { p_limit: SEND_BATCH })) ?? [];
    if (batch.length === 0) break;
    const results = await sendBatch(env, batch);
    await rpc(env, 'push_record', { p_results: results });
    sent += results.filter((r) => r.outcome === 'sent').length;
    failed += results.length - results.filter((r) => r.outcome === 'sent').length;
    if (batch.length < SEND_BATCH) break;
  }
  return reply(200, { sent, notSent: failed });
}

async function receipts(env: Env, body: Json): Promise<Response> {
  const after = Number.isInteger(body.afterSeconds) && (body.afterSeconds as number) >= 0 ? (body.afterSeconds as number) : RECEIPT_AFTER_SECONDS;
  const due = (await rpc<{ id: number; ticket: string }[] | null>(env, 'push_receipts_due', { p_after_seconds: after, p_limit: RECEIPT_BATCH })) ?? [];
  if (due.length === 0) return reply(200, { checked: 0 });
  const got = await service(env, '/getReceipts', { ids: due.map((d) => d.ticket) });
  const found = got && got.status < 300 && got.body.data && typeof got.body.data === 'object' ? (got.body.data as Json) : null;
  // No answer, or no receipt yet for a ticket: it is asked about again later.
  if (!found) return reply(200, { checked: 0 });
  const results = due.filter((d) => d.ticket in found).map((d) => judged(d.id, found[d.ticket], 'delivered'));
  if (results.length) await rpc(env, 'push_record', { p_results: results });
  return reply(200, { checked: results.length });
}

export default async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'POST') return reply(405, { error: 'Not allowed.', code: 'method' });
  if (!fromService(req, env)) return reply(403, { error: 'Not allowed.', code: 'forbidden' });
  const body = ((await req.json().catch(() => null)) ?? {}) as Json;
  if (body.action === 'send') return send(env);
  if (body.action === 'receipts') return receipts(env, body);
  return reply(400, { error: 'Something went wrong. Please try again.', code: 'unknown_action' });
}
