-- Renewing memberships with the saved card, and settling payments left
-- pending, for the `paystack` function's service-key actions "renew" and
-- "reconcile". Both need the card provider's API, which SQL cannot reach here,
-- so the function asks the provider and these procedures do the choosing and
-- the writing, each step once however many runs overlap.
--
-- Server work that needs a function is registered as a scheduled call: the
-- local backend's timer posts each one's body to its function with the service
-- key about once a minute (tests: runScheduledCalls()); on the hosted project
-- private.run_scheduled_calls() does the same through pg_net, with the project
-- address and the service key read from the vault.

-- ---------------------------------------------------------------------------
-- Scheduled function calls
-- ---------------------------------------------------------------------------

create table private.scheduled_function_calls (
  name text primary key check (name ~ '^[a-z_][a-z0-9_]*$'),
  function_name text not null check (function_name ~ '^[a-z0-9][a-z0-9_-]{0,62}$'),
  body jsonb not null default '{}'::jsonb check (jsonb_typeof(body) = 'object')
);
alter table private.scheduled_function_calls enable row level security;
revoke all on private.scheduled_function_calls from public, anon, authenticated, service_role;

-- The hosted timer for the calls. The vault holds the project's address
-- ('tivora_project_url') and service key ('tivora_service_role_key'); until
-- both are there, or without pg_net, it only warns. pg_net sends the requests
-- after the transaction ends; their answers land in net._http_response.
-- Their names are reached through dynamic SQL, so the procedure compiles and
-- passes the linter where the extensions are missing (the local backend).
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
  for call in select c.name, c.function_name, c.body from private.scheduled_function_calls c order by c.name loop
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

do $$
begin
  if exists (select 1 from pg_catalog.pg_namespace where nspname = 'cron') then
    perform cron.schedule('tivora-scheduled-calls', '* * * * *', 'call private.run_scheduled_calls()');
  end if;
end
$$;

-- ---------------------------------------------------------------------------
-- Bookkeeping the fans never read
-- ---------------------------------------------------------------------------

-- One renewal charge per subscription and paid period: a second run finds the
-- period taken and charges nothing.
create table private.renewal_attempts (
  subscription_id uuid not null references public.subscriptions (id) on delete cascade,
  period_end timestamptz not null,
  reference text not null unique,
  created_at timestamptz not null default now(),
  primary key (subscription_id, period_end)
);
alter table private.renewal_attempts enable row level security;
revoke all on private.renewal_attempts from public, anon, authenticated, service_role;

-- When each open payment was last asked about, so runs space their questions.
create table private.payment_checks (
  payment_id uuid primary key references public.payments (id) on delete cascade,
  checked_at timestamptz not null default now()
);
alter table private.payment_checks enable row level security;
revoke all on private.payment_checks from public, anon, authenticated, service_role;

