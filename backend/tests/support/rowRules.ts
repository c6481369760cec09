// A table-driven check of the row rules, through the real client: for every
// table, what an anonymous caller, the owner of a row and another signed-in
// fan may select, insert, update and delete. It answers the list of
// violations, so a test can also show that a loosened rule is reported.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../../local';
import { clientOf, signedInUser } from '../../local/testkit/backend';

export type Row = Record<string, unknown>;
export type Who = 'anon' | 'owner' | 'other';

export interface Env {
  backend: LocalBackend;
  /** SQL as the database owner (no row rules): fixtures and verdicts. */
  sql(text: string, params?: unknown[]): Promise<Row[]>;
  clients: Record<Who, SupabaseClient>;
  ids: { owner: string; other: string; third: string };
  /** Shared catalogue rows the fixtures point at. */
  base: Record<string, string>;
}

export interface RowRule {
  table: string;
  /** Columns that identify a row of this table. */
  key: string[];
  /**
   * Who may read: 'own' (each fan their own rows only), 'signed-in' (every
   * signed-in fan, no anonymous caller), 'public' (everyone) or 'none'.
   */
  read: 'own' | 'signed-in' | 'public' | 'none';
  /** The select list a client may send (default '*'). */
  columns?: string;
  /** A fresh row belonging to `uid`, as the server would hold it. */
  row(env: Env, uid: string): Row | Promise<Row>;
  /** A row of the table made as the database owner (default: an insert of `row`). */
  make?(env: Env, uid: string): Promise<Row>;
  /**
   * Clients may insert their own rows: what the app sends, its identity
   * column, and the columns that find the new row (default `key`; the app
   * sends no id where the server makes it).
   */
  insert?: { row(env: Env, uid: string): Row | Promise<Row>; identity: string; key?: string[] };
  /** The patch the app sends on its own rows, when it may update them. */
  update?: Row;
  /** A patch of some column, for tables clients must not update at all. */
  probe?: Row | ((env: Env) => Row);
  /** Patches of server-owned columns: refused even on the caller's own rows. */
  serverOwned?: Row[];
  /** Rows of the owner's own that are still refused (forged values): each must not be stored. */
  refusedInserts?(env: Env, uid: string): Row[] | Promise<Row[]>;
  /** Patches of the owner's own row with values the server refuses. */
  refusedUpdates?(env: Env, uid: string): Row[];
  /** The owner may delete their own rows. */
  delete?: boolean;
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;
const tableSql = (table: string) => `public.${q(table)}`;

/** Inserts a row as the database owner and answers it as stored. */
export async function put(env: Env, table: string, row: Row): Promise<Row> {
  const cols = Object.keys(row);
  const rows = await env.sql(
    `insert into ${tableSql(table)} (${cols.map(q).join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning *`,
    cols.map((c) => row[c]),
  );
  return rows[0];
}

function keyOf(rule: RowRule, row: Row): string {
  return rule.key.map((k) => String(row[k])).join('|');
}

async function stored(env: Env, rule: RowRule, row: Row, key = rule.key): Promise<Row | null> {
  const where = key.map((k, i) => `${q(k)}::text = $${i + 1}`).join(' and ');
  const rows = await env.sql(`select * from ${tableSql(rule.table)} where ${where}`, key.map((k) => String(row[k])));
  return rows[0] ?? null;
}

async function remove(env: Env, rule: RowRule, row: Row, key = rule.key): Promise<void> {
  const where = key.map((k, i) => `${q(k)}::text = $${i + 1}`).join(' and ');
  await env.sql(`delete from ${tableSql(rule.table)} where ${where}`, key.map((k) => String(row[k])));
}

/** A stored value equals what was sent (times compared as instants). */
function sameValue(stored: unknown, sent: unknown): boolean {
  // Dates may come from another realm (the database thread), so no instanceof.
  if (Object.prototype.toString.call(stored) === '[object Date]' && typeof sent === 'string') {
    return (stored as Date).getTime() === Date.parse(sent);
  }
  return JSON.stringify(stored) === JSON.stringify(sent);
}

function matchKey(rule: RowRule, row: Row): Row {
  return Object.fromEntries(rule.key.map((k) => [k, row[k]]));
}

/** Runs every rule and answers one sentence per violation. */
export async function checkRowRules(env: Env, rules: RowRule[]): Promise<string[]> {
  const problems: string[] = [];
  for (const rule of rules) {
    try {
      problems.push(...(await checkRule(env, rule)));
    } catch (e) {
      problems.push(`${rule.table}: the check itself failed: ${(e as Error).message}`);
    }
  }
  return problems;
}

async function checkRule(env: Env, rule: RowRule): Promise<string[]> {
  const problems: string[] = [];
  const bad = (m: string) => problems.push(`${rule.table}: ${m}`);
  const { owner, other } = env.ids;
  const make = (uid: string) => (rule.make ? rule.make(env, uid) : Promise.resolve(rule.row(env, uid)).then((r) => put(env, rule.table, r)));

  // Inserts first, while the table holds no fixture of this rule.
  if (rule.insert) {
    const key = rule.insert.key ?? rule.key;
    const mine = await rule.insert.row(env, owner);
    const res = await env.clients.owner.from(rule.table).insert(mine);
    const kept = await stored(env, rule, mine, key);
    if (res.error || !kept) bad(`the owner cannot insert their own row (${res.error?.message ?? 'not stored'})`);
    if (kept) await remove(env, rule, mine, key);

    const forged = { ...(await rule.insert.row(env, owner)), [rule.insert.identity]: other };
    await env.clients.owner.from(rule.table).insert(forged);
    if (await stored(env, rule, forged, key)) {
      bad(`the owner can insert a row as another fan (${rule.insert.identity})`);
      await remove(env, rule, forged, key);
    }
    const anon = await rule.insert.row(env, owner);
    await env.clients.anon.from(rule.table).insert(anon);
    if (await stored(env, rule, anon, key)) {
      bad('an anonymous caller can insert');
      await remove(env, rule, anon, key);
    }
    for (const [i, refused] of ((await rule.refusedInserts?.(env, owner)) ?? []).entries()) {
      await env.clients.owner.from(rule.table).insert(refused);
      if (await stored(env, rule, refused, key)) {
        bad(`the owner can insert forged row ${i + 1}`);
        await remove(env, rule, refused, key);
      }
    }
  } else {
    for (const who of ['owner', 'anon'] as const) {
      const attempt = await rule.row(env, owner);
      // A row that is already there (one per fan, one per table) proves nothing.
      if (await stored(env, rule, attempt)) continue;
      await env.clients[who].from(rule.table).insert(attempt);
      if (await stored(env, rule, attempt)) {
        bad(`${who === 'owner' ? 'a signed-in fan' : 'an anonymous caller'} can insert`);
        await remove(env, rule, attempt);
      }
    }
  }

  // Reads.
  const mine = await make(owner);
  const theirs = rule.read === 'public' ? null : await make(other);
  const fixtures = theirs ? [mine, theirs] : [mine];
  for (const who of ['anon', 'owner', 'other'] as const) {
    const res = await env.clients[who].from(rule.table).select(rule.columns ?? '*').limit(1000);
    const seen = new Set((res.data ?? []).map((r) => keyOf(rule, r as unknown as Row)));
    for (const row of fixtures) {
      const ownerOfRow = row === mine ? 'owner' : 'other';
      const should =
        rule.read === 'public' ||
        (rule.read === 'signed-in' && who !== 'anon') ||
        (rule.read === 'own' && who === ownerOfRow);
      const whose = row === mine ? "the owner's row" : "the other fan's row";
      if (should && !seen.has(keyOf(rule, row))) bad(`${who} cannot read ${whose}${res.error ? ` (${res.error.message})` : ''}`);
      if (!should && seen.has(keyOf(rule, row))) bad(`${who} reads ${whose}`);
    }
  }

  // Updates.
  const unchanged = async (before: Row, what: string) => {
    const after = await stored(env, rule, before);
    if (JSON.stringify(after) !== JSON.stringify(before)) {
      bad(what);
      return false;
    }
    return true;
  };
  const snapshot = async () => (await stored(env, rule, mine)) as Row;
  const patch = rule.update ?? (typeof rule.probe === 'function' ? rule.probe(env) : rule.probe);
  if (patch) {
    for (const who of rule.update ? (['anon', 'other'] as const) : (['anon', 'other', 'owner'] as const)) {
      const before = await snapshot();
      await env.clients[who].from(rule.table).update(patch).match(matchKey(rule, mine));
      await unchanged(before, `${who} can update the owner's row`);
    }
  }
  for (const p of rule.serverOwned ?? []) {
    const before = await snapshot();
    await env.clients.owner.from(rule.table).update(p).match(matchKey(rule, mine));
    await unchanged(before, `the owner can set server-owned ${Object.keys(p).join(', ')}`);
  }
  for (const [i, p] of (rule.refusedUpdates?.(env, owner) ?? []).entries()) {
    const before = await snapshot();
    await env.clients.owner.from(rule.table).update(p).match(matchKey(rule, mine));
    await unchanged(before, `the owner can make forged update ${i + 1}`);
  }
  if (rule.update) {
    const before = await snapshot();
    const res = await env.clients.owner.from(rule.table).update(rule.update).match(matchKey(rule, mine));
    const after = await stored(env, rule, mine);
    const applied = Object.entries(rule.update).every(([k, v]) => sameValue(after?.[k], v));
    if (res.error || !applied || JSON.stringify(after) === JSON.stringify(before)) {
      bad(`the owner cannot update their own row (${res.error?.message ?? 'no change'})`);
    }
  }

  // Deletes.
  for (const who of ['anon', 'other'] as const) {
    await env.clients[who].from(rule.table).delete().match(matchKey(rule, mine));
    if (!(await stored(env, rule, mine))) {
      bad(`${who} can delete the owner's row`);
      return problems;
    }
  }
  const res = await env.clients.owner.from(rule.table).delete().match(matchKey(rule, mine));
  const left = await stored(env, rule, mine);
  if (rule.delete && left) bad(`the owner cannot delete their own row (${res.error?.message ?? 'still there'})`);
  if (!rule.delete && !left) bad('the owner can delete their row');
  return problems;
}

/** An auth user made directly in the database (its sign-up rows are made too). */
export async function newUser(env: Env): Promise<string> {
  const uid = randomUUID();
  await env.sql("insert into auth.users (id, aud, role, email, email_confirmed_at) values ($1, 'authenticated', 'authenticated', $2, now())", [
    uid,
    `fan.${uid.slice(0, 8)}@example.com`,
  ]);
  return uid;
}

/** A fresh backend with two signed-in fans, a third fan and anonymous access. */
export async function rowRuleEnv(backend: LocalBackend, base: (env: Env) => Promise<Record<string, string>>): Promise<Env> {
  const owner = await signedInUser(backend);
  const other = await signedInUser(backend);
  const env: Env = {
    backend,
    async sql(text, params) {
      return (await backend.ctx.db.query(text, params)).rows as Row[];
    },
    clients: { anon: clientOf(backend), owner: owner.client, other: other.client },
    ids: { owner: owner.user.id, other: other.user.id, third: '' },
    base: {},
  };
  env.ids.third = await newUser(env);
  env.base = await base(env);
  return env;
}
