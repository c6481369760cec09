-- Sign-up details that only a known notice may carry, the chat room's channel
-- as a private channel authorised by row rules, and sponsor taps counted once.

-- ---------------------------------------------------------------------------
-- Sign-up: the consent record keeps only a notice version the project knows
-- ---------------------------------------------------------------------------

create or replace function private.known_notice_version(v text) returns text
language sql immutable
set search_path = ''
as $$
  select case when pg_catalog.btrim(v) = private.current_notice_version() then private.current_notice_version() end
$$;

create or replace function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  name text := nullif(left(btrim(coalesce(meta ->> 'full_name', '')), 100), '');
  consent boolean := lower(coalesce(meta ->> 'marketing_consent', 'false')) = 'true';
  -- A version the client made up is not a notice the fan was shown.
  notice text := private.known_notice_version(meta ->> 'notice_version');
begin
  insert into public.profiles (id, email, full_name, marketing_consent, fan_id)
  values (new.id, coalesce(new.email, ''), name, consent, private.new_fan_id());

  insert into public.notification_prefs (user_id, marketing) values (new.id, consent);

  insert into public.consent_records (user_id, purpose, notice_version, choice, source)
  values (new.id, 'marketing', notice, consent, 'signup');
  return new;
end
$$;

-- When the confirmation of an address drops what its sign-ups said (several
-- sign-ups with different passwords: nobody can tell which was the owner's),
-- the profile and the sign-up's consent record drop it too.
create or replace function private.handle_signup_details_dropped() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  name text := nullif(left(btrim(coalesce(meta ->> 'full_name', '')), 100), '');
  consent boolean := lower(coalesce(meta ->> 'marketing_consent', 'false')) = 'true';
  notice text := private.known_notice_version(meta ->> 'notice_version');
begin
  update public.profiles set full_name = name, marketing_consent = consent where id = new.id;
  update public.notification_prefs set marketing = consent where user_id = new.id;
  update public.consent_records set choice = consent, notice_version = notice
   where user_id = new.id and source = 'signup';
  return new;
end
$$;

create trigger on_auth_user_confirmed_with_new_details
  after update of email_confirmed_at on auth.users
  for each row
  when (old.email_confirmed_at is null and new.email_confirmed_at is not null
        and new.raw_user_meta_data is distinct from old.raw_user_meta_data)
  execute function private.handle_signup_details_dropped();

-- ---------------------------------------------------------------------------
-- The chat room's channel ("room:" and the community's id), private: fans at
-- the room's tier receive its broadcasts and presence; signed-in fans at the
-- room's tier may also broadcast and be present in it.
-- ---------------------------------------------------------------------------

create or replace function private.channel_room(topic text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case
    when topic ~ '^room:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then substr(topic, 6)::uuid
  end
$$;
grant execute on function private.channel_room(text) to anon, authenticated, service_role;

create policy "Fans at a room's tier receive its channel" on realtime.messages
  for select to anon, authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and (select private.my_tier_rank()) >= private.community_rank(private.channel_room((select realtime.topic())))
  );

create policy "Signed-in fans at a room's tier speak in its channel" on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension in ('broadcast', 'presence')
    and (select private.my_tier_rank()) >= private.community_rank(private.channel_room((select realtime.topic())))
  );

-- ---------------------------------------------------------------------------
-- Sponsor cards: one fan's views or taps of a campaign count once a window
-- ---------------------------------------------------------------------------

create index if not exists campaign_events_fan_idx on public.campaign_events (user_id, campaign_id, kind, created_at);

create or replace function public.track_campaign(p_campaign uuid, p_kind text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  if p_kind is null or p_kind not in ('impression', 'click') then
    raise exception 'Only views and taps of a sponsor card are counted.' using errcode = '22023';
  end if;
  -- Only a campaign that is running now counts, as only those are offered.
  perform 1
     from public.sponsor_campaigns c
    where c.id = p_campaign
      and c.is_active
      and (c.starts_at is null or c.starts_at <= now())
      and (c.ends_at is null or c.ends_at > now());
  if not found then
    raise exception 'We couldn’t find that sponsor card.' using errcode = 'P0002';
  end if;
  -- Repeated views or taps by one fan within ten minutes count once, however
  -- many calls arrive at the same moment.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended(uid::text || '|' || p_campaign::text || '|' || p_kind, 0));
  perform 1
     from public.campaign_events e
    where e.user_id = uid and e.campaign_id = p_campaign and e.kind = p_kind
      and e.created_at > now() - interval '10 minutes';
  if found then
    return;
  end if;
  insert into public.campaign_events (campaign_id, user_id, kind) values (p_campaign, uid, p_kind);
  update public.sponsor_campaigns c
     set impressions = c.impressions + case when p_kind = 'impression' then 1 else 0 end,
         clicks = c.clicks + case when p_kind = 'click' then 1 else 0 end
   where c.id = p_campaign;
end
$$;
