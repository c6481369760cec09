// /rest/v1: tables, views and procedures in the PostgREST dialect, each
// request in one transaction as the caller's role.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, Claims, Queryable } from '../context';
import { HttpError, readBody } from '../http';
import { jwtProblem } from '../jwt';
import { RestError, toRestError } from './errors';
import { parseColumns } from './parse';
import {
  applyQuery,
  buildRead,
  filterSql,
  ident,
  newAliases,
  orderAndLimit,
  Params,
  parseSelectParam,
  qualified,
  relationSource,
  resolveLevel,
  type Level,
  type Source,
} from './query';
import { findRelation, functionsNamed, loadSchema, type DbFunction, type Relation, type SchemaCache } from './schema';

/** Schemas reachable over REST, first one the default. */
export const EXPOSED_SCHEMAS = ['public'];
/** As on the hosted service: no read answers more rows than this. */
export const MAX_ROWS = 1000;

interface CacheState {
  cache: SchemaCache | null;
  loading: Promise<SchemaCache> | null;
}
const caches = new WeakMap<BackendContext, CacheState>();

function state(ctx: BackendContext): CacheState {
  let s = caches.get(ctx);
  if (!s) {
    s = { cache: null, loading: null };
    caches.set(ctx, s);
  }
  return s;
}

/** Re-reads the catalog (after the schema changed under a running service). */
export async function reloadSchema(ctx: BackendContext): Promise<SchemaCache> {
  const s = state(ctx);
  if (!s.loading) {
    s.loading = loadSchema(ctx.db, EXPOSED_SCHEMAS).then(
      (c) => {
        s.cache = c;
        s.loading = null;
        return c;
      },
      (e) => {
        s.loading = null;
        throw e;
      },
    );
  }
  return s.loading;
}

async function schemaCache(ctx: BackendContext): Promise<SchemaCache> {
  return state(ctx).cache ?? reloadSchema(ctx);
}

/** A name missing from the cache may be new: look again, at most once a second. */
async function freshCache(ctx: BackendContext, cache: SchemaCache): Promise<SchemaCache> {
  if (Date.now() - cache.loadedAt < 1000) return cache;
  return reloadSchema(ctx);
}

// ---------------------------------------------------------------------------
// request pieces
// ---------------------------------------------------------------------------

interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  maxAffected?: number;
  strict: boolean;
}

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

interface Accept {
  single: boolean;
  stripNulls: boolean;
}

function parseAccept(req: IncomingMessage): Accept {
  const raw = typeof req.headers.accept === 'string' ? req.headers.accept : '';
  if (!raw) return { single: false, stripNulls: false };
  const types = raw.split(',').map((t) => t.trim().toLowerCase());
  for (const t of types) {
    const [media, ...params] = t.split(';').map((x) => x.trim());
    const strip = params.includes('nulls=stripped');
    if (media === 'application/vnd.pgrst.object+json' || media === 'application/vnd.pgrst.object') return { single: true, stripNulls: strip };
    if (media === 'application/json' || media === 'application/vnd.pgrst.array+json' || media === '*/*' || media === 'application/*') {
      return { single: false, stripNulls: strip };
    }
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${raw.slice(0, 200)}`, null, null);
}

function pickSchema(req: IncomingMessage, write: boolean): string {
  const header = write ? req.headers['content-profile'] : req.headers['accept-profile'];
  if (typeof header !== 'string' || header === '') return EXPOSED_SCHEMAS[0];
  if (!EXPOSED_SCHEMAS.includes(header)) {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: ' + EXPOSED_SCHEMAS.join(', '), null, null);
  }
  return header;
}

function authenticate(req: IncomingMessage, ctx: BackendContext): Claims {
  const key = req.headers.apikey;
  const auth = req.headers.authorization;
  if (typeof key === 'string' && key && !ctx.verifyToken(key)) {
    throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }
  if ((typeof key !== 'string' || !key) && typeof auth !== 'string') {
    throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  const claims = ctx.claimsFromRequest(req.headers);
  if (claims) return claims;
  const token = typeof auth === 'string' ? auth.replace(/^Bearer\s+/i, '').trim() : key;
  const problem = jwtProblem(String(token), ctx.settings.jwtSecret);
  if (problem === 'expired') throw new RestError(401, 'PGRST303', 'JWT expired', null, null);
  throw new RestError(401, 'PGRST301', 'No suitable key or wrong key type', null, null);
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const type = typeof req.headers['content-type'] === 'string' ? req.headers['content-type'].toLowerCase() : 'application/json';
  if (!type.startsWith('application/json') && !type.startsWith('application/vnd.pgrst')) {
    throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type.slice(0, 100)}`, null, null);
  }
  const body = await readBody(req);
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
}

