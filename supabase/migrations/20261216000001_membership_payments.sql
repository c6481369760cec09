-- Premium payments: the steps the `paystack` function takes with the
-- service key (start a payment, settle it once the provider has answered),
-- the fan's own calls over membership (saved card, auto-renew, card codes,
-- partner offers) and the jobs that lapse subscriptions.
--
-- Settling is one locked step per reference, so a check from the app and the
-- provider's webhook arriving together extend the subscription and credit the
-- bonus once.

-- ---------------------------------------------------------------------------
-- Payments, for the paystack function (service_role only)
-- ---------------------------------------------------------------------------

-- Records a pending payment for an active plan, priced from the plan. Answers
-- what the function sends to the provider; null when the plan is unknown or
-- not on sale.
create or replace function public.paystack_start(p_user uuid, p_plan_code text, p_auto_renew boolean default false)
returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  plan public.membership_plans;
  addr text;
  has_current boolean;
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
  select exists (
    select 1 from public.subscriptions
     where user_id = p_user and state in ('active', 'cancelled', 'past_due') and paid_through > now()
  ) into has_current;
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
  if found then
    update public.subscriptions
       set plan_id = plan.id, tier = plan.tier, state = 'active',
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

revoke all on function public.paystack_start(uuid, text, boolean) from public, anon, authenticated;
revoke all on function public.paystack_settle(text, text, bigint, text, text, timestamptz, jsonb) from public, anon, authenticated;
grant execute on function public.paystack_start(uuid, text, boolean) to service_role;
grant execute on function public.paystack_settle(text, text, bigint, text, text, timestamptz, jsonb) to service_role;

-- ---------------------------------------------------------------------------
-- The fan's calls
-- ---------------------------------------------------------------------------

-- The caller's newest reusable card: its last digits and kind, never the authorisation.
create or replace function public.my_saved_card() returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  found_card json;
begin
  select json_build_object('last4', c.last4, 'card_type', c.card_type) into found_card
    from public.payment_cards c
   where c.user_id = me and c.reusable
   order by c.created_at desc
   limit 1;
  return found_card;
end
$$;

-- Turns automatic renewal of the caller's own subscription on or off; on
-- needs a card that can be charged again.
create or replace function public.set_auto_renew(p_subscription uuid, p_on boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  perform 1 from public.subscriptions where id = p_subscription and user_id = me for update;
  if not found then
    raise exception 'We couldn’t find your membership.';
  end if;
  if coalesce(p_on, false) and not exists (select 1 from public.payment_cards where user_id = me and reusable) then
    raise exception 'Pay once by card to turn on auto-renew.';
  end if;
  update public.subscriptions set auto_renew = coalesce(p_on, false) where id = p_subscription and user_id = me;
end
$$;

-- A new card code: 32 random bytes, kept only as a hash, valid 5 minutes.
create or replace function public.issue_membership_token() returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  raw bytea := extensions.gen_random_bytes(32);
  code text := rtrim(translate(encode(raw, 'base64'), '+/', '-_'), '=');
  ends timestamptz := now() + interval '5 minutes';
begin
  -- Codes long expired are of no use to the scanner; keep the table small.
  delete from public.membership_tokens where user_id = me and expires_at < now() - interval '1 day';
  insert into public.membership_tokens (user_id, token_hash, expires_at)
  values (me, encode(extensions.digest(code, 'sha256'), 'hex'), ends);
  return json_build_object('token', code, 'expires_at', ends);
end
$$;

-- An offer's code and link for a fan whose tier reaches it, while it is live
-- (on offer and not past its end).
create or replace function public.redeem_offer(p_offer uuid) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  offer public.partner_offers;
  codes public.partner_offer_codes;
begin
  select * into offer from public.partner_offers where id = p_offer and is_active;
  if not found then
    raise exception 'We couldn’t find this offer.';
  end if;
  if public.tier_rank(public.user_tier(me)) < public.tier_rank(offer.tier_required) then
    raise exception 'This offer is for % members.', case offer.tier_required when 'elite' then 'Elite' else 'Premium' end;
  end if;
  if offer.ends_at is not null and offer.ends_at < now() then
    raise exception 'This offer has ended.';
  end if;
  select * into codes from public.partner_offer_codes where offer_id = p_offer;
  insert into public.offer_redemptions (user_id, offer_id) values (me, p_offer);
  return json_build_object('code', codes.code, 'redeem_url', codes.redeem_url);
end
$$;

revoke all on function public.my_saved_card() from public, anon;
revoke all on function public.set_auto_renew(uuid, boolean) from public, anon;
revoke all on function public.issue_membership_token() from public, anon;
revoke all on function public.redeem_offer(uuid) from public, anon;
grant execute on function public.my_saved_card() to authenticated;
grant execute on function public.set_auto_renew(uuid, boolean) to authenticated;
grant execute on function public.issue_membership_token() to authenticated;
grant execute on function public.redeem_offer(uuid) to authenticated;

-- ---------------------------------------------------------------------------
-- Server work
-- ---------------------------------------------------------------------------

-- Subscriptions whose paid period is over are expired; they no longer count.
create or replace function public.expire_memberships() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.subscriptions
     set state = 'expired', auto_renew = false
   where state in ('active', 'cancelled', 'past_due') and paid_through <= now();
end
$$;

revoke all on function public.expire_memberships() from public, anon, authenticated;
grant execute on function public.expire_memberships() to service_role;

insert into private.scheduled_jobs (name) values ('expire_memberships') on conflict do nothing;
