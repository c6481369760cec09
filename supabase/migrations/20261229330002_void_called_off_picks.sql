-- Picks on matches called off for good are settled as void, so no contest is
-- settled with picks still waiting. The rest of the job is unchanged.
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

  -- A pick on a match called off for good (cancelled or abandoned) is void: settled with no
  -- points and nothing earned, whatever score an abandoned match stood at, so it no longer
  -- reads as waiting once its contest is settled.
  update public.predictions p
     set points_breakdown = '{}'::jsonb,
         points = 0,
         settled_at = now()
    from public.contests ct, public.fixtures f
   where ct.id = p.contest_id
     and f.id = p.fixture_id
     and p.settled_at is null
     and ct.status in ('open', 'closed')
     and f.status in ('cancelled', 'abandoned');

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
