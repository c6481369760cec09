-- Leaderboards and a fan's own figures.
--
-- Reading a board never sums picks: every settled pick adds itself to a running
-- total per board and fan (all time, its Lagos week, its Lagos month, its
-- contest), kept by statement triggers on predictions, so settlement, a
-- correction or a deleted pick moves the totals in the same transaction. A board
-- is then an index walk of its totals in rank order.

create table private.board_totals (
  -- 'all', 'week:YYYY-MM-DD' (the Monday), 'month:YYYY-MM' or 'contest:<id>'
  board text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  points integer not null default 0,
  exact integer not null default 0,
  correct integer not null default 0,
  settled integer not null default 0,
  -- When the fan's first pick counted here was made: the last tie-break.
  first_at timestamptz not null,
  primary key (board, user_id)
);
create index board_totals_rank_idx on private.board_totals (board, points desc, exact desc, first_at, user_id);
create index board_totals_user_idx on private.board_totals (user_id);
create index board_totals_emptied_idx on private.board_totals (board) where settled <= 0;

alter table private.board_totals enable row level security;
revoke all on private.board_totals from public, anon, authenticated, service_role;

-- The boards a settled pick counts on. Weeks start on Monday, both in Lagos time.
create or replace function private.pick_boards(contest uuid, settled timestamptz) returns text[]
language sql
immutable
set search_path = ''
as $$
  select array[
    'all',
    'week:' || pg_catalog.to_char(pg_catalog.date_trunc('week', settled at time zone 'Africa/Lagos'), 'YYYY-MM-DD'),
    'month:' || pg_catalog.to_char(settled at time zone 'Africa/Lagos', 'YYYY-MM'),
    'contest:' || contest::text
  ]
$$;
revoke all on function private.pick_boards(uuid, timestamptz) from public, anon, authenticated;

create or replace function private.board_key(scope text, contest uuid, at timestamptz) returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when contest is not null then 'contest:' || contest::text
    when scope = 'all' then 'all'
    when scope = 'week' then 'week:' || pg_catalog.to_char(pg_catalog.date_trunc('week', at at time zone 'Africa/Lagos'), 'YYYY-MM-DD')
    when scope = 'month' then 'month:' || pg_catalog.to_char(at at time zone 'Africa/Lagos', 'YYYY-MM')
  end
$$;
revoke all on function private.board_key(text, uuid, timestamptz) from public, anon, authenticated;

-- Adds signed pick rows (sign 1 for a pick now counted, -1 for one no longer) to
-- the totals. Called by the triggers with their transition rows.
create or replace function private.apply_board_delta(delta jsonb) returns void
language sql
security definer
set search_path = ''
as $$
  with d as (
    select (r ->> 'user_id')::uuid as user_id,
           (r ->> 'contest_id')::uuid as contest_id,
           (r ->> 'settled_at')::timestamptz as settled_at,
           (r ->> 'created_at')::timestamptz as created_at,
           coalesce((r ->> 'points')::integer, 0) as points,
           (r -> 'points_breakdown') ? 'exact' as is_exact,
           (r -> 'points_breakdown') ? 'winner' as is_correct,
           (r ->> 'sign')::integer as sign
      from pg_catalog.jsonb_array_elements(delta) r
  ), per_board as (
    select b.board, d.user_id,
           sum(d.sign * d.points)::integer as points,
           sum(case when d.is_exact then d.sign else 0 end)::integer as exact,
           sum(case when d.is_correct then d.sign else 0 end)::integer as correct,
           sum(d.sign)::integer as settled,
           coalesce(min(d.created_at) filter (where d.sign > 0), now()) as first_at
      from d cross join lateral pg_catalog.unnest(private.pick_boards(d.contest_id, d.settled_at)) as b(board)
     group by b.board, d.user_id
  )
  insert into private.board_totals as t (board, user_id, points, exact, correct, settled, first_at)
  select board, user_id, points, exact, correct, settled, first_at from per_board
  on conflict (board, user_id) do update
     set points = t.points + excluded.points,
         exact = t.exact + excluded.exact,
         correct = t.correct + excluded.correct,
         settled = t.settled + excluded.settled,
         first_at = least(t.first_at, excluded.first_at);
  -- A fan left with no settled pick on a board leaves it.
  delete from private.board_totals t where t.settled <= 0;
$$;
revoke all on function private.apply_board_delta(jsonb) from public, anon, authenticated;

create or replace function private.predictions_board_totals() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  delta jsonb;
begin
  if tg_op = 'INSERT' then
    select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(n) || '{"sign": 1}') into delta
      from new_rows n where n.settled_at is not null;
  elsif tg_op = 'UPDATE' then
    -- Only picks whose scoring changed move the totals.
    select pg_catalog.jsonb_agg(x.r) into delta
      from (
        select pg_catalog.to_jsonb(o) || '{"sign": -1}' as r
          from old_rows o join new_rows n on n.id = o.id
         where o.settled_at is not null
           and (o.points, o.points_breakdown, o.settled_at, o.contest_id, o.user_id, o.created_at)
               is distinct from (n.points, n.points_breakdown, n.settled_at, n.contest_id, n.user_id, n.created_at)
        union all
        select pg_catalog.to_jsonb(n) || '{"sign": 1}'
          from new_rows n join old_rows o on o.id = n.id
         where n.settled_at is not null
           and (o.points, o.points_breakdown, o.settled_at, o.contest_id, o.user_id, o.created_at)
               is distinct from (n.points, n.points_breakdown, n.settled_at, n.contest_id, n.user_id, n.created_at)
      ) x;
  else
    select pg_catalog.jsonb_agg(pg_catalog.to_jsonb(o) || '{"sign": -1}') into delta
      from old_rows o where o.settled_at is not null;
  end if;
  if delta is not null then
    perform private.apply_board_delta(delta);
  end if;
  return null;
