// Turns parsed requests into SQL. Names are checked against the schema cache
// and quoted; every value from the request becomes a bound parameter.
import { RestError } from './errors';
import {
  parseField,
  parseFilterValue,
  parseLogic,
  parseOrder,
  parseCount,
  parseSelect,
  type Condition,
  type Field,
  type Logic,
  type OrderTerm,
  type SelectItem,
} from './parse';
import { relationshipsOf, type Column, type Relation, type Relationship, type SchemaCache } from './schema';

/**
 * Builds the SQL of a read from a tree of levels, one for the top relation and one for each
 * embedded resource. resolveLevel makes the tree and throws on unknown names; applyQuery then
 * hangs filters, order and limits on it, which needs the embeds already in place; buildRead, or
 * filterSql and orderAndLimit, render it last. Embedded levels attach to their parent through
 * correlated subqueries on table aliases. The renderers share one Params and push into it while
 * writing text, so a value's number follows rendering order.
 */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const qualified = (schema: string, name: string) => `${ident(schema)}.${ident(name)}`;

/**
 * Collects the bound values of one statement. The nth value added is $n, so the array has to reach
 * the database in this order with nothing removed: adding 'a' and then 5 gives $1 and $2.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Postgres array literal of texts; elements are quoted so nothing in them is syntax. */
