-- Foundation: shared helpers, the fan's profile and the rows made at sign-up,
-- remote configuration, and the private records behind sign-in security.
--
-- Conventions used by every migration:
--  * Row-level security is on for every table; without a policy nothing is
--    visible or writable.
--  * The platform grants everything in public to anon/authenticated. Each table
--    revokes that and grants back only what the app does, column by column
--    where some columns belong to the server.
--  * Policies call (select auth.uid()) so the caller is read once per query.
--  * Helpers that are not remote procedures live in schema private, which the
--    REST layer does not expose.

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Tiers
-- ---------------------------------------------------------------------------

-- Rank of a membership tier; anything unknown (null included) ranks as free.
create or replace function public.tier_rank(t text) returns integer
language sql immutable parallel safe
set search_path = ''
as $$
  select case t when 'elite' then 3 when 'premium' then 2 else 1 end
$$;

-- The tier of a fan's current subscription: state active, cancelled or
-- past_due and paid through a time still ahead; the highest when several are.
-- Tiers are shown on every post and profile, so any signed-in caller may ask
-- about any fan; an anonymous caller only ever hears "free".
create or replace function public.user_tier(uid uuid) returns text
language plpgsql stable security definer
set search_path = ''
as $$
declare
  t text;
begin
  if uid is null or coalesce(auth.role(), '') = 'anon' then
    return 'free';
  end if;
  select s.tier into t
    from public.subscriptions s
   where s.user_id = uid
     and s.state in ('active', 'cancelled', 'past_due')
     and s.paid_through > now()
   order by public.tier_rank(s.tier) desc
   limit 1;
  return coalesce(t, 'free');
end
$$;

-- The caller's tier rank, for policies: (select private.my_tier_rank()).
create or replace function private.my_tier_rank() returns integer
language sql stable
set search_path = ''
as $$
  select public.tier_rank(public.user_tier(auth.uid()))
$$;

-- True when the request runs as an API client (anon or a signed-in fan), as
-- opposed to the service role, a scheduled job or a migration. Reads the role
-- the request switched to, which security definer functions do not change.
create or replace function private.is_client() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(current_setting('role', true), 'none') in ('anon', 'authenticated')
$$;

-- ---------------------------------------------------------------------------
-- Shared checks
-- ---------------------------------------------------------------------------

-- The 36 states and the capital territory, and, where a Nigerian address is
-- not required, the choice for fans abroad.
create or replace function private.is_nigerian_state(s text, allow_abroad boolean) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select s = any (array[
    'Abia', 'Abuja (FCT)', 'Adamawa', 'Akwa Ibom', 'Anambra', 'Bauchi', 'Bayelsa', 'Benue', 'Borno',
    'Cross River', 'Delta', 'Ebonyi', 'Edo', 'Ekiti', 'Enugu', 'Gombe', 'Imo', 'Jigawa', 'Kaduna',
    'Kano', 'Katsina', 'Kebbi', 'Kogi', 'Kwara', 'Lagos', 'Nasarawa', 'Niger', 'Ogun', 'Ondo', 'Osun',
    'Oyo', 'Plateau', 'Rivers', 'Sokoto', 'Taraba', 'Yobe', 'Zamfara'])
    or (allow_abroad and s = 'Outside Nigeria')
$$;

-- A public storage address of a file inside <bucket>/<uid>/ (any host).
create or replace function private.is_own_public_object(url text, bucket text, uid uuid) returns boolean
language sql immutable parallel safe
set search_path = ''
as $$
  select url ~ ('^https?://[^/?#]+(/[^?#]*)?/storage/v1/object/public/' || bucket || '/' || uid::text || '/[^/?#]+$')
$$;

create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- ---------------------------------------------------------------------------
-- profiles
-- ---------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  full_name text check (full_name is null or char_length(full_name) <= 100),
  username text constraint profiles_username_key unique
    check (username ~ '^[a-z0-9_]{3,20}$'),
  avatar_url text,
  bio text check (bio is null or char_length(bio) <= 160),
  phone text check (phone ~ '^\+234[0-9]{10}$'),
  state text check (private.is_nigerian_state(state, true)),
  fan_id text not null constraint profiles_fan_id_key unique,
  onboarded boolean not null default false,
  marketing_consent boolean not null default false,
  created_at timestamptz not null default now(),
  deactivated_at timestamptz,
  delete_after timestamptz
);

alter table public.profiles enable row level security;
revoke all on table public.profiles from anon, authenticated;
grant select on table public.profiles to authenticated;
-- Only the fields the app edits; onboarded, fan_id, email, id, created_at and
-- the deletion times change only through procedures.
grant update (full_name, username, bio, phone, state, avatar_url, marketing_consent) on table public.profiles to authenticated;

create policy profiles_select_own on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy profiles_update_own on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- A photo a fan sets must be one of their own uploads.
create or replace function private.guard_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_client() and new.avatar_url is distinct from old.avatar_url
     and new.avatar_url is not null and not private.is_own_public_object(new.avatar_url, 'avatars', new.id) then
    raise exception 'Use a photo you uploaded to your own profile.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

