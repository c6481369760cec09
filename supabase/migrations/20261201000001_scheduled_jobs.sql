-- Server work on a timer: the procedures no app call starts (settling,
-- crediting, expiring, lapsing...). A migration registers each one here:
--
--   insert into private.scheduled_jobs (name) values ('<procedure>') on conflict do nothing;
--
-- A job is a procedure or function taking no arguments, in schema public
-- unless its name says `schema.name`, that service_role may execute. Every
-- registered job runs about once a minute as service_role, each apart from the
-- others, so one that fails is logged and the rest still run. The local
-- backend runs them on its own timer; on the hosted project pg_cron calls
-- private.run_scheduled_jobs() (scheduled below when pg_cron is enabled).

create table private.scheduled_jobs (
  name text primary key check (name ~ '^[a-z_][a-z0-9_]*(\.[a-z_][a-z0-9_]*)?$')
);
-- Only the owner (migrations, the timer) reads or writes the list.
alter table private.scheduled_jobs enable row level security;
revoke all on private.scheduled_jobs from public, anon, authenticated, service_role;

-- The statement that runs a registered job, with its names quoted, or null when
-- the name is not registered or names no procedure of this database that takes
-- no arguments.
create or replace function private.scheduled_job_statement(job text) returns text
language sql stable
set search_path = ''
as $$
  select case p.prokind when 'p' then format('call %I.%I()', n.nspname, p.proname)
                        else format('select %I.%I()', n.nspname, p.proname) end
    from private.scheduled_jobs j
    join pg_catalog.pg_namespace n
      on n.nspname = case when strpos(j.name, '.') > 0 then split_part(j.name, '.', 1) else 'public' end
    join pg_catalog.pg_proc p
      on p.pronamespace = n.oid
     and p.proname = case when strpos(j.name, '.') > 0 then split_part(j.name, '.', 2) else j.name end
   where j.name = job
     and p.prokind in ('p', 'f')
     and p.pronargs = 0
$$;
revoke all on function private.scheduled_job_statement(text) from public, anon, authenticated, service_role;

-- The hosted project's timer: every registered job in name order as service_role,
-- each in a subtransaction of its own, so a failing one is rolled back, logged
-- as a warning, and the next still runs.
create or replace procedure private.run_scheduled_jobs()
language plpgsql
set search_path = ''
as $$
declare
  job record;
begin
  for job in
    select j.name, private.scheduled_job_statement(j.name) as statement
      from private.scheduled_jobs j
     order by j.name
  loop
    if job.statement is null then
      raise warning 'scheduled job % is not a procedure of this database without arguments; skipped', job.name;
      continue;
    end if;
    begin
      perform pg_catalog.set_config('request.jwt.claims', '{"role":"service_role"}', true);
      perform pg_catalog.set_config('role', 'service_role', true);
      execute job.statement;
      perform pg_catalog.set_config('role', 'none', true);
      perform pg_catalog.set_config('request.jwt.claims', '', true);
    exception when others then
      raise warning 'scheduled job % failed: %', job.name, sqlerrm;
    end;
  end loop;
end
$$;
revoke all on procedure private.run_scheduled_jobs() from public, anon, authenticated, service_role;

-- With pg_cron enabled (the hosted project's Cron integration), one entry runs
-- them all each minute; cron.schedule replaces an entry of the same name, so
-- pushing again changes nothing.
do $$
begin
  if exists (select 1 from pg_catalog.pg_namespace where nspname = 'cron') then
    perform cron.schedule('tivora-scheduled-jobs', '* * * * *', 'call private.run_scheduled_jobs()');
  end if;
end
$$;