export function pgArray(items: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash placed
  // before a quote would be doubled too and the quote would end the element. The items a"b and c
  // become {"a\"b","c"}, and an empty list becomes {}.
  return `{${items.map((s) => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/** What one level of a read selects from. */
export interface Source {
  /** SQL after FROM, without the alias. */
  from: string;
  /** Leading FROM items the source depends on (e.g. decoded procedure arguments). */
  prefix?: string;
  /**
   * Keyed by column name; checkColumn accepts a requested name only if it is a key here.
   */
  columns: Map<string, Column>;
  /**
   * The names as a list, which spreadColumns needs to expand a star into separate output columns.
   */
  columnOrder: string[];
  /** Relation whose relationships embedded resources follow. */
  rel: Relation | null;
  /** Name used in messages ("column t.x does not exist"). */
  label: string;
}

/**
 * resolveLevel leaves the filters, order and presence empty, and applyQuery fills them in place.
 */
export interface Level {
  source: Source;
  alias: string;
  items: ResolvedItem[];
  conditions: Condition[];
  logic: Logic[];
  order: OrderTerm[];
  /**
   * Undefined means no limit was asked for, which differs from 0: limitSql writes "limit 0" for
   * the latter.
   */
  limit?: number;
  offset?: number;
  /**
   * Keyed by the alias, or by the target when there is no alias, which is the name that filters
   * and orders must use.
   */
  embeds: Map<string, Embed>;
  /** `embed=is.null` / `embed=not.is.null` filters. */
  presence: { embed: Embed; present: boolean }[];
}

/**
 * A child level plus its tie to the parent. The same object sits in the parent's items and embeds,
 * so a filter added through the map shows up when the items are rendered.
 */
export interface Embed extends Level {
  name: string;
  relationship: Relationship;
  /**
   * When set, whereParts also drops parent rows that have no matching child.
   */
  inner: boolean;
  spread: boolean;
  /**
   * True for many-to-one and one-to-one. It decides between a single JSON object and an array, and
   * is required for spreads and related orders.
   */
  toOne: boolean;
}

export type ResolvedItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias?: string; cast?: string }
  | { kind: 'embed'; embed: Embed };

/**
 * A caller can pass different SQL as from while the columns and relationships still come from rel.
 */
export function relationSource(rel: Relation, from = qualified(rel.schema, rel.name)): Source {
  return { from, columns: rel.columns, columnOrder: rel.columnOrder, rel, label: rel.name };
}

/**
 * One instance has to serve a whole statement. A nested subquery that reused its parent's alias
 * would capture the parent's column references, and the join condition would compare the child
 * with itself.
 */
class Aliases {
  private n = 0;
  next(): string {
    return `t${this.n++}`;
  }
}

// ---------------------------------------------------------------------------
// Resolving a request against the schema
// ---------------------------------------------------------------------------

const cardinalityWord = (r: Relationship) =>
  r.cardinality === 'm2o' ? 'many-to-one' : r.cardinality === 'o2m' ? 'one-to-many' : r.cardinality === 'o2o' ? 'one-to-one' : 'many-to-many';

/**
 * Junction pairs hold the junction's column first and the table's column second, so c[0] lists the
 * junction's side in both halves. Direct pairs hold the source column first and the target column
 * second.
 */
function describeRelationship(r: Relationship) {
  const embedding = `${r.source.name} with ${r.target.name}`;
  if (r.junction) {
    return {
      cardinality: cardinalityWord(r),
      embedding,
      relationship: `${r.junction.relation.name} using ${r.junction.sourceConstraint}(${r.junction.sourceColumns.map((c) => c[0]).join(', ')}) and ${r.junction.targetConstraint}(${r.junction.targetColumns.map((c) => c[0]).join(', ')})`,
    };
  }
  return {
    cardinality: cardinalityWord(r),
    embedding,
    relationship: `${r.constraint} using ${r.source.name}(${r.columns.map((c) => c[0]).join(', ')}) and ${r.target.name}(${r.columns.map((c) => c[1]).join(', ')})`,
  };
}

/**
 * Returns a text that findRelationship accepts as a hint, so the suggested 'target!hint' can be
 * used in the next request.
 */
function hintFor(r: Relationship): string {
  return r.junction ? r.junction.relation.name : r.constraint;
}

/**
 * Narrows the source's relationships to exactly one. Zero matches throw a 400 and several throw a
 * 300 that lists the candidates, so callers can rely on the result.
 */
export function findRelationship(cache: SchemaCache, source: Relation, target: string, hint?: string): Relationship {
  const all = relationshipsOf(cache, source);
  // The target may be the related table's name, the constraint's name, or the local column of a
  // single-column key on the to-one side. With a key on author_id, both the table's name and
  // author_id find the relationship. Junctions match by table name only.
  let found = all.filter(
    (r) =>
      r.target.name === target ||
      (!r.junction && r.constraint === target) ||
      (!r.junction && (r.cardinality === 'm2o' || r.cardinality === 'o2o') && r.columns.length === 1 && r.columns[0][0] === target),
  );
  // A hint only narrows what the target already matched. For a junction it names the junction
  // table or one of its two constraints; otherwise it names the constraint or, for single-column
  // keys, the column on either side.
  if (hint !== undefined) {
    found = found.filter((r) => {
      if (r.junction) {
        return r.junction.relation.name === hint || r.junction.sourceConstraint === hint || r.junction.targetConstraint === hint;
      }
      return r.constraint === hint || (r.columns.length === 1 && (r.columns[0][0] === hint || r.columns[0][1] === hint));
    });
  }
  // Named by its constraint or column, a relationship means the tables
  // themselves, not the views standing in for them.
  if (found.some((r) => r.target.name !== target) && found.some((r) => !r.derived)) {
    // Matches by the target's own name survive even when derived, so a view asked for by name
    // stays reachable.
    found = found.filter((r) => r.target.name === target || !r.derived);
  }
  // A view and the table behind it can yield the same pair twice; keep one.
  const seen = new Set<string>();
  found = found.filter((r) => {
    // The constraint and junction are part of the key, so two different keys to the same table
    // stay distinct and are reported as ambiguous below.
    const k = `${r.target.schema}.${r.target.name}|${r.cardinality}|${r.constraint}|${r.junction?.relation.name ?? ''}`;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  if (found.length === 0) {
    const label = hint ? `${target}!${hint}` : target;
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${source.name}' and '${label}' in the schema '${source.schema}', but no matches were found.`,
      null,
    );
  }
  // Guessing here could return rows of the wrong relationship, so the details describe each
  // candidate and the hint lists a target!hint form for each.
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source.name}' and '${target}'`,
      found.map(describeRelationship),
      `Try changing '${target}' to one of the following: ${found.map((r) => `'${target}!${hintFor(r)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}

