// Writes to tables and views: inserts (and upserts), updates and deletes, each
// returning the written rows when asked, in the caller's transaction.
import type { BackendContext, Queryable } from '../context';
import { RestError } from './errors';
import { checkAffected, contentRange, refuseIfCostly, singularError, typeOf, type Answer } from './execute';
import { ident, Params, qualified } from './names';
import { parseColumns } from './parse';
import { applyQuery, parseSelectParam, planSelect, relationSource, usesComputed, type Level, type Source } from './plan';
import { readJson, type RestRequest } from './request';
import type { Relation, SchemaCache } from './schema';
import { bodySql, buildRead, filterSql, orderAndLimit } from './sql';

/** Bodies of inserts and updates: a bulk insert of a few thousand rows fits. */
export const MAX_WRITE_BODY = 4 * 1024 * 1024;

/** The plan of the rows read back after a write, over the written rows (`pgrst_source`). */
function representationLevel(cache: SchemaCache, rel: Relation, r: RestRequest): Level {
  // A missing select parameter arrives as null and is left to the parser, so each write method
  // gets its read-back plan the same way.
  const select = parseSelectParam(r.url.searchParams.get('select'));
  // The level reads from the CTE that finishWrite names pgrst_source, while label keeps the
  // relation's own name in place of that alias.
  const source: Source = { ...relationSource(rel, ident('pgrst_source')), label: rel.name, castRow: true };
  const level = planSelect(cache, source, select);
  // Filters on embedded resources narrow what is returned, not what is written.
  const embeddedOnly = r.query.filter(([k]) => k.split('->')[0].includes('.') && k !== 'not.or' && k !== 'not.and');
  // Only filters with a dot in the part before any '->' reach this level. With
  // name=eq.a&countries.name=eq.b just the second is applied here; mutationFilters takes the
  // first.
  applyQuery(level, embeddedOnly);
  return level;
}

/**
 * Payload keys become column names in the SQL text, so insertRows and updateRows call this before
 * building a statement. The first unknown column throws; an empty list passes.
 */
