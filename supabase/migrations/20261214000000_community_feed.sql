-- The community feed and its writes: get_feed, get_comments, toggle_like and
-- report_content, plus the checks on post photos that the insert guard leaves
-- to the storage service's own records.
--
-- Feeds are read newest first by (created_at, id) and paged by that pair, so
-- posts that share a timestamp are neither skipped nor repeated at a page
-- edge. Every time leaves here in one text form, which the phone sends back
-- as the cursor.

-- One text form for every time the feed hands out.
create or replace function private.time_text(t timestamptz) returns text
language sql immutable parallel safe
set search_path = ''
as $$
  select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
$$;

-- A post's visible comments as one reader counts them: hidden comments and
-- those of fans the reader blocked are left out, as get_comments leaves them.
create or replace function private.visible_comment_count(pid uuid) returns integer
language sql stable
set search_path = ''
as $$
  select count(*)::integer
    from public.comments c
   where c.post_id = pid and c.status = 'visible'
     and not private.blocked_by_me(c.author_id)
     and (c.parent_id is null
          or exists (select 1 from public.comments t
                      where t.id = c.parent_id and t.status = 'visible'
                        and not private.blocked_by_me(t.author_id)))
$$;

-- ---------------------------------------------------------------------------
-- get_feed
-- ---------------------------------------------------------------------------