/**
 * Returns the error for the caller to throw. The code is the one Postgres uses for an undefined
 * column.
 */
export function missingColumn(source: Source, name: string): RestError {
  return new RestError(400, '42703', `column ${source.label}.${name} does not exist`, null, null);
}

/** A filter or order names an embedding the select does not have. */
function notEmbedded(name: string): RestError {
  return new RestError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );
}

function checkColumn(source: Source, name: string): Column {
  const col = source.columns.get(name);
  if (!col) throw missingColumn(source, name);
  return col;
}

/**
 * Looks the type up by its lower-cased base name and writes the name found in the cache, not the
 * request's text. For "INT4[]" the suffix is cut off, int4 is looked up, and [] is put back after
 * the quoted name.
 */
function checkCast(cache: SchemaCache, cast: string): string {
  const isArray = cast.endsWith('[]');
  const base = (isArray ? cast.slice(0, -2) : cast).trim().toLowerCase();
  const real = cache.types.get(base);
  if (!real) throw new RestError(400, '42704', `type "${cast}" does not exist`, null, null);
  return `${ident(real)}${isArray ? '[]' : ''}`;
}

/**
 * Recurses through the select. The default alias is taken before any child is visited, so with a
 * fresh counter the root is t0 and its first embed t1.
 */
export function resolveLevel(cache: SchemaCache, source: Source, select: SelectItem[], aliases: Aliases, alias = aliases.next()): Level {
  const level: Level = {
    source,
    alias,
    items: [],
    conditions: [],
    logic: [],
    order: [],
    embeds: new Map(),
    presence: [],
  };
  for (const item of select) {
    if (item.kind === 'star') level.items.push(item);
    else if (item.kind === 'column') {
      checkColumn(source, item.field.name);
      // The result is dropped; the call only makes an unknown type fail now. projection calls it
      // again for the SQL text.
      if (item.cast) checkCast(cache, item.cast);
      level.items.push(item);
    } else {
      // A source without a relation has no relationships to follow, so it can give columns but no
      // embeds.
      if (!source.rel) {
        throw new RestError(400, 'PGRST200', `Could not find a relationship between '${source.label}' and '${item.target}' in the schema cache`, null, null);
      }
      const relationship = findRelationship(cache, source.rel, item.target, item.hint);
      const toOne = relationship.cardinality === 'm2o' || relationship.cardinality === 'o2o';
      // A spread lifts child columns into the parent row, which only works when there is at most
      // one child row.
      if (item.spread && !toOne) {
        throw new RestError(
          400,
          'PGRST119',
          `A spread operation on '${item.target}' is not possible`,
          `'${source.label}' and '${item.target}' do not form a many-to-one or one-to-one relationship`,
          null,
        );
      }
      // An embed with an empty select list reads the same as a star. The shared aliases object
      // keeps names unique across the whole tree.
      const child = resolveLevel(cache, relationSource(relationship.target), item.select.length ? item.select : [{ kind: 'star' }], aliases);
      const name = item.alias ?? item.target;
      // Object.assign extends child itself and returns it, so nested embeds already registered on
      // it are kept.
      const embed: Embed = Object.assign(child, { name, relationship, inner: item.inner, spread: item.spread, toOne });
      level.embeds.set(name, embed);
      level.items.push({ kind: 'embed', embed });
    }
  }
  return level;
}

/**
 * Keys with a fixed meaning at the top level. Those not handled in applyQuery's branch are skipped
 * there, so they are never taken for column filters.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Applies query-string filters and modifiers to the tree: `col=op.v`,
 * `embed.col=op.v`, `or=(...)`, `embed.order=...`, `embed.limit=...`.
 */
