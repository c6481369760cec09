// Row changes of the tables in the publication supabase_realtime. A trigger on
// each such table sends the change in a notification (or, when too large for
// one, queues it and sends its number); the feed hands each subscriber only
// what its own role may read: a change reaches a subscriber when the row is
// visible to it under the row rules (checked by reading the row back as that
// subscriber), and only with the columns its role may select, as the hosted
// service does.
import { createHash } from 'node:crypto';
import type { BackendContext, Claims } from '../context';

export const NOTIFY_CHANNEL = 'realtime_local_changes';
/** A notification's payload must stay under 8000 bytes; larger changes wait in the queue. */
export const MAX_INLINE_BYTES = 7900;

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Change {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: { name: string; type: string }[];
  primaryKey: string[];
}

/** What a change looks like to one role: the `data` of a postgres_changes message. */
export interface ChangeView {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: ChangeType;
  columns: { name: string; type: string }[];
  record: Record<string, unknown>;
  old_record: Record<string, unknown>;
  errors: null;
}

const SETUP_SQL = `
create schema if not exists realtime;
create table if not exists realtime.local_changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  change_type text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);
revoke all on realtime.local_changes from public;
create or replace function realtime.local_capture_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  n bigint;
  change jsonb;
  payload text;
begin
  if tg_table_schema = 'realtime' then
    return null;
  end if;
  -- The number orders changes and keeps two alike in one transaction apart
  -- (the server folds identical notifications of a transaction into one).
  n := pg_catalog.nextval('realtime.local_changes_id_seq');
  change := pg_catalog.jsonb_build_object(
    'id', n, 'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op,
    'record', case when tg_op = 'DELETE' then null else pg_catalog.to_jsonb(new) end,
    'old_record', case when tg_op = 'INSERT' then null else pg_catalog.to_jsonb(old) end,
    'at', pg_catalog.now());
  payload := change::text;
  -- The change travels in the notification, so the feed need not read it back;
  -- one too large for a notification waits in the queue and the notification
  -- carries its number alone.
  if pg_catalog.octet_length(payload) > ${MAX_INLINE_BYTES} then
    insert into realtime.local_changes (id, schema_name, table_name, change_type, record, old_record)
    values (n, tg_table_schema, tg_table_name, tg_op, change -> 'record', change -> 'old_record');
    payload := n::text;
  end if;
  perform pg_catalog.pg_notify('${NOTIFY_CHANNEL}', payload);
  return null;
end
$$;
revoke all on function realtime.local_capture_change() from public;

-- Which changed rows each subscriber may read: for every check, switch to that
-- subscriber's role and claims (local to the transaction) and look the rows up
-- by key under its row rules. One call covers a whole batch of subscribers.
create or replace function realtime.local_visible(checks jsonb) returns table (check_no int, row_no int)
language plpgsql
as $$
declare
  c jsonb;
  n int := 0;
  r int;
begin
  for c in select value from jsonb_array_elements(checks) loop
    begin
      perform pg_catalog.set_config('role', c ->> 'role', true);
      perform pg_catalog.set_config('request.jwt.claims', c ->> 'claims', true);
      perform pg_catalog.set_config('request.jwt.claim.sub', c ->> 'sub', true);
      for r in execute c ->> 'sql' using c -> 'keys' loop
        check_no := n;
        row_no := r;
        return next;
      end loop;
    exception when others then
      -- No right to read the table at all: nothing of it is visible.
      null;
    end;
    n := n + 1;
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
end
$$;
revoke all on function realtime.local_visible(jsonb) from public;
`;

const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * The subject, set as request.jwt.claim.sub beside each subscriber's claims:
 * auth.uid() reads it before it falls back to parsing the claims, and a room's
 * row rules would otherwise parse every fan's claims several times. Empty when
 * there is none, so that one subscriber's subject never stands for the next's.
 */
const subjectOf = (claims: Claims) => (typeof claims.sub === 'string' ? claims.sub : '');

const claimsTexts = new WeakMap<Claims, string>();
/** The claims as set for the row rules, written once per claims (a room's every message checks every fan's). */
export function claimsText(claims: Claims): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) claimsTexts.set(claims, (text = JSON.stringify(claims)));
  return text;
}
const selectableKey = (role: string, info: TableInfo) => `${role}|${info.schema}.${info.table}`;
const ident = (s: string) => `"${s.replace(/"/g, '""')}"`;
const qualified = (schema: string, table: string) => `${ident(schema)}.${ident(table)}`;

/** A change as the trigger writes it, in a notification or in the queue. */
interface ChangeRow {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  at: string | Date;
}

