-- Membership payments keep what the fan chose: paying never lowers a tier or
-- moves a member onto another plan, and a payment the fan never completed
-- stays "not completed" rather than turning into a failure.

create or replace function public.paystack_start(p_user uuid, p_plan_code text, p_auto_renew boolean default false)
returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  plan public.membership_plans;
  addr text;
  has_current boolean;
  current_rank integer;
  ref text;
  pay_id uuid;
begin
  select * into plan from public.membership_plans where code = p_plan_code and is_active;
  if not found then
    return null;
  end if;
  select email into addr from auth.users where id = p_user;
  if addr is null then
    return null;
  end if;
  -- A fan already paid up extends the period; renewing automatically is set up on a first payment only.
  select max(public.tier_rank(s.tier)) into current_rank
    from public.subscriptions s
   where s.user_id = p_user and s.state in ('active', 'cancelled', 'past_due') and s.paid_through > now();
  has_current := current_rank is not null;
  -- A payment never lowers a fan's membership: a higher tier already holds
  -- everything this plan gives.
  if has_current and public.tier_rank(plan.tier) < current_rank then
    return json_build_object(
      'error', format('Your %s membership already includes everything in %s.',
                      case current_rank when 3 then 'Elite' else 'Premium' end,
                      case plan.tier when 'premium' then 'Premium' else initcap(plan.tier) end),
      'code', 'higher_tier');
  end if;
  ref := 'TVP-' || upper(encode(extensions.gen_random_bytes(9), 'hex'));
  insert into public.payments (user_id, status, amount_kobo, currency, reference, purpose, plan_id, auto_renew_requested)
  values (p_user, 'pending', plan.price_kobo, 'NGN', ref, 'subscription', plan.id, coalesce(p_auto_renew, false) and not has_current)
  returning id into pay_id;
  return json_build_object(
    'paymentId', pay_id,
    'reference', ref,
    'amountKobo', plan.price_kobo,
    'currency', 'NGN',
    'email', addr,
    'planCode', plan.code,
    'autoRenew', coalesce(p_auto_renew, false) and not has_current
  );
end
$$;

-- Settles one payment from the provider's own answer about it. `p_status` is
-- the provider's status; `p_amount` and `p_currency` what it says was paid;
-- `p_card` the card authorisation it returned (kept privately, never in
-- payments). Answers the payment's status afterwards. Only a pending (or
-- abandoned) payment moves, so a repeat changes nothing.
create or replace function public.paystack_settle(
  p_reference text,
  p_status text,
  p_amount bigint default null,
  p_currency text default null,
  p_channel text default null,
  p_paid_at timestamptz default null,
  p_card jsonb default null
) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  pay public.payments;
  plan public.membership_plans;
  sub public.subscriptions;
  step interval;
  reusable boolean := coalesce((p_card ->> 'reusable')::boolean, false) and coalesce(p_card ->> 'authorization_code', '') <> '';
  bonus integer;
  months integer;