// ---------------------------------------------------------------------------
// answering
// ---------------------------------------------------------------------------

interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

function contentRange(offset: number, page: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return page > 0 ? `${offset}-${offset + page - 1}/${t}` : `*/${t}`;
}

function send(res: ServerResponse, a: Answer, head: boolean): void {
  const headers: Record<string, string> = { ...a.headers };
  if (a.body !== null) headers['Content-Type'] ??= 'application/json; charset=utf-8';
  res.writeHead(a.status, headers);
  res.end(head || a.body === null ? undefined : a.body);
}

function singularError(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`, null);
}

/** Turns the rows subquery into one JSON text (array, or object when singular). */
function bodySql(rowsSql: string, accept: Accept, withCount: string | null): string {
  const rowJson = accept.stripNulls ? 'json_strip_nulls(row_to_json(_r))' : 'row_to_json(_r)';
  const body = accept.single
    ? `case when count(*) = 1 then (array_agg(${rowJson}))[1]::text end`
    : `coalesce(json_agg(${rowJson}), '[]'::json)::text`;
  return `select count(*)::int as page, ${body} as body${withCount ? `, (${withCount})::int as total` : ''} from (${rowsSql}) as _r`;
}

async function plannedCount(tx: Queryable, countSql: string, params: unknown[]): Promise<number> {
  const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${countSql}`, params);
  const plan = rows[0]?.['QUERY PLAN'];
  const parsed = typeof plan === 'string' ? JSON.parse(plan) : plan;
  const top = Array.isArray(parsed) ? parsed[0]?.Plan : null;
  // The count node's child carries the estimate of matching rows.
  const rowsEstimate = top?.Plans?.[0]?.['Plan Rows'] ?? top?.['Plan Rows'] ?? 0;
  return Math.round(Number(rowsEstimate) || 0);
}

async function runRead(
  tx: Queryable,
  level: Level,
  cache: SchemaCache,
  accept: Accept,
  prefer: Prefer,
  head: boolean,
  params: Params = new Params(),
): Promise<Answer> {
  const sql = buildRead(level, cache, params, MAX_ROWS);
  const exact = prefer.count === 'exact';
  const { rows } = await tx.query<{ page: number; body: string | null; total?: number }>(
    bodySql(sql.rows, accept, exact ? sql.count : null),
    params.values,
  );
  const page = rows[0]?.page ?? 0;
  let total: number | null = exact ? rows[0]?.total ?? 0 : null;
  if (prefer.count === 'planned' || prefer.count === 'estimated') {
    total = await plannedCount(tx, sql.count, params.values);
    if (prefer.count === 'estimated' && total < MAX_ROWS) {
      const exactRows = await tx.query<{ n: number }>(`select (${sql.count})::int as n`, params.values);
      total = exactRows.rows[0]?.n ?? 0;
    }
  }
  if (accept.single && page !== 1) throw singularError(page);
  const offset = level.offset ?? 0;
  if (total !== null && offset > 0 && offset >= total && !accept.single) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`, null);
  }
  const status = total !== null && page < total && !accept.single ? 206 : 200;
  const headers: Record<string, string> = {
    'Content-Range': contentRange(offset, page, total),
  };
  if (accept.single) headers['Content-Type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
  return { status, body: head ? null : rows[0]?.body ?? (accept.single ? 'null' : '[]'), headers };
}

/** `Range: 0-9` narrows the page the same way limit and offset do. */
function applyRangeHeader(req: IncomingMessage, level: Level): void {
  const range = req.headers.range;
  if (typeof range !== 'string') return;
  const m = /^(?:items=)?\s*(\d{1,15})-(\d{0,15})\s*$/.exec(range);
  if (!m) return;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.', null);
  }
  const offset = (level.offset ?? 0) + from;
  level.offset = offset;
  if (to !== null) {
    const size = to - from + 1;
    level.limit = level.limit === undefined ? size : Math.min(level.limit, size);
  }
}

// ---------------------------------------------------------------------------
// tables and views
// ---------------------------------------------------------------------------

async function lookupRelation(ctx: BackendContext, cache: SchemaCache, schema: string, name: string): Promise<{ cache: SchemaCache; rel: Relation }> {
  let rel = findRelation(cache, schema, name);
  if (!rel) {
    cache = await freshCache(ctx, cache);
    rel = findRelation(cache, schema, name);
  }
  if (!rel) {
    throw new RestError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`, null, null);
  }
  return { cache, rel };
}

