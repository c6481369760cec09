-- The football data provider's sync, the `football` function's service-key
-- actions. The function asks the provider and maps its answers; these
-- procedures choose what is due, keep the daily request budget, log what went
-- wrong where the operator can read it, and write each batch in one
-- transaction, changing a row only where a value differs.
--
-- Which leagues are followed is data: an active competition whose
-- `external_id` is the provider's league id and whose `season` is set, e.g.
--   insert into public.competitions (name, kind, external_id, season) values ('Premier League', 'league', '39', 2026);

alter table public.competitions add column season integer check (season is null or season between 1900 and 2999);

-- An event's identity within its fixture, so a re-read of the timeline adds
-- only what is new (rows written by hand may share one).
create or replace function private.fixture_event_key(kind text, side text, minute integer, extra_minute integer, player text, assist text)
returns text
language sql immutable
set search_path = ''
as $$
  select kind || '|' || side || '|' || coalesce(minute::text, '') || '|' || coalesce(extra_minute::text, '') || '|'
         || coalesce(player, '') || '|' || coalesce(assist, '')
$$;
alter table public.fixture_events add column event_key text
  generated always as (private.fixture_event_key(kind, side, minute, extra_minute, player, assist)) stored;
grant execute on function private.fixture_event_key(text, text, integer, integer, text, text) to anon, authenticated, service_role;
create index fixture_events_key_idx on public.fixture_events (fixture_id, event_key);

-- ---------------------------------------------------------------------------
-- Bookkeeping the fans never read
-- ---------------------------------------------------------------------------

-- Requests made to the provider per UTC day (its quota resets at midnight
-- UTC), and what its last answer said was left.
create table private.football_requests (
  day date primary key,
  used integer not null default 0,
  remaining integer,
  updated_at timestamptz not null default now()
);
alter table private.football_requests enable row level security;
revoke all on private.football_requests from public, anon, authenticated, service_role;

-- When each periodic read last succeeded ('catalog', 'window', 'standings:<competition>').
create table private.football_sync_marks (
  key text primary key,
  done_at timestamptz not null
);
alter table private.football_sync_marks enable row level security;
revoke all on private.football_sync_marks from public, anon, authenticated, service_role;

-- What went wrong: provider errors, time-outs, refusals, a spent budget,
-- status codes the sync does not know. The operator reads it in SQL:
--   select * from private.football_sync_log order by at desc limit 50;
create table private.football_sync_log (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  action text not null,
  message text not null
);
create index football_sync_log_at_idx on private.football_sync_log (at desc);
alter table private.football_sync_log enable row level security;
revoke all on private.football_sync_log from public, anon, authenticated, service_role;

create or replace function public.football_log(p_action text, p_message text) returns void
language sql security definer
set search_path = ''
as $$
  insert into private.football_sync_log (action, message) values (left(p_action, 40), left(p_message, 1000));
  -- A month is plenty for the operator.
  delete from private.football_sync_log where at < now() - interval '31 days';
$$;

-- Takes one request from today's budget, or answers false. Reads that are not
-- about matches in play stop while no more than p_reserve requests are left,
-- which stay for live matches.
create or replace function public.football_take_request(p_live boolean, p_daily_limit integer, p_reserve integer) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  today date := (now() at time zone 'utc')::date;
  r private.football_requests;
  left_today integer;
  keep integer := greatest(p_reserve, 0);
begin
  insert into private.football_requests (day) values (today) on conflict (day) do nothing;
  select * into r from private.football_requests where day = today for update;
  left_today := greatest(p_daily_limit, 0) - r.used;
  if r.remaining is not null then left_today := least(left_today, r.remaining); end if;
  if p_live then keep := 0; end if;
  if left_today <= keep then
    return false;
  end if;
  update private.football_requests
     set used = used + 1, remaining = case when remaining is null then null else remaining - 1 end, updated_at = now()
   where day = today;
  return true;
end
$$;

-- What the provider's answer said is left today.
create or replace function public.football_note_remaining(p_remaining integer) returns void
language sql security definer
set search_path = ''
as $$
  update private.football_requests
     set remaining = greatest(p_remaining, 0), updated_at = now()
   where day = (now() at time zone 'utc')::date;
