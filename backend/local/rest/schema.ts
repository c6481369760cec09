// What the REST layer knows of the database: relations, columns, keys,
// relationships found from foreign keys, and callable functions. Every name a
// request uses is looked up here before it reaches SQL.
import type { Queryable } from '../context';

export interface Column {
  name: string;
  /** SQL spelling of the type, as format_type gives it (safe to put in SQL). */
  type: string;
  /**
   * Holds 0 for computed fields and for OUT or TABLE columns of functions, which are built without
   * an oid, so use `typname` when the type has to be known for those.
   */
  typeOid: number;
  /** pg_type.typname of the column's type (e.g. 'int4', '_text', 'tsvector'). */
  typname: string;
  nullable: boolean;
  hasDefault: boolean;
  /**
   * True for stored generated columns, for identity columns declared `always`, and for computed
   * fields, none of which take a written value.
   */
  generated: boolean;
  /** A computed field: the function (schema-qualified, quoted) taking the row. */
  computed?: string;
}

/**
 * One object exists per table or view in a loaded cache. The loader compares relations by identity
 * (`===`, Map keys), so copying one would break the matching of keys to tables.
 */
export interface Relation {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /**
   * Column names in attnum order. `columns` holds the same names for lookup, and the SQL builder
   * expands `*` from this list when it spreads an embed.
   */
  columnOrder: string[];
  /**
   * Empty when there is no primary key. A view can hold one borrowed from a table it reads.
   */
  primaryKey: string[];
  /** Unique keys (primary key included), as lists of column names. */
  uniqueKeys: string[][];
  insertable: boolean;
  /** Functions taking this relation's row, read like columns (never part of `*`). */
  computed: Map<string, Column>;
}

/**
 * `fromColumns[i]` references `toColumns[i]`, so the two lists have equal length and must stay in
 * step. `from` holds the referencing columns, and either side may be a view standing in for the
 * real table.
 */
export interface ForeignKey {
  name: string;
  from: Relation;
  fromColumns: string[];
  to: Relation;
  toColumns: string[];
}

/**
 * Read from source to target: `m2o` means many source rows share one target row, `o2m` is the same
 * key seen from the other end.
 */
export type Cardinality = 'm2o' | 'o2m' | 'o2o' | 'm2m';

/** One way of embedding `target` rows into rows of `source`. */
export interface Relationship {
  source: Relation;
  target: Relation;
  cardinality: Cardinality;
  /** Constraint name (for m2m: the junction's name is in `junction`). */
  constraint: string;
  /** Pairs of (source column, target column) for direct relationships. */
  columns: [string, string][];
  /** Found through a view standing in for a table on either side. */
  derived: boolean;
  /**
   * Set for `m2m` alone, where `columns` is left empty and the join conditions come from the two
   * lists of pairs here.
   */
  junction?: {
    relation: Relation;
    /** junction column → source column */
    sourceColumns: [string, string][];
    /** junction column → target column */
    targetColumns: [string, string][];
    sourceConstraint: string;
    targetConstraint: string;
  };
}

export interface FunctionParam {
  /**
   * Empty string for an unnamed parameter. Such a function is kept as callable only when
   * `singleUnnamedJson` holds.
   */
  name: string;
  type: string;
  typname: string;
  hasDefault: boolean;
}

export interface DbFunction {
  schema: string;
  name: string;
  params: FunctionParam[];
  /** Required parameters come first in Postgres; this many from the end have defaults. */
  returnsSet: boolean;
  /** 'void' | 'scalar' | 'composite' */
  returnKind: 'void' | 'scalar' | 'composite';
  returnType: string;
  /** Columns of a composite result, in order. */
  returnColumns: Column[];
  /** The table or view whose row type the function returns, for embedding. */
  returnRelation: Relation | null;
  /**
   * False for both stable and immutable functions.
   */
  volatile: boolean;
  /** A single unnamed json/jsonb parameter: the whole body is passed to it. */
  singleUnnamedJson: boolean;
}

/**
 * A snapshot built in one go by `loadSchema`. A reload makes a new one with new Relation objects
 * instead of updating this one, so relations taken from two snapshots are not identical.
 */
export interface SchemaCache {
  schemas: string[];
  relations: Map<string, Relation>; // key "schema.name"
  /**
   * The list holds the overloads that share a name.
   */
  functions: Map<string, DbFunction[]>; // key "schema.name"
  relationships: Map<string, Relationship[]>; // key "schema.name" of source
  /** Type names usable in casts: lower-case name → SQL spelling. */
  types: Map<string, string>;
  loadedAt: number;
}