export function applyQuery(root: Level, params: [string, string][], skip: Set<string> = new Set()): void {
  // Conditions pile up while modifiers overwrite: a=gt.1&a=lt.5 keeps both tests, but of two limit
  // keys the last one counts.
  for (const [rawKey, value] of params) {
    if (skip.has(rawKey)) continue;
    if (RESERVED.has(rawKey)) {
      if (rawKey === 'order') root.order = resolveOrder(root, parseOrder(value));
      else if (rawKey === 'limit') root.limit = parseCount('limit', value);
      else if (rawKey === 'offset') root.offset = parseCount('offset', value);
      continue;
    }
    // Only the part before the first arrow is split on dots, because a JSON key may contain dots
    // itself. In author.data->a.b the head is author.data and the tail ->a.b.
    const arrow = rawKey.indexOf('->');
    const head = arrow >= 0 ? rawKey.slice(0, arrow) : rawKey;
    const tail = arrow >= 0 ? rawKey.slice(arrow) : '';
    const parts = head.split('.');
    let last = parts.pop() as string;
    let negateLogic = false;
    // For author.not.or the parts are author, not; the not is removed here, or the walk below
    // would look for an embed of that name.
    if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not' && !tail) {
      parts.pop();
      negateLogic = true;
    }
    // Walks from the root one embed per path part. What remains in last is the column, modifier or
    // logic word at the level reached.
    let level: Level = root;
    for (let i = 0; i < parts.length; i++) {
      const next = level.embeds.get(parts[i]);
      if (!next) throw notEmbedded(parts[i]);
      level = next;
    }
    if (!tail && (last === 'or' || last === 'and')) {
      level.logic.push(checkLogic(level, parseLogic(last, negateLogic, value)));
      continue;
    }
    // The same words as the root modifiers, reached through an embed path such as author.order.
    if (!tail && level !== root && (last === 'order' || last === 'limit' || last === 'offset')) {
      if (last === 'order') level.order = resolveOrder(level, parseOrder(value));
      else if (last === 'limit') level.limit = parseCount('limit', value);
      else level.offset = parseCount('offset', value);
      continue;
    }
    // `embed=is.null` / `embed=not.is.null` test whether the embedded row exists.
    const embed = !tail ? level.embeds.get(last) : undefined;
    if (embed && !embed.source.columns.has(last)) {
      // The embed's name stands in for a column so that the ordinary filter parser can read the
      // value.
      const cond = parseFilterValue({ name: last, json: [] }, value);
      if (cond.op !== 'is' || (cond.value !== 'null' && cond.value !== 'not_null')) {
        throw new RestError(400, 'PGRST120', `Bad operator on the '${last}' embedded resource`, "Only is null or not is null filters are allowed on embedded resources", null);
      }
      // The two negations cancel out. is.null gives false !== false, so absent; not.is.null gives
      // false !== true, so present.
      const present = (cond.value === 'not_null') !== cond.negate;
      level.presence.push({ embed, present });
      continue;
    }
    if (last === '') throw new RestError(400, 'PGRST100', `"failed to parse filter (${rawKey.slice(0, 40)})"`, 'empty column name', null);
    const fieldText = last + tail;
    const field = parseField(fieldText, 'filter');
    checkColumn(level.source, field.name);
    last = field.name;
    level.conditions.push(parseFilterValue(field, value));
  }
}

/**
 * Checks the columns at any depth of nesting and returns the same tree, so the call can be used
 * inline.
 */
function checkLogic(level: Level, tree: Logic): Logic {
  for (const child of tree.children) {
    if (child.kind === 'logic') checkLogic(level, child);
    else checkColumn(level.source, child.field.name);
  }
  return tree;
}

/**
 * Validates the terms and returns them unchanged. orderSql depends on this check when it looks up
 * t.relation without testing the result.
 */