$$;

create or replace function public.football_mark(p_key text) returns void
language sql security definer
set search_path = ''
as $$
  insert into private.football_sync_marks (key, done_at) values (p_key, now())
  on conflict (key) do update set done_at = excluded.done_at;
$$;

-- What is due now: the followed competitions, whether the daily catalogue and
-- the 15-minute window are due, the fixtures near their kick-off (from 10
-- minutes before until they are seen to start) and those in play, and the
-- leagues whose table is due (a day old, or their match day just ended).
create or replace function public.football_plan() returns json
language sql stable security definer
set search_path = ''
as $$
  with followed as (
    select c.id, c.external_id, c.season, c.kind
      from public.competitions c
     where c.is_active and c.season is not null and c.external_id ~ '^[0-9]{1,12}$'
  ),
  mark as (select key, done_at from private.football_sync_marks)
  select json_build_object(
    'competitions', coalesce((select json_agg(json_build_object('id', f.id, 'external_id', f.external_id, 'season', f.season, 'kind', f.kind) order by f.external_id) from followed f), '[]'),
    'catalog_due', coalesce((select m.done_at < now() - interval '1 day' + interval '1 minute' from mark m where m.key = 'catalog'), true),
    'window_due', coalesce((select m.done_at < now() - interval '15 minutes' + interval '5 seconds' from mark m where m.key = 'window'), true),
    'near_kickoff', coalesce((
      select json_agg(x.external_id order by x.kickoff_at) from (
        select fx.external_id, fx.kickoff_at from public.fixtures fx join followed f on f.id = fx.competition_id
         where fx.external_id is not null and fx.status = 'scheduled'
           and fx.kickoff_at <= now() + interval '10 minutes' and fx.kickoff_at > now() - interval '3 hours'
         order by fx.kickoff_at limit 20) x), '[]'),
    'in_play', coalesce((
      select json_agg(fx.external_id order by fx.kickoff_at) from public.fixtures fx join followed f on f.id = fx.competition_id
       where fx.external_id is not null and fx.status in ('live', 'half_time')), '[]'),
    'standings_due', coalesce((
      select json_agg(f.id) from followed f
        left join mark m on m.key = 'standings:' || f.id
       where f.kind = 'league'
         and (m.done_at is null
              or m.done_at < now() - interval '1 day' + interval '1 minute'
              or (exists (select 1 from public.fixtures fx where fx.competition_id = f.id and fx.status = 'finished' and fx.updated_at > m.done_at)
                  and not exists (select 1 from public.fixtures fx where fx.competition_id = f.id
                                   and (fx.status in ('live', 'half_time')
                                        or (fx.status = 'scheduled' and fx.kickoff_at between now() - interval '3 hours' and now() + interval '3 hours')))))), '[]')
  )
$$;

-- ---------------------------------------------------------------------------
-- Writing what the provider said
-- ---------------------------------------------------------------------------

-- A competition's name and kind.
create or replace function public.football_apply_competition(p_competition uuid, p_name text, p_kind text) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  update public.competitions c
     set name = coalesce(nullif(btrim(p_name), ''), c.name), kind = coalesce(nullif(p_kind, ''), c.kind)
   where c.id = p_competition
     and (c.name, c.kind) is distinct from (coalesce(nullif(btrim(p_name), ''), c.name), coalesce(nullif(p_kind, ''), c.kind));
  get diagnostics n = row_count;
  return n;
end
$$;