const key = (schema: string, name: string) => `${schema}.${name}`;

/**
 * Spellings that people write in casts but that pg_type does not list under that name, mapped to
 * the catalog's typname.
 */
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  'double precision': 'float8',
  boolean: 'bool',
  decimal: 'numeric',
  'character varying': 'varchar',
  character: 'bpchar',
  char: 'bpchar',
  'timestamp with time zone': 'timestamptz',
  'timestamp without time zone': 'timestamp',
  'time with time zone': 'timetz',
  'time without time zone': 'time',
};

/**
 * Reads the catalog with seven queries awaited in turn, then assembles the result in memory. The
 * order of assembly matters: columns must be in place before views can borrow keys, keys before
 * cardinality is decided, and columns again before computed fields are accepted. If any query
 * fails the promise rejects and no partial cache is returned.
 */
export async function loadSchema(db: Queryable, schemas: string[]): Promise<SchemaCache> {
  // Bit 8 of `pg_relation_is_updatable` stands for INSERT, and `&` binds tighter than `=` in
  // Postgres, so the test reads `(x & 8) = 8`. Passing false leaves INSTEAD OF triggers out of
  // account. Materialized views come out as not insertable.
  const rels = await db.query<{
    oid: number;
    schema: string;
    name: string;
    relkind: string;
    insertable: boolean;
  }>(
    `select c.oid::int as oid, n.nspname as schema, c.relname as name, c.relkind::text as relkind,
            (c.relkind in ('r','p','f') or (c.relkind = 'v' and pg_relation_is_updatable(c.oid, false) & 8 = 8)) as insertable
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1::text[]) and c.relkind in ('r','p','v','m','f')`,
    [schemas],
  );
  // Positive attnum leaves out system columns such as ctid, and dropped columns stay in
  // pg_attribute, so they need their own test. The ordering is what gives `columnOrder` its
  // sequence.
  const cols = await db.query<{
    relid: number;
    name: string;
    type: string;
    typeoid: number;
    typname: string;
    notnull: boolean;
    hasdefault: boolean;
    generated: boolean;
  }>(
    `select a.attrelid::int as relid, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
            a.atttypid::int as typeoid, t.typname as typname, a.attnotnull as notnull,
            a.atthasdef as hasdefault, (a.attgenerated <> '' or a.attidentity = 'a') as generated
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_type t on t.oid = a.atttypid
      where n.nspname = any($1::text[]) and c.relkind in ('r','p','v','m','f')
        and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
    [schemas],
  );
  // `with ordinality` keeps the key's own column order, which may differ from the table's. Without
  // it `cols[i]` and `fcols[i]` could pair the wrong columns of a composite key. `confrelid` is 0
  // for keys that reference nothing and is turned into null.
  const cons = await db.query<{
    name: string;
    type: string;
    relid: number;
    frelid: number | null;
    cols: string[];
    fcols: string[] | null;
  }>(
    `select con.conname as name, con.contype::text as type, con.conrelid::int as relid, nullif(con.confrelid, 0)::int as frelid,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as cols,
            case when con.contype = 'f' then
              array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)
            end as fcols
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
      where con.contype in ('p','u','f') and n.nspname = any($1::text[])`,
    [schemas],
  );
  // Views borrow keys and foreign keys of the tables they read when they
  // expose the same columns under the same names.
  const viewDeps = await db.query<{ view: number; base: number }>(
    `select distinct v.oid::int as view, d.refobjid::int as base
       from pg_class v
       join pg_namespace n on n.oid = v.relnamespace
       join pg_rewrite r on r.ev_class = v.oid
       join pg_depend d on d.objid = r.oid and d.classid = 'pg_rewrite'::regclass and d.refclassid = 'pg_class'::regclass
       join pg_class b on b.oid = d.refobjid and b.relkind in ('r','p','f','v','m')
      where v.relkind in ('v','m') and n.nspname = any($1::text[]) and d.refobjid <> v.oid`,
    [schemas],
  );
  // `proallargtypes` is null when a function has input arguments only, hence the fallback to
  // `proargtypes`. The three argument arrays share one ordering, so index i means the same
  // argument in each of them. `prokind = 'f'` leaves out aggregates, window functions and
  // procedures.
  const fns = await db.query<{
    schema: string;
    name: string;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[];
    argtypnames: string[];
    argrelids: number[];
    nargs: number;
    ndefaults: number;
    retset: boolean;
    rettype: string;
    rettyptype: string;
    rettypname: string;
    retrelid: number;
    volatile: boolean;
  }>(
    `select n.nspname as schema, p.proname as name, p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
            array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) order by i) as argtypes,
            array(select ty.typname::text from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)
                    join pg_type ty on ty.oid = u.t order by i) as argtypnames,
            array(select ty.typrelid::int from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i)
                    join pg_type ty on ty.oid = u.t order by i) as argrelids,
            p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults, p.proretset as retset,
            format_type(p.prorettype, null) as rettype, rt.typtype::text as rettyptype, rt.typname as rettypname,
            rt.typrelid::int as retrelid, p.provolatile = 'v' as volatile
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = any($1::text[]) and p.prokind = 'f'`,
    [schemas],
  );
  // Selected by the row type that the functions return, not by the schema of that type, so a
  // function returning a row of a table outside the listed schemas still gets its columns.
  const compositeCols = await db.query<{ relid: number; name: string; type: string; typeoid: number; typname: string }>(
    `select a.attrelid::int as relid, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
            a.atttypid::int as typeoid, t.typname as typname
       from pg_attribute a join pg_type t on t.oid = a.atttypid
      where a.attrelid in (select rt.typrelid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                             join pg_type rt on rt.oid = p.prorettype
                            where n.nspname = any($1::text[]) and rt.typrelid <> 0)
        and a.attnum > 0 and not a.attisdropped
      order by a.attrelid, a.attnum`,
    [schemas],
  );
  // Names starting with an underscore, which Postgres gives to array types, are left out, as are
  // pseudo-types such as `record` and `void`, whose typtype is `p`.
  const typeRows = await db.query<{ typname: string }>(
    `select distinct t.typname from pg_type t join pg_namespace n on n.oid = t.typnamespace
      where t.typisdefined and (n.nspname in ('pg_catalog', 'extensions') or n.nspname = any($1::text[]))
        and t.typtype in ('b','d','e','r','m','c') and t.typname !~ '^_'`,
    [schemas],
  );

  // Working index for the joins below. It points at the same objects as `relations`, so columns
  // and keys filled in through one are seen through the other.
  const byOid = new Map<number, Relation>();
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const rel: Relation = {
      schema: r.schema,
      name: r.name,
      kind: r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table',
      columns: new Map(),
      columnOrder: [],
      primaryKey: [],
      uniqueKeys: [],
      insertable: r.insertable,
      computed: new Map(),
    };
    byOid.set(r.oid, rel);
    relations.set(key(r.schema, r.name), rel);
  }
  for (const c of cols.rows) {
    const rel = byOid.get(c.relid);
    // The queries run one after another, so a row may name a relation that the first one did not
    // return; it is skipped.
    if (!rel) continue;
    rel.columns.set(c.name, {
      name: c.name,
      type: c.type,
      typeOid: c.typeoid,
      typname: c.typname,
      nullable: !c.notnull,
      hasDefault: c.hasdefault,
      generated: c.generated,
    });
    rel.columnOrder.push(c.name);
  }

  const fks: ForeignKey[] = [];
  for (const c of cons.rows) {
    const rel = byOid.get(c.relid);
    if (!rel) continue;
    if (c.type === 'p') {
      // The primary key also goes into `uniqueKeys`, so uniqueness tests have one list to look at.
      rel.primaryKey = c.cols;
      rel.uniqueKeys.push(c.cols);
    } else if (c.type === 'u') {
      rel.uniqueKeys.push(c.cols);
    } else if (c.type === 'f' && c.frelid !== null && c.fcols) {
      const to = byOid.get(c.frelid);
      // A key to a table outside the loaded schemas has no Relation to point at and is dropped, so
      // nothing can be embedded through it.
      if (to) fks.push({ name: c.name, from: rel, fromColumns: c.cols, to, toColumns: c.fcols });
    }
  }

  // Foreign keys seen through views: a view exposing all the key's columns
  // (same names) of a table it reads stands in for that table on that side.
  const viewsOf = new Map<Relation, Relation[]>();
  for (const d of viewDeps.rows) {
    const view = byOid.get(d.view);
    const base = byOid.get(d.base);
    // A view or table outside the loaded schemas is absent from `byOid`, and a dependency on one
    // is ignored.
    if (!view || !base || view === base) continue;
    const list = viewsOf.get(base) ?? [];
    if (!list.includes(view)) list.push(view);
    viewsOf.set(base, list);
  }
  for (const [base, views] of viewsOf) {
    for (const view of views) {
      // A view keeps the first key it borrows. The length test on the base matters because `every`
      // is true for an empty list.
      if (!view.primaryKey.length && base.primaryKey.length && base.primaryKey.every((c) => view.columns.has(c))) {
        view.primaryKey = [...base.primaryKey];
      }
      // Keys are copied, so a later change to the view's list cannot reach the table's.
      for (const uk of base.uniqueKeys) if (uk.every((c) => view.columns.has(c))) view.uniqueKeys.push([...uk]);
    }
  }
  const derived: ForeignKey[] = [];
  // The relation itself comes first, followed by the views recorded as reading it.
  const standIns = (rel: Relation) => [rel, ...(viewsOf.get(rel) ?? [])];
  for (const fk of fks) {
    for (const from of standIns(fk.from)) {
      if (!fk.fromColumns.every((c) => from.columns.has(c))) continue;
      for (const to of standIns(fk.to)) {
        if (from === fk.from && to === fk.to) continue;
        if (!fk.toColumns.every((c) => to.columns.has(c))) continue;
        // The copy keeps the constraint name and column lists of the real key, so a constraint
        // name can match several relationships.
        derived.push({ ...fk, from, to });
      }
    }
  }
  // Membership is by object identity, since a derived key and its original have the same name.
  const derivedSet = new Set(derived);
  const allFks = [...fks, ...derived];

  const relationships = new Map<string, Relationship[]>();
  const add = (r: Relationship) => {
    const k = key(r.source.schema, r.source.name);
    const list = relationships.get(k) ?? [];
    list.push(r);
    relationships.set(k, list);
  };
  // Compares as sets: the key (a, b) matches the columns [b, a], but not [a] alone or [a, b, c].
  // The equal length rules out the partial matches.
  const isUnique = (rel: Relation, columns: string[]) =>
    rel.uniqueKeys.some((uk) => uk.length === columns.length && uk.every((c) => columns.includes(c)));
  for (const fk of allFks) {
    const pairs = fk.fromColumns.map((c, i) => [c, fk.toColumns[i]] as [string, string]);
    // If the referencing columns are unique, at most one row can point at a given target, so both
    // directions become `o2o`.
    const oneToOne = isUnique(fk.from, fk.fromColumns);
    const isDerived = derivedSet.has(fk);
    add({ source: fk.from, target: fk.to, cardinality: oneToOne ? 'o2o' : 'm2o', constraint: fk.name, columns: pairs, derived: isDerived });
    // The same key seen from the referenced side, with the pairs swapped so that the source column
    // still comes first. A self-referencing table gets both entries under its own name.
    add({
      source: fk.to,
      target: fk.from,
      cardinality: oneToOne ? 'o2o' : 'o2m',
      constraint: fk.name,
      columns: pairs.map(([a, b]) => [b, a]),
      derived: isDerived,
    });
  }
  // Many-to-many through a junction whose primary key holds both foreign keys.
  const fksFrom = new Map<Relation, ForeignKey[]>();
  // Built from real and derived keys together, so a junction table can also link to views that
  // stand in for its targets.
  for (const fk of allFks) fksFrom.set(fk.from, [...(fksFrom.get(fk.from) ?? []), fk]);
  for (const [junction, list] of fksFrom) {
    // A view is not used as a junction, even when it has borrowed a primary key.
    if (junction.kind !== 'table' || !junction.primaryKey.length) continue;
    // Each column of the foreign key must be part of the primary key. A table with its own `id`
    // key and two plain foreign keys therefore yields no many-to-many link.
    const inPk = list.filter((fk) => fk.fromColumns.every((c) => junction.primaryKey.includes(c)));
    // Ordered pairs give both directions. For a junction keyed by (film_id, actor_id), one pass
    // adds films to actors and the other adds actors to films.
    for (const a of inPk) {
      for (const b of inPk) {
        if (a === b) continue;
        add({
          source: a.to,
          target: b.to,
          cardinality: 'm2m',
          constraint: junction.name,
          columns: [],
          derived: derivedSet.has(a) || derivedSet.has(b),
          junction: {
            relation: junction,
            sourceColumns: a.fromColumns.map((c, i) => [c, a.toColumns[i]]),
            targetColumns: b.fromColumns.map((c, i) => [c, b.toColumns[i]]),
            sourceConstraint: a.name,
            targetConstraint: b.name,
          },
        });
      }
    }
  }

  const compByRel = new Map<number, Column[]>();
  for (const c of compositeCols.rows) {
    const list = compByRel.get(c.relid) ?? [];
    list.push({ name: c.name, type: c.type, typeOid: c.typeoid, typname: c.typname, nullable: true, hasDefault: false, generated: false });
    compByRel.set(c.relid, list);
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    // Postgres leaves `proargmodes` null when the arguments are all plain inputs.
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    const names = f.argnames ?? [];
    const params: FunctionParam[] = [];
    const outCols: Column[] = [];
    // Counts input arguments only, because `nargs` and `ndefaults` do not include OUT and TABLE
    // columns; the loop index `i` would be off once those are mixed in.
    let inputIndex = 0;
    let unsupported = false;
    modes.forEach((mode, i) => {
      const name = names[i] ?? '';
      if (mode === 'i' || mode === 'b') {
        // Defaults belong to the last inputs. With nargs 3 and ndefaults 1 the test is `inputIndex
        // >= 2`, so the third parameter alone is optional.
        params.push({ name, type: f.argtypes[i], typname: f.argtypnames[i], hasDefault: inputIndex >= f.nargs - f.ndefaults });
        inputIndex += 1;
      }
      // Variadic functions are left out entirely, both as callable functions and as computed
      // fields.
      if (mode === 'v') unsupported = true;
      // An INOUT argument (`b`) counts on both sides: it was added to the parameters above and is
      // a result column here.
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outCols.push({ name, type: f.argtypes[i], typeOid: 0, typname: f.argtypnames[i], nullable: true, hasDefault: false, generated: false });
      }
    });
    if (unsupported) continue;
    // One argument of a relation's row type, one value back: a computed field of it.
    const rowOf = params.length === 1 && modes.every((m) => m === 'i') ? byOid.get(f.argrelids[0]) : undefined;
    // A real column of the same name wins over the function. An argument that is not a row type
    // has relation oid 0, which finds nothing in `byOid`.
    if (rowOf && !f.retset && f.rettypname !== 'void' && f.rettypname !== 'record' && !rowOf.columns.has(f.name)) {
      rowOf.computed.set(f.name, {
        name: f.name,
        type: f.rettype,
        typeOid: 0,
        typname: f.rettypname,
        nullable: true,
        hasDefault: false,
        generated: true,
        computed: `"${f.schema.replace(/"/g, '""')}"."${f.name.replace(/"/g, '""')}"`,
      });
    }
    let returnKind: DbFunction['returnKind'] = 'scalar';
    let returnColumns: Column[] = [];
    if (f.rettypname === 'void') returnKind = 'void';
    else if (f.rettyptype === 'c') {
      returnKind = 'composite';
      returnColumns = compByRel.get(f.retrelid) ?? [];
    } else if (f.rettypname === 'record' && outCols.length) {
      // Postgres reports `record` for two or more OUT or TABLE columns. With a single one it
      // reports that column's own type, and the other branches decide.
      returnKind = 'composite';
      returnColumns = outCols;
    } else if (f.rettypname === 'record') {
      // A bare record has no known columns; it cannot be selected from.
      continue;
    }
    const fn: DbFunction = {
      schema: f.schema,
      name: f.name,
      params,
      returnsSet: f.retset,
      returnKind,
      returnType: f.rettype,
      returnColumns,
      returnRelation: f.rettyptype === 'c' ? byOid.get(f.retrelid) ?? null : null,
      volatile: f.volatile,
      singleUnnamedJson: params.length === 1 && params[0].name === '' && (params[0].typname === 'json' || params[0].typname === 'jsonb'),
    };
    // Arguments without a name cannot be matched to request keys. A computed field of this kind
    // has already been registered above, so it stays readable as a column though it is not
    // callable.
    if (params.some((p) => p.name === '') && !fn.singleUnnamedJson) continue;
    const k = key(f.schema, f.name);
    functions.set(k, [...(functions.get(k) ?? []), fn]);
  }

  const types = new Map<string, string>();
  for (const t of typeRows.rows) types.set(t.typname.toLowerCase(), t.typname);
  // Runs after the catalog names and may replace one: pg_catalog has its own internal type `char`,
  // but a cast to `char` should mean `bpchar`. An alias whose target is missing is not added.
  for (const [alias, real] of Object.entries(TYPE_ALIASES)) if (types.has(real)) types.set(alias, real);

  return { schemas, relations, functions, relationships, types, loadedAt: Date.now() };
}

