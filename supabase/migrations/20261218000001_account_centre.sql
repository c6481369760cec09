-- Account centre: the marketing choice with its consent record, the inbox's
-- "mark all read", and account deletion with the server work that finishes it.

-- ---------------------------------------------------------------------------
-- Marketing: the preference, its consent record and the profile flag change
-- together or not at all.
-- ---------------------------------------------------------------------------

create or replace function public.set_marketing_consent(p_choice boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if p_choice is null then
    raise exception 'Choose on or off for partner offers.' using errcode = 'P0001';
  end if;
  update public.notification_prefs
     set marketing = p_choice, updated_at = now()
   where user_id = me;
  if not found then
    raise exception 'We couldn’t find your notification settings.' using errcode = 'P0001';
  end if;
  insert into public.consent_records (user_id, purpose, notice_version, choice, source)
  values (me, 'marketing', private.current_notice_version(), p_choice, 'settings');
  update public.profiles set marketing_consent = p_choice where id = me;
end
$$;

revoke all on function public.set_marketing_consent(boolean) from public, anon;
grant execute on function public.set_marketing_consent(boolean) to authenticated;

-- ---------------------------------------------------------------------------
-- Inbox: everything unread, or, with a cut-off, only what was created by then
-- (what the fan had on screen).
-- ---------------------------------------------------------------------------

create or replace function public.mark_all_notifications_read(p_before timestamptz default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  update public.notifications
     set read_at = now()
   where user_id = me
     and read_at is null
     and (p_before is null or created_at <= p_before);
end
$$;

revoke all on function public.mark_all_notifications_read(timestamptz) from public, anon;
grant execute on function public.mark_all_notifications_read(timestamptz) to authenticated;

-- ---------------------------------------------------------------------------
-- Account deletion
-- ---------------------------------------------------------------------------

-- Deactivates the caller's account now and sets it to be deleted after 24
-- hours: out of public profiles (the view skips deactivated fans), auto-renew
-- off, push tokens gone, every other login ended. The caller's own login
-- stays so the app can sign out on this phone. Asking again changes nothing:
-- the first request's deadline stands.
create or replace function public.request_account_deletion(p_reason text default 'user_request') returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  this_login text := auth.jwt() ->> 'session_id';
begin
  if coalesce(p_reason, '') not in ('user_request') then
    raise exception 'Choose a reason for deleting your account.' using errcode = 'P0001';
  end if;

  update public.profiles
     set deactivated_at = now(), delete_after = now() + interval '24 hours'
   where id = me and deactivated_at is null;
  if found then
    insert into public.data_requests (user_id, kind, note) values (me, 'deletion', p_reason);
  end if;

  update public.subscriptions set auto_renew = false where user_id = me and auto_renew;
  delete from public.push_tokens where user_id = me;

  delete from auth.refresh_tokens
   where user_id::text = me::text
     and (this_login is null or session_id is null or session_id::text <> this_login);
  delete from auth.sessions
   where user_id = me
     and (this_login is null or id::text <> this_login);
end
$$;

revoke all on function public.request_account_deletion(text) from public, anon;
grant execute on function public.request_account_deletion(text) to authenticated;

-- Server work: accounts whose 24 hours are up are deleted with everything that
-- hangs off the user. Payment records stay, detached from the person (their
-- user column empties), as the law requires them kept.
create or replace function public.delete_deactivated_accounts() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from auth.users u
   using public.profiles p
   where p.id = u.id
     and p.deactivated_at is not null
     and p.delete_after <= now();
end
$$;

revoke all on function public.delete_deactivated_accounts() from public, anon, authenticated;
grant execute on function public.delete_deactivated_accounts() to service_role;

insert into private.scheduled_jobs (name) values ('delete_deactivated_accounts') on conflict do nothing;
