// Catalog checks over the migrated schema: row-level security everywhere,
// definer functions pinned to a search path, no write path through views,
// no privilege that skips row rules, one signature per procedure, and the
// hosted advisor's rules (views run as their caller, signed-in procedures
// closed to anon, one permissive policy per table, role and action, an index
// behind every foreign key).
import { join } from 'node:path';
import type { LocalBackend } from '../local';
import type { Queryable } from '../local/context';
import { startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

async function rows(db: Queryable, sql: string): Promise<string[]> {
  const res = await db.query<{ problem: string }>(sql);
  return res.rows.map((r) => r.problem);
}

/** One sentence per object that breaks a rule of the schema. */
export async function catalogProblems(db: Queryable): Promise<string[]> {
  return [
    ...(await rows(
      db,
      `select 'table ' || c.relname || ' has row-level security off' as problem
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    )),
    ...(await rows(
      db,
      `select 'security definer ' || n.nspname || '.' || p.proname || ' has no fixed search_path' as problem
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where p.prosecdef and n.nspname in ('public', 'private')
          and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) cfg where cfg like 'search_path=%')`,
    )),
    // Views run with their owner's rights, so a write through one would skip the table's rules.
    ...(await rows(
      db,
      `select 'view ' || table_name || ' lets ' || grantee || ' ' || lower(privilege_type) as problem
         from information_schema.role_table_grants g
         join pg_class c on c.relname = g.table_name
         join pg_namespace n on n.oid = c.relnamespace and n.nspname = g.table_schema
        where g.table_schema = 'public' and c.relkind = 'v' and g.grantee in ('anon', 'authenticated')
          and privilege_type <> 'SELECT'`,
    )),
    // Truncate ignores row rules; references and triggers are not for clients.
    ...(await rows(
      db,
      `select 'table ' || table_name || ' grants ' || lower(privilege_type) || ' to ' || grantee as problem
         from information_schema.role_table_grants
        where table_schema = 'public' and grantee in ('anon', 'authenticated')
          and privilege_type in ('TRUNCATE', 'REFERENCES', 'TRIGGER')`,
    )),
    // (select auth.uid()) is read once per query; a bare call runs per row.
    ...(await rows(
      db,
      `select 'policy ' || policyname || ' on ' || tablename || ' calls auth.uid() per row' as problem
         from pg_policies
        where schemaname in ('public', 'storage')
          and (select count(*) from regexp_matches(coalesce(qual, '') || ' ' || coalesce(with_check, ''), 'auth\\.uid\\(\\)', 'g'))
            > (select count(*) from regexp_matches(coalesce(qual, '') || ' ' || coalesce(with_check, ''), 'SELECT auth\\.uid\\(\\)', 'g'))`,
    )),
    // The hosted advisor's rules. A view in an exposed schema runs as its caller; what must
    // show more than the caller may read comes from a definer procedure in `private`.
    ...(await rows(
      db,
      `select 'view ' || c.relname || ' runs with its owner''s rights' as problem
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'v'
          and not exists (select 1 from unnest(coalesce(c.reloptions, '{}')) o where o ~* '^security_invoker=(true|on|yes|1)$')`,
    )),
    ...(await rows(
      db,
      `select 'procedure ' || p.proname || ' needs a signed-in caller but anon may execute it' as problem
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prosrc ~ '(require_user|auth\.uid)\(\)'
          and has_function_privilege('anon', p.oid, 'execute')`,
    )),
    ...(await rows(
      db,
      `select 'table ' || tablename || ' has ' || count(*) || ' permissive ' || lower(action) || ' policies for ' || role as problem
         from (select p.tablename, r as role, a as action
                 from pg_policies p,
                      unnest(case when 'public' = any (p.roles) then array['anon', 'authenticated']::name[] else p.roles end) r,
                      unnest(case p.cmd when 'ALL' then array['SELECT', 'INSERT', 'UPDATE', 'DELETE'] else array[p.cmd] end) a
                where p.permissive = 'PERMISSIVE' and p.schemaname = 'public') x
        group by tablename, role, action having count(*) > 1`,
    )),
    ...(await rows(
      db,
      `select 'foreign key ' || c.conname || ' on ' || r.relname || ' has no index' as problem
         from pg_constraint c
         join pg_class r on r.oid = c.conrelid
         join pg_namespace n on n.oid = r.relnamespace
        where c.contype = 'f' and n.nspname in ('public', 'private')
          and not exists (
            select 1 from pg_index i
             where i.indrelid = c.conrelid
               and (select array_agg(k order by k) from unnest((i.indkey::int2[])[0:cardinality(c.conkey) - 1]) k)
                 = (select array_agg(k order by k) from unnest(c.conkey) k))`,
    )),
    // The app leaves out parameters it has no value for, so no name may have two signatures.
    ...(await rows(
      db,
      `select 'procedure ' || p.proname || ' has ' || count(*) || ' signatures' as problem
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public'
        group by p.proname having count(*) > 1`,
    )),
  ];
}

jest.setTimeout(120_000);

describe('schema catalog', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ migrations: MIGRATIONS });
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('has row rules on every table, pinned definer functions and no back door', async () => {
    expect(await catalogProblems(backend.ctx.db)).toEqual([]);
  });

  it('reports each kind of slip', async () => {
    // Made and checked inside a transaction that is rolled back.
    const found = await backend.ctx.db
      .transaction(async (tx) => {
        await tx.exec(`
          create table public.loose_table (id int);
          create function public.loose_definer() returns int language sql security definer as 'select 1';
          create view public.loose_view as select 1 as one;
          grant insert on public.loose_view to authenticated;
          create table public.loose_rules (user_id uuid);
          alter table public.loose_rules enable row level security;
          create policy per_row on public.loose_rules for select using (user_id = auth.uid());
          create function public.device_check(p_device text, p_extra int) returns boolean language sql as 'select false';
          create policy also_per_row on public.loose_rules for select using (user_id = (select auth.uid()));
          create function public.needs_login() returns uuid language sql as 'select auth.uid()';
          create table public.loose_child (user_id uuid references auth.users (id) on delete cascade);
        `);
        const problems = await catalogProblems(tx);
        throw Object.assign(new Error('rollback'), { problems });
      })
      .catch((e: { problems?: string[] }) => e.problems ?? []);
    expect(found).toEqual(
      expect.arrayContaining([
        'table loose_table has row-level security off',
        'security definer public.loose_definer has no fixed search_path',
        'view loose_view lets authenticated insert',
        'table loose_table grants truncate to anon',
        'policy per_row on loose_rules calls auth.uid() per row',
        'procedure device_check has 2 signatures',
        "view loose_view runs with its owner's rights",
        'procedure needs_login needs a signed-in caller but anon may execute it',
        'table loose_rules has 2 permissive select policies for anon',
        'table loose_rules has 2 permissive select policies for authenticated',
        'foreign key loose_child_user_id_fkey on loose_child has no index',
      ]),
    );
  });
});