-- A league's clubs: [{external_id, name, crest_url, country}]. A new club is
-- listed; a known one keeps its short name and listing.
create or replace function public.football_apply_clubs(p_competition uuid, p_clubs jsonb) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  with given as (
    select distinct on (x.external_id) x.external_id, x.name, x.crest_url, coalesce(x.country, 'Nigeria') as country
      from jsonb_to_recordset(coalesce(p_clubs, '[]')) as x(external_id text, name text, crest_url text, country text)
     where x.external_id is not null and coalesce(btrim(x.name), '') <> ''
  ),
  written as (
    insert into public.clubs as c (name, crest_url, country, competition_id, external_id)
    select g.name, g.crest_url, g.country, p_competition, g.external_id from given g
    on conflict (external_id) do update
       set name = excluded.name, crest_url = coalesce(excluded.crest_url, c.crest_url), country = excluded.country,
           competition_id = excluded.competition_id
     where (c.name, c.crest_url, c.country, c.competition_id)
           is distinct from (excluded.name, coalesce(excluded.crest_url, c.crest_url), excluded.country, excluded.competition_id)
    returning 1
  )
  select count(*) into n from written;
  return n;
end
$$;

-- Fixtures: [{external_id, competition_external_id, status (null: unknown,
-- keep, with its minute), minute, kickoff_at, home_name, away_name, home_crest, away_crest,
-- home_score, away_score, home_external_id, away_external_id, venue, round,
-- events (absent: not read)}]. A fixture the answer leaves out is kept; an
-- event no longer listed is removed, unless the answer lists none at all.
-- Answers how many rows it changed.
create or replace function public.football_apply_fixtures(p_fixtures jsonb) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  f jsonb;
  v_fixture uuid;
  changed integer := 0;
  n integer;
begin
  for f in select value from jsonb_array_elements(coalesce(p_fixtures, '[]')) loop
    if coalesce(f->>'external_id', '') = '' or coalesce(f->>'kickoff_at', '') = ''
       or coalesce(f->>'home_name', '') = '' or coalesce(f->>'away_name', '') = '' then
      continue;
    end if;
    -- Two overlapping runs write one fixture one after the other.
    perform pg_advisory_xact_lock(hashtext('football fixture ' || (f->>'external_id')));
    insert into public.fixtures as fx (
      status, kickoff_at, minute, home_name, away_name, home_crest, away_crest, home_score, away_score,
      home_club_id, away_club_id, competition_id, venue, round, source, external_id)
    select coalesce(f->>'status', 'scheduled'), (f->>'kickoff_at')::timestamptz, (f->>'minute')::integer,
           f->>'home_name', f->>'away_name', f->>'home_crest', f->>'away_crest',
           (f->>'home_score')::integer, (f->>'away_score')::integer,
           (select c.id from public.clubs c where c.external_id = f->>'home_external_id'),
           (select c.id from public.clubs c where c.external_id = f->>'away_external_id'),
           (select c.id from public.competitions c where c.external_id = f->>'competition_external_id'),
           f->>'venue', f->>'round', 'api-football', f->>'external_id'
    on conflict (external_id) do update
       set status = coalesce(f->>'status', fx.status), kickoff_at = excluded.kickoff_at,
           minute = case when f->>'status' is null then fx.minute else excluded.minute end,
           home_name = excluded.home_name, away_name = excluded.away_name,
           home_crest = excluded.home_crest, away_crest = excluded.away_crest,
           home_score = excluded.home_score, away_score = excluded.away_score,
           home_club_id = excluded.home_club_id, away_club_id = excluded.away_club_id,
           competition_id = coalesce(excluded.competition_id, fx.competition_id),
           venue = excluded.venue, round = excluded.round, source = excluded.source
     where (fx.status, fx.kickoff_at, fx.minute, fx.home_name, fx.away_name, fx.home_crest, fx.away_crest,
            fx.home_score, fx.away_score, fx.home_club_id, fx.away_club_id, fx.competition_id, fx.venue, fx.round, fx.source)
           is distinct from
           (coalesce(f->>'status', fx.status), excluded.kickoff_at,
            case when f->>'status' is null then fx.minute else excluded.minute end, excluded.home_name, excluded.away_name,
            excluded.home_crest, excluded.away_crest, excluded.home_score, excluded.away_score,
            excluded.home_club_id, excluded.away_club_id, coalesce(excluded.competition_id, fx.competition_id),
            excluded.venue, excluded.round, excluded.source);
    get diagnostics n = row_count;
    changed := changed + n;

    if jsonb_typeof(f->'events') = 'array' then
      select fx.id into v_fixture from public.fixtures fx where fx.external_id = f->>'external_id';
      insert into public.fixture_events (fixture_id, minute, extra_minute, kind, side, player, assist)
      select distinct v_fixture, e.minute, e.extra_minute, e.kind, coalesce(e.side, 'home'), e.player, e.assist
        from jsonb_to_recordset(f->'events') as e(minute integer, extra_minute integer, kind text, side text, player text, assist text)
       where coalesce(e.kind, '') <> ''
         and not exists (
               select 1 from public.fixture_events ev
                where ev.fixture_id = v_fixture
                  and ev.event_key = private.fixture_event_key(e.kind, coalesce(e.side, 'home'), e.minute, e.extra_minute, e.player, e.assist));
      get diagnostics n = row_count;
      changed := changed + n;
      if jsonb_array_length(f->'events') > 0 then
        delete from public.fixture_events ev
         where ev.fixture_id = v_fixture
           and ev.event_key not in (
                 select private.fixture_event_key(e.kind, coalesce(e.side, 'home'), e.minute, e.extra_minute, e.player, e.assist)
                   from jsonb_to_recordset(f->'events') as e(minute integer, extra_minute integer, kind text, side text, player text, assist text)
                  where coalesce(e.kind, '') <> '');
        get diagnostics n = row_count;
        changed := changed + n;
      end if;
    end if;
  end loop;
  return changed;
