// A stand-in for Expo's push service, served by the local backend under /fake/push: the send and
// receipt calls the push function makes (with the access token as bearer), and a record of every
// message it was sent, as JSON (/fake/push/messages, optionally ?to=<token>) and as a page
// (/fake/push) for whoever tries the app. Every message is accepted unless a script says otherwise:
// tests may queue outcomes for a token ("ok", "unregistered" for a token the service no longer
// knows, "unregistered_later" for one whose receipt says so, or "down" for a service that fails the
// whole request). Everything lives in memory.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerIs, readBody, sendJson, sendText } from '../http';
import { escapeHtml, sameOriginOrTool } from '../mail';

export const FAKE_PUSH_PREFIX = '/fake/push';

export type PushOutcome = 'ok' | 'unregistered' | 'unregistered_later' | 'down';
const OUTCOMES = new Set<PushOutcome>(['ok', 'unregistered', 'unregistered_later', 'down']);
/** The most messages one send takes, as the real service. */
const MAX_BATCH = 100;
/** Messages kept for the page and the query. */
const KEPT = 1000;

export interface PushRecord {
  ticket: string | null;
  to: string;
  title: string | null;
  body: string | null;
  data: unknown;
  received_at: string;
  outcome: 'ok' | 'unregistered';
}

export interface FakePushOptions {
  /** The access token the fake accepts. */
  accessToken: string;
}

export interface FakePush {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8') || 'null');
  } catch {
    return null;
  }
}

export function createFakePush(options: FakePushOptions): FakePush {
  const records: PushRecord[] = [];
  const receipts = new Map<string, 'ok' | 'unregistered'>();
  const scripts = new Map<string, PushOutcome[]>();

  const keyed = (req: IncomingMessage) => bearerIs(req, options.accessToken);

  const text = (v: unknown) => (typeof v === 'string' ? v : null);

  async function send(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await jsonBody(req);
    const list = Array.isArray(body) ? body : body && typeof body === 'object' ? [body] : null;
    if (!list || list.length === 0) return sendJson(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'Send a message or a list of messages.' }] });
    if (list.length > MAX_BATCH) return sendJson(res, 413, { errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: `At most ${MAX_BATCH} messages at once.` }] });
    const messages = list.map((m) => (m && typeof m === 'object' ? (m as Record<string, unknown>) : {}));
    const next = messages.map((m) => scripts.get(String(m.to ?? ''))?.shift() ?? 'ok');
    if (next.includes('down')) return sendJson(res, 503, { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'Service unavailable' }] });
    const tickets = messages.map((m, i) => {
      const to = text(m.to) ?? '';
      const now = new Date().toISOString();
      if (next[i] === 'unregistered') {
        records.unshift({ ticket: null, to, title: text(m.title), body: text(m.body), data: m.data ?? null, received_at: now, outcome: 'unregistered' });
        return { status: 'error', message: `"${to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: to } };
      }
      const ticket = randomBytes(16).toString('hex');
      receipts.set(ticket, next[i] === 'unregistered_later' ? 'unregistered' : 'ok');
      records.unshift({ ticket, to, title: text(m.title), body: text(m.body), data: m.data ?? null, received_at: now, outcome: 'ok' });
      return { status: 'ok', id: ticket };
    });
    records.splice(KEPT);
    return sendJson(res, 200, { data: tickets });
  }

  async function getReceipts(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = (await jsonBody(req)) as { ids?: unknown } | null;
    const ids = Array.isArray(body?.ids) ? body.ids.filter((i): i is string => typeof i === 'string') : null;
    if (!ids) return sendJson(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'Send {"ids": [...]}.' }] });
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      const r = receipts.get(id);
      if (r === 'ok') data[id] = { status: 'ok' };
      else if (r === 'unregistered') data[id] = { status: 'error', message: 'The device is no longer registered', details: { error: 'DeviceNotRegistered' } };
    }
    return sendJson(res, 200, { data });
  }

  async function script(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = (await jsonBody(req)) as { token?: unknown; outcomes?: unknown } | null;
    const token = typeof body?.token === 'string' ? body.token : '';
    if (!token) return sendJson(res, 400, { message: 'token required' });
    const outcomes = Array.isArray(body?.outcomes) ? body.outcomes.filter((o): o is PushOutcome => OUTCOMES.has(o as PushOutcome)) : [];
    scripts.set(token, outcomes);
    return sendJson(res, 200, { token, outcomes });
  }

  function shown(to: string | null): PushRecord[] {
    return to ? records.filter((r) => r.to === to) : records;
  }

  function page(res: ServerResponse, to: string | null): void {
    const items = shown(to)
      .slice(0, 200)
      .map(
        (r) =>
          `<li><p><strong>${escapeHtml(r.title ?? '')}</strong> to ${escapeHtml(r.to)} <small>${escapeHtml(r.received_at)}${r.outcome === 'ok' ? '' : ' (not registered)'}</small></p><p>${escapeHtml(r.body ?? '')}</p><p><small>${escapeHtml(JSON.stringify(r.data))}</small></p></li>`,
      )
      .join('\n');
    sendText(
      res,
      200,
      `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Push service</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem}li{border-bottom:1px solid #ddd;list-style:none;padding:.5rem 0}p{margin:.2rem 0}</style>
</head><body><h1>Push service</h1>
<form><input name="to" placeholder="Push token" size="40" value="${escapeHtml(to ?? '')}"> <button>Show</button></form>
<ul>${items || '<li>No pushes yet.</li>'}</ul></body></html>`,
      'text/html; charset=utf-8',
    );
  }

  return {
    async handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const path = url.pathname.slice(FAKE_PUSH_PREFIX.length).replace(/\/+$/, '') || '/';
      if (req.method === 'GET' && (path === '/' || path === '/messages')) {
        // What the demo fans were sent: for its own page and tools on this machine only.
        if (!sameOriginOrTool(req)) return sendJson(res, 403, { message: 'The push record is open to its own page and to tools on this machine only' });
        const to = url.searchParams.get('to')?.trim().slice(0, 4096) || null;
        return path === '/' ? page(res, to) : sendJson(res, 200, shown(to));
      }
      if (req.method === 'POST' && path === '/script') return script(req, res);
      if (req.method === 'POST' && (path === '/send' || path === '/getReceipts')) {
        if (!keyed(req)) return sendJson(res, 401, { errors: [{ code: 'UNAUTHORIZED', message: 'The access token is wrong or missing.' }] });
        return path === '/send' ? send(req, res) : getReceipts(req, res);
      }
      return sendJson(res, 404, { message: 'Not found' });
    },
  };
}