function checkPayloadColumns(rel: Relation, columns: string[]): void {
  for (const c of columns) {
    if (!rel.columns.has(c)) {
      throw new RestError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`, null, null);
    }
  }
}

/**
 * A single object becomes a list of one, so insertRows handles one shape. An empty array passes
 * and means zero rows, while [1,2,3] is refused at its first element because a number is not a
 * row.
 */
function rowsOf(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : [body];
  for (const r of list) {
    if (typeof r !== 'object' || r === null || Array.isArray(r)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
    }
  }
  return list as Record<string, unknown>[];
}

/**
 * The written row's columns that the read-back uses, and no others: a caller may be allowed to
 * read back some columns of a row it wrote (an id) but not all of them (a message body).
 */
function returningList(level: Level, target: string): string {
  // A set, because one column can be asked for by the select, a join key and the order together
  // and must be listed once. Selecting name plus an embed joined on country_id gives name and
  // country_id.
  const needed = new Set<string>();
  // Computed fields take the whole row.
  let star = usesComputed(level);
  for (const item of level.items) {
    if (item.kind === 'star') star = true;
    else if (item.kind === 'column') needed.add(item.field.name);
    else {
      const r = item.embed.relationship;
      // Only this table's side of the join is collected: the first column of each pair for a
      // direct relationship, the source side for one through a junction. Without it the read-back
      // could not join the embed to the written row.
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
  // RETURNING cannot be empty, so a constant stands in. It still gives one row per written row,
  // which keeps the row count right.
  if (!needed.size) return '1 as pgrst_nothing';
  // Each column carries the target's name because an update also has the payload record in scope
  // with the same column names, and a bare name would be ambiguous.
  return [...needed].map((c) => `${target}.${ident(c)}`).join(', ');
}

/**
 * The result of one statement: page is the number of rows written, and body is their rendered
 * text, or null when the caller did not ask for them.
 */
interface Written {
  page: number;
  body: string | null;
}

/**
 * Runs one write, alone or wrapped with its read-back. The params must be the object the write was
 * built with: buildRead adds its own values to it, so the placeholders already in writeSql keep
 * their numbers.
 */
async function finishWrite(tx: Queryable, writeSql: string, params: Params, cache: SchemaCache, level: Level, r: RestRequest, returning: string): Promise<Written> {
  if (r.prefer.return !== 'representation') {
    // No RETURNING: a caller may write rows it is not allowed to read back.
    const out = await tx.query(writeSql, params.values);
    return { page: out.affectedRows ?? 0, body: null };
  }
  const read = buildRead(level, cache, params, null);
  const format = r.accept.csv ? 'csv' : 'array';
  // Write and read-back form one statement. PostgreSQL shows the outer query the changes of a
  // data-modifying CTE only through its RETURNING rows, which is why the level reads pgrst_source
  // and not the table.
  const text = `with pgrst_source as (${writeSql} returning ${returningList(level, returning)}) ${bodySql(read.rows, format, r.accept.stripNulls, null)}`;
  // Awaited before the statement is sent, so a refusal here comes before this statement has
  // written anything.
  await refuseIfCostly(tx, r.engine, level, text, params.values);
  const { rows } = await tx.query<{ page: number; body: string | null }>(text, params.values);
  return { page: rows[0]?.page ?? 0, body: rows[0]?.body ?? null };
}

/**
 * The row count is known only after the write has run, so both checks refuse by throwing inside
 * the caller's transaction. The empty flag skips the single-row check alone, for an update that
 * had nothing to set.
 */
function writeAnswer(status: number, page: number, body: string | null, r: RestRequest, empty = false): Answer {
  const { accept, prefer } = r;
  if (accept.single && page !== 1 && !empty) throw singularError(page);
  checkAffected(page, prefer);
  const headers: Record<string, string> = {};
  if (prefer.count) headers['Content-Range'] = contentRange(0, 0, page);
  // Unset preferences become empty strings and are filtered out, giving for example
  // "return=representation, resolution=merge-duplicates".
  const applied = [prefer.return ? `return=${prefer.return}` : '', prefer.resolution ? `resolution=${prefer.resolution}` : '', prefer.missing ? `missing=${prefer.missing}` : '']
    .filter(Boolean)
    .join(', ');
  if (applied) headers['Preference-Applied'] = applied;
  if (prefer.return === 'representation') {
    headers['Content-Type'] = typeOf(accept);
    // finishWrite asks for an array even when one object is wanted, so it is unwrapped here.
    // '[{"id":1}]' becomes '{"id":1}', and '[]' from an empty update becomes 'null'.
    if (accept.single && body !== null && !accept.csv) body = JSON.stringify((JSON.parse(body) as unknown[])[0] ?? null);
    return { status, body: body ?? (accept.single ? 'null' : accept.csv ? '' : '[]'), headers };
  }
  // An insert keeps its status (an upsert that only merged answers 200); updates and deletes answer 204.
  return { status: r.method === 'POST' ? status : 204, body: null, headers };
}

/**
 * Settles the column list first, then splits the rows into groups, builds the conflict clause, and
 * runs one statement per group, or one per row for rows without columns. Counts and bodies are
 * summed into a single answer.
 */
async function insertRows(tx: Queryable, cache: SchemaCache, rel: Relation, r: RestRequest, body: unknown, level: Level): Promise<Answer> {
  const { prefer } = r;
  const rows = rowsOf(body);
  const columnsParam = r.url.searchParams.get('columns');
  let columns: string[];
  // An explicit list replaces the check for matching keys. Keys outside it are not written, and a
  // listed key that a row lacks becomes null unless missing=default is set.
  if (columnsParam !== null) columns = parseColumns(columnsParam);
  else {
    columns = rows.length ? Object.keys(rows[0]) : [];
    // Keys are sorted so that their order in each object does not matter: {a,b} matches {b,a}, but
    // {name} does not match {motto}. The NUL separator keeps joined names from running together.
    const sig = [...columns].sort().join('\u0000');
    if (rows.some((row) => Object.keys(row).sort().join('\u0000') !== sig)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match', null, null);
    }
  }
  checkPayloadColumns(rel, columns);
  const target = qualified(rel.schema, rel.name);

  // With missing=default, rows lacking a column take its default: rows are
  // written in groups sharing the same present columns.
  const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
  if (prefer.missing === 'default') {
    for (const row of rows) {
      // Present means the key exists, so an explicit null is written as null and does not fall
      // back to the default.
      const cols = columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
      // Only neighbouring rows are merged, which keeps the order of the request. Rows with columns
      // a, a, b, a give three groups, not two.
      const last = groups[groups.length - 1];
      if (last && last.cols.join('\u0000') === cols.join('\u0000')) last.rows.push(row);
      else groups.push({ cols, rows: [row] });
    }
  } else if (rows.length) groups.push({ cols: columns, rows });

  let conflict = '';
  const onConflict = r.url.searchParams.get('on_conflict');
  // Named conflict columns take precedence over the primary key. They are checked against the
  // table even when no resolution is asked for.
  const keyCols = onConflict !== null ? parseColumns(onConflict) : rel.primaryKey;
  for (const c of keyCols) if (!rel.columns.has(c)) throw new RestError(400, '42703', `column ${rel.name}.${c} does not exist`, null, null);
  const merge = prefer.resolution === 'merge-duplicates';
  if (prefer.resolution) {
    if (!keyCols.length) throw new RestError(400, 'PGRST100', 'An upsert needs a primary key or on_conflict columns', null, null);
    conflict = ` on conflict (${keyCols.map(ident).join(', ')})`;
  }

  // An upsert that only updates answers 200: count the rows already there.
  let existing = 0;
  // This has to run before the insert, since afterwards the new rows would be counted too. The
  // payload is cast to the table's row type so keys compare as typed values; a row without its key
  // has null there and matches nothing.
  if (merge && rows.length) {
    const params = new Params();
    const keys = keyCols.map(ident).join(', ');
    const { rows: found } = await tx.query<{ n: number }>(
      `select count(*)::int as n from ${target} where (${keys}) in (select ${keys} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json))`,
      params.values,
    );
    existing = found[0]?.n ?? 0;
  }

  let page = 0;
  const bodies: string[] = [];
  for (const g of groups) {
    const params = new Params();
    let sql: string;
    // An insert with an empty column list is not valid SQL, and "default values" writes exactly
    // one row. A body of [{},{}] therefore runs the statement twice through the loop below.
    if (g.cols.length === 0) {
      // All-default rows: one statement per row.
      sql = `insert into ${target} default values`;
    } else {
      const list = g.cols.map(ident).join(', ');
      const data = params.add(JSON.stringify(g.rows));
      sql = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, ${data}::json)`;
    }
    if (conflict) {
      // A merged row takes every named column, the missing ones at their defaults
      // (the proposed row already holds them), not only the ones it carries.
      const set = merge && prefer.missing === 'default' ? columns : g.cols;
      // An ignored duplicate, or a merge with no column to set, leaves the stored row as it is.
      // PostgreSQL neither counts nor returns such a row, so page can be smaller than the number
      // of rows sent.
      if (!merge || set.length === 0) sql += `${conflict} do nothing`;
      else sql += `${conflict} do update set ${set.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
    const times = g.cols.length === 0 ? g.rows.length : 1;
    for (let i = 0; i < times; i++) {
      const out = await finishWrite(tx, sql, params, cache, level, r, target);
      page += out.page;
      if (out.body) bodies.push(out.body);
    }
  }
  let text: string | null = null;
  if (prefer.return === 'representation') {
    // Each statement rendered its own text. For CSV, bodies after the first lose everything up to
    // their first newline so that the header is not repeated; JSON arrays are parsed and flattened
    // into one.
    if (r.accept.csv) text = bodies.length <= 1 ? bodies[0] ?? '' : [bodies[0], ...bodies.slice(1).map((b) => b.slice(b.indexOf('\n') + 1))].join('\n');
    else text = JSON.stringify(bodies.flatMap((b) => JSON.parse(b) as unknown[]));
  }
  // Two merged rows with one already stored give 1 < 2 and status 201; with both stored the answer
  // is 200. An empty list stays at 201.
  const status = merge && rows.length > 0 && existing >= rows.length ? 200 : 201;
  return writeAnswer(status, page, text, r);
}

/**
 * Builds the condition shared by updates and deletes. Both must alias their table as pgrst_target,
 * since the filters are written against that alias.
 */
function mutationFilters(cache: SchemaCache, rel: Relation, r: RestRequest): { params: Params; where: string } {
  const target = qualified(rel.schema, rel.name);
  const level = planSelect(cache, relationSource(rel), [{ kind: 'star' }], undefined, 'pgrst_target');
  // Only filters on the table itself choose the rows written.
  const top = r.query.filter(([k]) => k !== 'select' && (k === 'not.or' || k === 'not.and' || !k.split('->')[0].includes('.')));
  applyQuery(level, top);
  const params = new Params();
  const where = filterSql(level, params);
  // With no filter the condition is the literal true, which excludes no row.
  let whereText = where.length ? where.join(' and ') : 'true';
  if (level.limit !== undefined || level.order.length) {
    // PostgreSQL's UPDATE and DELETE take no ORDER BY or LIMIT, so an inner select picks the
    // physical row ids first. It reuses the alias, which lets the same condition text work inside
    // it.
    whereText = `ctid = any(array(select ${ident('pgrst_target')}.ctid from ${target} as ${ident('pgrst_target')} where ${whereText}${orderAndLimit(level, params)}))`;
  }
  return { params, where: whereText };
}

async function updateRows(tx: Queryable, cache: SchemaCache, rel: Relation, r: RestRequest, body: unknown, level: Level): Promise<Answer> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  }
  const columns = Object.keys(body);
  checkPayloadColumns(rel, columns);
  const target = qualified(rel.schema, rel.name);
  // The filters are planned before the empty-body shortcut, so a broken filter is refused even
  // when there is nothing to set.
  const { params, where } = mutationFilters(cache, rel, r);
  if (!columns.length) {
    // Nothing to set: nothing written, and nothing to refuse.
    return writeAnswer(200, 0, r.prefer.return === 'representation' ? (r.accept.csv ? '' : '[]') : null, r, true);
  }
  // The filter values are already in params, so the payload takes the next placeholder although it
  // stands earlier in the statement. Placeholders go by number, not by position.
  const data = params.add(JSON.stringify(body));
  // The record is typed by the table itself, and only the keys of the body appear in the set list.
  // Columns that are absent keep their stored value, while an explicit null is written.
  const sql = `update ${target} as ${ident('pgrst_target')} set ${columns.map((c) => `${ident(c)} = ${ident('_p')}.${ident(c)}`).join(', ')} from (select * from json_populate_record(null::${target}, ${data}::json)) as ${ident('_p')} where ${where}`;
  // Once a table has an alias, PostgreSQL no longer accepts its plain name in RETURNING, so the
  // alias is passed here where insertRows passes the table.
  const out = await finishWrite(tx, sql, params, cache, level, r, ident('pgrst_target'));
  return writeAnswer(200, out.page, out.body, r);
}

async function deleteRows(tx: Queryable, cache: SchemaCache, rel: Relation, r: RestRequest, level: Level): Promise<Answer> {
  const target = qualified(rel.schema, rel.name);
  const { params, where } = mutationFilters(cache, rel, r);
  const sql = `delete from ${target} as ${ident('pgrst_target')} where ${where}`;
  const out = await finishWrite(tx, sql, params, cache, level, r, ident('pgrst_target'));
  return writeAnswer(200, out.page, out.body, r);
}

export async function writeRelation(ctx: BackendContext, r: RestRequest, cache: SchemaCache, rel: Relation): Promise<Answer> {
  const { method } = r;
  if (method !== 'POST' && method !== 'PATCH' && method !== 'DELETE') {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, null, null);
  }
  // Checked even when nothing is returned: a bad select is refused, not ignored.
  const level = representationLevel(cache, rel, r);
  if (method === 'DELETE') return ctx.asRole(r.claims, (tx) => deleteRows(tx, cache, rel, r, level), { client: r.client });
  // The body is read before asRole is entered, so a slow upload does not hold the transaction
  // open. Deletes have already returned and their body is not read.
  const body = await readJson(r, MAX_WRITE_BODY);
  if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json', null, null);
  return ctx.asRole(r.claims, (tx) => (method === 'POST' ? insertRows(tx, cache, rel, r, body, level) : updateRows(tx, cache, rel, r, body, level)), { client: r.client });
}
