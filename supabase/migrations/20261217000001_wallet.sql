-- The rewards wallet: the fan's summary, wallet PIN and daily check-in; the
-- steps the `rewards` function takes with the service key (redeem in one
-- transaction, settle with the provider's answer); and the jobs that credit
-- activity, expire batches and return the points of failed redemptions.
--
-- Every credit is a batch (wallet_entries.remaining); debits take from the
-- oldest live batch first. Credited events carry a source_key, so a job run
-- twice, or twice at once, credits nothing more.

-- ---------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------

create or replace function private.wallet_config() returns public.wallet_settings
language sql stable
set search_path = ''
as $$
  select s.* from public.wallet_settings s limit 1
$$;

-- An integer of a jsonb map, or null when absent or not a number.
create or replace function private.wallet_int(m jsonb, k text) returns integer
language sql immutable
set search_path = ''
as $$
  select case when pg_catalog.jsonb_typeof(m -> k) = 'number' then pg_catalog.round((m ->> k)::numeric)::integer end
$$;

create or replace function private.lagos_today() returns date
language sql stable
set search_path = ''
as $$
  select (pg_catalog.now() at time zone 'Africa/Lagos')::date
$$;

-- The first instant of this Lagos calendar month.
create or replace function private.lagos_month_start() returns timestamptz
language sql stable
set search_path = ''
as $$
  select pg_catalog.date_trunc('month', pg_catalog.now() at time zone 'Africa/Lagos') at time zone 'Africa/Lagos'
$$;

-- Points of the fan's batches that can be spent now.
create or replace function private.wallet_available(p_user uuid) returns integer
language sql stable
set search_path = ''
as $$
  select coalesce(sum(e.remaining), 0)::integer
    from public.wallet_entries e
   where e.user_id = p_user and e.status = 'active' and e.remaining > 0
     and e.available_at <= pg_catalog.now()
     and (e.expires_at is null or e.expires_at > pg_catalog.now())
$$;

-- Credits one event as a batch, once per (user, source, key). True when credited.
create or replace function private.wallet_credit(
  p_user uuid, p_source text, p_key text, p_points integer, p_note text default null,
  p_available_at timestamptz default null, p_kind text default 'earn'
) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  months integer := coalesce((private.wallet_config()).expiry_months, 12);
  n integer;
begin
  if coalesce(p_points, 0) <= 0 then
    return false;
  end if;
  insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at, available_at, note)
  values (p_user, p_kind, p_source, p_key, p_points, p_points,
          pg_catalog.now() + pg_catalog.make_interval(months => months),
          coalesce(p_available_at, pg_catalog.now()), p_note)
  on conflict (user_id, source, source_key) where source_key is not null do nothing;
  get diagnostics n = row_count;
  return n > 0;
end
$$;

-- Takes p_points from the fan's live, spendable batches, oldest first. The
-- caller holds the fan's lock and has checked the balance.
create or replace function private.wallet_spend(p_user uuid, p_points integer) returns void
language plpgsql
set search_path = ''
as $$
declare
  left_over integer := p_points;
  batch record;
  take integer;
begin
  for batch in
    select e.id, e.remaining from public.wallet_entries e
     where e.user_id = p_user and e.status = 'active' and e.remaining > 0
       and e.available_at <= pg_catalog.now()
       and (e.expires_at is null or e.expires_at > pg_catalog.now())
     order by e.created_at, e.id
     for update
  loop
    exit when left_over <= 0;
    take := least(batch.remaining, left_over);
    update public.wallet_entries set remaining = remaining - take where id = batch.id;
    left_over := left_over - take;
  end loop;
  if left_over > 0 then
    raise exception 'You don’t have enough points for this reward.';
  end if;
end
$$;

-- Gives back the points of a failed or rejected redemption, once.
create or replace function private.wallet_reverse(p_ref text) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  r public.redemptions;
begin
  select * into r from public.redemptions where ref = p_ref;
  if not found or r.status not in ('failed', 'rejected') then
    return false;
  end if;
  return private.wallet_credit(r.user_id, 'redemption', 'reversal:' || r.ref, r.points, null, null, 'reversal');
