-- The project's public storage address, when no one has written it into
-- private.project_settings, comes from the caller's token: the auth service
-- signs its own address into every token it issues (`iss`, "<project>/auth/v1"),
-- so it is the server's word, not the client's. A setting, where present,
-- still wins (a custom domain, say).
create or replace function private.storage_public_url() returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    nullif(rtrim(private.project_setting('storage_public_url'), '/'), ''),
    (select regexp_replace(iss, '/auth/v1/?$', '') || '/storage/v1/object/public'
       from (select auth.jwt() ->> 'iss' as iss) t
      where iss ~ '^https?://[^/?#@]+/auth/v1/?$')
  )
$$;
revoke execute on function private.storage_public_url() from public, anon, authenticated;

create or replace function private.is_own_public_object(url text, bucket text, uid uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  base text := coalesce(private.storage_public_url(), '');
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
