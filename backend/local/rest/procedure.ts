// Procedures (`/rpc/<name>`): choose the function by its arguments, call it in
// the caller's transaction (read-only by GET), and answer its result: nothing,
// a scalar, a set of scalars, or rows read like a table.
import type { BackendContext, Queryable } from '../context';
import { RestError } from './errors';
import { applyRange, checkAffected, contentRange, runRead, singularError, typeOf, type Answer } from './execute';
import { ident, Params, qualified } from './names';
import { applyQuery, parseSelectParam, planSelect, type Source } from './plan';
import { readJson, type RestRequest } from './request';
import { freshCache, functionsNamed, type DbFunction, type SchemaCache } from './schema';

/** Arguments of a procedure: smaller than a bulk insert. */
export const MAX_CALL_BODY = 1024 * 1024;

/**
 * Picks the overload by argument names alone, never by types. A function fits when every given
 * name is one of its parameters and every parameter is either given or has a default. With f(a, b
 * default), the names [a] fit, while [b] lacks a and [a, c] has an unknown name. No fit is a 404,
 * and several are a 300 that lists the signatures.
 */
function chooseFunction(candidates: DbFunction[], given: string[], schema: string, name: string, bodyIsObject: boolean): DbFunction {
  const fits = candidates.filter((f) => {
    if (f.singleUnnamedJson) return true;
    const names = new Set(f.params.map((p) => p.name));
    // An array, string or other non-object body carries no argument names, so only a function with
    // a single unnamed json parameter can take it.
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
  // Defaults can make overloads tie: given [a], both f(a) and f(a, b default) fit, and nothing
  // here ranks one above the other.
  throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${pool.map((f) => `${schema}.${name}(${f.params.map((p) => `${p.name} => ${p.type}`).join(', ')})`).join(', ')}`, null, 'Try renaming the parameters or the function itself in the database so function overloading can be resolved');
}

export async function callProcedure(ctx: BackendContext, r: RestRequest, cacheIn: SchemaCache, name: string): Promise<Answer> {
  const { read, schema, accept, prefer } = r;
  let cache = cacheIn;
  let candidates = functionsNamed(cache, schema, name);
  if (!candidates.length) {
    // A name the cache lacks is looked up once more in a fresh one. The new cache replaces the old
    // for the rest of the call, so planning sees the same schema the function came from.
    cache = await freshCache(ctx, ctx.db, cache);
    candidates = functionsNamed(cache, schema, name);
  }

  let args: Record<string, unknown> = {};
  let rawBody: unknown = undefined;
  const argKeys = new Set<string>();
  if (read) {
    // On a read, arguments and filters share the query string. A key counts as an argument if any
    // overload has a parameter of that name, and a repeated key keeps its last value.
    const names = new Set(candidates.flatMap((f) => f.params.map((p) => p.name)));
    for (const [k, v] of r.query) {
      if (names.has(k)) {
        args[k] = v;
        argKeys.add(k);
      }
    }
  } else {
    rawBody = await readJson(r, MAX_CALL_BODY);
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
    // The whole body is bound as one JSON text and cast to the parameter's type; a read packs its
    // query arguments into an object first.
    call = `${target}(${params.add(JSON.stringify(read ? args : rawBody))}::${fn.params[0].typname})`;
  } else {
    // Only arguments actually sent are passed, so the database fills in the defaults of the
    // others.
    const used = fn.params.filter((p) => Object.prototype.hasOwnProperty.call(args, p.name));
    if (used.length) {
      const record: Record<string, unknown> = {};
      for (const p of used) record[p.name] = args[p.name];
      // One JSON value is bound and the database converts it to the declared parameter types. The
      // text ends in a lateral join, so a FROM item must follow it, and a call placed after it can
      // refer to pgrst_args.
      prefix = `json_to_record(${params.add(JSON.stringify(record))}::json) as ${ident('pgrst_args')}(${used.map((p) => `${ident(p.name)} ${p.type}`).join(', ')}) cross join lateral `;
    }
    call = `${target}(${used.map((p) => `${ident(p.name)} := ${ident('pgrst_args')}.${ident(p.name)}`).join(', ')})`;
  }
  // CSV is possible only for sets, of rows or of scalars. Refusing here, before the transaction
  // opens, means the function never runs.
  if (accept.csv && (fn.returnKind !== 'composite' || !fn.returnsSet) && !(fn.returnKind === 'scalar' && fn.returnsSet)) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: text/csv`, null, null);
  }
  const head = r.head;
  const rangeOf = (page: number) => contentRange(0, page, prefer.count === 'exact' ? page : null);

  return ctx.asRole(
    r.claims,
    async (tx) => {
      // The call must come first, because the function itself sets the status read below. That
      // query also blanks the setting, which is session-wide, so it can't carry over to a later
      // request on the same connection.
      const answer = await answerCall(tx);
      // As the hosted layer does, a procedure may set its own status (`response.status`) and
      // still have its writes committed: a refusal that must leave a trace (a counted miss).
      const { rows } = await tx.query<{ status: string | null }>(
        `select current_setting('response.status', true) as status, set_config('response.status', '', false)`,
      );
      // A null or empty setting becomes 0 and fails the range check, leaving the answer's own
      // status. A value of '404' replaces the status but keeps body and headers.
      const status = Number(rows[0]?.status);
      if (Number.isInteger(status) && status >= 200 && status <= 599) return { ...answer, status };
      return answer;
    },
    { readOnly: read, client: r.client },
  );

  async function answerCall(tx: Queryable): Promise<Answer> {
      if (fn.returnKind === 'void') {
        await tx.query(`select ${call} from ${prefix}(select 1) as ${ident('pgrst_one')}`, params.values);
        return { status: 204, body: null, headers: {} };
      }
      if (fn.returnKind === 'scalar') {
        if (fn.returnsSet) {
          const v = `${ident('pgrst_call')}.${ident(fn.name)}`;
          // Aggregates over no rows give null, so an empty set falls back to the header line alone
          // in CSV and to [] in JSON.
          const body = accept.csv
            ? `${params.add(fn.name)}::text || coalesce(E'\\n' || string_agg(${v}::text, E'\\n'), '')`
            : `coalesce(json_agg(to_json(${v})), '[]'::json)::text`;
          const sql = `select count(*)::int as page, ${body} as body from ${prefix}${call} as ${ident('pgrst_call')}(${ident(fn.name)})`;
          const { rows } = await tx.query<{ page: number; body: string }>(sql, params.values);
          const page = rows[0]?.page ?? 0;
          if (accept.single && page !== 1) throw singularError(page);
          checkAffected(page, prefer);
          // A single answer is unwrapped from its array, [5] becoming 5; the check above
          // guarantees exactly one element.
          const text = accept.single ? JSON.stringify((JSON.parse(rows[0].body) as unknown[])[0]) : rows[0]?.body ?? '[]';
          return { status: 200, body: head ? null : text, headers: { 'Content-Range': rangeOf(page), 'Content-Type': typeOf(accept) } };
        }
        const { rows } = await tx.query<{ body: string | null }>(
          `select to_json(${call})::text as body from ${prefix}(select 1) as ${ident('pgrst_one')}`,
          params.values,
        );
        checkAffected(1, prefer);
        // SQL null stays null through to_json, hence the JSON null written here. HEAD drops the
        // body only after the function has run.
        return { status: 200, body: head ? null : rows[0]?.body ?? 'null', headers: { 'Content-Range': rangeOf(1) } };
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
      const level = planSelect(cache, source, parseSelectParam(r.url.searchParams.get('select')));
      // Argument keys are skipped so that they don't filter the result as well. The skip comes
      // before the reserved names, so a parameter called limit is only an argument. On a write the
      // arguments are in the body, and every query key goes to the filters and modifiers.
      applyQuery(level, r.query, new Set(read ? [...argKeys] : []));
      applyRange(level, r.range);
      const singleObject = !fn.returnsSet;
      // A function that returns one row rather than a set is always answered as a single object.
      // The same params go along because the call's arguments are already bound in them.
      return runRead(tx, level, cache, { engine: r.engine, maxRows: r.maxRows, accept: singleObject ? { ...accept, single: true } : accept, prefer, head, params, affected: true });
  }
}
