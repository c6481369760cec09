// Planning: a parsed request resolved against the schema cache. Every name a
// request uses is checked here (columns, computed fields, relationships,
// casts); the plan that comes out holds only known names, and the SQL
// builder turns it into SQL without looking anything up again.
import { RestError } from './errors';
import { LIMITS } from './limits';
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
import { qualified } from './names';
import { relationshipsOf, type Column, type Relation, type Relationship, type SchemaCache } from './schema';

/** What one level of a read selects from. */
export interface Source {
  /** SQL after FROM, without the alias. */
  from: string;
  /** Leading FROM items the source depends on (e.g. decoded procedure arguments). */
  prefix?: string;
  columns: Map<string, Column>;
  columnOrder: string[];
  /** Relation whose relationships embedded resources follow (and whose computed fields apply). */
  rel: Relation | null;
  /** Name used in messages ("column t.x does not exist"). */
  label: string;
  /**
   * The source's rows are not of the relation's own row type (a write's
   * returned rows): computed fields take them cast to it.
   */
  castRow?: boolean;
}

export interface Level {
  source: Source;
  alias: string;
  items: ResolvedItem[];
  conditions: Condition[];
  logic: Logic[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  embeds: Map<string, Embed>;
  /** `embed=is.null` / `embed=not.is.null` filters. */
  presence: { embed: Embed; present: boolean }[];
}

export interface Embed extends Level {
  name: string;
  relationship: Relationship;
  inner: boolean;
  spread: boolean;
  toOne: boolean;
  /** `rel()`: used only to filter the parent, never part of the answer. */
  hidden: boolean;
  /** `rel(count)`: the number of related rows, under this output name. */
  countAs?: string;
}

export type ResolvedItem =
  | { kind: 'star' }
  | { kind: 'column'; field: Field; alias?: string; cast?: string }
  | { kind: 'embed'; embed: Embed };

export function relationSource(rel: Relation, from = qualified(rel.schema, rel.name)): Source {
  return { from, columns: rel.columns, columnOrder: rel.columnOrder, rel, label: rel.name };
}

export class Aliases {
  private n = 0;
  /** Embeds planned so far in this request, against the breadth limit. */
  embeds = 0;
  next(): string {
    return `t${this.n++}`;
  }
}

// ---------------------------------------------------------------------------
// relationships
// ---------------------------------------------------------------------------

const cardinalityWord = (r: Relationship) =>
  r.cardinality === 'm2o' ? 'many-to-one' : r.cardinality === 'o2m' ? 'one-to-many' : r.cardinality === 'o2o' ? 'one-to-one' : 'many-to-many';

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

function hintFor(r: Relationship): string {
  return r.junction ? r.junction.relation.name : r.constraint;
}

export function findRelationship(cache: SchemaCache, source: Relation, target: string, hint?: string): Relationship {
  const all = relationshipsOf(cache, source);
  let found = all.filter(
    (r) =>
      r.target.name === target ||
      (!r.junction && r.constraint === target) ||
      (!r.junction && (r.cardinality === 'm2o' || r.cardinality === 'o2o') && r.columns.length === 1 && r.columns[0][0] === target),
  );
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
    found = found.filter((r) => r.target.name === target || !r.derived);
  }
  // A view and the table behind it can yield the same pair twice; keep one.
  const seen = new Set<string>();
  found = found.filter((r) => {
    const k = `${r.target.schema}.${r.target.name}|${r.cardinality}|${r.constraint}|${r.junction?.relation.name ?? ''}`;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  // A table named after itself through its own foreign key means its child
  // rows (the replies of a comment); the parent is reached by the key's column.
  if (found.length > 1 && target === source.name && hint === undefined) {
    const children = found.filter((r) => r.target === source && r.cardinality === 'o2m' && !r.junction);
    if (children.length === 1 && found.every((r) => r.target === source && !r.junction && r.constraint === children[0].constraint)) found = children;
  }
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
  if (found.length > 1) {
    // In one order whatever order the catalog happens to list the keys in.
    const text = (r: Relationship) => { const d = describeRelationship(r); return `${d.cardinality}|${d.embedding}|${d.relationship}`; };
    const sorted = [...found].sort((a, b) => (text(a) < text(b) ? -1 : text(a) > text(b) ? 1 : 0));
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source.name}' and '${target}'`,
      sorted.map(describeRelationship),
      `Try changing '${target}' to one of the following: ${sorted.map((r) => `'${target}!${hintFor(r)}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}

// ---------------------------------------------------------------------------
// names
// ---------------------------------------------------------------------------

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

/** A column of the source, or a computed field of its relation. */
export function sourceField(source: Source, name: string): Column | undefined {
  return source.columns.get(name) ?? source.rel?.computed.get(name);
}

function checkColumn(source: Source, name: string): Column {
  const col = sourceField(source, name);
  if (!col) throw missingColumn(source, name);
  return col;
}

/** A cast's type, spelled as the catalog spells it (safe to put in SQL). */
export function checkCast(cache: SchemaCache, cast: string): string {
  const isArray = cast.endsWith('[]');
  const base = (isArray ? cast.slice(0, -2) : cast).trim().toLowerCase();
  const real = cache.types.get(base);
  if (!real) throw new RestError(400, '42704', `type "${cast}" does not exist`, null, null);
  return `"${real.replace(/"/g, '""')}"${isArray ? '[]' : ''}`;
}

const AGGREGATES = new Set(['count', 'sum', 'avg', 'max', 'min']);

/** `rel(count)`: one bare `count` (perhaps aliased), where the target has no such column. */
function countItem(select: SelectItem[], target: Relation): string | undefined {
  if (select.length !== 1) return undefined;
  const [item] = select;
  if (item.kind !== 'column' || item.field.name !== 'count' || item.field.json.length || item.cast) return undefined;
  if (target.columns.has('count') || target.computed.has('count')) return undefined;
  return item.alias ?? 'count';
}

/** A spread or a related order needs a to-one relationship. */
function notToOne(code: string, message: string, source: string, target: string): RestError {
  return new RestError(400, code, message, `'${source}' and '${target}' do not form a many-to-one or one-to-one relationship`, null);
}

function aggregatesRefused(): RestError {
  return new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed', null, null);
}

// ---------------------------------------------------------------------------
// select
// ---------------------------------------------------------------------------

export function planSelect(cache: SchemaCache, source: Source, select: SelectItem[], aliases = new Aliases(), alias = aliases.next()): Level {
  return resolveLevel(cache, source, select, aliases, alias, 0, 0);
}

function resolveLevel(cache: SchemaCache, source: Source, select: SelectItem[], aliases: Aliases, alias: string, depth: number, toManyDepth: number): Level {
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
      if (item.cast) checkCast(cache, item.cast);
      level.items.push(item);
    } else {
      if (item.select.length === 0 && AGGREGATES.has(item.target) && item.hint === undefined && !item.inner && !item.spread && item.bare) {
        // `count()`: aggregates are off, as on the hosted service by default.
        throw aggregatesRefused();
      }
      if (!source.rel) {
        throw new RestError(400, 'PGRST200', `Could not find a relationship between '${source.label}' and '${item.target}' in the schema cache`, null, null);
      }
      const relationship = findRelationship(cache, source.rel, item.target, item.hint);
      const toOne = relationship.cardinality === 'm2o' || relationship.cardinality === 'o2o';
      const name = item.alias ?? item.target;
      if (!item.spread && level.embeds.has(name)) {
        // Two embeddings would answer under one key.
        throw new RestError(400, '42712', `table name "${source.label}_${name}_1" specified more than once`, null, null);
      }
      aliases.embeds += 1;
      const nextToMany = toOne ? toManyDepth : toManyDepth + 1;
      if (depth + 1 > LIMITS.embedDepth || aliases.embeds > LIMITS.embeds || nextToMany > LIMITS.toManyChain) {
        throw new RestError(
          400,
          'PGRST100',
          `"failed to parse select parameter (${item.target})"`,
          `The request embeds too much: at most ${LIMITS.embeds} embedded resources, ${LIMITS.embedDepth} levels deep, with at most ${LIMITS.toManyChain} one-to-many levels in a chain`,
          null,
        );
      }
      const countAs = countItem(item.select, relationship.target);
      const hidden = item.select.length === 0;
      const childSelect: SelectItem[] = hidden || countAs !== undefined ? [] : item.select;
      // `count` beside other columns would group them: an aggregate.
      const target = relationship.target;
      if (childSelect.some((s) => s.kind === 'column' && s.field.name === 'count' && !target.columns.has('count') && !target.computed.has('count'))) {
        throw aggregatesRefused();
      }
      const child = resolveLevel(cache, relationSource(target), childSelect, aliases, aliases.next(), depth + 1, nextToMany);
      const embed: Embed = Object.assign(child, { name, relationship, inner: item.inner, spread: item.spread, toOne, hidden, countAs });
      level.embeds.set(name, embed);
      level.items.push({ kind: 'embed', embed });
    }
  }
  return level;
}

// ---------------------------------------------------------------------------
// filters and modifiers
// ---------------------------------------------------------------------------

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * Applies query-string filters and modifiers to the tree: `col=op.v`,
 * `embed.col=op.v`, `or=(...)`, `embed.order=...`, `embed.limit=...`.
 */
export function applyQuery(root: Level, params: [string, string][], skip: Set<string> = new Set()): void {
  let conditions = 0;
  for (const [rawKey, value] of params) {
    if (skip.has(rawKey)) continue;
    if (RESERVED.has(rawKey)) {
      if (rawKey === 'order') root.order = resolveOrder(root, parseOrder(value));
      else if (rawKey === 'limit') root.limit = parseCount('limit', value);
      else if (rawKey === 'offset') root.offset = parseCount('offset', value);
      continue;
    }
    conditions += 1;
    if (conditions > LIMITS.filters) {
      throw new RestError(400, 'PGRST100', `"failed to parse filter (${rawKey.slice(0, 40)})"`, `At most ${LIMITS.filters} filters in one request`, null);
    }
    const arrow = rawKey.indexOf('->');
    const head = arrow >= 0 ? rawKey.slice(0, arrow) : rawKey;
    const tail = arrow >= 0 ? rawKey.slice(arrow) : '';
    const parts = head.split('.');
    const last = parts.pop() as string;
    let negateLogic = false;
    if ((last === 'or' || last === 'and') && parts[parts.length - 1] === 'not' && !tail) {
      parts.pop();
      negateLogic = true;
    }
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
    if (!tail && level !== root && (last === 'order' || last === 'limit' || last === 'offset')) {
      if (last === 'order') level.order = resolveOrder(level, parseOrder(value));
      else if (last === 'limit') level.limit = parseCount('limit', value);
      else level.offset = parseCount('offset', value);
      continue;
    }
    // `embed=is.null` / `embed=not.is.null` test whether the embedded row exists.
    const embed = !tail ? level.embeds.get(last) : undefined;
    if (embed && !sourceField(level.source, last)) {
      const cond = parseFilterValue({ name: last, json: [] }, value);
      if (cond.op !== 'is' || (cond.value !== 'null' && cond.value !== 'not_null')) {
        throw new RestError(400, 'PGRST120', `Bad operator on the '${last}' embedded resource`, 'Only is null or not is null filters are allowed on embedded resources', null);
      }
      const present = (cond.value === 'not_null') !== cond.negate;
      level.presence.push({ embed, present });
      continue;
    }
    if (last === '') throw new RestError(400, 'PGRST100', `"failed to parse filter (${rawKey.slice(0, 40)})"`, 'empty column name', null);
    const field = parseField(last + tail, 'filter');
    checkColumn(level.source, field.name);
    level.conditions.push(parseFilterValue(field, value));
  }
}

function checkLogic(level: Level, tree: Logic): Logic {
  for (const child of tree.children) {
    if (child.kind === 'logic') checkLogic(level, child);
    else checkColumn(level.source, child.field.name);
  }
  return tree;
}

function resolveOrder(level: Level, terms: OrderTerm[]): OrderTerm[] {
  for (const t of terms) {
    if (t.relation) {
      const embed = level.embeds.get(t.relation);
      if (!embed) throw notEmbedded(t.relation);
      if (!embed.toOne) {
        throw notToOne('PGRST118', `A related order on '${t.relation}' is not possible`, level.source.label, t.relation);
      }
      checkColumn(embed.source, t.field.name);
    } else checkColumn(level.source, t.field.name);
  }
  return terms;
}

export function parseSelectParam(text: string | null): SelectItem[] {
  if (text === null || text === '') return [{ kind: 'star' }];
  return parseSelect(text);
}

/** Computed fields a level (or its embeds) reads: their rows must be whole. */
export function usesComputed(level: Level): boolean {
  const rel = level.source.rel;
  const computed = (name: string) => !!rel && !level.source.columns.has(name) && rel.computed.has(name);
  if (level.items.some((i) => i.kind === 'column' && computed(i.field.name))) return true;
  if (level.conditions.some((c) => computed(c.field.name))) return true;
  if (level.order.some((t) => !t.relation && computed(t.field.name))) return true;
  const inLogic = (t: Logic): boolean => t.children.some((c) => (c.kind === 'logic' ? inLogic(c) : computed(c.field.name)));
  return level.logic.some(inLogic);
}

/** The longest chain of one-to-many embeddings nested in one another. */
export function toManyChain(level: Level): number {
  let deepest = 0;
  for (const e of level.embeds.values()) deepest = Math.max(deepest, (e.toOne || e.countAs !== undefined ? 0 : 1) + toManyChain(e));
  return deepest;
}
