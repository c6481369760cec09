-- Football server work: sponsor views and taps, and the prediction game's
-- settlement (contests close at their closing time, picks of finished matches
-- are scored once, contests with nothing left to score are settled).

-- ---------------------------------------------------------------------------
-- track_campaign: one view or tap of a running campaign, by the caller
-- ---------------------------------------------------------------------------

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
  insert into public.campaign_events (campaign_id, user_id, kind) values (p_campaign, uid, p_kind);
  update public.sponsor_campaigns c
     set impressions = c.impressions + case when p_kind = 'impression' then 1 else 0 end,
         clicks = c.clicks + case when p_kind = 'click' then 1 else 0 end
   where c.id = p_campaign;
end
$$;

revoke all on function public.track_campaign(uuid, text) from public, anon;
grant execute on function public.track_campaign(uuid, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Settlement
-- ---------------------------------------------------------------------------

-- Points of one scoring component: a whole number of the contest's scoring,
-- 0 when the contest leaves it out or holds something else there.
create or replace function private.scoring_points(scoring jsonb, component text) returns integer
language sql
immutable
set search_path = ''
as $$
  select case when pg_catalog.jsonb_typeof(scoring -> component) = 'number'
              then greatest(0, pg_catalog.floor((scoring ->> component)::numeric))::integer
              else 0 end
$$;
revoke all on function private.scoring_points(jsonb, text) from public, anon, authenticated;

-- What a pick earns against a result, component by component: the correct
-- result (winner or draw), then the correct goal difference on top, then the
-- exact score. Components not earned are left out.
create or replace function private.pick_breakdown(
  scoring jsonb, pick_home integer, pick_away integer, home integer, away integer
) returns jsonb
language sql
immutable
set search_path = ''
as $$
  select pg_catalog.jsonb_strip_nulls(pg_catalog.jsonb_build_object(
    'winner', case when sign(pick_home - pick_away) = sign(home - away)
                   then private.scoring_points(scoring, 'winner') end,
    'goal_diff', case when pick_home - pick_away = home - away
                      then private.scoring_points(scoring, 'goal_diff') end,
    'exact', case when pick_home = home and pick_away = away
                  then private.scoring_points(scoring, 'exact') end
  ))
$$;
revoke all on function private.pick_breakdown(jsonb, integer, integer, integer, integer) from public, anon, authenticated;

-- The job. Each step only touches rows still waiting for it (an open contest
-- past closing, an unscored pick, a closed contest), so running it again, or
-- twice at once, changes nothing more: a second run that waited on the first's
-- row locks finds those rows done and skips them.
create or replace function public.settle_contests() returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  -- Picks end at the closing time even while a contest still says open.
  update public.contests c
     set status = 'closed'
   where c.status = 'open'
     and c.closes_at <= now();

  -- A pick is scored once its match is over with a result reported.
  with scored as (
    select p.id,
           private.pick_breakdown(ct.scoring, p.home_goals, p.away_goals, f.home_score, f.away_score) as breakdown
      from public.predictions p
      join public.contests ct on ct.id = p.contest_id
      join public.fixtures f on f.id = p.fixture_id
     where p.settled_at is null
       and ct.status in ('open', 'closed')
       and f.status = 'finished'
       and f.home_score is not null
       and f.away_score is not null
  )
  update public.predictions p
     set points_breakdown = s.breakdown,
         points = coalesce((select sum(v::integer) from pg_catalog.jsonb_each_text(s.breakdown) as e(k, v)), 0),
         settled_at = now()
    from scored s
   where p.id = s.id
     and p.settled_at is null;

  -- A closed contest is settled when each of its matches is over for good
  -- (played with a result, cancelled or abandoned) and no pick is left to score.
  -- A postponed match keeps its contest closed until it is played.
  update public.contests c
     set status = 'settled'
   where c.status = 'closed'
     and not exists (
           select 1
             from public.contest_fixtures cf
             join public.fixtures f on f.id = cf.fixture_id
            where cf.contest_id = c.id
              and not (
                    (f.status = 'finished' and f.home_score is not null and f.away_score is not null)
                    or f.status in ('cancelled', 'abandoned')))
     and not exists (
           select 1
             from public.predictions p
             join public.fixtures f on f.id = p.fixture_id
            where p.contest_id = c.id
              and p.settled_at is null
              and f.status = 'finished');
end
$$;

revoke all on function public.settle_contests() from public, anon, authenticated;
grant execute on function public.settle_contests() to service_role;

-- The job table arrives with the scheduler; register once it is there.
do $$
begin
  if to_regclass('private.scheduled_jobs') is not null then
    insert into private.scheduled_jobs (name) values ('settle_contests') on conflict do nothing;
  end if;
end
$$;
