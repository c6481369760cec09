// Row rules on every table, through the real client against the local backend.
import { join } from 'node:path';
import type { LocalBackend } from '../local';
import { startTestBackend } from '../local/testkit/backend';
import { baseFixture, ROW_RULES } from './rowRuleTable';
import { checkRowRules, rowRuleEnv } from './support/rowRules';

/**
 * Runs the rule table against two databases built from the real migrations. The first is left as
 * migrated and must give an empty list of problems; the second is loosened on purpose and must
 * give the expected ones. Each test builds its own environment with baseFixture, so the tests
 * share a database but not their fixture rows.
 */
const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

// The limit of four minutes also covers the hooks, where the database is started and migrated.
jest.setTimeout(240_000);

describe('row rules', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrations: MIGRATIONS });
  });
  afterAll(async () => {
    // The optional call keeps a failed start from causing a second error here.
    await backend?.stop();
  });

  it('cover every table and view of the public schema', async () => {
    // The kinds are ordinary tables, views, materialized views and partitioned tables. Indexes and
    // sequences are also in pg_class and are left out.
    const { rows } = await backend.ctx.db.query<{ name: string }>(
      "select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p') order by 1",
    );
    // Both lists are sorted the same way in JavaScript, so the database's collation does not
    // matter. A new table without an entry fails here, and so does an entry listed twice.
    expect(rows.map((r) => r.name).sort()).toEqual(ROW_RULES.map((r) => r.table).sort());
  });

  it('let anonymous callers, owners and other fans do only what each may', async () => {
    const env = await rowRuleEnv(backend, baseFixture);
    expect(await checkRowRules(env, ROW_RULES)).toEqual([]);
  });
});

// The check must fail when a rule is loosened: each case loosens one table in
// a throwaway database and expects the check of that table to say so.
describe('the row-rule check', () => {
  const LOOSENED: { table: string; sql: string; reported: string }[] = [
    { table: 'notifications', sql: 'alter policy notifications_select_own on public.notifications using (true)', reported: "other reads the owner's row" },
    { table: 'user_blocks', sql: 'alter policy user_blocks_insert_own on public.user_blocks with check (true)', reported: 'the owner can insert a row as another fan (blocker_id)' },
    { table: 'predictions', sql: 'grant update (points) on public.predictions to authenticated', reported: 'the owner can set server-owned points' },
    {
      table: 'push_tokens',
      sql: 'grant select on public.push_tokens to authenticated; create policy loose on public.push_tokens for select to authenticated using (true)',
      reported: "owner reads the owner's row",
    },
    // The view reads through a definer procedure: opening both to anonymous callers shows every fan to them.
    {
      table: 'public_profiles',
      sql: 'grant select on public.public_profiles to anon; grant execute on function private.public_profile_rows() to anon',
      reported: "anon reads the owner's row",
    },
    { table: 'user_follows', sql: 'alter policy user_follows_delete_own on public.user_follows using (true)', reported: "other can delete the owner's row" },
    {
      table: 'consent_records',
      sql: 'alter policy consent_records_insert_own on public.consent_records with check (user_id = (select auth.uid()))',
      reported: 'the owner can insert forged row 1',
    },
  ];
  let loose: LocalBackend;
  // The changes go into a database of their own, so they cannot reach the strict check above.
  beforeAll(async () => {
    loose = await startTestBackend({ migrations: MIGRATIONS });
    // All changes are in place before the first case runs.
    for (const c of LOOSENED) await loose.ctx.db.exec(c.sql);
  });
  afterAll(async () => {
    await loose?.stop();
  });

  it.each(LOOSENED)('reports a loosened rule on $table', async ({ table, reported }) => {
    const env = await rowRuleEnv(loose, baseFixture);
    const problems = await checkRowRules(
      env,
      ROW_RULES.filter((r) => r.table === table),
    );
    // A loosened rule may cause further problems, so the list need only contain this one.
    expect(problems).toContain(`${table}: ${reported}`);
  });
});
