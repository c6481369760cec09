-- The home tab's matches in one read: the near window's, the far window's after it, and every
-- match in play. The windows hold the caller's followed clubs' matches, or every club's for a fan
-- who follows none, so the tab needs neither the follows first nor a read per window. Each match
-- comes as the fixtures table gives it, with its competition's names, as the app's other fixture
-- reads shape it. Runs as the caller: the row rules of every table it reads apply.
create or replace function public.home_fixtures(p_from timestamptz, p_to timestamptz, p_later timestamptz)
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  with followed as (
    select ucf.club_id from public.user_club_follows ucf where ucf.user_id = (select auth.uid())
  ),
  shaped as (
    select f.kickoff_at, f.id, f.status, f.home_club_id, f.away_club_id,
           to_jsonb(f) || jsonb_build_object(
             'competitions',
             (select jsonb_build_object('name', c.name, 'short_name', c.short_name)
                from public.competitions c where c.id = f.competition_id)
           ) as doc
      from public.fixtures f
  ),
  mine as (
    select s.* from shaped s
     where not exists (select 1 from followed)
        or s.home_club_id in (select club_id from followed)
        or s.away_club_id in (select club_id from followed)
  )
  select jsonb_build_object(
    'near', coalesce((select jsonb_agg(w.doc order by w.kickoff_at, w.id) from (
        select m.* from mine m where m.kickoff_at >= p_from and m.kickoff_at < p_to
         order by m.kickoff_at, m.id limit 200) w), '[]'::jsonb),
    'far', coalesce((select jsonb_agg(w.doc order by w.kickoff_at, w.id) from (
        select m.* from mine m where m.kickoff_at >= p_to and m.kickoff_at < p_later
         order by m.kickoff_at, m.id limit 200) w), '[]'::jsonb),
    'live', coalesce((select jsonb_agg(w.doc order by w.kickoff_at, w.id) from (
        select s.* from shaped s where s.status in ('live', 'half_time')
         order by s.kickoff_at, s.id limit 30) w), '[]'::jsonb)
  );
$$;

revoke all on function public.home_fixtures(timestamptz, timestamptz, timestamptz) from public, anon;
grant execute on function public.home_fixtures(timestamptz, timestamptz, timestamptz) to authenticated, service_role;