end
$$;
revoke all on function private.predictions_board_totals() from public, anon, authenticated;

create trigger predictions_board_totals_insert after insert on public.predictions
  referencing new table as new_rows
  for each statement execute function private.predictions_board_totals();
create trigger predictions_board_totals_update after update on public.predictions
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.predictions_board_totals();
create trigger predictions_board_totals_delete after delete on public.predictions
  referencing old table as old_rows
  for each statement execute function private.predictions_board_totals();

-- Picks settled before the totals existed.
select private.apply_board_delta(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(p) || '{"sign": 1}'))
  from public.predictions p
 where p.settled_at is not null
having count(*) > 0;

-- ---------------------------------------------------------------------------
-- Badges that come with the game: the first pick, and the first exact score
-- once it is settled. Awarded with the pick itself; a badge not defined is
-- simply not given.
-- ---------------------------------------------------------------------------

create or replace function private.predictions_award_badges() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.user_badges (user_id, badge_id)
  select distinct n.user_id, b.id
    from new_rows n
    join public.badges b on b.code = 'first_pick'
  on conflict do nothing;
  insert into public.user_badges (user_id, badge_id)
  select distinct n.user_id, b.id
    from new_rows n
    join public.badges b on b.code = 'exact_score'
   where n.settled_at is not null and n.points_breakdown ? 'exact'
  on conflict do nothing;
  return null;
end
$$;
revoke all on function private.predictions_award_badges() from public, anon, authenticated;

create trigger predictions_award_badges_insert after insert on public.predictions
  referencing new table as new_rows
  for each statement execute function private.predictions_award_badges();
create trigger predictions_award_badges_update after update on public.predictions
  referencing new table as new_rows
  for each statement execute function private.predictions_award_badges();

-- ---------------------------------------------------------------------------
-- leaderboard: ranked fans of one board, public fields only
-- ---------------------------------------------------------------------------

create or replace function public.leaderboard(
  p_scope text,
  p_contest uuid default null,
  p_club uuid default null,
  p_limit integer default 50
) returns table (user_id uuid, rank integer, points integer, full_name text, username text, avatar_url text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  key text;
  lim integer := least(greatest(coalesce(p_limit, 50), 1), 100);
begin
  if uid is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  if p_scope is null or p_scope not in ('week', 'month', 'all') then
    raise exception 'That leaderboard isn’t available.' using errcode = '22023';
  end if;
  -- A contest's standings are its own points, whatever the scope.
  key := private.board_key(p_scope, p_contest, now());

  return query
    with entrants as not materialized (
      select t.user_id, t.points, t.exact, t.first_at, p.full_name, p.username, p.avatar_url
        from private.board_totals t
        join public.profiles p on p.id = t.user_id and p.deactivated_at is null
       where t.board = key
         and (p_club is null or exists (
               select 1 from public.user_club_follows f
                where f.user_id = t.user_id and f.club_id = p_club and f.is_favourite))
    ), top as (
      select e.*, (row_number() over (order by e.points desc, e.exact desc, e.first_at, e.user_id))::integer as rank
        from (select * from entrants order by points desc, exact desc, first_at, user_id limit lim) e
    ), own as (
      -- The caller's own place when it lies beyond the rows given.
      select m.*, (select count(*)::integer + 1 from entrants a
                    where a.points >= m.points
                      and (a.points > m.points
                           or a.exact > m.exact
                           or (a.exact = m.exact and (a.first_at < m.first_at
                                                      or (a.first_at = m.first_at and a.user_id < m.user_id))))) as rank
        from entrants m
       where m.user_id = uid
         and not exists (select 1 from top where top.user_id = uid)
    )
    select x.user_id, x.rank, x.points, x.full_name, x.username, x.avatar_url
      from (select top.user_id, top.rank, top.points, top.full_name, top.username, top.avatar_url from top
            union all
            select own.user_id, own.rank, own.points, own.full_name, own.username, own.avatar_url from own) x
     order by x.rank;
end
$$;

revoke all on function public.leaderboard(text, uuid, uuid, integer) from public, anon;
grant execute on function public.leaderboard(text, uuid, uuid, integer) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- my_stats: the caller's own figures
-- ---------------------------------------------------------------------------

create or replace function public.my_stats() returns json
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  total private.board_totals%rowtype;
begin
  if uid is null then
    raise exception 'not authenticated' using errcode = '42501';
  end if;
  select * into total from private.board_totals t where t.board = 'all' and t.user_id = uid;
  return pg_catalog.json_build_object(
    'points_week', coalesce((select t.points from private.board_totals t
                              where t.board = private.board_key('week', null, now()) and t.user_id = uid), 0),
    'points_total', coalesce(total.points, 0),
    'predictions', (select count(*) from public.predictions p where p.user_id = uid),
    'posts', (select count(*) from public.posts p where p.author_id = uid and p.status = 'visible'),
    'settled', coalesce(total.settled, 0),
    'correct', coalesce(total.correct, 0),
    'exact', coalesce(total.exact, 0)
  );
end
$$;

revoke all on function public.my_stats() from public, anon;
grant execute on function public.my_stats() to authenticated, service_role;
