-- Communities, chat, posts and comments, blocks and follows between fans.
-- Reads of posts, comments and chat text go through procedures (get_feed,
-- get_comments, get_chat); the tables answer clients only what the app's own
-- writes need to read back, plus the row changes that keep chat rooms live.

-- ---------------------------------------------------------------------------
-- communities and their members
-- ---------------------------------------------------------------------------

create table public.communities (
  id uuid primary key default gen_random_uuid(),
  slug text not null constraint communities_slug_key unique check (slug ~ '^[a-z0-9][a-z0-9-]{1,60}$'),
  name text not null,
  description text,
  member_count integer not null default 0 check (member_count >= 0),
  tier_required text not null default 'free' check (tier_required in ('free', 'premium', 'elite')),
  pinned_message_id uuid,
  status text not null default 'active',
  sort integer not null default 0,
  club_id uuid constraint communities_club_id_fkey references public.clubs (id) on delete set null,
  created_at timestamptz not null default now()
);
-- A club has at most one active community.
create unique index communities_one_active_per_club on public.communities (club_id) where status = 'active' and club_id is not null;
create index communities_listing_idx on public.communities (sort, member_count desc) where status = 'active';

alter table public.communities enable row level security;
revoke all on table public.communities from anon, authenticated;
grant select on table public.communities to anon, authenticated;
-- Locked communities stay listed (and any status opens by slug); their
-- posts and chat are what the tier gates.
create policy communities_read on public.communities for select to anon, authenticated using (true);

-- Tier rank a community asks for; used by the policies below.
create or replace function private.community_rank(cid uuid) returns integer
language sql stable
set search_path = ''
as $$
  select public.tier_rank(c.tier_required) from public.communities c where c.id = cid
$$;

create table public.community_members (
  community_id uuid not null constraint community_members_community_id_fkey references public.communities (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (community_id, user_id)
);
create index community_members_user_idx on public.community_members (user_id);

alter table public.community_members enable row level security;
revoke all on table public.community_members from anon, authenticated;
grant select, delete on table public.community_members to authenticated;
grant insert (community_id, user_id) on table public.community_members to authenticated;

create policy community_members_select_own on public.community_members
  for select to authenticated using (user_id = (select auth.uid()));
-- Joining needs the community's tier; leaving is always allowed.
create policy community_members_insert_own on public.community_members
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select private.my_tier_rank()) >= private.community_rank(community_id));
create policy community_members_delete_own on public.community_members
  for delete to authenticated using (user_id = (select auth.uid()));

create or replace function private.count_members() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.communities set member_count = member_count + 1 where id = new.community_id;
  else
    update public.communities set member_count = greatest(member_count - 1, 0) where id = old.community_id;
  end if;
  return null;
end
$$;

create trigger community_members_count after insert or delete on public.community_members
  for each row execute function private.count_members();

-- Moderators of a community's chat: no client privileges.
create table public.chat_moderators (
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (community_id, user_id)
);
alter table public.chat_moderators enable row level security;
revoke all on table public.chat_moderators from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Blocks and follows between fans
-- ---------------------------------------------------------------------------

create table public.user_blocks (
  blocker_id uuid not null references auth.users (id) on delete cascade,
  blocked_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- The app counts a repeated block as done by the word "duplicate".
  constraint user_blocks_pkey primary key (blocker_id, blocked_id),
  constraint user_blocks_not_self check (blocker_id <> blocked_id)
);
create index user_blocks_blocked_idx on public.user_blocks (blocked_id);

alter table public.user_blocks enable row level security;
revoke all on table public.user_blocks from anon, authenticated;
grant select, delete on table public.user_blocks to authenticated;
grant insert (blocker_id, blocked_id) on table public.user_blocks to authenticated;

create policy user_blocks_select_own on public.user_blocks
  for select to authenticated using (blocker_id = (select auth.uid()));
create policy user_blocks_insert_own on public.user_blocks
  for insert to authenticated with check (blocker_id = (select auth.uid()));
create policy user_blocks_delete_own on public.user_blocks
  for delete to authenticated using (blocker_id = (select auth.uid()));