create or replace function public.get_feed(
  p_community uuid default null,
  p_author uuid default null,
  p_before timestamptz default null,
  p_limit integer default 20,
  p_following boolean default false,
  p_post uuid default null,
  p_before_id uuid default null
) returns table (
  id uuid,
  author_id uuid,
  author_name text,
  author_username text,
  author_avatar text,
  author_tier text,
  community_name text,
  community_slug text,
  body text,
  image_url text,
  is_pinned boolean,
  created_at text,
  liked boolean,
  like_count integer,
  comment_count integer
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  my_rank integer := public.tier_rank(public.user_tier(me));
  lim integer := least(greatest(coalesce(p_limit, 20), 1), 50);
  -- Without an id the cursor means "strictly older than this time".
  before_id uuid := coalesce(p_before_id, '00000000-0000-0000-0000-000000000000'::uuid);
begin
  return query
  with page as (
    select p.id, p.author_id, p.community_id, p.body, p.image_url, p.is_pinned, p.created_at
      from public.posts p
      join public.communities c on c.id = p.community_id
     where p.status = 'visible'
       and public.tier_rank(c.tier_required) <= my_rank
       and not private.blocked_by_me(p.author_id)
       and (p_post is null or p.id = p_post)
       and (p_community is null or p.community_id = p_community)
       and (p_author is null or p.author_id = p_author)
       and (p_before is null or (p.created_at, p.id) < (p_before, before_id))
       and (not coalesce(p_following, false)
            or p.author_id = me
            or exists (select 1 from public.community_members m where m.user_id = me and m.community_id = p.community_id)
            or exists (select 1 from public.user_follows f where f.follower_id = me and f.following_id = p.author_id))
     order by p.created_at desc, p.id desc
     limit lim
  )
  select pg.id, pg.author_id, pr.full_name, pr.username, pr.avatar_url, public.user_tier(pg.author_id),
         c.name, c.slug, pg.body, pg.image_url, pg.is_pinned, private.time_text(pg.created_at),
         exists (select 1 from public.post_likes l where l.post_id = pg.id and l.user_id = me),
         (select count(*)::integer from public.post_likes l where l.post_id = pg.id),
         private.visible_comment_count(pg.id)
    from page pg
    join public.communities c on c.id = pg.community_id
    left join public.profiles pr on pr.id = pg.author_id
   order by pg.created_at desc, pg.id desc;
end
$$;

-- ---------------------------------------------------------------------------
-- get_comments: a post's comments, oldest first, as the caller may see them
-- ---------------------------------------------------------------------------

create or replace function public.get_comments(p_post uuid) returns table (
  id uuid,
  author_id uuid,
  author_name text,
  author_username text,
  author_avatar text,
  body text,
  created_at text,
  parent_id uuid,
  reply_to_id uuid,
  reply_to_name text
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if not private.can_see_post(p_post) then
    return;
  end if;
  return query
  select c.id, c.author_id, pr.full_name, pr.username, pr.avatar_url, c.body, private.time_text(c.created_at),
         c.parent_id, c.reply_to_id,
         -- The answered fan's name only while that comment is itself shown.
         case when r.id is not null and r.status = 'visible'
                   and not private.blocked_by_me(r.author_id)
              then coalesce(nullif(rp.full_name, ''), '@' || nullif(rp.username, ''))
         end
    from public.comments c
    left join public.profiles pr on pr.id = c.author_id
    left join public.comments r on r.id = c.reply_to_id
    left join public.profiles rp on rp.id = r.author_id
   where c.post_id = p_post and c.status = 'visible'
     and not private.blocked_by_me(c.author_id)
   order by c.created_at, c.id;
end
$$;

-- ---------------------------------------------------------------------------
-- toggle_like: flips the caller's like and answers the state it left
-- ---------------------------------------------------------------------------

create or replace function public.toggle_like(p_post uuid) returns json
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
  now_liked boolean;
begin
  if p_post is null or not private.can_see_post(p_post) then
    raise exception 'We couldn’t find that post.' using errcode = 'P0002';
  end if;
  -- Taps on one post take turns, so two at once still end in one flip each
  -- and each answer counts the likes committed before it.
  perform pg_advisory_xact_lock(hashtextextended('like:' || p_post::text, 0));
  delete from public.post_likes l where l.post_id = p_post and l.user_id = me;
  if found then
    now_liked := false;
  else
    insert into public.post_likes (post_id, user_id) values (p_post, me);
    now_liked := true;
  end if;
  return json_build_object(
    'liked', now_liked,
    'like_count', (select count(*) from public.post_likes l where l.post_id = p_post)
  );
end
$$;

-- ---------------------------------------------------------------------------
-- report_content
-- ---------------------------------------------------------------------------

create or replace function public.report_content(p_type text, p_target uuid, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if p_type is null or p_type not in ('post', 'comment', 'message', 'user') then
    raise exception 'Choose what you are reporting.' using errcode = '22023';
  end if;
  if p_reason is null or p_reason not in ('spam', 'abuse', 'hate', 'violence', 'sexual', 'misinformation', 'impersonation', 'other') then
    raise exception 'Choose a reason for your report.' using errcode = '22023';
  end if;
  if p_target is null
     or (p_type = 'post' and not exists (select 1 from public.posts p where p.id = p_target))
     or (p_type = 'comment' and not exists (select 1 from public.comments c where c.id = p_target))
     or (p_type = 'message' and not exists (select 1 from public.chat_messages m where m.id = p_target))
     or (p_type = 'user' and not exists (select 1 from public.profiles u where u.id = p_target)) then
    raise exception 'We couldn’t find what you reported.' using errcode = 'P0002';
  end if;
  if p_type = 'user' and p_target = me then
    raise exception 'You can’t report yourself.' using errcode = '22023';
  end if;
  -- A fan's second report of the same thing keeps the first.
  insert into public.content_flags (flagger_id, target_type, target_id, reason)
  values (me, p_type, p_target, p_reason)
  on conflict (flagger_id, target_type, target_id) do nothing;
end
$$;

revoke all on function public.get_feed(uuid, uuid, timestamptz, integer, boolean, uuid, uuid) from public, anon;
revoke all on function public.get_comments(uuid) from public, anon;
revoke all on function public.toggle_like(uuid) from public, anon;
revoke all on function public.report_content(text, uuid, text) from public, anon;
grant execute on function public.get_feed(uuid, uuid, timestamptz, integer, boolean, uuid, uuid) to authenticated;
grant execute on function public.get_comments(uuid) to authenticated;
grant execute on function public.toggle_like(uuid) to authenticated;
grant execute on function public.report_content(text, uuid, text) to authenticated;

-- ---------------------------------------------------------------------------
-- Post photos: the address must name a file the caller stored in this
-- project's posts bucket, not merely look like one.
-- ---------------------------------------------------------------------------

create or replace function private.guard_post_image() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  path text;
begin
  if new.image_url is null or not private.is_client() then
    return new;
  end if;
  path := substring(new.image_url from '/storage/v1/object/public/posts/([^?#]+)$');
  if path is null
     or not exists (select 1 from storage.objects o where o.bucket_id = 'posts' and o.name = path) then
    raise exception 'Add a photo you uploaded yourself.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

-- Runs after posts_guard (triggers fire by name), which checks the folder.
create trigger posts_image_guard before insert on public.posts
  for each row execute function private.guard_post_image();
