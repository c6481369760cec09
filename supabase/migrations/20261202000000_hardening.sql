-- Closing what a hostile fan could do with photo addresses, consent records and
-- the public buckets' listings.

-- ---------------------------------------------------------------------------
-- Settings of this project that only the server knows
-- ---------------------------------------------------------------------------

-- Filled by whoever runs the project, never by a client: the local backend
-- writes its own address here when it starts, and the deploy of the hosted
-- project writes that project's (see the README).
--   storage_public_url: the public object address of this project's storage,
--   e.g. https://<project>.supabase.co/storage/v1/object/public
create table if not exists private.project_settings (
  name text primary key,
  value text not null
);
revoke all on table private.project_settings from public, anon, authenticated;

create or replace function private.project_setting(setting text) returns text
language sql stable security definer
set search_path = ''
as $$
  select value from private.project_settings where name = setting
$$;
revoke execute on function private.project_setting(text) from public, anon, authenticated;

-- A public storage address of a file directly inside <bucket>/<uid>/ of this
-- project's own storage. Any other host, or a project whose address is not yet
-- known, is refused.
create or replace function private.is_own_public_object(url text, bucket text, uid uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  base text := rtrim(coalesce(private.project_setting('storage_public_url'), ''), '/');
  folder text;
begin
  if url is null or base = '' or uid is null then
    return false;
  end if;
  folder := base || '/' || bucket || '/' || uid::text || '/';
  return left(url, length(folder)) = folder
     and substr(url, length(folder) + 1) ~ '^[A-Za-z0-9][A-Za-z0-9._-]*$';
end
$$;

-- ---------------------------------------------------------------------------
-- Consent records
-- ---------------------------------------------------------------------------

-- The notice fans agree to now; the sign-up metadata and the settings screen
-- carry the same value.
create or replace function private.current_notice_version() returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select '2026-11'::text
$$;
grant execute on function private.current_notice_version() to authenticated;

-- A fan records only a choice made in settings under the current notice; the
-- sign-up record is made by the sign-up trigger alone.
alter policy consent_records_insert_own on public.consent_records
  with check (user_id = (select auth.uid())
              and source = 'settings'
              and notice_version = private.current_notice_version());

-- ---------------------------------------------------------------------------
-- Public buckets
-- ---------------------------------------------------------------------------

-- Public photos are served by their public address, which does not read these
-- rules. Listing a public bucket shows only the caller's own folder, so the
-- bucket cannot be walked to collect fans' ids.
drop policy if exists "Public photos are readable" on storage.objects;

create policy "Fans list their own public photos" on storage.objects
  for select to authenticated
  using (bucket_id in ('avatars', 'posts') and (storage.foldername(name))[1] = (select auth.uid())::text);