const changeOf = (r: ChangeRow): Change => ({
  id: Number(r.id),
  schema: r.schema,
  table: r.table,
  type: r.type,
  record: r.record,
  oldRecord: r.old_record,
  commitTimestamp: new Date(r.at).toISOString(),
});

/** One subscriber's look at changed rows of one table. */
export interface Check {
  claims: Claims;
  info: TableInfo;
  records: Record<string, unknown>[];
}

interface PlannedCall {
  /** The table's checking function. */
  name: string;
  info: TableInfo;
  /** The rows' keys, as the function takes them. */
  keys: string;
  /** Positions of the checks the call answers, in its order. */
  checks: number[];
}

/** On PostgreSQL, how many slices of a room are checked at once. */
const CHECK_LANES = 4;

export interface ChangeFeedOptions {
  /** Called with each batch of changes, in commit order. */
  onChanges(changes: Change[]): Promise<void>;
}

export class ChangeFeed {
  readonly ready: Promise<void>;
  private tables = new Map<string, TableInfo>();
  private published = new Set<string>();
  private selectable = new Map<string, Set<string>>();
  private checkers = new Map<string, Promise<string | null>>();
  private stopListening: (() => Promise<void>) | null = null;
  /** Changes notified and not yet handed on, in commit order. */
  private arrived: (Change | number)[] = [];
  private pending = false;
  private draining: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private ctx: BackendContext,
    private opts: ChangeFeedOptions,
  ) {
    this.ready = this.start();
    // A failure shows when someone subscribes; it must not go unhandled here.
    this.ready.catch((e) => ctx.log(`realtime: the change feed did not start: ${(e as Error)?.message ?? e}`));
  }

  private async start(): Promise<void> {
    await this.ctx.db.exec(SETUP_SQL);
    // Changes queued by an earlier run have no subscribers left.
    await this.ctx.db.query('delete from realtime.local_changes');
    await this.refreshPublication();
    this.stopListening = await this.ctx.db.listen(NOTIFY_CHANNEL, (payload) => this.onNotice(payload));
  }

  /** Re-reads the publication and puts the trigger on tables new to it. */
  async refreshPublication(): Promise<void> {
    const { rows } = await this.ctx.db.query<{ schemaname: string; tablename: string; ins: boolean; upd: boolean; del: boolean }>(
      `select pt.schemaname, pt.tablename, p.pubinsert as ins, p.pubupdate as upd, p.pubdelete as del
         from pg_publication p join pg_publication_tables pt on pt.pubname = p.pubname
        where p.pubname = 'supabase_realtime' and pt.schemaname = any($1::text[]) and pt.schemaname <> 'realtime'`,
      // Only what clients can reach is captured, whatever the publication
      // covers: never this feed's own queue (its trigger would fire on itself).
      [this.ctx.settings.exposedSchemas],
    );
    for (const r of rows) {
      const key = `${r.schemaname}.${r.tablename}`;
      if (this.published.has(key)) continue;
      const events = [r.ins && 'insert', r.upd && 'update', r.del && 'delete'].filter(Boolean).join(' or ');
      if (!events) continue;
      const table = qualified(r.schemaname, r.tablename);
      await this.ctx.db.exec(
        `drop trigger if exists local_realtime_capture on ${table};
         create trigger local_realtime_capture after ${events} on ${table}
           for each row execute function realtime.local_capture_change();`,
      );
      this.published.add(key);
    }
  }

  /** True when the table is in the publication (looked up again when not known yet). */
  async isPublished(schema: string, table: string): Promise<boolean> {
    await this.ready;
    if (this.published.has(`${schema}.${table}`)) return true;
    await this.refreshPublication();
    return this.published.has(`${schema}.${table}`);
  }

  /** Published tables of a schema (for subscriptions without a table). */
  publishedIn(schema: string): string[] {
    return [...this.published].filter((k) => k.startsWith(`${schema}.`)).map((k) => k.slice(schema.length + 1));
  }

  async tableInfo(schema: string, table: string): Promise<TableInfo> {
    const key = `${schema}.${table}`;
    const hit = this.tables.get(key);
    if (hit) return hit;
    const rel = qualified(schema, table);
    const { rows: cols } = await this.ctx.db.query<{ name: string; type: string }>(
      `select a.attname as name, t.typname as type from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped order by a.attnum`,
      [rel],
    );
    const { rows: pk } = await this.ctx.db.query<{ name: string }>(
      `select a.attname as name from pg_index i
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
        where i.indrelid = $1::regclass and i.indisprimary order by array_position(i.indkey, a.attnum)`,
      [rel],
    );
    const info = { schema, table, columns: cols, primaryKey: pk.map((p) => p.name) };
    this.tables.set(key, info);
    return info;
  }

  /** Columns of the table that the role may select. */
  async selectableColumns(role: string, info: TableInfo): Promise<Set<string>> {
    const key = selectableKey(role, info);
    const hit = this.selectable.get(key);
    if (hit) return hit;
    const { rows } = await this.ctx.db.query<{ name: string }>(
      `select a.attname as name from pg_attribute a
        where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
          and has_column_privilege($2, a.attrelid, a.attname, 'SELECT')`,
      [qualified(info.schema, info.table), role],
    );
    const set = new Set(rows.map((r) => r.name));
    this.selectable.set(key, set);
    return set;
  }

  /**
   * Which of the changed rows each subscriber may read right now, under the
   * row rules: each row is looked for by primary key as that subscriber (its
   * role and claims). The checks come in slices, and each slice's answer (per
   * check, the positions of the visible rows) is handed to `each` as soon as
   * it is known, so the first subscribers need not wait for the last. On
   * PostgreSQL a few slices are checked at once, each on its own connection;
   * PGlite has one session, so there the slices run back to back in one hold
   * of it (no write comes between them) and each answer comes back while the
   * next slice is checked.
   *
   * Checks that look at the same rows of one table go to that table's own
   * checking function in one call: its lookup is planned once and reused for
   * every subscriber (the planner still applies each subscriber's row rules,
   * and replans when the role changes). Should a slice's call fail, for
   * instance on a rule that raises for one subscriber, that slice and those
   * after it are checked again one subscriber at a time, where a failure hides
   * the rows from that subscriber alone.
   */
  async visibleInTurn(slices: Check[][], each: (slice: number, seen: Set<number>[]) => void | Promise<void>): Promise<void> {
    const handed: Promise<void>[] = [];
    const hand = (i: number, seen: Set<number>[]) => handed.push(Promise.resolve().then(() => each(i, seen)));
    if (this.ctx.db.engine === 'postgres') {
      let next = 0;
      const lanes = Array.from({ length: Math.min(slices.length, CHECK_LANES) }, async () => {
        while (next < slices.length) {
          const i = next++;
          await this.checkSlices([slices[i]], (_, seen) => hand(i, seen));
        }
      });
      await Promise.all(lanes);
    } else {
      await this.checkSlices(slices, hand);
    }
    await Promise.all(handed);
  }

  /** Checks the slices in one run of statements, giving each slice's answer to `answer` once it is whole. */
  private async checkSlices(slices: Check[][], answer: (i: number, seen: Set<number>[]) => void): Promise<void> {
    const outs = slices.map((checks) => checks.map(() => new Set<number>()));
    const plans = await Promise.all(slices.map((checks) => this.planChecks(checks)));
    const statements: { sql: string; params: unknown[] }[] = [];
    const owners: { slice: number; call: PlannedCall }[] = [];
    plans.forEach((p, i) => {
      for (const call of p.fast) {
        statements.push({
          sql: `select check_no, row_no from realtime.${ident(call.name)}($1::text[], $2::text[], $3::text[], $4::jsonb)`,
          params: [
            call.checks.map((n) => slices[i][n].claims.role),
            call.checks.map((n) => claimsText(slices[i][n].claims)),
            call.checks.map((n) => subjectOf(slices[i][n].claims)),
            call.keys,
          ],
        });
        owners.push({ slice: i, call });
      }
    });
    const left = plans.map((p) => p.fast.length);
    const found = plans.map(() => [] as [number, number][]);
    const done = slices.map(() => false);
    const finish = (i: number) => {
      // Only a whole slice's answer counts, and one with checks still to make one at a time waits for them.
      if (left[i] > 0 || plans[i].slow.length) return;
      for (const [n, row] of found[i]) outs[i][n].add(row);
      done[i] = true;
      answer(i, outs[i]);
    };
    slices.forEach((_, i) => finish(i));
    try {
      // One statement per call and no transaction around them: each function's
      // own settings clause undoes each subscriber's role and claims when it returns.
      await this.ctx.db.inTurn<{ check_no: number; row_no: number }>(statements, (j, { rows }) => {
        const { slice, call } = owners[j];
        for (const r of rows) found[slice].push([call.checks[r.check_no], r.row_no]);
        left[slice] -= 1;
        finish(slice);
      });
    } catch {
      // Whatever was not answered is checked again below, one subscriber at a time.
    }
    for (const [i, checks] of slices.entries()) {
      if (done[i]) continue;
      // A slice whose calls all answered waits only for its checks with no checking function.
      const again = left[i] > 0 ? plans[i].fast.flatMap((c) => c.checks).concat(plans[i].slow) : plans[i].slow;
      if (left[i] === 0) for (const [n, row] of found[i]) outs[i][n].add(row);
      const seen = await this.visibleOneByOne(again.map((n) => checks[n]));
      again.forEach((n, k) => seen[k].forEach((row) => outs[i][n].add(row)));
      answer(i, outs[i]);
    }
  }

  /** The calls a batch of checks needs: one per table and set of rows, and the checks with no checking function. */
  private async planChecks(checks: Check[]): Promise<{ fast: PlannedCall[]; slow: number[] }> {
    const calls = new Map<string, { info: TableInfo; keys: string; checks: number[] }>();
    // Fans waiting on the same rows usually share one list of them.
    const keysOf = new Map<Record<string, unknown>[], string>();
    for (const [n, { claims, info, records }] of checks.entries()) {
      if (!API_ROLES.has(claims.role) || !info.primaryKey.length || !records.length) continue;
      // A role that cannot read the key cannot find the row.
      const readable = this.selectable.get(selectableKey(claims.role, info)) ?? (await this.selectableColumns(claims.role, info));
      if (!info.primaryKey.every((c) => readable.has(c))) continue;
      let keys = keysOf.get(records);
      if (keys === undefined) {
        keys = JSON.stringify(records.map((r) => Object.fromEntries(info.primaryKey.map((c) => [c, r[c] ?? null]))));
        keysOf.set(records, keys);
      }
      const k = `${info.schema}.${info.table}|${keys}`;
      let call = calls.get(k);
      if (!call) calls.set(k, (call = { info, keys, checks: [] }));
      call.checks.push(n);
    }
    const list = [...calls.values()];
    const names = await Promise.all(list.map((c) => this.checker(c.info)));
    const fast: PlannedCall[] = [];
    const slow: number[] = [];
    list.forEach((call, i) => (names[i] ? fast.push({ ...call, name: names[i]! }) : slow.push(...call.checks)));
    return { fast, slow };
  }

  /**
   * The table's checking function (made on first use), or null when the table
   * cannot have one; such tables are checked one subscriber at a time.
   */
  private checker(info: TableInfo): Promise<string | null> {
    const key = `${info.schema}.${info.table}`;
    let hit = this.checkers.get(key);
    if (!hit) {
      hit = this.makeChecker(info).catch((e) => {
        this.ctx.log(`realtime: no checking function for ${key}: ${(e as Error)?.message ?? e}`);
        return null;
      });
      this.checkers.set(key, hit);
    }
    return hit;
  }

  private async makeChecker(info: TableInfo): Promise<string> {
    const rel = qualified(info.schema, info.table);
    if (rel.includes('$')) throw new Error('the name would end the function body');
    // The "|2" names the current signature: a kept data folder's older one stays out of the way.
    const name = `local_visible_${createHash('sha256').update(`${info.schema}.${info.table}|2`).digest('hex').slice(0, 20)}`;
    // Primary keys are never null, so plain equality finds the row by its index.
    const match = info.primaryKey.map((c) => `t.${ident(c)} = (keys[i]).${ident(c)}`).join(' and ');
    await this.ctx.db.exec(`
create or replace function realtime.${ident(name)}(roles text[], claims text[], subs text[], records jsonb)
returns table (check_no int, row_no int)
language plpgsql
set plan_cache_mode = force_generic_plan
as $check$
declare
  keys ${rel}[];
  n int;
  i int;
  nkeys int;
  was text := '';
  ignored text;
begin
  keys := array(select pg_catalog.jsonb_populate_record(null::${rel}, x.rec)
                  from pg_catalog.jsonb_array_elements(records) with ordinality as x(rec, i) order by x.i);
  nkeys := coalesce(pg_catalog.array_length(keys, 1), 0);
  for n in 1 .. coalesce(pg_catalog.array_length(roles, 1), 0) loop
    -- Plain assignments and one lookup per row keep the per-subscriber cost to
    -- what the row rules themselves cost (a room's every fan comes through here).
    if roles[n] is distinct from was then
      ignored := pg_catalog.set_config('role', roles[n], true);
      was := roles[n];
    end if;
    ignored := pg_catalog.set_config('request.jwt.claims', claims[n], true);
    ignored := pg_catalog.set_config('request.jwt.claim.sub', subs[n], true);
    for i in 1 .. nkeys loop
      if exists (select 1 from ${rel} t where ${match}) then
        check_no := n - 1;
        row_no := i - 1;
        return next;
      end if;
    end loop;
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
end
$check$;
revoke all on function realtime.${ident(name)}(text[], text[], text[], jsonb) from public;`);
    return name;
  }

  /** The slow and sure road: each check in a savepoint of its own. */
  private async visibleOneByOne(checks: Check[]): Promise<Set<number>[]> {
    const out = checks.map(() => new Set<number>());
    const payload = checks.map(({ claims, info, records }) => {
      const rel = qualified(info.schema, info.table);
      const match = info.primaryKey.map((c) => `t.${ident(c)} = k.${ident(c)}`).join(' and ');
      return {
        role: claims.role,
        claims: JSON.stringify(claims),
        sub: subjectOf(claims),
        sql: `select (x.i - 1)::int from jsonb_array_elements($1) with ordinality as x(rec, i),
                lateral jsonb_populate_record(null::${rel}, x.rec) as k
               where exists (select 1 from ${rel} t where ${match})`,
        keys: records.map((r) => Object.fromEntries(info.primaryKey.map((c) => [c, r[c] ?? null]))),
      };
    });
    if (!payload.length) return out;
    const rows = await this.ctx.db.transaction(async (tx) => {
      const r = await tx.query<{ check_no: number; row_no: number }>('select check_no, row_no from realtime.local_visible($1::jsonb)', [
        JSON.stringify(payload),
      ]);
      return r.rows;
    });
    for (const r of rows) out[r.check_no]?.add(r.row_no);
    return out;
  }

  /** The change as a role sees it: only its columns, old rows reduced to the key. */
  async viewFor(role: string, change: Change, only?: string[]): Promise<ChangeView> {
    const info = await this.tableInfo(change.schema, change.table);
    const allowed = await this.selectableColumns(role, info);
    const wanted = (name: string) => allowed.has(name) && (!only || only.length === 0 || only.includes(name));
    const pick = (rec: Record<string, unknown> | null, keyOnly: boolean) => {
      const out: Record<string, unknown> = {};
      if (!rec) return out;
      for (const c of info.columns) {
        if (!wanted(c.name) || !(c.name in rec)) continue;
        if (keyOnly && !info.primaryKey.includes(c.name)) continue;
        out[c.name] = rec[c.name];
      }
      return out;
    };
    return {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns: info.columns.filter((c) => wanted(c.name)),
      record: change.type === 'DELETE' ? {} : pick(change.record, false),
      old_record: change.type === 'INSERT' ? {} : pick(change.oldRecord, true),
      errors: null,
    };
  }

  /** A notification's change, or the number of one that waits in the queue; null when it is neither. */
  private static parseNotice(payload: string): Change | number | null {
    if (/^\d+$/.test(payload)) return Number(payload);
    try {
      return changeOf(JSON.parse(payload) as ChangeRow);
    } catch {
      return null;
    }
  }

  private onNotice(payload: string): void {
    if (this.closed) return;
    const item = ChangeFeed.parseNotice(payload);
    if (item === null) {
      this.ctx.log('realtime: a change notification could not be read');
      return;
    }
    this.arrived.push(item);
    if (this.pending) return;
    this.pending = true;
    // One batch at a time keeps changes in commit order. Starting at once (not
    // on a later turn) puts the room's check in line for the database before
    // the writer's next request can take it.
    this.draining = this.draining.then(async () => {
      this.pending = false;
      try {
        await this.drain();
      } catch (e) {
        if (!this.closed) this.ctx.log(`realtime: reading changes failed: ${(e as Error)?.message ?? e}`);
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.arrived.length && !this.closed) {
      const batch = this.arrived.splice(0, 500);
      const queued = batch.filter((x): x is number => typeof x === 'number');
      const kept = new Map<number, Change>();
      if (queued.length) {
        const { rows } = await this.ctx.db.query<ChangeRow>(
          `delete from realtime.local_changes where id = any ($1::bigint[])
           returning id, schema_name as schema, table_name as table, change_type as type, record, old_record, committed_at as at`,
          [queued],
        );
        for (const r of rows) kept.set(Number(r.id), changeOf(r));
      }
      const changes = batch.flatMap((x) => (typeof x !== 'number' ? [x] : kept.has(x) ? [kept.get(x)!] : []));
      if (changes.length) await this.opts.onChanges(changes);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.ready.catch(() => {});
    await this.stopListening?.().catch(() => {});
    await this.draining.catch(() => {});
  }
}