create table public.user_follows (
  follower_id uuid not null references auth.users (id) on delete cascade,
  following_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  constraint user_follows_not_self check (follower_id <> following_id)
);
create index user_follows_following_idx on public.user_follows (following_id);

alter table public.user_follows enable row level security;
revoke all on table public.user_follows from anon, authenticated;
grant select, delete on table public.user_follows to authenticated;
grant insert (follower_id, following_id) on table public.user_follows to authenticated;

-- Follower counts are public among fans, so every signed-in caller reads all.
create policy user_follows_read on public.user_follows
  for select to authenticated using (true);
create policy user_follows_insert_own on public.user_follows
  for insert to authenticated with check (follower_id = (select auth.uid()));
create policy user_follows_delete_own on public.user_follows
  for delete to authenticated using (follower_id = (select auth.uid()));

-- True when the caller has blocked this fan.
create or replace function private.blocked_by_me(author uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (select 1 from public.user_blocks b where b.blocker_id = auth.uid() and b.blocked_id = author)
$$;

-- ---------------------------------------------------------------------------
-- Chat
-- ---------------------------------------------------------------------------

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null constraint chat_messages_community_id_fkey references public.communities (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 1000),
  reply_to uuid constraint chat_messages_reply_to_fkey references public.chat_messages (id) on delete set null,
  status text not null default 'visible' check (status in ('visible', 'hidden')),
  created_at timestamptz not null default now()
);
create index chat_messages_room_idx on public.chat_messages (community_id, created_at desc, id desc);
create index chat_messages_author_idx on public.chat_messages (author_id, created_at desc);
create index chat_messages_reply_idx on public.chat_messages (reply_to) where reply_to is not null;

alter table public.communities
  add constraint communities_pinned_message_id_fkey foreign key (pinned_message_id)
  references public.chat_messages (id) on delete set null;

alter table public.chat_messages enable row level security;
revoke all on table public.chat_messages from anon, authenticated;
-- No body: message text is read only through get_chat, which leaves hidden
-- messages out. The columns granted are what the row-change feed carries.
grant select (id, community_id, author_id, reply_to, status, created_at) on table public.chat_messages to authenticated;
grant insert (community_id, author_id, body, reply_to) on table public.chat_messages to authenticated;
grant delete on table public.chat_messages to authenticated;

-- Whatever their status, so that the change that hides a message still
-- reaches the rooms that must drop it; never rooms above the caller's tier,
-- never authors the caller blocked.
create policy chat_messages_read on public.chat_messages
  for select to authenticated
  using ((select private.my_tier_rank()) >= private.community_rank(community_id)
         and not private.blocked_by_me(author_id));