function representationLevel(cache: SchemaCache, rel: Relation, url: URL, sourceName: string): Level {
  const select = parseSelectParam(url.searchParams.get('select'));
  const source: Source = { ...relationSource(rel, ident(sourceName)), label: rel.name };
  const level = resolveLevel(cache, source, select, newAliases());
  // Filters on embedded resources narrow what is returned, not what is written.
  const embeddedOnly = [...url.searchParams.entries()].filter(([k]) => k.split('->')[0].includes('.') && k !== 'not.or' && k !== 'not.and');
  applyQuery(level, embeddedOnly);
  return level;
}

function checkPayloadColumns(rel: Relation, columns: string[]): void {
  for (const c of columns) {
    if (!rel.columns.has(c)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`, null, null);
    }
  }
}

function rowsOf(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : [body];
  for (const r of list) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
    }
  }
  return list as Record<string, unknown>[];
}

async function finishWrite(
  tx: Queryable,
  writeSql: string,
  params: Params,
  cache: SchemaCache,
  rel: Relation,
  url: URL,
  accept: Accept,
  prefer: Prefer,
  returning: string,
): Promise<{ page: number; body: string | null }> {
  // Checked even when nothing is returned: a bad select is refused, not ignored.
  const level = representationLevel(cache, rel, url, 'pgrst_source');
  if (prefer.return !== 'representation') {
    // No RETURNING: a caller may write rows it is not allowed to read back.
    const r = await tx.query(writeSql, params.values);
    return { page: r.affectedRows ?? 0, body: null };
  }
  const read = buildRead(level, cache, params, null);
  const { rows } = await tx.query<{ page: number; body: string | null }>(
    `with pgrst_source as (${writeSql} returning ${returningList(level, returning)}) ${bodySql(read.rows, accept, null)}`,
    params.values,
  );
  return { page: rows[0]?.page ?? 0, body: rows[0]?.body ?? null };
}

/**
 * The written row's columns that the read-back uses, and no others: a caller may be allowed to
 * read back some columns of a row it wrote (an id) but not all of them (a message body).
 */
function returningList(level: Level, target: string): string {
  const needed = new Set<string>();
  let star = false;
  for (const item of level.items) {
    if (item.kind === 'star') star = true;
    else if (item.kind === 'column') needed.add(item.field.name);
    else {
      const r = item.embed.relationship;
      const pairs = r.junction ? r.junction.sourceColumns.map(([, sc]) => sc) : r.columns.map(([sc]) => sc);
      for (const c of pairs) needed.add(c);
    }
  }
  for (const { embed } of level.presence) {
    const r = embed.relationship;
    for (const c of r.junction ? r.junction.sourceColumns.map(([, sc]) => sc) : r.columns.map(([sc]) => sc)) needed.add(c);
  }
  for (const t of level.order) if (!t.relation) needed.add(t.field.name);
  if (star) return `${target}.*`;
  if (!needed.size) return '1 as pgrst_nothing';
  return [...needed].map((c) => `${target}.${ident(c)}`).join(', ');
}

function checkAffected(page: number, accept: Accept, prefer: Prefer): void {
  if (accept.single && page !== 1) throw singularError(page);
  if (prefer.strict && prefer.maxAffected !== undefined && page > prefer.maxAffected) {
    throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${page} rows`, null);
  }
}

