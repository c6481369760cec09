// Request parsing: the caller, the target, the headers of the dialect
// (Prefer, Accept, profiles, Range) and the query string, read once into one
// plain record that the later stages use.
import type { IncomingMessage } from 'node:http';
import type { BackendContext, Claims } from '../context';
import { clientAddress } from '../guard';
import { HttpError, readBody } from '../http';
import { jwtProblem } from '../jwt';
import { RestError } from './errors';
import { MAX_ROWS } from './execute';

/**
 * Checks the caller and turns the headers and URL into a RestRequest. parseRequest takes the
 * claims that authenticate returns, so authentication comes first. The body stays unread on the
 * raw request until readJson is called. Refusals are thrown as HttpError or RestError and not
 * returned, so a record that comes back has passed the checks here.
 */
export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  /**
   * Stays undefined when the preference is absent or is not one to nine digits.
   */
  maxAffected?: number;
  strict: boolean;
}

export interface Accept {
  /** One JSON object (`application/vnd.pgrst.object+json`). */
  single: boolean;
  /**
   * Set by the nulls=stripped parameter on a JSON media type.
   */
  stripNulls: boolean;
  csv: boolean;
}

export interface RestRequest {
  method: string;
  head: boolean;
  /** GET and HEAD: run read-only. */
  read: boolean;
  claims: Claims;
  /** '' for the description of the API, `rpc/<name>` or a relation's name. */
  path: string;
  schema: string;
  prefer: Prefer;
  accept: Accept;
  url: URL;
  /** The query string's pairs, in order. */
  query: [string, string][];
  /** From the Range header. */
  range: { offset: number; limit: number | null } | null;
  raw: IncomingMessage;
  /** The database engine ('pglite' or 'postgres'). */
  engine: string;
  /** Most rows a read answers (the settings file's api.max_rows). */
  maxRows: number;
  /** The caller's address, which PGlite's session is shared out by. */
  client: string;
}

/**
 * Unknown or malformed preferences are passed over without an error, and a repeated one takes its
 * last valid value. "return=minimal, count=exact" sets both fields and leaves strict false.
 */
function parsePrefer(req: IncomingMessage): Prefer {
  const raw = req.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(',') : raw ?? '';
  const out: Prefer = { strict: false };
  for (const part of text.split(',')) {
    const [k, v] = part.trim().split('=').map((x) => x.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) out.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) out.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) out.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) out.missing = v;
    else if (k === 'max-affected' && /^\d{1,9}$/.test(v ?? '')) out.maxAffected = Number(v);
    else if (k === 'handling' && v === 'strict') out.strict = true;
  }
  return out;
}