create or replace function private.chat_reply_ok(cid uuid, reply uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select reply is null
      or exists (select 1 from public.chat_messages m where m.id = reply and m.community_id = cid)
$$;

create policy chat_messages_insert_member on public.chat_messages
  for insert to authenticated
  with check (
    author_id = (select auth.uid())
    and exists (select 1 from public.community_members cm
                 where cm.community_id = chat_messages.community_id and cm.user_id = (select auth.uid()))
    and (select private.my_tier_rank()) >= private.community_rank(community_id)
    and private.chat_reply_ok(community_id, reply_to)
  );
create policy chat_messages_delete_own on public.chat_messages
  for delete to authenticated using (author_id = (select auth.uid()));

create table public.chat_reactions (
  message_id uuid not null constraint chat_reactions_message_id_fkey references public.chat_messages (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  emoji text not null check (emoji in ('👍', '❤️', '🔥', '😂', '😮', '👏')),
  created_at timestamptz not null default now(),
  primary key (message_id, user_id, emoji)
);
create index chat_reactions_user_idx on public.chat_reactions (user_id);

alter table public.chat_reactions enable row level security;
revoke all on table public.chat_reactions from anon, authenticated;
grant select, delete on table public.chat_reactions to authenticated;
grant insert (message_id, user_id, emoji) on table public.chat_reactions to authenticated;

create or replace function private.can_react(mid uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.chat_messages m
     where m.id = mid and m.status = 'visible'
       and private.my_tier_rank() >= private.community_rank(m.community_id)
       and not private.blocked_by_me(m.author_id))
$$;

create policy chat_reactions_select_own on public.chat_reactions
  for select to authenticated using (user_id = (select auth.uid()));
-- Non-members may react, as long as they may see the message.
create policy chat_reactions_insert_own on public.chat_reactions
  for insert to authenticated with check (user_id = (select auth.uid()) and private.can_react(message_id));
create policy chat_reactions_delete_own on public.chat_reactions
  for delete to authenticated using (user_id = (select auth.uid()));

-- ---------------------------------------------------------------------------
-- Posts, likes and comments
-- ---------------------------------------------------------------------------

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  community_id uuid not null constraint posts_community_id_fkey references public.communities (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 2000),
  image_url text,
  is_pinned boolean not null default false,
  status text not null default 'visible' check (status in ('visible', 'hidden')),
  created_at timestamptz not null default now()
);
create index posts_feed_idx on public.posts (created_at desc, id desc) where status = 'visible';
create index posts_community_idx on public.posts (community_id, created_at desc, id desc);
create index posts_author_idx on public.posts (author_id, created_at desc, id desc);

alter table public.posts enable row level security;
revoke all on table public.posts from anon, authenticated;
grant select, delete on table public.posts to authenticated;
grant insert (community_id, author_id, body, image_url) on table public.posts to authenticated;

create policy posts_select_own on public.posts
  for select to authenticated using (author_id = (select auth.uid()));
-- Membership is not needed: the composer posts before it joins.
create policy posts_insert_own on public.posts
  for insert to authenticated
  with check (author_id = (select auth.uid()) and (select private.my_tier_rank()) >= private.community_rank(community_id));
create policy posts_delete_own on public.posts
  for delete to authenticated using (author_id = (select auth.uid()));

-- Whether the caller may see a post: visible, in a community the caller's
-- tier reaches, by a fan the caller has not blocked.
create or replace function private.can_see_post(pid uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.posts p
     where p.id = pid and p.status = 'visible'
       and private.my_tier_rank() >= private.community_rank(p.community_id)
       and not private.blocked_by_me(p.author_id))
$$;

-- Likes change only through toggle_like.
create table public.post_likes (
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);
create index post_likes_user_idx on public.post_likes (user_id);
alter table public.post_likes enable row level security;
revoke all on table public.post_likes from anon, authenticated;

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null constraint comments_post_id_fkey references public.posts (id) on delete cascade,
  author_id uuid not null references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 1000),
  -- Deleting a top-level comment removes its replies with it.
  parent_id uuid constraint comments_parent_id_fkey references public.comments (id) on delete cascade,
  reply_to_id uuid constraint comments_reply_to_id_fkey references public.comments (id) on delete set null,
  status text not null default 'visible' check (status in ('visible', 'hidden')),
  created_at timestamptz not null default now()
);
create index comments_post_idx on public.comments (post_id, created_at);
create index comments_author_idx on public.comments (author_id, created_at desc);
create index comments_parent_idx on public.comments (parent_id) where parent_id is not null;

alter table public.comments enable row level security;
revoke all on table public.comments from anon, authenticated;
grant select, delete on table public.comments to authenticated;
grant insert (post_id, author_id, body, parent_id, reply_to_id) on table public.comments to authenticated;