function writeAnswer(status: number, page: number, body: string | null, accept: Accept, prefer: Prefer): Answer {
  const headers: Record<string, string> = {};
  if (prefer.count) headers['Content-Range'] = `*/${page}`;
  const applied = [prefer.return ? `return=${prefer.return}` : '', prefer.resolution ? `resolution=${prefer.resolution}` : '', prefer.missing ? `missing=${prefer.missing}` : '']
    .filter(Boolean)
    .join(', ');
  if (applied) headers['Preference-Applied'] = applied;
  if (prefer.return === 'representation') {
    if (accept.single) headers['Content-Type'] = 'application/vnd.pgrst.object+json; charset=utf-8';
    return { status, body: body ?? (accept.single ? 'null' : '[]'), headers };
  }
  return { status: status === 201 ? 201 : 204, body: null, headers };
}

async function insertRows(
  tx: Queryable,
  cache: SchemaCache,
  rel: Relation,
  url: URL,
  body: unknown,
  accept: Accept,
  prefer: Prefer,
): Promise<Answer> {
  const rows = rowsOf(body);
  const columnsParam = url.searchParams.get('columns');
  let columns: string[];
  if (columnsParam !== null) columns = parseColumns(columnsParam);
  else {
    columns = rows.length ? Object.keys(rows[0]) : [];
    const sig = [...columns].sort().join('\u0000');
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== sig)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
    }
  }
  checkPayloadColumns(rel, columns);
  const target = qualified(rel.schema, rel.name);

  // With missing=default, rows lacking a column take its default: rows are
  // written in groups sharing the same present columns.
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
  if (prefer.missing === 'default') {
    for (const r of rows) {
      const cols = columns.filter((c) => Object.prototype.hasOwnProperty.call(r, c));
      const last = groups[groups.length - 1];
      if (last && last.cols.join('\u0000') === cols.join('\u0000')) last.rows.push(r);
      else groups.push({ cols, rows: [r] });
    }
  } else if (rows.length) groups.push({ cols: columns, rows });

  let conflict = '';
  const onConflict = url.searchParams.get('on_conflict');
  const keyCols = onConflict !== null ? parseColumns(onConflict) : rel.primaryKey;
  for (const c of keyCols) if (!rel.columns.has(c)) throw new RestError(400, '42703', `column ${rel.name}.${c} does not exist`, null, null);
  if (prefer.resolution) {
    if (!keyCols.length) throw new RestError(400, 'PGRST100', 'An upsert needs a primary key or on_conflict columns', null, null);
    conflict = ` on conflict (${keyCols.map(ident).join(', ')})`;
  }

  let page = 0;
  const bodies: string[] = [];
  for (const g of groups) {
    const params = new Params();
    let sql: string;
    if (g.cols.length === 0) {
      // All-default rows: one statement per row.
      sql = `insert into ${target} default values`;
    } else {
      const list = g.cols.map(ident).join(', ');
      const data = params.add(JSON.stringify(g.rows));
      sql = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, ${data}::json)`;
    }
    if (conflict) {
      if (prefer.resolution === 'ignore-duplicates' || g.cols.length === 0) sql += `${conflict} do nothing`;
      else sql += `${conflict} do update set ${g.cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
    const times = g.cols.length === 0 ? g.rows.length : 1;
    for (let i = 0; i < times; i++) {
      const out = await finishWrite(tx, sql, params, cache, rel, url, { ...accept, single: false }, prefer, target);
      page += out.page;
      if (out.body) bodies.push(out.body);
    }
  }
  checkAffected(page, accept, prefer);
  let text: string | null = null;
  if (prefer.return === 'representation') {
    const merged = bodies.flatMap((b) => JSON.parse(b) as unknown[]);
    text = accept.single ? JSON.stringify(merged[0] ?? null) : JSON.stringify(merged);
  }
  return writeAnswer(201, page, text, accept, prefer);
}

