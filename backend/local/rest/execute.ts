// Execution and the reply: runs a planned read in the caller's transaction and
// turns its rows into the answer (status, body, Content-Range), as JSON or CSV.
import type { ServerResponse } from 'node:http';
import type { Queryable } from '../context';
import { RestError } from './errors';
import { Params } from './names';
import { LIMITS, TIMED_OUT } from './limits';
import { toManyChain, type Level } from './plan';
import type { Accept, Prefer } from './request';
import type { SchemaCache } from './schema';
import { bodySql, buildRead, type BodyFormat } from './sql';

/** As on the hosted service, unless the settings file says otherwise: no read answers more rows than this. */
export const MAX_ROWS = 1000;

export interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
export const CSV_TYPE = 'text/csv; charset=utf-8';

export function contentRange(offset: number, page: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return page > 0 ? `${offset}-${offset + page - 1}/${t}` : `*/${t}`;
}

export function send(res: ServerResponse, a: Answer, head: boolean): void {
  const headers: Record<string, string> = { ...a.headers };
  if (a.body !== null) headers['Content-Type'] ??= JSON_TYPE;
  res.writeHead(a.status, headers);
  res.end(head || a.body === null ? undefined : a.body);
}

export function singularError(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`, null);
}

export function formatOf(accept: Accept): BodyFormat {
  return accept.csv ? 'csv' : accept.single ? 'object' : 'array';
}

export function typeOf(accept: Accept): string {
  return accept.csv ? CSV_TYPE : accept.single ? OBJECT_TYPE : JSON_TYPE;
}

/** `Prefer: handling=strict, max-affected=N`: more rows than N roll the request back. */
export function checkAffected(page: number, prefer: Prefer): void {
  if (prefer.strict && prefer.maxAffected !== undefined && page > prefer.maxAffected) {
    throw new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${page} rows`, null);
  }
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

export interface ReadOptions {
  engine: string;
  /** Most rows a read answers. */
  maxRows: number;
  accept: Accept;
  prefer: Prefer;
  head: boolean;
  params?: Params;
  /** A procedure's answer: max-affected counts the rows it returned. */
  affected?: boolean;
}

/**
 * PGlite cannot cancel a statement, so one that nests one-to-many embeddings
 * is planned first and refused when it would run long, with the answer the
 * hosted layer gives when its statement timeout cuts one off.
 */
export async function refuseIfCostly(tx: Queryable, engine: string, level: Level, sql: string, params: unknown[]): Promise<void> {
  if (engine !== 'pglite' || toManyChain(level) < 2) return;
  const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${sql}`, params);
  const plan = rows[0]?.['QUERY PLAN'];
  const parsed = typeof plan === 'string' ? JSON.parse(plan) : plan;
  const cost = Number(Array.isArray(parsed) ? parsed[0]?.Plan?.['Total Cost'] : NaN);
  if (!(cost <= LIMITS.pgliteNestedCost)) throw new RestError(500, TIMED_OUT.code, TIMED_OUT.message, null, null);
}

/** Runs a planned read and answers its page. */
export async function runRead(tx: Queryable, level: Level, cache: SchemaCache, o: ReadOptions): Promise<Answer> {
  const { accept, prefer, head } = o;
  const params = o.params ?? new Params();
  const sql = buildRead(level, cache, params, o.maxRows);
  // An estimate counts exactly too: up to max rows it is the answer, beyond it the plan may only raise it.
  const exact = prefer.count === 'exact' || prefer.count === 'estimated';
  const text = bodySql(sql.rows, formatOf(accept), accept.stripNulls, exact ? sql.count : null);
  await refuseIfCostly(tx, o.engine, level, text, params.values);
  const { rows } = await tx.query<{ page: number; body: string | null; total?: number }>(text, params.values);
  const page = rows[0]?.page ?? 0;
  let total: number | null = exact ? rows[0]?.total ?? 0 : null;
  if (prefer.count === 'planned') total = await plannedCount(tx, sql.count, params.values);
  else if (prefer.count === 'estimated' && total !== null && total > o.maxRows) {
    // A stale plan never answers fewer rows than there are.
    total = Math.max(total, await plannedCount(tx, sql.count, params.values));
  }
  if (accept.single && page !== 1) throw singularError(page);
  if (o.affected) checkAffected(page, prefer);
  const offset = level.offset ?? 0;
  if (total !== null && offset > 0 && offset >= total && !accept.single) {
    throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`, null);
  }
  const status = total !== null && page < total && !accept.single ? 206 : 200;
  const headers: Record<string, string> = {
    'Content-Range': contentRange(offset, page, total),
    'Content-Type': typeOf(accept),
  };
  return { status, body: head ? null : rows[0]?.body ?? (accept.single ? 'null' : '[]'), headers };
}

/** The Range header narrows the top level's page like limit and offset. */
export function applyRange(level: Level, range: { offset: number; limit: number | null } | null): void {
  if (!range) return;
  level.offset = (level.offset ?? 0) + range.offset;
  if (range.limit !== null) level.limit = level.limit === undefined ? range.limit : Math.min(level.limit, range.limit);
}