-- parent_id must be a top-level comment of the same post; reply_to_id the
-- parent itself or a reply under it.
create or replace function private.comment_refs_ok(pid uuid, parent uuid, reply uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select (parent is null and reply is null)
      or (parent is not null
          and exists (select 1 from public.comments c where c.id = parent and c.post_id = pid and c.parent_id is null)
          and (reply is null
               or reply = parent
               or exists (select 1 from public.comments r where r.id = reply and r.post_id = pid and r.parent_id = parent)))
$$;

create policy comments_select_own on public.comments
  for select to authenticated using (author_id = (select auth.uid()));
create policy comments_insert_own on public.comments
  for insert to authenticated
  with check (author_id = (select auth.uid()) and private.can_see_post(post_id)
              and private.comment_refs_ok(post_id, parent_id, reply_to_id));
create policy comments_delete_own on public.comments
  for delete to authenticated using (author_id = (select auth.uid()));

-- Reports, written only by report_content.
create table public.content_flags (
  id uuid primary key default gen_random_uuid(),
  flagger_id uuid not null references auth.users (id) on delete cascade,
  target_type text not null check (target_type in ('post', 'comment', 'message', 'user')),
  target_id uuid not null,
  reason text not null check (reason in ('spam', 'abuse', 'hate', 'violence', 'sexual', 'misinformation', 'impersonation', 'other')),
  status text not null default 'open',
  created_at timestamptz not null default now(),
  constraint content_flags_once unique (flagger_id, target_type, target_id)
);
create index content_flags_target_idx on public.content_flags (target_type, target_id);
alter table public.content_flags enable row level security;
revoke all on table public.content_flags from anon, authenticated;

-- ---------------------------------------------------------------------------
-- Guards on what fans write: trimmed text, pace, repeats and links.
-- The texts carry the words the app matches ("slow down", "duplicate
-- message", "new accounts cannot post links", "too many links").
-- ---------------------------------------------------------------------------

create or replace function private.guard_fan_text() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  recent integer;
  links integer;
  joined timestamptz;
begin
  new.body := btrim(new.body);
  if not private.is_client() then
    return new;
  end if;
  -- Server-owned columns take their defaults whatever the client sent.
  new.created_at := now();
  if tg_table_name = 'chat_messages' then
    new.status := 'visible';
    select count(*) into recent from public.chat_messages m
     where m.author_id = new.author_id and m.created_at > now() - interval '10 seconds';
    if recent >= 5 then
      raise exception 'Please slow down.' using errcode = 'P0001';
    end if;
    if exists (select 1 from public.chat_messages m
                where m.author_id = new.author_id and m.community_id = new.community_id
                  and m.body = new.body and m.created_at > now() - interval '2 minutes') then
      raise exception 'That is a duplicate message.' using errcode = 'P0001';
    end if;
  elsif tg_table_name = 'posts' then
    new.status := 'visible';
    new.is_pinned := false;
    if new.image_url is not null and not private.is_own_public_object(new.image_url, 'posts', new.author_id) then
      raise exception 'Add a photo you uploaded yourself.' using errcode = 'P0001';
    end if;
    select count(*) into recent from public.posts p
     where p.author_id = new.author_id and p.created_at > now() - interval '1 minute';
    if recent >= 3 then
      raise exception 'Please slow down.' using errcode = 'P0001';
    end if;
  else
    new.status := 'visible';
    select count(*) into recent from public.comments c
     where c.author_id = new.author_id and c.created_at > now() - interval '30 seconds';
    if recent >= 5 then
      raise exception 'Please slow down.' using errcode = 'P0001';
    end if;
  end if;

  select count(*) into links from regexp_matches(new.body, '(https?://|www\.)[^\s]+', 'gi');
  if links > 0 then
    select u.created_at into joined from auth.users u where u.id = new.author_id;
    if joined is null or joined > now() - interval '24 hours' then
      raise exception 'new accounts cannot post links' using errcode = 'P0001';
    end if;
    if links > 2 then
      raise exception 'That has too many links.' using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

create trigger chat_messages_guard before insert on public.chat_messages
  for each row execute function private.guard_fan_text();
create trigger posts_guard before insert on public.posts
  for each row execute function private.guard_fan_text();
create trigger comments_guard before insert on public.comments
  for each row execute function private.guard_fan_text();

-- ---------------------------------------------------------------------------
-- public_profiles: what fans may see of each other
-- ---------------------------------------------------------------------------

-- Owner-rights view: other fans' rows without email, phone, state, fan_id or
-- consent. Blocked fans stay in it (the blocked list reads them); deactivated
-- accounts do not.
create view public.public_profiles as
  select p.id, p.full_name, p.username, p.avatar_url, p.bio, public.user_tier(p.id) as tier, p.created_at
    from public.profiles p
   where p.deactivated_at is null;

revoke all on table public.public_profiles from anon, authenticated;
grant select on table public.public_profiles to authenticated;
