// Row changes of the tables in the publication supabase_realtime. A trigger on
// each such table queues the change and notifies; the feed reads the queue and
// hands each subscriber only what its own role may read: a change reaches a
// subscriber when the row is visible to it under the row rules (checked by
// reading the row back as that subscriber), and only with the columns its role
// may select, as the hosted service does.
import { createHash } from 'node:crypto';
import type { BackendContext, Claims } from '../context';

export const NOTIFY_CHANNEL = 'realtime_local_changes';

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
begin
  if tg_table_schema = 'realtime' then
    return null;
  end if;
  insert into realtime.local_changes (schema_name, table_name, change_type, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op = 'DELETE' then null else pg_catalog.to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else pg_catalog.to_jsonb(old) end
  );
  perform pg_catalog.pg_notify('${NOTIFY_CHANNEL}', '');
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
    this.stopListening = await this.ctx.db.listen(NOTIFY_CHANNEL, () => this.poke());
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
   * role and claims). Answers, per check, the positions of the visible rows.
   *
   * Checks that look at the same rows of one table go to that table's own
   * checking function in one call: its lookup is planned once and reused for
   * every subscriber (the planner still applies each subscriber's row rules,
   * and replans when the role changes). Should that call fail, for instance on
   * a rule that raises for one subscriber, the batch is checked again one
   * subscriber at a time, where a failure hides the rows from that subscriber
   * alone.
   */
  async visibleTo(checks: { claims: Claims; info: TableInfo; records: Record<string, unknown>[] }[]): Promise<Set<number>[]> {
    const out = checks.map(() => new Set<number>());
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
    if (!calls.size) return out;
    const list = [...calls.values()];
    const names = await Promise.all(list.map((c) => this.checker(c.info)));
    const slow: number[] = [];
    const fast = list.flatMap((call, i) => (names[i] ? [{ name: names[i]!, call }] : (slow.push(...call.checks), [])));
    if (fast.length) {
      try {
        // One statement per call and no transaction around them: the function's
        // own settings clause undoes each subscriber's role and claims when it
        // returns, and on PGlite every round trip holds up the room's writes.
        const found: [number, number][] = [];
        for (const { name, call } of fast) {
          const { rows: seen } = await this.ctx.db.query<{ check_no: number; row_no: number }>(
            `select check_no, row_no from realtime.${ident(name)}($1::text[], $2::text[], $3::text[], $4::jsonb)`,
            [
              call.checks.map((n) => checks[n].claims.role),
              call.checks.map((n) => claimsText(checks[n].claims)),
              call.checks.map((n) => subjectOf(checks[n].claims)),
              call.keys,
            ],
          );
          for (const r of seen) found.push([call.checks[r.check_no], r.row_no]);
        }
        // Only a whole answer counts: a failure part-way is checked again below.
        for (const [n, row] of found) out[n].add(row);
      } catch {
        // Checked again below, one subscriber at a time.
        for (const { call } of fast) slow.push(...call.checks);
      }
    }
    if (slow.length) {
      const seen = await this.visibleOneByOne(slow.map((n) => checks[n]));
      slow.forEach((n, i) => seen[i].forEach((row) => out[n].add(row)));
    }
    return out;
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
  private async visibleOneByOne(checks: { claims: Claims; info: TableInfo; records: Record<string, unknown>[] }[]): Promise<Set<number>[]> {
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

  private poke(): void {
    if (this.pending || this.closed) return;
    this.pending = true;
    // One drain at a time keeps changes in commit order.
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
    for (;;) {
      if (this.closed) return;
      const { rows } = await this.ctx.db.query<{
        id: number;
        schema_name: string;
        table_name: string;
        change_type: ChangeType;
        record: Record<string, unknown> | null;
        old_record: Record<string, unknown> | null;
        committed_at: Date;
      }>(
        // By row address: cheaper than an id join on every message, and only this feed changes the queue.
        `delete from realtime.local_changes where ctid = any (array(select ctid from realtime.local_changes order by id limit 500))
         returning id, schema_name, table_name, change_type, record, old_record, committed_at`,
      );
      if (!rows.length) return;
      rows.sort((a, b) => a.id - b.id);
      await this.opts.onChanges(
        rows.map((r) => ({
          id: r.id,
          schema: r.schema_name,
          table: r.table_name,
          type: r.change_type,
          record: r.record,
          oldRecord: r.old_record,
          commitTimestamp: new Date(r.committed_at).toISOString(),
        })),
      );
      if (rows.length < 500) return;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.ready.catch(() => {});
    await this.stopListening?.().catch(() => {});
    await this.draining.catch(() => {});
  }
}
