-- Each scheduled function call has its own interval: the timer still ticks
-- every minute, but a call is made only once its interval has passed since it
-- was last made. A call that must run more often at some moments (a sync near
-- a kick-off) registers the shortest interval and decides inside its function
-- whether there is anything to do.
--
--   insert into private.scheduled_function_calls (name, function_name, body, every)
--   values ('<name>', '<function>', '{"action": "…"}', interval '15 minutes') on conflict do nothing;

alter table private.scheduled_function_calls
  add column every interval not null default interval '1 minute' check (every >= interval '1 minute'),
  add column last_called_at timestamptz;

-- The calls due now, marked as made, in name order. Two timers that overlap
-- never both take one call. A few seconds of slack keep a minute's call from
-- slipping to every other tick when the timer fires a little early.
create or replace function private.claim_due_scheduled_calls()
returns table (name text, function_name text, body jsonb)
language sql
set search_path = ''
as $$
  with due as (
    select c.name from private.scheduled_function_calls c
     where c.last_called_at is null or c.last_called_at + c.every <= now() + interval '5 seconds'
     for update skip locked
  )
  update private.scheduled_function_calls c
     set last_called_at = now()
    from due
   where c.name = due.name
  returning c.name, c.function_name, c.body
$$;
revoke all on function private.claim_due_scheduled_calls() from public, anon, authenticated, service_role;

create or replace procedure private.run_scheduled_calls()
language plpgsql
set search_path = ''
as $$
declare
  call record;
  base text;
  secret text;
begin
  if not exists (select 1 from pg_catalog.pg_namespace where nspname = 'net')
     or not exists (select 1 from pg_catalog.pg_namespace where nspname = 'vault') then
    raise warning 'scheduled function calls need the pg_net and vault extensions; skipped';
    return;
  end if;
  execute format('select (select decrypted_secret from %1$I.decrypted_secrets where name = $1),
                         (select decrypted_secret from %1$I.decrypted_secrets where name = $2)', 'vault')
     into base, secret
    using 'tivora_project_url', 'tivora_service_role_key';
  if coalesce(base, '') = '' or coalesce(secret, '') = '' then
    raise warning 'scheduled function calls need the vault secrets tivora_project_url and tivora_service_role_key; skipped';
    return;
  end if;
  for call in select d.name, d.function_name, d.body from private.claim_due_scheduled_calls() d order by d.name loop
    begin
      execute format('select %I.http_post(url := $1, body := $2, headers := $3, timeout_milliseconds := 55000)', 'net')
        using rtrim(base, '/') || '/functions/v1/' || call.function_name,
              call.body,
              jsonb_build_object('content-type', 'application/json', 'authorization', 'Bearer ' || secret, 'apikey', secret);
    exception when others then
      raise warning 'scheduled call % failed: %', call.name, sqlerrm;
    end;
  end loop;
end
$$;
revoke all on procedure private.run_scheduled_calls() from public, anon, authenticated, service_role;
