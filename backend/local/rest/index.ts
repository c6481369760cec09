// /rest/v1: tables, views and procedures in the PostgREST dialect, each
// request in one transaction as the caller's role. A request passes through
// the stages once each: parsing (request.ts), planning against the schema
// cache (plan.ts), SQL building (sql.ts), execution and the reply
// (execute.ts); reads, writes and procedures each have a module of their own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import { RestError, toRestError } from './errors';
import { send } from './execute';
import { callProcedure } from './procedure';
import { readRelation } from './read';
import { authenticate, parseRequest } from './request';
import { findRelation, freshCache, nearestRelation, schemaCache, type SchemaCache } from './schema';
import { writeRelation } from './write';

export { reloadSchema } from './schema';

/**
 * Each branch either sends one answer or throws; the catch turns what toRestError recognises into
 * a JSON error body and rethrows the rest to the caller.
 */
export async function handleRest(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const head = req.method === 'HEAD';
  // Starts as 'anon' so that a failure inside authenticate still has a role to map: SQLSTATE 42501
  // gives 401 for anon and 403 for other roles.
  let role = 'anon';
  try {
    const claims = authenticate(req, ctx);
    role = claims.role;
    const r = parseRequest(req, ctx, claims);
    let cache = await schemaCache(ctx, ctx.db, ctx.settings.exposedSchemas);
    if (r.path === '') {
      send(res, { status: 200, body: JSON.stringify(describeApi(cache)), headers: {} }, head);
      return;
    }
    // Must come before the slash check below, which would otherwise answer a procedure path with
    // 404. slice(4) drops the 'rpc/' prefix.
    if (r.path.startsWith('rpc/')) {
      send(res, await callProcedure(ctx, r, cache, r.path.slice(4)), head);
      return;
    }
    if (r.path.includes('/')) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
    let rel = findRelation(cache, r.schema, r.path);
    if (!rel) {
      // A miss is looked up once more in the cache freshCache returns before a 404 is given.
      // Reassigning `cache` makes the hint, the read and the write work from the same cache as the
      // second lookup.
      cache = await freshCache(ctx, ctx.db, cache);
      rel = findRelation(cache, r.schema, r.path);
    }
    if (!rel) {
      const near = nearestRelation(cache, r.schema, r.path);
      const hint = near ? `Perhaps you meant the table '${near.schema}.${near.name}'` : null;
      throw new RestError(404, 'PGRST205', `Could not find the table '${r.schema}.${r.path}' in the schema cache`, null, hint);
    }
    const answer = r.read ? await readRelation(ctx, r, cache, rel) : await writeRelation(ctx, r, cache, rel);
    send(res, answer, head);
  } catch (e) {
    const err = toRestError(e, role);
    if (!err) throw e;
    // Once the headers are out the status can no longer change and writeHead would throw, so the
    // response is just ended.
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
  // Paths are keyed by bare name, so overloads of one function share a single entry.
  for (const list of cache.functions.values()) for (const f of list) paths[`/rpc/${f.name}`] = {};
  return { swagger: '2.0', info: { title: 'local REST', version: '1' }, paths };
}
