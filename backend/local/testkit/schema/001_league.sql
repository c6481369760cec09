-- A small league for the local backend's own tests: every kind of
-- relationship, a view, owned rows behind row rules, and procedures of each
-- result shape.

create table public.countries (
  id int primary key,
  name text not null,
  code text unique
);

create table public.clubs (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  country_id int references public.countries (id),
  founded int,
  rank int,
  tags text[] not null default '{}',
  info jsonb not null default '{}',
  motto text,
  created_at timestamptz not null default now(),
  search tsvector generated always as (to_tsvector('simple', coalesce(name, '') || ' ' || coalesce(motto, ''))) stored
);

-- One-to-one with clubs: its key is the foreign key.
create table public.club_profiles (
  club_id uuid primary key references public.clubs (id) on delete cascade,
  colours text
);

create table public.players (
  id bigserial primary key,
  club_id uuid references public.clubs (id) on delete cascade,
  name text not null,
  shirt int,
  position text,
  born date
);

-- Two foreign keys to the same table: embedding needs a hint.
create table public.matches (
  id serial primary key,
  home_id uuid not null constraint matches_home_fkey references public.clubs (id),
  away_id uuid not null constraint matches_away_fkey references public.clubs (id),
  home_goals int,
  away_goals int,
  kickoff timestamptz
);

create table public.sponsors (
  id serial primary key,
  name text not null
);

-- Junction: its primary key is made of both foreign keys.
create table public.club_sponsors (
  club_id uuid references public.clubs (id) on delete cascade,
  sponsor_id int references public.sponsors (id) on delete cascade,
  primary key (club_id, sponsor_id)
);

create view public.club_names as
  select id, name, country_id from public.clubs;

-- Rows owned by their writer, protected by row rules only.
create table public.notes (
  id serial primary key,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  body text not null,
  pinned boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.notes enable row level security;
create policy notes_read on public.notes for select using (owner_id = auth.uid());
create policy notes_add on public.notes for insert with check (owner_id = auth.uid());
create policy notes_change on public.notes for update using (owner_id = auth.uid()) with check (owner_id = auth.uid());
create policy notes_remove on public.notes for delete using (owner_id = auth.uid());

-- Writable by their author, whose text no client reads back: only id and time are granted.
create table public.whispers (
  id serial primary key,
  author_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  body text not null,
  created_at timestamptz not null default now()
);
alter table public.whispers enable row level security;
revoke all on table public.whispers from anon, authenticated;
grant insert (body) on table public.whispers to authenticated;
grant select (id, author_id, created_at) on table public.whispers to authenticated;
grant usage on sequence public.whispers_id_seq to authenticated;
create policy whispers_read on public.whispers for select using (author_id = auth.uid());
create policy whispers_add on public.whispers for insert with check (author_id = auth.uid());

-- Readable by all, writable by none but the service.
create table public.settings (
  key text primary key,
  value jsonb not null
);
alter table public.settings enable row level security;
create policy settings_read on public.settings for select using (true);

create function public.add_numbers(a int, b int default 10) returns int
language sql immutable as $$ select a + b $$;

create function public.club_by_name(p_name text) returns public.clubs
language sql stable as $$ select * from public.clubs where name = p_name limit 1 $$;

create function public.clubs_founded_after(p_year int) returns setof public.clubs
language sql stable as $$ select * from public.clubs where founded > p_year $$;

create function public.squad_sizes(p_min int default 0) returns table (club text, players bigint)
language sql stable as $$
  select c.name, count(p.id) from public.clubs c left join public.players p on p.club_id = c.id
   group by c.name having count(p.id) >= p_min
$$;

create function public.club_names_list() returns setof text
language sql stable as $$ select name from public.clubs order by name $$;

create function public.echo(p jsonb) returns jsonb
language sql immutable as $$ select p $$;

create function public.whoami() returns json
language sql stable as $$ select json_build_object('uid', auth.uid(), 'role', auth.role(), 'email', auth.jwt() ->> 'email') $$;

create function public.pin_note(p_id int) returns void
language plpgsql as $$
begin
  update public.notes set pinned = true where id = p_id;
end
$$;

create function public.refuse() returns void
language plpgsql as $$
begin
  raise exception 'Nothing to see here' using detail = 'Refused on purpose', hint = 'Try another door';
end
$$;

create function public.tag_count(p_tags text[]) returns int
language sql immutable as $$ select coalesce(array_length(p_tags, 1), 0) $$;