end
$$;

-- A league table: [{club_external_id, position, played, goals_for,
-- goals_against, points, form}]. Rows of clubs the app does not know are
-- skipped; a club that drops out of the answer keeps its row.
create or replace function public.football_apply_standings(p_competition uuid, p_rows jsonb) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  n integer;
begin
  with given as (
    select distinct on (c.id) c.id as club_id, x.position, x.played, x.goals_for, x.goals_against, x.points, x.form
      from jsonb_to_recordset(coalesce(p_rows, '[]'))
           as x(club_external_id text, position integer, played integer, goals_for integer, goals_against integer, points integer, form text)
      join public.clubs c on c.external_id = x.club_external_id
     where x.position >= 1
     order by c.id, x.position
  ),
  written as (
    insert into public.standings as s (competition_id, club_id, position, played, goals_for, goals_against, points, form, updated_at)
    select p_competition, g.club_id, g.position, coalesce(g.played, 0), coalesce(g.goals_for, 0), coalesce(g.goals_against, 0),
           coalesce(g.points, 0), g.form, now()
      from given g
    on conflict (competition_id, club_id) do update
       set position = excluded.position, played = excluded.played, goals_for = excluded.goals_for,
           goals_against = excluded.goals_against, points = excluded.points, form = excluded.form, updated_at = now()
     where (s.position, s.played, s.goals_for, s.goals_against, s.points, s.form)
           is distinct from (excluded.position, excluded.played, excluded.goals_for, excluded.goals_against, excluded.points, excluded.form)
    returning 1
  )
  select count(*) into n from written;
  return n;
end
$$;

do $$
declare
  fn text;
begin
  foreach fn in array array[
    'football_log(text, text)', 'football_take_request(boolean, integer, integer)', 'football_note_remaining(integer)',
    'football_mark(text)', 'football_plan()', 'football_apply_competition(uuid, text, text)',
    'football_apply_clubs(uuid, jsonb)', 'football_apply_fixtures(jsonb)', 'football_apply_standings(uuid, jsonb)'
  ] loop
    execute format('revoke all on function public.%s from public, anon, authenticated', fn);
    execute format('grant execute on function public.%s to service_role', fn);
  end loop;
end
$$;

-- The sync's calls, each with its interval. "fixtures" and "live" look every
-- minute and ask the provider only when something is due.
insert into private.scheduled_function_calls (name, function_name, body, every) values
  ('football_catalog', 'football', '{"action": "catalog"}', interval '1 hour'),
  ('football_fixtures', 'football', '{"action": "fixtures"}', interval '1 minute'),
  ('football_live', 'football', '{"action": "live"}', interval '1 minute'),
  ('football_standings', 'football', '{"action": "standings"}', interval '15 minutes')
on conflict (name) do nothing;