function parseAccept(req: IncomingMessage): Accept {
  const raw = typeof req.headers.accept === 'string' ? req.headers.accept : '';
  if (!raw) return { single: false, stripNulls: false, csv: false };
  const types = raw.split(',').map((t) => t.trim().toLowerCase());
  // The first type in the client's order that is recognised wins; q weights are not looked at.
  // "text/html, text/csv" therefore gives CSV.
  for (const t of types) {
    const [media, ...params] = t.split(';').map((x) => x.trim());
    const strip = params.includes('nulls=stripped');
    if (media === 'application/vnd.pgrst.object+json' || media === 'application/vnd.pgrst.object') return { single: true, stripNulls: strip, csv: false };
    if (media === 'application/json' || media === 'application/vnd.pgrst.array+json' || media === '*/*' || media === 'application/*') {
      return { single: false, stripNulls: strip, csv: false };
    }
    if (media === 'text/csv') return { single: false, stripNulls: false, csv: true };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${raw.slice(0, 200)}`, null, null);
}

/**
 * Writes name their schema in Content-Profile, reads in Accept-Profile. Without the header the
 * first exposed schema is the default, so the order of that list matters.
 */
function pickSchema(req: IncomingMessage, write: boolean, exposed: string[]): string {
  const header = write ? req.headers['content-profile'] : req.headers['accept-profile'];
  if (typeof header !== 'string' || header === '') return exposed[0];
  if (!exposed.includes(header)) {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: ' + exposed.join(', '), null, null);
  }
  return header;
}

/** The caller's claims, checked before anything else of the request is read. */
export function authenticate(req: IncomingMessage, ctx: BackendContext): Claims {
  const key = req.headers.apikey;
  const auth = req.headers.authorization;
  // A bad apikey is refused even when an Authorization header is also present.
  if (typeof key === 'string' && key && !ctx.verifyToken(key)) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  // Either header is enough on its own; this refuses requests that carry neither.
  if ((typeof key !== 'string' || !key) && typeof auth !== 'string') {
    throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  const claims = ctx.claimsFromRequest(req.headers);
  if (claims) return claims;
  // Reached only when no claims were found. The token is examined again just to tell an expired
  // one from other failures, and Authorization takes precedence over apikey.
  const token = typeof auth === 'string' ? auth.replace(/^Bearer\s+/i, '').trim() : key;
  const problem = jwtProblem(String(token), ctx.settings.jwtSecret);
  if (problem === 'expired') throw new RestError(401, 'PGRST303', 'JWT expired', null, null);
  throw new RestError(401, 'PGRST301', 'No suitable key or wrong key type', null, null);
}

/** `Range: 0-9` narrows the page the same way limit and offset do. */
function parseRange(req: IncomingMessage): RestRequest['range'] {
  const range = req.headers.range;
  if (typeof range !== 'string') return null;
  // Accepts 0-9, items=0-9 and the open-ended 10-. Other forms, such as -5, are ignored and not
  // refused. Fifteen digits stay within the integers a number holds exactly.
  const m = /^(?:items=)?\s*(\d{1,15})-(\d{0,15})\s*$/.exec(range);
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.', null);
  }
  // Both ends of the range are inclusive, hence the + 1: 10-19 gives offset 10 and limit 10. An
  // open end gives a null limit.
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

export function parseRequest(req: IncomingMessage, ctx: BackendContext, claims: Claims): RestRequest {
  // req.url holds only a path and query, so the URL constructor needs a base; its host has no
  // meaning here.
  const url = new URL(req.url ?? '/', 'http://localhost');
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  let path: string;
  try {
    // Cuts the prefix by length, so the caller must have routed on /rest/v1 already.
    // /rest/v1/rpc/add gives rpc/add. A broken percent escape makes decodeURIComponent throw,
    // which becomes a 400.
    path = decodeURIComponent(url.pathname.slice('/rest/v1'.length).replace(/^\/+/, ''));
  } catch {
    throw new RestError(400, 'PGRST100', 'Malformed path', null, null);
  }
  const rpc = path.startsWith('rpc/');
  if (rpc && method !== 'GET' && method !== 'POST' && method !== 'HEAD') {
    throw new RestError(405, 'PGRST101', 'Only GET and POST methods are allowed for functions', null, null);
  }
  const prefer = parsePrefer(req);
  const accept = parseAccept(req);
  // A function call counts as a write only when sent by POST; for relations every method but GET
  // and HEAD does.
  const schema = pickSchema(req, rpc ? method === 'POST' : !read, ctx.settings.exposedSchemas);
  // maxRows uses ||, so a configured 0 falls back to MAX_ROWS just as a missing setting does.
  return {
    method,
    head: method === 'HEAD',
    read,
    claims,
    path,
    schema,
    prefer,
    accept,
    url,
    query: [...url.searchParams.entries()],
    range: parseRange(req),
    raw: req,
    engine: ctx.db.engine,
    maxRows: ctx.settings.config?.api.max_rows || MAX_ROWS,
    client: clientAddress(req),
  };
}

/** The request's JSON body, within the REST layer's size limit. */
export async function readJson(r: RestRequest, limit: number): Promise<unknown> {
  const req = r.raw;
  // A request without a Content-Type is taken as JSON.
  const type = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'].toLowerCase() : 'application/json';
  // Compared by prefix so that parameters such as "; charset=utf-8" are accepted.
  if (!type.startsWith('application/json') && !type.startsWith('application/vnd.pgrst')) {
    throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type.slice(0, 100)}`, null, null);
  }
  const body = await readBody(req, limit);
  const text = body.toString('utf8');
  // A blank body gives undefined, which callers can tell apart from a JSON null.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}
