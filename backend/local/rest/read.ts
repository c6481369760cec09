// Reads of tables and views: plan the select and filters, run them read-only.
import type { BackendContext } from '../context';
import { applyRange, runRead, type Answer } from './execute';
import { applyQuery, parseSelectParam, planSelect, relationSource } from './plan';
import type { RestRequest } from './request';
import type { Relation, SchemaCache } from './schema';

/**
 * Answers a read of one relation. The select has to be planned first, because filters are resolved
 * against the tree it yields, and the range is applied after the query. Only then does ctx.asRole
 * get the caller's claims.
 */
export function readRelation(ctx: BackendContext, r: RestRequest, cache: SchemaCache, rel: Relation): Promise<Answer> {
  const level = planSelect(cache, relationSource(rel), parseSelectParam(r.url.searchParams.get('select')));
  applyQuery(level, r.query);
  applyRange(level, r.range);
  return ctx.asRole(r.claims, (tx) => runRead(tx, level, cache, { engine: r.engine, maxRows: r.maxRows, accept: r.accept, prefer: r.prefer, head: r.head }), { readOnly: true, client: r.client });
}