function resolveOrder(level: Level, terms: OrderTerm[]): OrderTerm[] {
  for (const t of terms) {
    if (t.relation) {
      const embed = level.embeds.get(t.relation);
      if (!embed) throw notEmbedded(t.relation);
      // Sorting parents by a child's column needs a single child per parent.
      if (!embed.toOne) {
        throw new RestError(
          400,
          'PGRST118',
          `A related order on '${t.relation}' is not possible`,
          `'${level.source.label}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`,
          null,
        );
      }
      checkColumn(embed.source, t.field.name);
    } else checkColumn(level.source, t.field.name);
  }
  return terms;
}

// ---------------------------------------------------------------------------
// SQL
// ---------------------------------------------------------------------------

function fieldSql(alias: string, field: Field, params: Params): string {
  let sql = `${ident(alias)}.${ident(field.name)}`;
  // Each JSON step wraps the expression so far, and its key is bound. data->0->>name on t0 becomes
  // (("t0"."data"->($1::int))->>($2::text)).
  for (const step of field.json) {
    // Nine digits at most keeps the number within a Postgres int; longer digit strings are sent as
    // text keys. The cast is needed because the arrow operators exist for both int and text.
    const isIndex = /^-?\d{1,9}$/.test(step.key);
    sql = `(${sql}${step.arrow}(${params.add(isIndex ? Number(step.key) : step.key)}::${isIndex ? 'int' : 'text'}))`;
  }
  return sql;
}

/**
 * Without an alias a JSON path is named after its last key, so data->a->>b is returned as b.
 * spreadColumns relies on the same names that projection writes.
 */
function outputName(item: { field: Field; alias?: string }): string {
  if (item.alias) return item.alias;
  if (item.field.json.length) return item.field.json[item.field.json.length - 1].key;
  return item.field.name;
}

/**
 * Operator text comes from this table and not from the request, because an operator cannot be a
 * bound parameter.
 */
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
const FTS_FN: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * An asterisk is the request's wildcard, so ab* becomes ab%. Other operators, regular expressions
 * among them, keep their asterisks.
 */
const likePattern = (op: string, v: string) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v);

function conditionSql(level: Level, cond: Condition, params: Params): string {
  // Rendered first, so the keys of a JSON path take lower parameter numbers than the value
  // compared with them.
  const lhs = fieldSql(level.alias, cond.field, params);
  let sql: string;
  const { op } = cond;
  if (op === 'is') {
    const word = cond.value === 'not_null' ? 'not null' : (cond.value as string);
    sql = `${lhs} is ${word}`;
  } else if (op === 'in') {
    // The whole list is one parameter, whatever its length. An empty list becomes = any('{}'),
    // which matches no row.
    sql = `${lhs} = any(${params.add(pgArray(cond.value as string[]))})`;
  } else if (op === 'isdistinct') {
    sql = `${lhs} is distinct from ${params.add(cond.value)}`;
  } else if (FTS_FN[op]) {
    const col = level.source.columns.get(cond.field.name);
    // The configuration is bound once and its placeholder appears in both function calls, so the
    // vector and the query are built with the same one.
    const config = cond.ftsConfig ? `${params.add(cond.ftsConfig)}::regconfig, ` : '';
    // A tsvector column is used as it is; other columns, and JSON paths, are converted first.
    const vector = col && col.typname === 'tsvector' && !cond.field.json.length ? lhs : `to_tsvector(${config}${lhs})`;
    sql = `${vector} @@ ${FTS_FN[op]}(${config}${params.add(cond.value)})`;
  } else if (cond.quantifier) {
    const values = (cond.value as string[]).map((v) => likePattern(op, v));
    sql = `${lhs} ${COMPARE[op]} ${cond.quantifier}(${params.add(pgArray(values))})`;
  } else {
    sql = `${lhs} ${COMPARE[op]} ${params.add(likePattern(op, cond.value as string))}`;
  }
  // The parentheses make the negation cover the whole comparison. A null column still drops out,
  // since not (null = 1) is null in SQL.
  return cond.negate ? `not (${sql})` : sql;
}