function mutationFilters(cache: SchemaCache, rel: Relation, url: URL, alias: string): { level: Level; params: Params; where: string[] } {
  const level = resolveLevel(cache, relationSource(rel), [{ kind: 'star' }], newAliases(), alias);
  // Only filters on the table itself choose the rows written.
  const top = [...url.searchParams.entries()].filter(
    ([k]) => k !== 'select' && (k === 'not.or' || k === 'not.and' || !k.split('->')[0].includes('.')),
  );
  applyQuery(level, top);
  const params = new Params();
  return { level, params, where: filterSql(level, params) };
}

async function updateRows(tx: Queryable, cache: SchemaCache, rel: Relation, url: URL, body: unknown, accept: Accept, prefer: Prefer): Promise<Answer> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
  const columns = Object.keys(body);
  checkPayloadColumns(rel, columns);
  const target = qualified(rel.schema, rel.name);
  const { level, params, where } = mutationFilters(cache, rel, url, 'pgrst_target');
  if (!columns.length) {
    return writeAnswer(200, 0, prefer.return === 'representation' ? (accept.single ? 'null' : '[]') : null, accept, prefer);
  }
  const data = params.add(JSON.stringify(body));
  let whereText = where.length ? where.join(' and ') : 'true';
  if (level.limit !== undefined || level.order.length) {
    whereText = `ctid = any(array(select ${ident('pgrst_target')}.ctid from ${target} as ${ident('pgrst_target')} where ${whereText}${orderAndLimit(level, params)}))`;
  }
  const sql = `update ${target} as ${ident('pgrst_target')} set ${columns.map((c) => `${ident(c)} = ${ident('_p')}.${ident(c)}`).join(', ')} from (select * from json_populate_record(null::${target}, ${data}::json)) as ${ident('_p')} where ${whereText}`;
  const out = await finishWrite(tx, sql, params, cache, rel, url, accept, prefer, ident('pgrst_target'));
  checkAffected(out.page, accept, prefer);
  return writeAnswer(200, out.page, out.body, accept, prefer);
}

async function deleteRows(tx: Queryable, cache: SchemaCache, rel: Relation, url: URL, accept: Accept, prefer: Prefer): Promise<Answer> {
  const target = qualified(rel.schema, rel.name);
  const { level, params, where } = mutationFilters(cache, rel, url, 'pgrst_target');
  let whereText = where.length ? where.join(' and ') : 'true';
  if (level.limit !== undefined || level.order.length) {
    whereText = `ctid = any(array(select ${ident('pgrst_target')}.ctid from ${target} as ${ident('pgrst_target')} where ${whereText}${orderAndLimit(level, params)}))`;
  }
  const sql = `delete from ${target} as ${ident('pgrst_target')} where ${whereText}`;
  const out = await finishWrite(tx, sql, params, cache, rel, url, accept, prefer, ident('pgrst_target'));
  checkAffected(out.page, accept, prefer);
  return writeAnswer(200, out.page, out.body, accept, prefer);
}

// ---------------------------------------------------------------------------
// procedures
// ---------------------------------------------------------------------------

