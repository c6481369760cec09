// The mailbox: every e-mail the service would have sent, for tests (JSON) and
// for a person trying the app (a plain page).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from './context';
import { sendJson, sendText } from './http';

/**
 * A row of the outbox query as both views use it: handleMail turns it into JSON or into a list
 * item. The sent time may arrive as a Date or as text, so each view passes it through iso first.
 */
interface MailRow {
  id: number;
  to: string;
  subject: string;
  text: string;
  sent_at: Date | string;
}

const iso = (t: Date | string) => (t instanceof Date ? t.toISOString() : new Date(t).toISOString());

/**
 * Reads the newest mail first, with the higher id first among equal times, so the limit drops the
 * oldest. A null address turns the filter off; otherwise the match ignores case. The casts give
 * PostgreSQL a type for the parameter even when it is null.
 */
async function messages(ctx: BackendContext, to: string | null, limit: number): Promise<MailRow[]> {
  const { rows } = await ctx.db.query<MailRow>(
    `select id, to_address as "to", subject, body as text, sent_at
       from auth.mail_outbox
      where $1::text is null or lower(to_address) = lower($1::text)
      order by sent_at desc, id desc
      limit $2`,
    [to, limit],
  );
  return rows;
}

/**
 * Replaces in one pass, so the ampersand of an entity just written is not escaped again: a<b
 * becomes a&lt;b. Quotes are covered because the page also puts text inside a quoted attribute.
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

/**
 * Only the mailbox's own page and tools (which send no Origin) may read it: a page of another
 * origin open in the developer's browser must not, nor one whose name was pointed at this machine.
 */
export function sameOriginOrTool(req: IncomingMessage): boolean {
  const host = req.headers.host ?? '';
  // Drops the port, then the brackets of an IPv6 address: [::1]:54321 becomes ::1, which the colon
  // test below accepts.
  const name = host.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  const local = name === 'localhost' || /^[\d.]+$/.test(name) || name.includes(':');
  if (!local) return false;
  const site = req.headers['sec-fetch-site'];
  // Browsers send none when the user opens the page directly. A missing header passes here and is
  // left to the Origin check.
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    // The port counts too: a page on localhost:3000 does not match a mailbox on localhost:54321.
    // An Origin of null does not parse and ends in the catch.
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

export async function handleMail(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  // Comes before any query, so a refused request never reads the outbox.
  if (!sameOriginOrTool(req)) {
    sendJson(res, 403, { message: 'The mailbox is open to its own page and to tools on this machine only' });
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { message: 'Method not allowed' });
    return;
  }
  const to = url.searchParams.get('to');
  // Null means mail to every address: that is the result for a missing or empty address and for
  // one over 320 characters.
  const target = to && to.length <= 320 ? to.trim() : null;
  if (url.pathname === '/mail/v1/messages') {
    const list = await messages(ctx, target, 200);
    sendJson(
      res,
      200,
      list.map((m) => ({ id: m.id, to: m.to, subject: m.subject, text: m.text, sent_at: iso(m.sent_at) })),
    );
    return;
  }
  if (url.pathname === '/mail' || url.pathname === '/mail/') {
    const list = await messages(ctx, target, 100);
    const items = list
      .map(
        (m) =>
          `<li><p><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)} <small>${escapeHtml(iso(m.sent_at))}</small></p><pre>${escapeHtml(m.text)}</pre></li>`,
      )
      .join('\n');
    // The form names no action or method, so Show reloads this same path with the address as its
    // query.
    const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Mailbox</title>
<style>body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem}li{border-bottom:1px solid #ddd;list-style:none;padding:.5rem 0}pre{white-space:pre-wrap;font-size:1rem}</style>
</head><body><h1>Mailbox</h1>
<form><input name="to" placeholder="Address" value="${escapeHtml(target ?? '')}"> <button>Show</button></form>
<ul>${items || '<li>No e-mails yet.</li>'}</ul></body></html>`;
    sendText(res, 200, page, 'text/html; charset=utf-8');
    return;
  }
  sendJson(res, 404, { message: 'Not found' });
}