function logicSql(level: Level, tree: Logic, params: Params): string {
  const parts = tree.children.map((c) => (c.kind === 'logic' ? logicSql(level, c, params) : conditionSql(level, c, params)));
  // An empty group takes the neutral value of its operator: true for and, false for or. The
  // parentheses keep a nested or from mixing with the and of its surroundings.
  const joined = parts.length ? `(${parts.join(tree.op === 'and' ? ' and ' : ' or ')})` : tree.op === 'and' ? 'true' : 'false';
  return tree.negate ? `not ${joined}` : joined;
}

/** How rows of `embed` attach to the parent row (alias `parentAlias`). */
function joinSql(embed: Embed, parentAlias: string): string {
  const r = embed.relationship;
  const a = ident(embed.alias);
  const p = ident(parentAlias);
  if (r.junction) {
    // The suffix keeps the junction's alias apart from the table's: for t1 it is t1_j.
    const j = `${embed.alias}_j`;
    const jq = qualified(r.junction.relation.schema, r.junction.relation.name);
    const toParent = r.junction.sourceColumns.map(([jc, sc]) => `${ident(j)}.${ident(jc)} = ${p}.${ident(sc)}`);
    const toTarget = r.junction.targetColumns.map(([jc, tc]) => `${ident(j)}.${ident(jc)} = ${a}.${ident(tc)}`);
    // With exists, a target row linked by several junction rows still appears once; a plain join
    // would repeat it.
    return `exists (select 1 from ${jq} as ${ident(j)} where ${[...toParent, ...toTarget].join(' and ')})`;
  }
  return r.columns.map(([sc, tc]) => `${a}.${ident(tc)} = ${p}.${ident(sc)}`).join(' and ');
}

/** Conditions a level's own rows must meet (filters, inner children, presence tests). */
function whereParts(level: Level, params: Params): string[] {
  const parts: string[] = [];
  for (const c of level.conditions) parts.push(conditionSql(level, c, params));
  for (const t of level.logic) parts.push(logicSql(level, t, params));
  // Inner embeds restrict the parent here, and existsSql calls whereParts for the child, so an
  // inner embed two levels down also limits the top rows.
  for (const e of level.embeds.values()) if (e.inner) parts.push(existsSql(e, level.alias, params));
  for (const { embed, present } of level.presence) {
    const ex = existsSql(embed, level.alias, params);
    parts.push(present ? ex : `not ${ex}`);
  }
  return parts;
}

/**
 * The child's own filters count too, so an inner embed demands a child that passes them. Each
 * rendering of the same embed binds its filter values again under new numbers.
 */
function existsSql(embed: Embed, parentAlias: string, params: Params): string {
  const where = [joinSql(embed, parentAlias), ...whereParts(embed, params)];
  return `exists (select 1 from ${embed.source.from} as ${ident(embed.alias)} where ${where.join(' and ')})`;
}