create trigger profiles_guard before update on public.profiles
  for each row execute function private.guard_profile();

-- A member number shown on the card: "TV" and eight digits, never reused.
create or replace function private.new_fan_id() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  candidate text;
begin
  loop
    candidate := 'TV' || lpad((floor(random() * 100000000))::bigint::text, 8, '0');
    exit when not exists (select 1 from public.profiles p where p.fan_id = candidate);
  end loop;
  return candidate;
end
$$;

-- ---------------------------------------------------------------------------
-- notification_prefs: exactly one row per fan, made at sign-up
-- ---------------------------------------------------------------------------

create table public.notification_prefs (
  user_id uuid primary key references auth.users (id) on delete cascade,
  push boolean not null default true,
  match_alerts boolean not null default true,
  community_alerts boolean not null default true,
  email boolean not null default true,
  sms boolean not null default true,
  marketing boolean not null default false,
  updated_at timestamptz not null default now()
);

alter table public.notification_prefs enable row level security;
revoke all on table public.notification_prefs from anon, authenticated;
grant select on table public.notification_prefs to authenticated;
grant update (push, match_alerts, community_alerts, email, sms, marketing, updated_at)
  on table public.notification_prefs to authenticated;

create policy notification_prefs_select_own on public.notification_prefs
  for select to authenticated using (user_id = (select auth.uid()));
create policy notification_prefs_update_own on public.notification_prefs
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- consent_records: append-only log of marketing choices
-- ---------------------------------------------------------------------------

create table public.consent_records (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  purpose text not null check (purpose in ('marketing')),
  notice_version text check (notice_version is null or char_length(notice_version) <= 40),
  choice boolean not null,
  source text not null default 'settings' check (source in ('signup', 'settings')),
  created_at timestamptz not null default now()
);
create index consent_records_user_idx on public.consent_records (user_id, created_at desc);

alter table public.consent_records enable row level security;
revoke all on table public.consent_records from anon, authenticated;
grant insert (user_id, purpose, notice_version, choice, source) on table public.consent_records to authenticated;

create policy consent_records_insert_own on public.consent_records
  for insert to authenticated with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Sign-up: profile, preferences and the consent record, in the same
-- transaction as the auth user.
-- ---------------------------------------------------------------------------

create or replace function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  name text := nullif(left(btrim(coalesce(meta ->> 'full_name', '')), 100), '');
  consent boolean := lower(coalesce(meta ->> 'marketing_consent', 'false')) = 'true';
  notice text := nullif(left(btrim(coalesce(meta ->> 'notice_version', '')), 40), '');
begin
  insert into public.profiles (id, email, full_name, marketing_consent, fan_id)
  values (new.id, coalesce(new.email, ''), name, consent, private.new_fan_id());

  insert into public.notification_prefs (user_id, marketing) values (new.id, consent);

  insert into public.consent_records (user_id, purpose, notice_version, choice, source)
  values (new.id, 'marketing', notice, consent, 'signup');
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- The profile keeps the account address in step when the address changes.
create or replace function private.sync_user_email() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set email = coalesce(new.email, '') where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (new.email is distinct from old.email)
  execute function private.sync_user_email();

-- ---------------------------------------------------------------------------
-- app_config: public remote configuration (never a secret)
-- ---------------------------------------------------------------------------

create table public.app_config (
  key text primary key,
  value jsonb,
  updated_at timestamptz not null default now()
);

alter table public.app_config enable row level security;
revoke all on table public.app_config from anon, authenticated;
grant select on table public.app_config to anon, authenticated;

create policy app_config_read on public.app_config
  for select to anon, authenticated using (true);

insert into public.app_config (key, value) values
  ('features', '{"community": true, "predictions": true, "marketplace": true, "elite": false, "sponsors": true}'),
  ('store', '{"payments_enabled": false, "pilot_area": "Port Harcourt, Rivers State", "delivery_bands": [{"label": "Within Port Harcourt", "kobo": 150000}, {"label": "Elsewhere in Rivers State", "kobo": 300000}], "delivery_days": "1 to 3 days after you confirm", "quote_hours": 48}'),
  ('security', '{"pin_max_attempts": 5, "pin_wait_after": 3, "inactivity_minutes": 5}'),
  ('app', '{"latest_version": "1.0.0", "min_version": "1.0.0", "download_url": "https://play.google.com/store/apps/details?id=ng.tivora.app", "notes": null}')
on conflict (key) do nothing;

-- ---------------------------------------------------------------------------
-- Private records of sign-in security: reached only through procedures.
-- ---------------------------------------------------------------------------

create table public.trusted_devices (
  user_id uuid not null references auth.users (id) on delete cascade,
  device_id text not null check (device_id ~ '^[0-9a-f]{64}$'),
  label text not null default 'Phone' check (char_length(label) <= 80),
  created_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  primary key (user_id, device_id)
);

alter table public.trusted_devices enable row level security;
revoke all on table public.trusted_devices from anon, authenticated;

create table public.push_tokens (
  token text primary key check (char_length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_tokens_user_idx on public.push_tokens (user_id);

alter table public.push_tokens enable row level security;
revoke all on table public.push_tokens from anon, authenticated;
