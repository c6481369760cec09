-- Remote procedures of sign-in and account security. Each works on the
-- caller (auth.uid()) only, refuses an anonymous caller, and speaks to the
-- fan in one plain sentence when it refuses.

create or replace function private.require_user() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  return me;
end
$$;

-- ---------------------------------------------------------------------------
-- Trusted phones
-- ---------------------------------------------------------------------------

-- True only when the caller has trusted this phone before.
create or replace function public.device_check(p_device text) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null or p_device is null or p_device !~ '^[0-9a-f]{64}$' then
    return false;
  end if;
  update public.trusted_devices set last_seen_at = now()
   where user_id = me and device_id = p_device;
  return found;
end
$$;

-- Records this phone as trusted for the caller. Only a login proved by an
-- e-mailed code in the last 10 minutes may do so: a password alone must not
-- make its own phone trusted.
create or replace function public.device_trust(p_device text, p_label text default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  amr jsonb := auth.jwt() -> 'amr';
  proved boolean;
  label text := nullif(left(btrim(coalesce(p_label, '')), 80), '');
begin
  select exists (
    select 1
      from jsonb_array_elements(case when jsonb_typeof(amr) = 'array' then amr else '[]'::jsonb end) e
     where jsonb_typeof(e) = 'object'
       -- The methods an e-mailed code leaves: sign-in code, sign-up
       -- confirmation, recovery (and the hosted service's names for them).
       and e ->> 'method' in ('otp', 'signup', 'email', 'recovery', 'email/signup', 'magiclink')
       and jsonb_typeof(e -> 'timestamp') = 'number'
       and (e ->> 'timestamp')::numeric >= extract(epoch from now()) - 600
  ) into proved;
  if not proved then
    raise exception 'Confirm the code we emailed you before trusting this phone.' using errcode = 'P0001';
  end if;
  if p_device is null or p_device !~ '^[0-9a-f]{64}$' then
    raise exception 'This phone could not be recognised.' using errcode = 'P0001';
  end if;
  insert into public.trusted_devices (user_id, device_id, label)
  values (me, p_device, coalesce(label, 'Phone'))
  on conflict (user_id, device_id)
  do update set label = excluded.label, last_seen_at = now();
end
$$;

-- ---------------------------------------------------------------------------
-- Onboarding
-- ---------------------------------------------------------------------------

-- True when the name is well formed and no other fan holds it (the caller's
-- own current name counts as available).
create or replace function public.username_available(p_username text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if p_username is null or p_username !~ '^[a-z0-9_]{3,20}$' then
    return false;
  end if;
  return not exists (select 1 from public.profiles p where p.username = p_username and p.id <> me);
end
$$;

-- Saves the first-run profile and the followed clubs in one go, and marks the
-- fan onboarded. The name is trimmed here (the app sends it as typed).
-- Refusals about the username name it; no other refusal does, because the app
-- sends the fan back to the profile step on that word.
create or replace function public.complete_onboarding(
  p_full_name text,
  p_username text,
  p_phone text default null,
  p_state text default null,
  p_club_ids uuid[] default '{}',
  p_favourite uuid default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  name text := btrim(coalesce(p_full_name, ''));
  fav uuid;
begin
  if name = '' then
    raise exception 'Enter your full name.' using errcode = 'P0001';
  end if;
  if char_length(name) > 100 then
    raise exception 'Your full name can be at most 100 characters.' using errcode = 'P0001';
  end if;
  if p_username is null or p_username !~ '^[a-z0-9_]{3,20}$' then
    raise exception 'Pick a username of 3 to 20 letters, numbers or underscores.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.profiles p where p.username = p_username and p.id <> me) then
    raise exception 'That username is taken.' using errcode = '23505';
  end if;
  if p_phone is not null and p_phone !~ '^\+234[0-9]{10}$' then
    raise exception 'Enter a Nigerian phone number like 0803 123 4567.' using errcode = 'P0001';
  end if;
  if p_state is not null and not private.is_nigerian_state(p_state, true) then
    raise exception 'Choose your state from the list.' using errcode = 'P0001';
  end if;

  update public.profiles
     set full_name = name, username = p_username, phone = p_phone, state = p_state, onboarded = true
   where id = me;
  if not found then
    raise exception 'We couldn’t find your profile. Sign in again.' using errcode = 'P0001';
  end if;

  -- Replace the follows with the picked clubs in the order picked; unknown
  -- and inactive clubs are left out, repeats count once.
  delete from public.user_club_follows where user_id = me;
  with picked as (
    select c.id, min(x.ord) as ord
      from unnest(coalesce(p_club_ids, '{}'::uuid[])) with ordinality as x(club_id, ord)
      join public.clubs c on c.id = x.club_id and c.is_active
     group by c.id
  )
  insert into public.user_club_follows (user_id, club_id, is_favourite, created_at)
  select me, picked.id, picked.id = p_favourite, now() + picked.ord * interval '1 millisecond'
    from picked;
end
$$;

-- ---------------------------------------------------------------------------
-- Push tokens
-- ---------------------------------------------------------------------------

-- A phone's token belongs to whoever signed in on it last.
create or replace function public.register_push_token(p_token text, p_platform text default 'android') returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if p_token is null or char_length(p_token) not between 1 and 4096 then
    raise exception 'That notification token isn’t valid.' using errcode = 'P0001';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios', 'web') then
    raise exception 'Notifications aren’t available on this kind of device.' using errcode = 'P0001';
  end if;
  insert into public.push_tokens (token, user_id, platform)
  values (p_token, me, p_platform)
  on conflict (token)
  do update set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
end
$$;

-- Removes the token only when it is the caller's; nothing to remove is fine.
create or replace function public.unregister_push_token(p_token text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  delete from public.push_tokens where token = p_token and user_id = me;
end
$$;

-- ---------------------------------------------------------------------------
-- Signed-in devices
-- ---------------------------------------------------------------------------

-- The caller's logins, this one first, then by last activity.
create or replace function public.my_sessions()
returns table (id text, user_agent text, ip text, current boolean, last_active timestamptz, created_at timestamptz)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  this_login text := auth.jwt() ->> 'session_id';
begin
  return query
    select s.id::text,
           s.user_agent::text,
           nullif(s.ip::text, ''),
           coalesce(s.id::text = this_login, false),
           coalesce(s.refreshed_at, s.updated_at, s.created_at)::timestamptz,
           s.created_at::timestamptz
      from auth.sessions s
     where s.user_id = me
       and (s.not_after is null or s.not_after > now())
     order by coalesce(s.id::text = this_login, false) desc,
              coalesce(s.refreshed_at, s.updated_at, s.created_at) desc;
end
$$;

-- Ends one of the caller's logins (its refresh tokens go with it). The
-- refusal avoids the word that the app reads as an expired sign-in.
create or replace function public.revoke_session(p_id text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  target uuid;
begin
  if p_id is null or p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'That device isn’t signed in to your account.' using errcode = 'P0001';
  end if;
  target := p_id::uuid;
  delete from auth.refresh_tokens where session_id = target and user_id = me;
  delete from auth.sessions where id = target and user_id = me;
  if not found then
    raise exception 'That device isn’t signed in to your account.' using errcode = 'P0001';
  end if;
end
$$;
