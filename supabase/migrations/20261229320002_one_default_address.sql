-- One default delivery address per fan, and the date an application was last
-- sent.

-- The app sends every new address as the default: the fan's other addresses
-- stop being the default in the same statement. Older rows that already
-- disagree keep the newest default.
update public.addresses a
   set is_default = false
 where a.is_default
   and exists (
     select 1 from public.addresses b
      where b.user_id = a.user_id and b.is_default and b.id <> a.id
        and (b.created_at, b.id) > (a.created_at, a.id)
   );

create or replace function private.one_default_address() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- Two saves of one fan at once: the second waits, then clears the first.
  perform pg_advisory_xact_lock(hashtextextended('addresses:' || new.user_id::text, 0));
  update public.addresses set is_default = false
   where user_id = new.user_id and is_default and id <> new.id;
  return new;
end
$$;
revoke all on function private.one_default_address() from public, anon, authenticated, service_role;

create trigger addresses_one_default before insert or update of is_default on public.addresses
  for each row when (new.is_default) execute function private.one_default_address();

create unique index addresses_one_default_idx on public.addresses (user_id) where is_default;

-- When the application was last sent: first at its creation, again whenever
-- the fan resends it after the team asked for more.
alter table public.vendor_applications add column sent_at timestamptz;
update public.vendor_applications set sent_at = created_at where sent_at is null;
alter table public.vendor_applications alter column sent_at set not null;

create or replace function private.guard_vendor_application() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.ref is null or private.is_client() then
      new.ref := 'TVA-' || to_char(now() at time zone 'Africa/Lagos', 'YYMM') || '-'
                 || upper(substr(md5(gen_random_uuid()::text), 1, 6));
    end if;
    if private.is_client() then
      new.status := 'submitted';
      new.review_note := null;
      new.created_at := now();
      new.sent_at := now();
    else
      -- Staff or demo data writing an older application: sent when it was made, unless told.
      new.sent_at := coalesce(new.sent_at, new.created_at, now());
    end if;
  elsif private.is_client() then
    if old.status = 'needs_info' then
      new.status := 'submitted';
      new.sent_at := now();
    else
      new.sent_at := old.sent_at;
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;