function chooseFunction(candidates: DbFunction[], given: string[], schema: string, name: string, bodyIsObject: boolean): DbFunction {
  const fits = candidates.filter((f) => {
    if (f.singleUnnamedJson) return true;
    const names = new Set(f.params.map((p) => p.name));
    if (!bodyIsObject) return false;
    if (!given.every((g) => names.has(g))) return false;
    return f.params.every((p) => p.hasDefault || given.includes(p.name));
  });
  // Named matches win over the catch-all single json parameter.
  const named = fits.filter((f) => !f.singleUnnamedJson);
  const pool = named.length ? named : fits;
  if (pool.length === 1) return pool[0];
  const signature = `${schema}.${name}(${given.join(', ')})`;
  if (pool.length === 0) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${schema}.${name}${given.length ? ` with parameters ${given.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      null,
    );
  }
  throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${pool.map((f) => `${schema}.${name}(${f.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`).join(', ')}`, null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
}

async function callFunction(
  ctx: BackendContext,
  req: IncomingMessage,
  url: URL,
  cacheIn: SchemaCache,
  schema: string,
  name: string,
  claims: Claims,
  accept: Accept,
  prefer: Prefer,
): Promise<Answer> {
  const method = req.method ?? 'GET';
  const read = method === 'GET' || method === 'HEAD';
  let cache = cacheIn;
  let candidates = functionsNamed(cache, schema, name);
  if (!candidates.length) {
    cache = await freshCache(ctx, cache);
    candidates = functionsNamed(cache, schema, name);
  }

  let args: Record<string, unknown> = {};
  let rawBody: unknown = undefined;
  const argKeys = new Set<string>();
  if (read) {
    const names = new Set(candidates.flatMap((f) => f.params.map((p) => p.name)));
    for (const [k, v] of url.searchParams.entries()) {
      if (names.has(k)) {
        args[k] = v;
        argKeys.add(k);
      }
    }
  } else {
    rawBody = await readJson(req);
    if (rawBody === undefined) rawBody = {};
    if (typeof rawBody === 'object' && rawBody !== null && !Array.isArray(rawBody)) args = rawBody as Record<string, unknown>;
  }
  const bodyIsObject = read || (typeof rawBody === 'object' && rawBody !== null && !Array.isArray(rawBody));
  const fn = chooseFunction(candidates, Object.keys(args), schema, name, bodyIsObject);
  const params = new Params();
  const target = qualified(fn.schema, fn.name);
  let prefix = '';
  let call: string;
  if (fn.singleUnnamedJson) {
    call = `${target}(${params.add(JSON.stringify(read ? args : rawBody))}::${fn.params[0].typname})`;
  } else {
    const used = fn.params.filter((p) => Object.prototype.hasOwnProperty.call(args, p.name));
    if (used.length) {
      const record: Record<string, unknown> = {};
      for (const p of used) record[p.name] = args[p.name];
      prefix = `json_to_record(${params.add(JSON.stringify(record))}::json) as ${ident('pgrst_args')}(${used.map((p) => `${ident(p.name)} ${p.type}`).join(', ')}) cross join lateral `;
    }
    call = `${target}(${used.map((p) => `${ident(p.name)} := ${ident('pgrst_args')}.${ident(p.name)}`).join(', ')})`;
  }

  return ctx.asRole(
    claims,
    async (tx) => {
      if (fn.returnKind === 'void') {
        await tx.query(`select ${call} from ${prefix}(select 1) as ${ident('pgrst_one')}`, params.values);
        return { status: 204, body: null, headers: {} };
      }
      if (fn.returnKind === 'scalar') {
        if (fn.returnsSet) {
          const sql = `select count(*)::int as page, coalesce(json_agg(to_json(${ident('pgrst_call')}.v)), '[]'::json)::text as body from ${prefix}${call} as ${ident('pgrst_call')}(v)`;
          const { rows } = await tx.query<{ page: number; body: string }>(sql, params.values);
          const page = rows[0]?.page ?? 0;
          if (accept.single && page !== 1) throw singularError(page);
          const body = accept.single ? JSON.stringify((JSON.parse(rows[0].body) as unknown[])[0]) : rows[0]?.body ?? '[]';
          return { status: 200, body: method === 'HEAD' ? null : body, headers: { 'Content-Range': contentRange(0, page, prefer.count ? page : null) } };
        }
        const { rows } = await tx.query<{ body: string | null }>(
          `select to_json(${call})::text as body from ${prefix}(select 1) as ${ident('pgrst_one')}`,
          params.values,
        );
        return { status: 200, body: method === 'HEAD' ? null : rows[0]?.body ?? 'null', headers: {} };
      }
      // Composite results read like a table: select, filters, order, embeds.
      const source: Source = {
        from: call,
        prefix,
        columns: new Map(fn.returnColumns.map((c) => [c.name, c])),
        columnOrder: fn.returnColumns.map((c) => c.name),
        rel: fn.returnRelation,
        label: fn.name,
      };
      const level = resolveLevel(cache, source, parseSelectParam(url.searchParams.get('select')), newAliases());
      const skip = new Set(read ? [...argKeys] : []);
      applyQuery(level, [...url.searchParams.entries()], skip);
      applyRangeHeader(req, level);
      const singleObject = !fn.returnsSet;
      return runRead(tx, level, cache, singleObject ? { ...accept, single: true } : accept, prefer, method === 'HEAD', params);
    },
    { readOnly: read },
  );
}

// ---------------------------------------------------------------------------
// entry
// ---------------------------------------------------------------------------

export async function handleRest(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const method = req.method ?? 'GET';
  const head = method === 'HEAD';
  let role = 'anon';
  try {
    const claims = authenticate(req, ctx);
    role = claims.role;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice('/rest/v1'.length).replace(/^\/+/, ''));
    } catch {
      throw new RestError(400, 'PGRST100', 'Malformed path', null, null);
    }
    const cache = await schemaCache(ctx);
    const prefer = parsePrefer(req);
    const accept = parseAccept(req);

    if (path === '') {
      send(res, { status: 200, body: JSON.stringify(describeApi(cache)), headers: {} }, head);
      return;
    }
    if (path.startsWith('rpc/')) {
      const name = path.slice(4);
      if (method !== 'GET' && method !== 'POST' && method !== 'HEAD') {
        throw new RestError(405, 'PGRST101', 'Only GET and POST methods are allowed for functions', null, null);
      }
      const schema = pickSchema(req, method === 'POST');
      send(res, await callFunction(ctx, req, url, cache, schema, name, claims, accept, prefer), head);
      return;
    }
    if (path.includes('/')) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);

    const write = !(method === 'GET' || method === 'HEAD');
    const schema = pickSchema(req, write);
    const found = await lookupRelation(ctx, cache, schema, path);
    const { rel } = found;
    const c = found.cache;

    if (!write) {
      const level = resolveLevel(c, relationSource(rel), parseSelectParam(url.searchParams.get('select')), newAliases());
      applyQuery(level, [...url.searchParams.entries()]);
      applyRangeHeader(req, level);
      const answer = await ctx.asRole(claims, (tx) => runRead(tx, level, c, accept, prefer, head), { readOnly: true });
      send(res, answer, head);
      return;
    }
    if (method === 'POST' || method === 'PATCH') {
      const body = await readJson(req);
      if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
      const answer = await ctx.asRole(claims, (tx) =>
        method === 'POST' ? insertRows(tx, c, rel, url, body, accept, prefer) : updateRows(tx, c, rel, url, body, accept, prefer),
      );
      send(res, answer, false);
      return;
    }
    if (method === 'DELETE') {
      const answer = await ctx.asRole(claims, (tx) => deleteRows(tx, c, rel, url, accept, prefer));
      send(res, answer, false);
      return;
    }
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, null, null);
  } catch (e) {
    const err = toRestError(e, role);
    if (!err) throw e;
    if (res.headersSent) {
      res.end();
      return;
    }
    res.writeHead(err.status, { 'Content-Type': 'application/json; charset=utf-8', ...err.headers });
    res.end(head ? undefined : JSON.stringify(err.body));
  }
}

function describeApi(cache: SchemaCache) {
  const paths: Record<string, unknown> = { '/': {} };
  for (const rel of cache.relations.values()) paths[`/${rel.name}`] = {};
  for (const list of cache.functions.values()) for (const f of list) paths[`/rpc/${f.name}`] = {};
  return { swagger: '2.0', info: { title: 'local REST', version: '1' }, paths };
}
