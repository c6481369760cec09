// Small helpers every handler of the local backend shares.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { drainRefused, holdBody } from './guard';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : `HTTP ${status}`);
  }
}

/** Largest request body any endpoint accepts (uploads have their own limits). */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** How much of a refused body is read (and dropped) so that the client can read the refusal. */
const MAX_DRAIN_BYTES = 16 * 1024 * 1024;

const tooLarge = () => new HttpError(413, { code: 'PGRST413', message: 'Payload too large', details: null, hint: null });

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // A refused body is read to its end, unkept, so that the client can read the refusal.
    let refusal: HttpError | null = Number(req.headers['content-length']) > limit ? tooLarge() : null;
    let settled = false;
    const settle = (e: Error | null) => {
      if (settled) return;
      settled = true;
      if (e) reject(e);
      else resolve(Buffer.concat(chunks));
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (refusal) {
        // A body that goes on and on is cut off.
        if (size > limit + MAX_DRAIN_BYTES) {
          settle(refusal);
          req.destroy();
        }
        return;
      }
      if (size > limit) refusal = tooLarge();
      else if (!holdBody(req, c.length)) refusal = new HttpError(429, { message: 'API rate limit exceeded' }, { 'Retry-After': '1' });
      if (!refusal) chunks.push(c);
      else {
        chunks.length = 0;
        drainRefused(req);
      }
    });
    req.on('end', () => settle(refusal));
    req.on('error', (e) => settle(refusal ?? e));
    req.on('close', () => settle(refusal ?? new Error('the request was aborted')));
    if (refusal) drainRefused(req);
  });
}

/** A small JSON object body, as the fake providers take them; anything else reads as {}. */
export async function readJsonObject(req: IncomingMessage, limit = 16 * 1024): Promise<Record<string, unknown>> {
  try {
    const parsed = JSON.parse((await readBody(req, limit)).toString('utf8') || '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(text);
}

export function bearerToken(headers: IncomingMessage['headers']): string | null {
  const h = headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** Whether the request's bearer token is this key, compared in constant time (the fake providers' keys). */
export function bearerIs(req: IncomingMessage, key: string): boolean {
  const a = Buffer.from(bearerToken(req.headers) ?? '');
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Headers the web build's client needs to call us from another origin. */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '*';
  const requested = req.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested.length < 2000
        ? requested
        : 'authorization, x-client-info, apikey, content-type, content-profile, accept-profile, prefer, range, range-unit, x-upsert, cache-control, x-supabase-api-version',
    'Access-Control-Expose-Headers': 'Content-Range, Content-Location, Location, Preference-Applied, X-Supabase-Api-Version, ETag',
    'Access-Control-Max-Age': '86400',
  };
}
