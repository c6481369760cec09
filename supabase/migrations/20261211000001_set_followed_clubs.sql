-- The clubs picker's save: the caller's follows become exactly the given clubs.
--
-- The order given is kept through increasing created_at (the follows list reads the favourite
-- first, then oldest follow first). Repeats count once; ids of no club are left out. A club
-- that has since gone inactive may still be kept, as the fan already followed it. Community
-- memberships are left as they are: none joined by hand is ever removed here.
create or replace function public.set_followed_clubs(p_club_ids uuid[], p_favourite uuid default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  me uuid := private.require_user();
begin
  if coalesce(cardinality(p_club_ids), 0) > 500 then
    raise exception 'That’s too many clubs to follow at once.' using errcode = 'P0001';
  end if;
  -- One save at a time per fan, so two saves at once cannot interleave their rows.
  perform pg_advisory_xact_lock(hashtextextended('set_followed_clubs:' || me::text, 0));

  delete from public.user_club_follows where user_id = me;
  with picked as (
    select c.id, min(x.ord) as ord
      from unnest(coalesce(p_club_ids, '{}'::uuid[])) with ordinality as x(club_id, ord)
      join public.clubs c on c.id = x.club_id
     group by c.id
  )
  insert into public.user_club_follows (user_id, club_id, is_favourite, created_at)
  select me, picked.id, picked.id is not distinct from p_favourite, now() + picked.ord * interval '1 millisecond'
    from picked;
end
$$;

revoke all on function public.set_followed_clubs(uuid[], uuid) from public, anon;
grant execute on function public.set_followed_clubs(uuid[], uuid) to authenticated, service_role;
