// SQL building: a plan becomes SQL text whose names all come from the schema
// cache (quoted) and whose values are all bound parameters.
import type { Condition, Field, Logic } from './parse';
import { ident, qualified, type Params } from './names';
import type { Embed, Level } from './plan';
import { checkCast, sourceField } from './plan';
import type { SchemaCache } from './schema';

/** Postgres array literal of texts; elements are quoted so nothing in them is syntax. */
export function pgArray(items: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslashes added
  // for the quotes would be doubled too. The items `a,b` and `NULL` become {"a,b","NULL"}, two
  // plain texts and no null.
  return `{${items.map((s) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

function fieldSql(level: Level, field: Field, params: Params): string {
  const source = level.source;
  // A real column takes precedence over a computed field of the same name. `source.rel` can be
  // missing, and then there are no computed fields.
  const col = source.columns.get(field.name) ?? (source.rel ? source.rel.computed.get(field.name) : undefined);
  let sql: string;
  if (col?.computed && !source.columns.has(field.name) && source.rel) {
    // The computed function needs an argument of the relation's row type. Where the source's rows
    // are not of that type by themselves, the alias is cast to it.
    const row = source.castRow ? `${ident(level.alias)}::${qualified(source.rel.schema, source.rel.name)}` : ident(level.alias);
    sql = `${col.computed}(${row})`;
  } else sql = `${ident(level.alias)}.${ident(field.name)}`;
  for (const step of field.json) {
    // At most nine digits, so the number fits a Postgres int; longer digit strings are treated as
    // object keys.
    const isIndex = /^-?\d{1,9}$/.test(step.key);
    // Each step wraps the previous expression. Keys `tags` then `0` give
    // ((col->(p1::text))->>(p2::int)), with the arrows taken from the request. The cast is needed
    // because the JSON arrows exist for both text and int.
    sql = `(${sql}${step.arrow}(${params.add(isIndex ? Number(step.key) : step.key)}::${isIndex ? 'int' : 'text'}))`;
  }
  return sql;
}

/**
 * An alias wins, then the last key of a JSON path, then the column name: `data->a->>b` is returned
 * as `b`.
 */
function outputName(item: { field: Field; alias?: string }): string {
  if (item.alias) return item.alias;
  if (item.field.json.length) return item.field.json[item.field.json.length - 1].key;
  return item.field.name;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};
/**
 * Also serves as the test for full-text operators in `conditionSql`.
 */
const FTS_FN: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * `*` stands for `%` in the two like operators. Regular expression operators are left alone, since
 * `*` has its own meaning there.
 */
const likePattern = (op: string, v: string) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v);

function conditionSql(level: Level, cond: Condition, params: Params): string {
  const lhs = fieldSql(level, cond.field, params);
  let sql: string;
  const { op } = cond;
  if (op === 'is') {
    // `is` takes a keyword and not a parameter, so the value goes into the text itself and must
    // already be one of the keywords `is` accepts.
    const word = cond.value === 'not_null' ? 'not null' : (cond.value as string);
    sql = `${lhs} is ${word}`;
  } else if (op === 'in') {
    // The whole list is one array parameter, however long it is. An empty list gives `{}`, which
    // matches no row.
    sql = `${lhs} = any(${params.add(pgArray(cond.value as string[]))})`;
  } else if (op === 'isdistinct') {
    // Unlike `<>`, this counts a null on the left as different from a non-null value.
    sql = `${lhs} is distinct from ${params.add(cond.value)}`;
  } else if (FTS_FN[op]) {
    const col = sourceField(level.source, cond.field.name);
    const config = cond.ftsConfig ? `${params.add(cond.ftsConfig)}::regconfig, ` : '';
    // A tsvector column is searched directly. Other columns, and anything reached through a JSON
    // path, are turned into a vector first, with the same configuration as the query.
    const vector = col && col.typname === 'tsvector' && !cond.field.json.length ? lhs : `to_tsvector(${config}${lhs})`;
    sql = `${vector} @@ ${FTS_FN[op]}(${config}${params.add(cond.value)})`;
  } else if (cond.quantifier) {
    const values = (cond.value as string[]).map((v) => likePattern(op, v));
    sql = `${lhs} ${COMPARE[op]} ${cond.quantifier}(${params.add(pgArray(values))})`;
  } else {
    sql = `${lhs} ${COMPARE[op]} ${params.add(likePattern(op, cond.value as string))}`;
  }
  // Negating a null result still gives null, so rows where the column is null are not let in by
  // `not`.
  return cond.negate ? `not (${sql})` : sql;
}

function logicSql(level: Level, tree: Logic, params: Params): string {
  const parts = tree.children.map((c) => (c.kind === 'logic' ? logicSql(level, c, params) : conditionSql(level, c, params)));
  // An empty group takes the neutral value of its operator: true for `and`, false for `or`. The
  // parentheses keep a nested `or` from mixing with the `and` around it.
  const joined = parts.length ? `(${parts.join(tree.op === 'and' ? ' and ' : ' or ')})` : tree.op === 'and' ? 'true' : 'false';
  return tree.negate ? `not ${joined}` : joined;
}

/** How rows of `embed` attach to the parent row (alias `parentAlias`). */
function joinSql(embed: Embed, parentAlias: string): string {
  const r = embed.relationship;
  const a = ident(embed.alias);
  const p = ident(parentAlias);
  if (r.junction) {
    const j = `${embed.alias}_j`;
    const jq = qualified(r.junction.relation.schema, r.junction.relation.name);
    const toParent = r.junction.sourceColumns.map(([jc, sc]) => `${ident(j)}.${ident(jc)} = ${p}.${ident(sc)}`);
    const toTarget = r.junction.targetColumns.map(([jc, tc]) => `${ident(j)}.${ident(jc)} = ${a}.${ident(tc)}`);
    // Using `exists` instead of a join means a target row appears once even if several junction
    // rows link it to the parent.
    return `exists (select 1 from ${jq} as ${ident(j)} where ${[...toParent, ...toTarget].join(' and ')})`;
  }
  return r.columns.map(([sc, tc]) => `${a}.${ident(tc)} = ${p}.${ident(sc)}`).join(' and ');
}

/** Conditions a level's own rows must meet (filters, inner children, presence tests). */
function whereParts(level: Level, params: Params): string[] {
  const parts: string[] = [];
  for (const c of level.conditions) parts.push(conditionSql(level, c, params));
  for (const t of level.logic) parts.push(logicSql(level, t, params));
  // An inner embed restricts its parent: parent rows without a matching child are dropped. The
  // test is rendered apart from the embed's output and adds its own parameters.
  for (const e of level.embeds.values()) if (e.inner) parts.push(existsSql(e, level.alias, params));
  for (const { embed, present } of level.presence) {
    const ex = existsSql(embed, level.alias, params);
    parts.push(present ? ex : `not ${ex}`);
  }
  return parts;
}

/** The rows of an embed that belong to one parent row, filtered. */
function embedRows(embed: Embed, parentAlias: string, params: Params): string {
  // The join condition comes first, so the list is not empty. `whereParts` calls back into here
  // through `existsSql`, which is how filters on deeper embeds reach the outer rows.
  const where = [joinSql(embed, parentAlias), ...whereParts(embed, params)];
  return `from ${embed.source.from} as ${ident(embed.alias)} where ${where.join(' and ')}`;
}

function existsSql(embed: Embed, parentAlias: string, params: Params): string {
  return `exists (select 1 ${embedRows(embed, parentAlias, params)})`;
}

function orderSql(level: Level, params: Params): string {
  if (!level.order.length) return '';
  const terms = level.order.map((t) => {
    let expr: string;
    if (t.relation) {
      // The plan must have put the embed under this name in `level.embeds`; the cast takes that
      // for granted.
      const embed = level.embeds.get(t.relation) as Embed;
      // `limit 1` keeps this a legal scalar subquery. A parent without a related row sorts as
      // null.
      expr = `(select ${fieldSql(embed, t.field, params)} ${embedRows(embed, level.alias, params)} limit 1)`;
    } else expr = fieldSql(level, t.field, params);
    return `${expr}${t.direction ? ` ${t.direction}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitSql(limit: number | undefined, offset: number | undefined): string {
  // A limit of 0 is written out and returns no rows, while an offset of 0 is left out: (10, 0)
  // gives ` limit 10`.
  return `${limit !== undefined ? ` limit ${Math.floor(limit)}` : ''}${offset ? ` offset ${Math.floor(offset)}` : ''}`;
}

/** The select list of a level: columns, casts, json paths and embedded resources. */
function projection(level: Level, cache: SchemaCache, params: Params): string[] {
  const out: string[] = [];
  for (const item of level.items) {
    if (item.kind === 'star') out.push(`${ident(level.alias)}.*`);
    else if (item.kind === 'column') {
      let expr = fieldSql(level, item.field, params);
      // The parentheses are needed because `::` binds tighter than the JSON arrows and would
      // otherwise apply to the last operand.
      if (item.cast) expr = `(${expr})::${checkCast(cache, item.cast)}`;
      out.push(`${expr} as ${ident(outputName(item))}`);
    } else {
      const embed = item.embed;
      // A hidden embed gives no output, but still filters through `whereParts`.
      if (embed.hidden) continue;
      if (embed.spread) out.push(...spreadColumns(embed, level.alias, cache, params));
      else out.push(`${embedSql(embed, level.alias, cache, params)} as ${ident(embed.name)}`);
    }
  }
  // Nothing but filtering embeds: `select from` answers rows with no keys.
  return out;
}

function embedSql(embed: Embed, parentAlias: string, cache: SchemaCache, params: Params): string {
  const row = ident(`${embed.alias}_r`);
  if (embed.countAs !== undefined) {
    // The key is cast to text because `json_build_object` accepts any type and cannot infer one
    // for a bare parameter. The count ignores the embed's limit and offset.
    const count = `json_build_object(${params.add(embed.countAs)}::text, (select count(*) ${embedRows(embed, parentAlias, params)}))`;
    return embed.toOne ? count : `json_build_array(${count})`;
  }
  const body = `select ${projection(embed, cache, params).join(', ')} ${embedRows(embed, parentAlias, params)}`;
  // Gives null when no related row exists.
  if (embed.toOne) return `(select row_to_json(${row}) from (${body} limit 1) as ${row})`;
  // Order and limit go inside the subquery, so `json_agg` collects rows already sorted and cut.
  const tail = `${orderSql(embed, params)}${limitSql(embed.limit, embed.offset)}`;
  return `coalesce((select json_agg(${row}) from (${body}${tail}) as ${row}), '[]'::json)`;
}

/**
 * `...rel(a, b)`: the columns of a related row lifted into the parent; of a
 * to-many relation, each column as an array of its rows' values, in their order.
 */
function spreadColumns(embed: Embed, parentAlias: string, cache: SchemaCache, params: Params): string[] {
  const row = `${embed.alias}_r`;
  const tail = embed.toOne ? ' limit 1' : `${orderSql(embed, params)}${limitSql(embed.limit, embed.offset)}`;
  // Rendered once and then repeated as text for each column, so its parameters are not added again
  // per column.
  const body = `select ${projection(embed, cache, params).join(', ')} ${embedRows(embed, parentAlias, params)}${tail}`;
  const names: string[] = [];
  for (const item of embed.items) {
    // Each lifted column needs its own name in the outer select, so `*` is spelled out here.
    if (item.kind === 'star') names.push(...embed.source.columnOrder);
    else if (item.kind === 'column') names.push(outputName(item));
    else if (!item.embed.spread && !item.embed.hidden) names.push(item.embed.name);
  }
  if (!embed.toOne) return names.map((n) => `coalesce((select json_agg(${ident(row)}.${ident(n)}) from (${body}) as ${ident(row)}), '[]'::json) as ${ident(n)}`);
  return names.map((n) => `(select ${ident(row)}.${ident(n)} from (${body}) as ${ident(row)}) as ${ident(n)}`);
}

export interface ReadSql {
  /** The rows of the page, as a subquery. */
  rows: string;
  /** Count of all rows matching, ignoring limit and offset. */
  count: string;
}

export function buildRead(level: Level, cache: SchemaCache, params: Params, maxRows: number | null): ReadSql {
  const from = `${level.source.prefix ?? ''}${level.source.from} as ${ident(level.alias)}`;
  // Rendered once and shared by both queries below, which therefore refer to the same parameters.
  const where = whereParts(level, params);
  const whereText = where.length ? ` where ${where.join(' and ')}` : '';
  // The cap wins over a larger request: with maxRows 1000, a limit of 50 stays 50, while 5000 or
  // no limit becomes 1000. Null means no cap.
  const limit = maxRows !== null ? Math.min(level.limit ?? maxRows, maxRows) : level.limit;
  const rows = `select ${projection(level, cache, params).join(', ')} from ${from}${whereText}${orderSql(level, params)}${limitSql(limit, level.offset)}`;
  const count = `select count(*) from ${from}${whereText}`;
  return { rows, count };
}

/** The filter part alone, for updates and deletes on the level's alias. */
export function filterSql(level: Level, params: Params): string[] {
  // Returns separate conditions, an empty list when there is no filter; the caller joins them.
  return whereParts(level, params);
}

export function orderAndLimit(level: Level, params: Params): string {
  // Either empty or starting with a space, so it can be appended directly to a statement.
  return `${orderSql(level, params)}${limitSql(level.limit, level.offset)}`;
}

export type BodyFormat = 'array' | 'object' | 'csv';

/**
 * Turns the rows subquery into one text: a JSON array, one JSON object, or
 * CSV (a header of the column names, then each row as Postgres writes a
 * record, without its parentheses).
 */
export function bodySql(rowsSql: string, format: BodyFormat, stripNulls: boolean, withCount: string | null): string {
  // Used for the two JSON formats; CSV output keeps its nulls as empty fields.
  const rowJson = stripNulls ? 'json_strip_nulls(row_to_json(_r))' : 'row_to_json(_r)';
  let body: string;
  // Without an `else`, zero or several rows give a null body, and `page` tells the caller which it
  // was.
  if (format === 'object') body = `case when count(*) = 1 then (array_agg(${rowJson}))[1]::text end`;
  else if (format === 'array') body = `coalesce(json_agg(${rowJson}), '[]'::json)::text`;
  else {
    // The names come from the keys of the first row, so an empty page has an empty header.
    const header = `coalesce((select string_agg(k, ',') from json_object_keys((array_agg(row_to_json(_r)))[1]) as k), '')`;
    // A record prints as (1,"a b",) and loses its first and last character, leaving 1,"a b", as
    // the line. With no rows `string_agg` is null, and so is the newline joined to it, hence the
    // `coalesce`.
    body = `${header} || coalesce(E'\\n' || string_agg(substr(_r::text, 2, length(_r::text) - 2), E'\\n'), '')`;
  }
  // `page` counts the rows returned after limit and offset, while `total` comes from the separate
  // count query and is absent when none is given.
  return `select count(*)::int as page, ${body} as body${withCount ? `, (${withCount})::int as total` : ''} from (${rowsSql}) as _r`;
}