end
$$;

-- The fan's summary: balances, limits and the wallet's rules.
create or replace function private.wallet_summary(p_user uuid) returns json
language plpgsql stable
set search_path = ''
as $$
declare
  cfg public.wallet_settings := private.wallet_config();
  t text := coalesce(public.user_tier(p_user), 'free');
  b record;
  used integer;
  soon_points integer;
  soon_at timestamptz;
begin
  select
    coalesce(sum(e.remaining) filter (where live and e.available_at <= pg_catalog.now()), 0)::integer as available,
    coalesce(sum(e.remaining) filter (where live and e.available_at > pg_catalog.now()), 0)::integer as pending,
    coalesce(sum(e.points) filter (where e.kind in ('earn', 'adjust') and e.points > 0 and e.status <> 'void'), 0)::integer as lifetime,
    coalesce(-sum(e.points) filter (where e.kind in ('redeem', 'reversal')), 0)::integer as redeemed,
    coalesce(-sum(e.points) filter (where e.kind = 'expire'), 0)::integer as expired
    into b
    from (
      select x.*, (x.status = 'active' and x.remaining > 0 and (x.expires_at is null or x.expires_at > pg_catalog.now())) as live
        from public.wallet_entries x where x.user_id = p_user
    ) e;

  select coalesce(sum(r.value_naira), 0)::integer into used
    from public.redemptions r
   where r.user_id = p_user and r.created_at >= private.lagos_month_start() and r.status not in ('failed', 'rejected');

  select coalesce(sum(e.remaining), 0)::integer, min(e.expires_at) into soon_points, soon_at
    from public.wallet_entries e
   where e.user_id = p_user and e.status = 'active' and e.remaining > 0
     and e.expires_at > pg_catalog.now() and e.expires_at <= pg_catalog.now() + interval '30 days';

  return json_build_object(
    'available', b.available,
    'pending', b.pending,
    'lifetime', b.lifetime,
    'redeemed', greatest(b.redeemed, 0),
    'expired', b.expired,
    'min_points', cfg.min_points,
    'month_limit', coalesce(private.wallet_int(cfg.tier_limits, t), 0),
    'month_used', used,
    'points_per_naira', cfg.points_per_naira,
    'airtime_values', to_json(cfg.airtime_values),
    'paused', cfg.paused,
    'pause_message', cfg.pause_message,
    'tier', t,
    'tier_limits', cfg.tier_limits,
    'bonus', cfg.bonus,
    'earn', cfg.earn,
    'checked_in', exists (select 1 from public.wallet_checkins c where c.user_id = p_user and c.day = private.lagos_today()),
    'expiry_months', cfg.expiry_months,
    'expiring_points', soon_points,
    'expiring_at', case when soon_points > 0 then soon_at end
  );
end
$$;