export function findRelation(cache: SchemaCache, schema: string, name: string): Relation | undefined {
  return cache.relations.get(key(schema, name));
}

/**
 * Levenshtein distance, keeping just the previous row of the table. 'fim' to 'film' costs 1, and
 * against an empty string the result is the other string's length.
 */
function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    // The cheapest of dropping a character of `a`, adding one of `b`, or replacing one, which is
    // free when the two are equal.
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length];
}

/** The schema's table or view whose name is nearest a mistyped one, when one is near enough to suggest. */
export function nearestRelation(cache: SchemaCache, schema: string, name: string): Relation | undefined {
  let best: Relation | undefined;
  // A score must be above one third to count. 'flims' against 'films' has distance 2 over length
  // 5, giving 0.6, which passes.
  let bestScore = 1 / 3;
  const wanted = name.toLowerCase();
  // Sorting makes the answer stable: the comparison below is strict, so among equal scores the
  // alphabetically first name wins.
  for (const rel of [...cache.relations.values()].sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0))) {
    if (rel.schema !== schema) continue;
    // The final 1 avoids dividing by zero when both names are empty.
    const score = 1 - editDistance(wanted, rel.name.toLowerCase()) / Math.max(wanted.length, rel.name.length, 1);
    if (score > bestScore) {
      best = rel;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Looks up by name, not by object, and gives an empty list for a relation with no foreign keys.
 */
export function relationshipsOf(cache: SchemaCache, rel: Relation): Relationship[] {
  return cache.relationships.get(key(rel.schema, rel.name)) ?? [];
}

export function functionsNamed(cache: SchemaCache, schema: string, name: string): DbFunction[] {
  return cache.functions.get(key(schema, name)) ?? [];
}

// ---------------------------------------------------------------------------
// the cache of one running backend
// ---------------------------------------------------------------------------

interface CacheState {
  /**
   * Null until the first load succeeds. A failed reload leaves the earlier snapshot in place.
   */
  cache: SchemaCache | null;
  /**
   * Set while a load is running, so that later callers can join it.
   */
  loading: Promise<SchemaCache> | null;
}
/**
 * Keyed weakly by the owner object, so a backend's cache can be collected along with it.
 */
const caches = new WeakMap<object, CacheState>();

function state(owner: object): CacheState {
  let s = caches.get(owner);
  if (!s) {
    s = { cache: null, loading: null };
    caches.set(owner, s);
  }
  return s;
}

/** Re-reads the catalog (after the schema changed under a running service). */
export function reloadSchema(owner: object, db: Queryable, schemas: string[]): Promise<SchemaCache> {
  const s = state(owner);
  // Callers that arrive during a load share its promise. Their own `db` and `schemas` are then not
  // used; those of the first caller are.
  if (!s.loading) {
    s.loading = loadSchema(db, schemas).then(
      (c) => {
        // The snapshot is replaced once the new one is complete, so readers keep getting the old
        // one in the meantime.
        s.cache = c;
        s.loading = null;
        return c;
      },
      (e) => {
        // Cleared on failure too; otherwise the rejected promise would be handed to each later
        // caller and no retry could happen.
        s.loading = null;
        throw e;
      },
    );
  }
  return s.loading;
}

export function schemaCache(owner: object, db: Queryable, schemas: string[]): Promise<SchemaCache> {
  // An existing snapshot is returned whatever its age, and `schemas` matters only when nothing has
  // been loaded yet.
  const c = state(owner).cache;
  return c ? Promise.resolve(c) : reloadSchema(owner, db, schemas);
}

/** A name missing from the cache may be new: look again, at most once a second. */
export function freshCache(owner: object, db: Queryable, cache: SchemaCache): Promise<SchemaCache> {
  // Age is taken from the snapshot passed in. One loaded 400 ms ago comes back unchanged, so a
  // name still missing from it is reported as missing without another read.
  if (Date.now() - cache.loadedAt < 1000) return Promise.resolve(cache);
  return reloadSchema(owner, db, cache.schemas);
}