begin
  select * into pay from public.payments where reference = p_reference for update;
  if not found then
    return null;
  end if;
  if pay.status not in ('pending', 'abandoned') then
    return pay.status;
  end if;

  if p_status = 'failed' then
    update public.payments set status = 'failed', channel = coalesce(p_channel, channel) where id = pay.id;
    return 'failed';
  elsif p_status = 'abandoned' then
    update public.payments set status = 'abandoned' where id = pay.id;
    return 'abandoned';
  elsif p_status is distinct from 'success' then
    return pay.status;
  end if;

  if p_amount is distinct from pay.amount_kobo::bigint or upper(coalesce(p_currency, '')) <> upper(pay.currency) then
    update public.payments set status = 'mismatch', channel = coalesce(p_channel, channel) where id = pay.id;
    return 'mismatch';
  end if;

  update public.payments
     set status = 'success', paid_at = coalesce(p_paid_at, now()), channel = coalesce(p_channel, channel)
   where id = pay.id;

  if reusable and pay.user_id is not null then
    insert into public.payment_cards (user_id, authorization_code, last4, card_type, exp_month, exp_year, reusable, signature)
    select pay.user_id, p_card ->> 'authorization_code',
           case when p_card ->> 'last4' ~ '^[0-9]{4}$' then p_card ->> 'last4' end,
           nullif(btrim(coalesce(p_card ->> 'card_type', '')), ''),
           p_card ->> 'exp_month', p_card ->> 'exp_year', true, p_card ->> 'signature'
     where not exists (
       select 1 from public.payment_cards c where c.user_id = pay.user_id and c.authorization_code = p_card ->> 'authorization_code'
     );
  end if;

  if pay.purpose <> 'subscription' or pay.plan_id is null or pay.user_id is null then
    return 'success';
  end if;

  select * into plan from public.membership_plans where id = pay.plan_id;
  step := case plan.interval when 'annually' then interval '1 year' else interval '1 month' end;

  -- Paying again adds the period on top of the current end date.
  select * into sub from public.subscriptions
   where user_id = pay.user_id and state in ('active', 'cancelled', 'past_due') and paid_through > now()
   order by paid_through desc limit 1
   for update;
  -- The fan's plan and tier stay as they are (an annual member who adds a
  -- month still renews yearly); only a higher tier bought moves them up.
  if found then
    update public.subscriptions
       set plan_id = case when public.tier_rank(plan.tier) > public.tier_rank(sub.tier) then plan.id else sub.plan_id end,
           tier = case when public.tier_rank(plan.tier) > public.tier_rank(sub.tier) then plan.tier else sub.tier end,
           state = 'active',
           paid_through = greatest(now(), sub.paid_through) + step,
           auto_renew = sub.auto_renew or (pay.auto_renew_requested and reusable)
     where id = sub.id;
  else
    insert into public.subscriptions (user_id, plan_id, tier, state, paid_through, auto_renew, started_at)
    values (pay.user_id, plan.id, plan.tier, 'active', now() + step, pay.auto_renew_requested and reusable, now());
  end if;

  -- The membership bonus, once per paid reference.
  select case when jsonb_typeof(s.bonus -> plan.tier) = 'number' then (s.bonus ->> plan.tier)::numeric::integer end, s.expiry_months
    into bonus, months
    from public.wallet_settings s limit 1;
  if coalesce(bonus, 0) > 0 then
    insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at, note)
    values (pay.user_id, 'earn', 'membership_bonus', pay.reference, bonus, bonus,
            now() + make_interval(months => coalesce(months, 12)), plan.name)
    on conflict (user_id, source, source_key) where source_key is not null do nothing;
  end if;
  return 'success';
end
$$;


-- A payment the provider still reports unpaid a day after it started is given
-- up: a renewal charge as failed (its membership then goes past due), a
-- payment the fan started and never completed as abandoned. The function calls
-- this only after the provider has answered that it is not paid. Answers the
-- payment's status afterwards.
create or replace function public.paystack_lapse_unpaid(p_reference text) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  pay public.payments;
  outcome text;
begin
  select * into pay from public.payments where reference = p_reference for update;
  if not found then
    return null;
  end if;
  if pay.status not in ('pending', 'abandoned') or pay.created_at >= now() - interval '24 hours' then
    return pay.status;
  end if;
  outcome := case when exists (select 1 from private.renewal_attempts a where a.reference = pay.reference)
                  then 'failed' else 'abandoned' end;
  if outcome <> pay.status then
    update public.payments set status = outcome where id = pay.id;
  end if;
  return outcome;
end
$$;

-- Membership payments still open three minutes after they started, not asked
-- about in the last three minutes: answers their references and notes the
-- question, so an overlapping run asks about others. A payment left on the
-- provider's page is asked about for a day; after that the webhook alone
-- settles it should the fan still complete it.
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
     where p.purpose = 'subscription'
       and (p.status = 'pending' or (p.status = 'abandoned' and p.created_at >= now() - interval '24 hours'))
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