-- A renewal charge that did not go through, whichever step found it out
-- (the provider's answer, or giving up on it), leaves the membership past due:
-- the fan keeps it until the paid date and is asked to pay.
create or replace function private.renewal_failed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.subscriptions s
     set state = 'past_due'
    from private.renewal_attempts a
   where a.reference = new.reference and s.id = a.subscription_id and s.state = 'active';
  return null;
end
$$;
revoke all on function private.renewal_failed() from public, anon, authenticated, service_role;

create trigger payments_renewal_failed after update of status on public.payments
  for each row when (new.status = 'failed' and old.status is distinct from 'failed')
  execute function private.renewal_failed();

-- ---------------------------------------------------------------------------
-- Renewal
-- ---------------------------------------------------------------------------

-- Claims the renewals due now: active subscriptions with auto-renew whose paid
-- period ends within a day, whose plan is still on sale and whose owner has a
-- reusable card. Each claimed one gets a pending payment priced from the plan.
-- Answers what the function needs to charge each (the authorisation stays
-- server-side). A period already claimed is never claimed again.
create or replace function public.paystack_renewals_due(p_limit integer default 25) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  due record;
  ref text;
  claimed json[] := array[]::json[];
begin
  for due in
    select s.id, s.user_id, s.paid_through, pl.id as plan_id, pl.price_kobo, u.email, card.authorization_code
      from public.subscriptions s
      join public.membership_plans pl on pl.id = s.plan_id and pl.is_active
      join auth.users u on u.id = s.user_id
      cross join lateral (
        select c.authorization_code from public.payment_cards c
         where c.user_id = s.user_id and c.reusable
         order by c.created_at desc limit 1
      ) card
     where s.state = 'active' and s.auto_renew
       and s.paid_through > now() and s.paid_through <= now() + interval '1 day'
       and u.email is not null
       and not exists (select 1 from private.renewal_attempts a where a.subscription_id = s.id and a.period_end = s.paid_through)
     order by s.paid_through
     limit least(greatest(coalesce(p_limit, 25), 1), 100)
     for update of s skip locked
  loop
    ref := 'TVP-R-' || upper(encode(extensions.gen_random_bytes(9), 'hex'));
    insert into private.renewal_attempts (subscription_id, period_end, reference)
    values (due.id, due.paid_through, ref)
    on conflict do nothing;
    if not found then
      continue;
    end if;
    insert into public.payments (user_id, status, amount_kobo, currency, reference, purpose, plan_id, auto_renew_requested)
    values (due.user_id, 'pending', due.price_kobo, 'NGN', ref, 'subscription', due.plan_id, true);
    claimed := claimed || json_build_object(
      'reference', ref,
      'email', due.email,
      'amountKobo', due.price_kobo,
      'currency', 'NGN',
      'authorizationCode', due.authorization_code
    );
  end loop;
  return array_to_json(claimed);
end
$$;

-- ---------------------------------------------------------------------------
-- Reconciliation
-- ---------------------------------------------------------------------------

-- Membership payments still open (pending, or left on the provider's page,
-- which can still be completed) three minutes after they started, not asked
-- about in the last three minutes: answers their references and notes the
-- question, so an overlapping run asks about others.
create or replace function public.paystack_reconcile_due(p_limit integer default 50) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  refs text[];
begin
  with due as (
    select p.id, p.reference, p.created_at
      from public.payments p
     where p.status in ('pending', 'abandoned') and p.purpose = 'subscription'
       and p.created_at < now() - interval '3 minutes'
       and not exists (
         select 1 from private.payment_checks c where c.payment_id = p.id and c.checked_at > now() - interval '3 minutes'
       )
     order by p.created_at
     limit least(greatest(coalesce(p_limit, 50), 1), 100)
     for update of p skip locked
  ), noted as (
    insert into private.payment_checks (payment_id, checked_at)
    select id, now() from due
    on conflict (payment_id) do update set checked_at = excluded.checked_at
  )
  select coalesce(array_agg(reference order by created_at), '{}') into refs from due;
  return array_to_json(refs);
end
$$;

-- A payment the provider still reports unpaid a day after it started is given
-- up as failed (a renewal's membership then goes past due, by the trigger
-- above). The function calls
-- this only after the provider has answered that it is not paid. Answers the
-- payment's status afterwards.
create or replace function public.paystack_lapse_unpaid(p_reference text) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  pay public.payments;
begin
  select * into pay from public.payments where reference = p_reference for update;
  if not found then
    return null;
  end if;
  if pay.status not in ('pending', 'abandoned') or pay.created_at >= now() - interval '24 hours' then
    return pay.status;
  end if;
  update public.payments set status = 'failed' where id = pay.id;
  return 'failed';
end
$$;

revoke all on function public.paystack_renewals_due(integer) from public, anon, authenticated;
revoke all on function public.paystack_reconcile_due(integer) from public, anon, authenticated;
revoke all on function public.paystack_lapse_unpaid(text) from public, anon, authenticated;
grant execute on function public.paystack_renewals_due(integer) to service_role;
grant execute on function public.paystack_reconcile_due(integer) to service_role;
grant execute on function public.paystack_lapse_unpaid(text) to service_role;

insert into private.scheduled_function_calls (name, function_name, body) values
  ('paystack_reconcile', 'paystack', '{"action": "reconcile"}'),
  ('paystack_renew', 'paystack', '{"action": "renew"}')
on conflict do nothing;