revoke all on function private.wallet_config() from public, anon, authenticated;
revoke all on function private.wallet_int(jsonb, text) from public, anon, authenticated;
revoke all on function private.lagos_today() from public, anon, authenticated;
revoke all on function private.lagos_month_start() from public, anon, authenticated;
revoke all on function private.wallet_available(uuid) from public, anon, authenticated;
revoke all on function private.wallet_credit(uuid, text, text, integer, text, timestamptz, text) from public, anon, authenticated;
revoke all on function private.wallet_spend(uuid, integer) from public, anon, authenticated;
revoke all on function private.wallet_reverse(text) from public, anon, authenticated;
revoke all on function private.wallet_summary(uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- The fan's calls
-- ---------------------------------------------------------------------------

create or replace function public.my_wallet() returns json
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return private.wallet_summary(private.require_user());
end
$$;

create or replace function public.wallet_pin_status() returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  return json_build_object('has_pin', exists (select 1 from public.wallet_pins p where p.user_id = me));
end
$$;

-- Wrong PINs (here and in the rewards function) are counted together; after
-- this many in a row the wallet PIN rests for the pause below.
create or replace function private.wallet_pin_max_misses() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;
create or replace function private.wallet_pin_pause() returns interval
language sql immutable set search_path = '' as $$ select interval '15 minutes' $$;

-- Creates or changes the caller's wallet PIN. Once a PIN exists the current
-- one must come with the change; only a slow salted hash is kept.
create or replace function public.set_wallet_pin(p_new text, p_current text default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  cur public.wallet_pins;
begin
  if p_new is null or p_new !~ '^[0-9]{4,6}$' then
    raise exception 'Your PIN must be 4 to 6 digits.';
  end if;
  if p_new ~ '^(.)\1*$' or strpos('0123456789', p_new) > 0 or strpos('9876543210', p_new) > 0 then
    raise exception 'Pick a PIN that’s harder to guess than repeated or consecutive digits.';
  end if;
  select * into cur from public.wallet_pins where user_id = me for update;
  if found then
    if cur.locked_until is not null and cur.locked_until > pg_catalog.now() then
      raise exception 'Several wrong PINs. Try again in 15 minutes.';
    end if;
    -- A wrong current PIN is refused like a missing one. (The refusal undoes
    -- this call's writes, so these misses slow a guesser through the hash alone;
    -- the rewards function's wrong PINs are the ones counted.)
    if p_current is null or extensions.crypt(p_current, cur.pin_hash) <> cur.pin_hash then
      raise exception 'Your current PIN is wrong.';
    end if;
    update public.wallet_pins
       set pin_hash = extensions.crypt(p_new, extensions.gen_salt('bf', 8)), failed_count = 0, locked_until = null, updated_at = pg_catalog.now()
     where user_id = me;
  else
    insert into public.wallet_pins (user_id, pin_hash)
    values (me, extensions.crypt(p_new, extensions.gen_salt('bf', 8)))
    on conflict (user_id) do nothing;
    if not found then
      raise exception 'Your current PIN is wrong.';
    end if;
  end if;
end
$$;

-- Today's check-in (Lagos day), once however many taps arrive together.
create or replace function public.wallet_checkin() returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  today date := private.lagos_today();
  pts integer := coalesce(private.wallet_int((private.wallet_config()).earn, 'checkin'), 1);
  n integer;
begin
  insert into public.wallet_checkins (user_id, day, points) values (me, today, greatest(pts, 0))
  on conflict (user_id, day) do nothing;
  get diagnostics n = row_count;
  if n = 0 then
    return json_build_object('credited', false, 'points', 0);
  end if;
  perform private.wallet_credit(me, 'checkin', today::text, pts, 'Daily check-in');
  return json_build_object('credited', true, 'points', greatest(pts, 0));
end
$$;

revoke all on function public.my_wallet() from public, anon;
revoke all on function public.wallet_pin_status() from public, anon;
revoke all on function public.set_wallet_pin(text, text) from public, anon;
revoke all on function public.wallet_checkin() from public, anon;
grant execute on function public.my_wallet() to authenticated;
grant execute on function public.wallet_pin_status() to authenticated;
grant execute on function public.set_wallet_pin(text, text) to authenticated;
grant execute on function public.wallet_checkin() to authenticated;
revoke all on function private.wallet_pin_max_misses() from public, anon, authenticated;
revoke all on function private.wallet_pin_pause() from public, anon, authenticated;

-- ---------------------------------------------------------------------------
-- The rewards function's steps (service_role only)
-- ---------------------------------------------------------------------------

-- The summary of a fan named by the function (which took the fan from the token).
create or replace function public.rewards_summary(p_user uuid) returns json
language sql stable security definer
set search_path = ''
as $$
  select private.wallet_summary(p_user)
$$;

-- One redeem request, checked and booked in one transaction: the redemption
-- row, the debit of the oldest batches and its ledger entry. Answers
-- {ref, status, points, replay} when accepted, else {error, code, http}.
-- A key is recorded only with an accepted request, so a refused one may be
-- sent again. Bundle fields come from the provider through the function.
create or replace function public.rewards_redeem(
  p_user uuid, p_key text, p_kind text, p_network text, p_phone text, p_pin text,
  p_value integer default null,
  p_bundle_code text default null, p_bundle_name text default null,
  p_bundle_price integer default null, p_bundle_points integer default null
) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  cfg public.wallet_settings := private.wallet_config();
  pin public.wallet_pins;
  prior public.redemptions;
  t text;
  naira integer;
  cost integer;
  used integer;
  bal integer;
  new_ref text;
  misses integer;
begin
  if p_key is null or p_key !~ '^[A-Za-z0-9_-]{6,64}$' then
    return json_build_object('error', 'Something went wrong. Please try again.', 'code', 'bad_request', 'http', 400);
  end if;
  -- The fan's lock: two requests of one fan are booked one after the other.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('wallet:' || p_user::text));

  select * into prior from public.redemptions where user_id = p_user and request_key = p_key;
  if found then
    return json_build_object('ref', prior.ref, 'status', prior.status, 'points', prior.points, 'replay', true);
  end if;

  if p_kind is null or p_kind not in ('airtime', 'data') then
    return json_build_object('error', 'Choose airtime or data.', 'code', 'invalid_value', 'http', 400);
  end if;
  if p_network is null or p_network not in ('mtn', 'airtel', 'glo', '9mobile') then
    return json_build_object('error', 'Choose a network.', 'code', 'invalid_network', 'http', 400);
  end if;
  if p_phone is null or p_phone !~ '^0[789][01][0-9]{8}$' then
    return json_build_object('error', 'Enter a valid Nigerian number like 08031234567', 'code', 'invalid_phone', 'http', 400);
  end if;
  if cfg.paused then
    return json_build_object('error', coalesce(nullif(btrim(cfg.pause_message), ''), 'Redemptions are paused for now. Your points are safe and still count.'), 'code', 'paused', 'http', 409);
  end if;

  select * into pin from public.wallet_pins where user_id = p_user for update;
  if not found then
    return json_build_object('error', 'Set a wallet PIN to redeem.', 'code', 'no_pin', 'http', 400);
  end if;
  if pin.locked_until is not null and pin.locked_until > pg_catalog.now() then
    return json_build_object('error', 'Several wrong PINs. Try again in 15 minutes.', 'code', 'pin_paused', 'http', 429);
  end if;
  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' or extensions.crypt(p_pin, pin.pin_hash) <> pin.pin_hash then
    misses := pin.failed_count + 1;
    update public.wallet_pins
       set failed_count = case when misses >= private.wallet_pin_max_misses() then 0 else misses end,
           locked_until = case when misses >= private.wallet_pin_max_misses() then pg_catalog.now() + private.wallet_pin_pause() else locked_until end
     where user_id = p_user;
    if misses >= private.wallet_pin_max_misses() then
      return json_build_object('error', 'Several wrong PINs. Try again in 15 minutes.', 'code', 'pin_paused', 'http', 429);
    end if;
    return json_build_object('error', 'Wrong PIN. Try again.', 'code', 'wrong_pin', 'http', 403);
  end if;
  if pin.failed_count > 0 then
    update public.wallet_pins set failed_count = 0 where user_id = p_user;
  end if;

  if p_kind = 'airtime' then
    if p_value is null or not (p_value = any (cfg.airtime_values)) then
      return json_build_object('error', 'That amount isn’t on offer.', 'code', 'invalid_value', 'http', 400);
    end if;
    naira := p_value;
    cost := p_value * cfg.points_per_naira;
  else
    if p_bundle_code is null or p_bundle_price is null or p_bundle_price <= 0 or p_bundle_points is null or p_bundle_points <= 0 then
      return json_build_object('error', 'That bundle isn’t on offer.', 'code', 'unknown_bundle', 'http', 400);
    end if;
    naira := p_bundle_price;
    cost := p_bundle_points;
  end if;

  if cost < cfg.min_points then
    return json_build_object('error', format('Redeem at least %s points at a time.', cfg.min_points), 'code', 'below_minimum', 'http', 400);
  end if;
  bal := private.wallet_available(p_user);
  if cost > bal then
    return json_build_object('error', 'You don’t have enough points for this reward.', 'code', 'insufficient_points', 'http', 400);
  end if;
  t := coalesce(public.user_tier(p_user), 'free');
  select coalesce(sum(r.value_naira), 0)::integer into used
    from public.redemptions r
   where r.user_id = p_user and r.created_at >= private.lagos_month_start() and r.status not in ('failed', 'rejected');
  if naira > coalesce(private.wallet_int(cfg.tier_limits, t), 0) - used then
    return json_build_object('error', 'This would go over your monthly reward limit.', 'code', 'over_limit', 'http', 400);
  end if;

  new_ref := 'TVR-' || upper(encode(extensions.gen_random_bytes(6), 'hex'));
  insert into public.redemptions (user_id, ref, kind, network, phone, points, value_naira, bundle_name, bundle_code, status, request_key)
  values (p_user, new_ref, p_kind, p_network, p_phone, cost, naira,
          case when p_kind = 'data' then p_bundle_name end, case when p_kind = 'data' then p_bundle_code end,
          'processing', p_key);
  perform private.wallet_spend(p_user, cost);
  insert into public.wallet_entries (user_id, kind, source, source_key, points, status, remaining, note, ref_id)
  values (p_user, 'redeem', 'redemption', new_ref, -cost, 'done', 0, null, new_ref);
  return json_build_object('ref', new_ref, 'status', 'processing', 'points', cost, 'replay', false);
end
$$;

-- Moves a redemption to the provider's outcome; a failure gives the points
-- back at once. A settled redemption stays as it is. Answers its status.
create or replace function public.rewards_settle(p_ref text, p_status text, p_provider_ref text default null) returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  r public.redemptions;
begin
  select * into r from public.redemptions where ref = p_ref for update;
  if not found then
    return null;
  end if;
  if p_provider_ref is not null and r.provider_ref is null then
    update public.redemptions set provider_ref = p_provider_ref where id = r.id;
  end if;
  if r.status not in ('processing', 'review') or p_status is null
     or p_status not in ('processing', 'review', 'delivered', 'failed', 'rejected') or p_status = r.status then
    return r.status;
  end if;
  update public.redemptions set status = p_status where id = r.id;
  perform private.wallet_reverse(p_ref);
  return p_status;
end
$$;

revoke all on function public.rewards_summary(uuid) from public, anon, authenticated;
revoke all on function public.rewards_redeem(uuid, text, text, text, text, text, integer, text, text, integer, integer) from public, anon, authenticated;
revoke all on function public.rewards_settle(text, text, text) from public, anon, authenticated;
grant execute on function public.rewards_summary(uuid) to service_role;
grant execute on function public.rewards_redeem(uuid, text, text, text, text, text, integer, text, text, integer, integer) to service_role;
grant execute on function public.rewards_settle(text, text, text) to service_role;

-- ---------------------------------------------------------------------------
-- Jobs
-- ---------------------------------------------------------------------------

-- Credits recent activity: playing predictions, settled prediction points,
-- community posts and comments (within the daily community cap, spendable
-- after a few days if the content stays up). Content removed while its points
-- are still pending loses them.
create or replace function public.wallet_credit_activity() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  cfg public.wallet_settings := private.wallet_config();
  entry_pts integer := coalesce(private.wallet_int(cfg.earn, 'prediction_entry'), 2);
  post_pts integer := coalesce(private.wallet_int(cfg.earn, 'post'), 2);
  comment_pts integer := coalesce(private.wallet_int(cfg.earn, 'comment'), 1);
  cap integer := coalesce(private.wallet_int(cfg.earn, 'community_daily_cap'), 10);
  since timestamptz := pg_catalog.now() - interval '14 days';
  item record;
  used integer;
begin
  -- One run at a time, so the daily cap is counted once.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('wallet_credit_activity'));

  perform private.wallet_credit(p.user_id, 'prediction_entry', p.id::text, entry_pts, null, null)
     from public.predictions p
    where p.created_at >= since
      and not exists (select 1 from public.wallet_entries e where e.user_id = p.user_id and e.source = 'prediction_entry' and e.source_key = p.id::text);

  perform private.wallet_credit(p.user_id, 'prediction', p.id::text, p.points, null, null)
     from public.predictions p
    where p.settled_at is not null and p.settled_at >= since and coalesce(p.points, 0) > 0
      and not exists (select 1 from public.wallet_entries e where e.user_id = p.user_id and e.source = 'prediction' and e.source_key = p.id::text);

  for item in
    select * from (
      select 'post' as source, x.id::text as key, x.author_id as user_id, x.created_at, post_pts as pts
        from public.posts x where x.status = 'visible' and x.created_at >= since
      union all
      select 'comment', c.id::text, c.author_id, c.created_at, comment_pts
        from public.comments c where c.status = 'visible' and c.created_at >= since
    ) a
    where not exists (select 1 from public.wallet_entries e where e.user_id = a.user_id and e.source = a.source and e.source_key = a.key)
    order by a.created_at, a.key
  loop
    select coalesce(sum(e.points), 0)::integer into used
      from public.wallet_entries e
     where e.user_id = item.user_id and e.source in ('post', 'comment')
       and (e.created_at at time zone 'Africa/Lagos')::date = (item.created_at at time zone 'Africa/Lagos')::date;
    if used < cap then
      insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at, available_at, created_at)
      values (item.user_id, 'earn', item.source, item.key, least(item.pts, cap - used), least(item.pts, cap - used),
              pg_catalog.now() + pg_catalog.make_interval(months => cfg.expiry_months),
              item.created_at + interval '3 days', item.created_at)
      on conflict (user_id, source, source_key) where source_key is not null do nothing;
    end if;
  end loop;

  update public.wallet_entries e
     set status = 'void', remaining = 0
   where e.source in ('post', 'comment') and e.status = 'active' and e.available_at > pg_catalog.now()
     and not exists (
       select 1 from public.posts x where e.source = 'post' and x.id::text = e.source_key and x.status = 'visible'
       union all
       select 1 from public.comments c where e.source = 'comment' and c.id::text = e.source_key and c.status = 'visible'
     );
end
$$;

-- Ends batches past their expiry: what is left of each becomes an "expire" entry.
create or replace function public.wallet_expire_batches() returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  batch record;
begin
  for batch in
    select e.id, e.user_id, e.remaining from public.wallet_entries e
     where e.status = 'active' and e.remaining > 0 and e.expires_at <= pg_catalog.now()
     for update skip locked
  loop
    insert into public.wallet_entries (user_id, kind, source, source_key, points, status, remaining, note)
    values (batch.user_id, 'expire', 'expiry', batch.id::text, -batch.remaining, 'done', 0, null)
    on conflict (user_id, source, source_key) where source_key is not null do nothing;
    update public.wallet_entries set remaining = 0, status = 'expired' where id = batch.id;
  end loop;
end
$$;

-- Returns the points of every failed or rejected redemption not yet returned
-- (one staff declined, or one settled outside the function).
create or replace function public.wallet_reverse_failed() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.wallet_reverse(r.ref)
     from public.redemptions r
    where r.status in ('failed', 'rejected')
      and not exists (select 1 from public.wallet_entries e where e.user_id = r.user_id and e.source = 'redemption' and e.source_key = 'reversal:' || r.ref);
end
$$;

revoke all on function public.wallet_credit_activity() from public, anon, authenticated;
revoke all on function public.wallet_expire_batches() from public, anon, authenticated;
revoke all on function public.wallet_reverse_failed() from public, anon, authenticated;
grant execute on function public.wallet_credit_activity() to service_role;
grant execute on function public.wallet_expire_batches() to service_role;
grant execute on function public.wallet_reverse_failed() to service_role;

insert into private.scheduled_jobs (name) values ('wallet_credit_activity') on conflict do nothing;
insert into private.scheduled_jobs (name) values ('wallet_expire_batches') on conflict do nothing;
insert into private.scheduled_jobs (name) values ('wallet_reverse_failed') on conflict do nothing;
