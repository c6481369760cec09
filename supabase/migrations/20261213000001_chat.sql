-- Chat reads and moderation. Every message a room shows is read through
-- get_chat, which leaves out hidden messages, blocked fans and rooms above the
-- caller's tier; pins and hides are for the community's chat moderators only,
-- checked against the caller's own login.

-- The fixed text form of chat times: the phone compares and sends them back.
create or replace function private.chat_time(t timestamptz) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select pg_catalog.to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
$$;

create or replace function private.is_moderator_of(cid uuid, uid uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.chat_moderators cm where cm.community_id = cid and cm.user_id = uid)
$$;

create or replace function public.is_chat_moderator(p_community uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select auth.uid() is not null and private.is_moderator_of(p_community, auth.uid())
$$;

-- Newest first; with p_before only messages strictly older than it, and with
-- p_before_id as well, older by (time, id), so a page edge that falls inside
-- a run of equal times loses nothing. p_id reads that one message.
create or replace function public.get_chat(
  p_community uuid,
  p_before timestamptz default null,
  p_id uuid default null,
  p_limit integer default 40,
  p_before_id uuid default null
) returns table (
  id uuid,
  community_id uuid,
  author_id uuid,
  author_name text,
  author_username text,
  author_avatar text,
  author_tier text,
  is_moderator boolean,
  body text,
  reply_to uuid,
  reply_body text,
  reply_author text,
  created_at text,
  reactions jsonb,
  mine text[]
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  n integer := least(greatest(coalesce(p_limit, 40), 1), 100);
  picked uuid[];
begin
  if p_community is null or private.my_tier_rank() < coalesce(private.community_rank(p_community), 99) then
    return;
  end if;

  if p_id is not null then
    picked := array(
      select m.id from public.chat_messages m
       where m.id = p_id and m.community_id = p_community and m.status = 'visible'
         and not private.blocked_by_me(m.author_id));
  else
    picked := array(
      select m.id from public.chat_messages m
       where m.community_id = p_community and m.status = 'visible'
         and (m.created_at, m.id) < (coalesce(p_before, 'infinity'::timestamptz),
                                    coalesce(p_before_id, '00000000-0000-0000-0000-000000000000'::uuid))
         and not private.blocked_by_me(m.author_id)
       order by m.created_at desc, m.id desc
       limit n);
  end if;

  return query
    select m.id, m.community_id, m.author_id,
           p.full_name, p.username, p.avatar_url,
           public.user_tier(m.author_id),
           private.is_moderator_of(m.community_id, m.author_id),
           m.body, m.reply_to,
           -- A quote only of text the caller may still see.
           case when r.id is not null then r.body end,
           case when r.id is not null then coalesce(nullif(rp.full_name, ''), '@' || nullif(rp.username, '')) end,
           private.chat_time(m.created_at),
           coalesce((select pg_catalog.jsonb_object_agg(x.emoji, x.n)
                       from (select cr.emoji, count(*)::integer as n from public.chat_reactions cr
                              where cr.message_id = m.id group by cr.emoji) x), '{}'::jsonb),
           coalesce(array(select cr.emoji from public.chat_reactions cr
                           where cr.message_id = m.id and cr.user_id = me order by cr.created_at), '{}'::text[])
      from public.chat_messages m
      left join public.profiles p on p.id = m.author_id
      left join public.chat_messages r
        on r.id = m.reply_to and r.status = 'visible' and not private.blocked_by_me(r.author_id)
      left join public.profiles rp on rp.id = r.author_id
     where m.id = any (picked)
     order by m.created_at desc, m.id desc;
end
$$;

-- Pins a visible message of the room, or unpins with no message.
create or replace function public.pin_chat_message(p_community uuid, p_message uuid default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if p_community is null or not private.is_moderator_of(p_community, me) then
    raise exception 'Only moderators can pin messages.' using errcode = 'P0001';
  end if;
  if p_message is not null and not exists (
    select 1 from public.chat_messages m
     where m.id = p_message and m.community_id = p_community and m.status = 'visible') then
    raise exception 'We couldn’t find that message.' using errcode = 'P0001';
  end if;
  update public.communities set pinned_message_id = p_message where id = p_community;
end
$$;

-- Hides a message for everyone, or shows it again. The change of status is
-- what tells open rooms to drop it; a hidden message is no longer pinned.
create or replace function public.moderate_chat_message(p_message uuid, p_status text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  cid uuid;
begin
  if p_status is null or p_status not in ('visible', 'hidden') then
    raise exception 'Choose whether to show or hide the message.' using errcode = 'P0001';
  end if;
  select m.community_id into cid from public.chat_messages m where m.id = p_message;
  if cid is null then
    raise exception 'We couldn’t find that message.' using errcode = 'P0001';
  end if;
  if not private.is_moderator_of(cid, me) then
    raise exception 'Only moderators can hide messages.' using errcode = 'P0001';
  end if;
  update public.chat_messages set status = p_status where id = p_message and status <> p_status;
  if p_status = 'hidden' then
    update public.communities set pinned_message_id = null where id = cid and pinned_message_id = p_message;
  end if;
end
$$;

-- For signed-in fans only.
revoke all on function public.get_chat(uuid, timestamptz, uuid, integer, uuid) from public, anon;
revoke all on function public.pin_chat_message(uuid, uuid) from public, anon;
revoke all on function public.moderate_chat_message(uuid, text) from public, anon;
revoke all on function public.is_chat_moderator(uuid) from public, anon;
grant execute on function public.get_chat(uuid, timestamptz, uuid, integer, uuid) to authenticated, service_role;
grant execute on function public.pin_chat_message(uuid, uuid) to authenticated, service_role;
grant execute on function public.moderate_chat_message(uuid, text) to authenticated, service_role;
grant execute on function public.is_chat_moderator(uuid) to authenticated, service_role;
