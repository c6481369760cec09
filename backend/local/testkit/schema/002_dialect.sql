-- Shapes for the REST dialect's less common forms: related-row counts,
-- filtering-only embeds, computed fields, a table that embeds itself,
-- defaults for upserts, a set-returning write, and schemas besides public.

create table public.members (
  id serial primary key,
  username text not null unique,
  status text not null default 'online'
);

create table public.messages (
  id serial primary key,
  member_id int not null references public.members (id) on delete cascade,
  message text not null,
  pinned boolean not null default false
);

-- Computed fields: functions of a row, read like its columns.
create function public.blurb_message(public.messages) returns text
language sql stable as $$ select left($1.message, 5) || '...' $$;

create function public.handle(m public.members) returns text
language sql stable as $$ select '@' || m.username $$;

-- A tree: each category may have a parent category.
create table public.categories (
  id int primary key,
  parent_id int references public.categories (id),
  name text not null
);

-- Every column but the key has a default.
create table public.kits (
  id int primary key,
  colour text not null default 'green',
  size text default 'M',
  stock int not null default 0
);

create function public.members_like(p_prefix text) returns setof public.members
language sql stable as $$ select * from public.members where username like p_prefix || '%' order by id $$;

create function public.clear_messages(p_member int) returns setof public.messages
language sql as $$ delete from public.messages where member_id = p_member returning * $$;

-- A second schema a project may expose, and one it keeps to itself.
create schema archive;
grant usage on schema archive to anon, authenticated, service_role;
create table archive.seasons (
  id serial primary key,
  label text not null
);
grant all on archive.seasons to anon, authenticated, service_role;
grant usage on sequence archive.seasons_id_seq to anon, authenticated, service_role;
create function archive.season_labels() returns setof text
language sql stable as $$ select label from archive.seasons order by id $$;
grant execute on function archive.season_labels() to anon, authenticated, service_role;

create schema vault;
grant usage on schema vault to anon, authenticated, service_role;
create table vault.keys (id int primary key, secret text not null);
grant all on vault.keys to anon, authenticated, service_role;