function orderSql(level: Level, params: Params): string {
  if (!level.order.length) return '';
  const terms = level.order.map((t) => {
    let expr: string;
    if (t.relation) {
      const embed = level.embeds.get(t.relation) as Embed;
      const where = [joinSql(embed, level.alias), ...whereParts(embed, params)];
      // A related term sorts by a scalar subquery under the same join and filters as the embed. A
      // parent without a matching child sorts as null.
      expr = `(select ${fieldSql(embed.alias, t.field, params)} from ${embed.source.from} as ${ident(embed.alias)} where ${where.join(' and ')} limit 1)`;
    } else expr = fieldSql(level.alias, t.field, params);
    return `${expr}${t.direction ? ` ${t.direction}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

function limitSql(limit: number | undefined, offset: number | undefined): string {
  // An offset of 0 is left out since it skips nothing, while a limit of 0 is kept and returns no
  // rows.
  return `${limit !== undefined ? ` limit ${Math.floor(limit)}` : ''}${offset ? ` offset ${Math.floor(offset)}` : ''}`;
}

/** The select list of a level: columns, casts, json paths and embedded resources. */
function projection(level: Level, cache: SchemaCache, params: Params): string[] {
  // The order of items is the order of the output columns, and an embed can add one column or,
  // when spread, several.
  const out: string[] = [];
  for (const item of level.items) {
    if (item.kind === 'star') out.push(`${ident(level.alias)}.*`);
    else if (item.kind === 'column') {
      let expr = fieldSql(level.alias, item.field, params);
      if (item.cast) expr = `(${expr})::${checkCast(cache, item.cast)}`;
      out.push(`${expr} as ${ident(outputName(item))}`);
    } else {
      const embed = item.embed;
      if (embed.spread) {
        out.push(...spreadColumns(embed, level.alias, cache, params));
      } else out.push(`${embedSql(embed, level.alias, cache, params)} as ${ident(embed.name)}`);
    }
  }
  return out;
}

function embedSql(embed: Embed, parentAlias: string, cache: SchemaCache, params: Params): string {
  const row = `${embed.alias}_r`;
  const where = [joinSql(embed, parentAlias), ...whereParts(embed, params)];
  const body = `select ${projection(embed, cache, params).join(', ')} from ${embed.source.from} as ${ident(embed.alias)} where ${where.join(' and ')}`;
  // A missing row makes the subquery yield null, so the field is null and not an empty object.
  if (embed.toOne) return `(select row_to_json(${ident(row)}) from (${body} limit 1) as ${ident(row)})`;
  // Order and limit sit inside the aggregated subquery, so they pick and sort the children of each
  // parent separately before json_agg collects them. Without coalesce a parent with no children
  // would get null in place of [].
  const tail = `${orderSql(embed, params)}${limitSql(embed.limit, embed.offset)}`;
  return `coalesce((select json_agg(${ident(row)}) from (${body}${tail}) as ${ident(row)}), '[]'::json)`;
}

/** `...rel(a, b)`: the columns of a to-one relation lifted into the parent. */
function spreadColumns(embed: Embed, parentAlias: string, cache: SchemaCache, params: Params): string[] {
  const row = `${embed.alias}_r`;
  const where = [joinSql(embed, parentAlias), ...whereParts(embed, params)];
  // Built once, so its parameters are bound once although the text is repeated for each lifted
  // column.
  const body = `select ${projection(embed, cache, params).join(', ')} from ${embed.source.from} as ${ident(embed.alias)} where ${where.join(' and ')} limit 1`;
  const names: string[] = [];
  for (const item of embed.items) {
    if (item.kind === 'star') names.push(...embed.source.columnOrder);
    else if (item.kind === 'column') names.push(outputName(item));
    else if (!item.embed.spread) names.push(item.embed.name);
  }
  // Each column becomes its own scalar subquery, which keeps the parent row when there is no match
  // and gives nulls.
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
  // Rendered before the projection and order, so the filter's parameters are numbered ahead of
  // theirs. The same text serves both queries, so rows and count cannot disagree on the filter.
  const where = whereParts(level, params);
  const whereText = where.length ? ` where ${where.join(' and ')}` : '';
  // maxRows caps the page and also acts as the default: with 1000, a limit of 5000 or none gives
  // 1000, and 20 stays 20. Null leaves the requested limit alone. Embeds are not capped here.
  const limit = maxRows !== null ? Math.min(level.limit ?? maxRows, maxRows) : level.limit;
  const rows = `select ${projection(level, cache, params).join(', ')} from ${from}${whereText}${orderSql(level, params)}${limitSql(limit, level.offset)}`;
  const count = `select count(*) from ${from}${whereText}`;
  return { rows, count };
}

/** The filter part alone, for updates and deletes on `alias`. */
export function filterSql(level: Level, params: Params): string[] {
  return whereParts(level, params);
}

export function orderAndLimit(level: Level, params: Params): string {
  return `${orderSql(level, params)}${limitSql(level.limit, level.offset)}`;
}

export function newAliases(): Aliases {
  return new Aliases();
}

export function parseSelectParam(text: string | null): SelectItem[] {
  // A missing or empty select means all columns of the relation and no embeds.
  if (text === null || text === '') return [{ kind: 'star' }];
  return parseSelect(text);
}
