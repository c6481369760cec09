// Football reads: competitions, clubs, followed clubs, fixtures, events and standings.

import { useQuery } from '@tanstack/react-query';

import { isLive } from '../format';
import { supabase } from '../supabase';
import { FIXTURE_SELECT, containsPattern, isId, run, useUserId } from './run';
import type { Club, ClubWithCompetition, Competition, Fixture, FixtureEvent, MyClub, Standing } from './types';

const HOUR = 3_600_000;
const MINUTE = 60_000;
const THIRTY_DAYS_MS = 2_592_000_000;

export function useCompetitions() {
  return useQuery({
    queryKey: ['competitions'],
    queryFn: () =>
      run<Competition[]>(supabase.from('competitions').select('*').eq('is_active', true).order('sort')),
    staleTime: HOUR,
  });
}

export function useClubs(search: string = '', competitionId?: string | null) {
  return useQuery({
    queryKey: ['clubs', search, competitionId ?? ''],
    queryFn: () => {
      let query = supabase.from('clubs').select('*').eq('is_active', true);
      const text = search.trim();
      if (text) query = query.ilike('name', containsPattern(text));
      if (competitionId) query = query.eq('competition_id', competitionId);
      return run<Club[]>(query.order('name').limit(80));
    },
    staleTime: 10 * MINUTE,
  });
}

export function useClub(id: string | null | undefined) {
  return useQuery({
    queryKey: ['club', id ?? ''],
    queryFn: () =>
      run<ClubWithCompetition>(
        supabase
          .from('clubs')
          .select('*, competitions!clubs_competition_id_fkey(*)')
          .eq('id', id as string)
          .single(),
      ),
    enabled: Boolean(id),
  });
}

type FollowRow = { club_id: string; is_favourite: boolean; clubs: Club | null };

export function useMyClubs() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['my-clubs', userId],
    queryFn: async () => {
      const rows = await run<FollowRow[]>(
        supabase
          .from('user_club_follows')
          .select('club_id, is_favourite, clubs(*)')
          .order('is_favourite', { ascending: false })
          .order('created_at', { ascending: true }),
      );
      return rows
        .filter((row) => row.clubs)
        .map((row): MyClub => ({ ...(row.clubs as Club), is_favourite: row.is_favourite }));
    },
    enabled: Boolean(userId),
  });
}

/**
 * A kickoff window's fixtures, narrowed to a competition and to clubs (home or away). With
 * `inPlay`, a match still being played joins the window whatever day it kicked off: one that
 * started before midnight is still tonight's match.
 */
function rangeQuery(
  from: string,
  to: string,
  competitionId: string | null | undefined,
  clubIds: readonly string[],
  inPlay = false,
) {
  let query = supabase.from('fixtures').select(FIXTURE_SELECT).lt('kickoff_at', to);
  query = inPlay ? query.or(`kickoff_at.gte."${from}",status.in.(live,half_time)`) : query.gte('kickoff_at', from);
  if (competitionId) query = query.eq('competition_id', competitionId);
  if (clubIds.length > 0) {
    const list = clubIds.join(',');
    query = query.or(`home_club_id.in.(${list}),away_club_id.in.(${list})`);
  }
  return query;
}

export function useFixturesRange(
  from: string,
  to: string,
  competitionId?: string | null,
  clubIds: readonly string[] = [],
  { inPlay = false }: { inPlay?: boolean } = {},
) {
  return useQuery({
    queryKey: ['fixtures', from, to, competitionId ?? '', clubIds.join(','), ...(inPlay ? ['in-play'] : [])],
    queryFn: async () => {
      // Club ids go into a filter text; one that is not an id gives no fixtures rather than a
      // filter the caller never meant. The window's start goes there too, so it must be a time.
      if (clubIds.length > 0 && !clubIds.every(isId)) return [];
      if (inPlay && Number.isNaN(Date.parse(from))) return [];
      return run<Fixture[]>(rangeQuery(from, to, competitionId, clubIds, inPlay).order('kickoff_at').limit(200));
    },
    refetchInterval: 60_000,
  });
}

/**
 * A window's finished matches, newest first as the server sorts them, so the 200-row cap drops
 * the oldest results rather than the latest.
 */
export function useResultsRange(
  from: string,
  to: string,
  competitionId?: string | null,
  clubIds: readonly string[] = [],
) {
  return useQuery({
    queryKey: ['fixtures-finished', from, to, competitionId ?? '', clubIds.join(',')],
    queryFn: async () => {
      if (clubIds.length > 0 && !clubIds.every(isId)) return [];
      return run<Fixture[]>(
        rangeQuery(from, to, competitionId, clubIds)
          .eq('status', 'finished')
          .order('kickoff_at', { ascending: false })
          .limit(200),
      );
    },
    refetchInterval: 60_000,
  });
}

/** The home tab's matches: its two windows and the matches in play. */
export type HomeFixtures = { near: Fixture[]; far: Fixture[]; live: Fixture[] };

/**
 * The home tab's matches in one read (`home_fixtures`): the near and far windows of the fan's
 * followed clubs (every club's for a fan who follows none) and every match in play. Its key
 * begins with that of the fan's clubs, so following or dropping a club reads it again.
 */
export function useHomeFixtures(from: string, to: string, later: string) {
  const userId = useUserId();
  return useQuery({
    queryKey: ['my-clubs', userId, 'home-fixtures', from, to, later],
    queryFn: async () => {
      const got = await run<Partial<HomeFixtures> | null>(supabase.rpc('home_fixtures', { p_from: from, p_to: to, p_later: later }));
      return { near: got?.near ?? [], far: got?.far ?? [], live: got?.live ?? [] };
    },
    enabled: Boolean(userId),
    refetchInterval: 30_000,
  });
}

export function useLiveFixtures() {
  return useQuery({
    queryKey: ['fixtures-live'],
    queryFn: () =>
      run<Fixture[]>(
        supabase.from('fixtures').select(FIXTURE_SELECT).in('status', ['live', 'half_time']).order('kickoff_at').limit(30),
      ),
    refetchInterval: 30_000,
  });
}

export function useClubFixtures(id: string | null | undefined) {
  return useQuery({
    queryKey: ['club-fixtures', id ?? ''],
    queryFn: async () => {
      if (!isId(id)) return [];
      const floor = new Date(Date.now() - THIRTY_DAYS_MS).toISOString();
      return run<Fixture[]>(
        supabase
          .from('fixtures')
          .select(FIXTURE_SELECT)
          .or(`home_club_id.eq.${id},away_club_id.eq.${id}`)
          .gte('kickoff_at', floor)
          .order('kickoff_at')
          .limit(30),
      );
    },
    enabled: Boolean(id),
  });
}

export function useFixture(id: string | null | undefined) {
  return useQuery({
    queryKey: ['fixture', id ?? ''],
    queryFn: () => run<Fixture>(supabase.from('fixtures').select(FIXTURE_SELECT).eq('id', id as string).single()),
    enabled: Boolean(id),
    // Decided after each read from the fixture now cached: a live match is followed every 30 s.
    refetchInterval: (query) => (isLive(query.state.data?.status) ? 30_000 : false),
  });
}

export function useFixtureEvents(id: string | null | undefined, live: boolean = false) {
  return useQuery({
    queryKey: ['fixture-events', id ?? ''],
    queryFn: () =>
      run<FixtureEvent[]>(supabase.from('fixture_events').select('*').eq('fixture_id', id as string).order('minute')),
    enabled: Boolean(id),
    refetchInterval: live ? 30_000 : false,
  });
}

export function useStandings(competitionId: string | null | undefined) {
  return useQuery({
    queryKey: ['standings', competitionId ?? ''],
    queryFn: () =>
      run<Standing[]>(
        supabase
          .from('standings')
          .select('*, clubs(name, short_name, crest_url)')
          .eq('competition_id', competitionId as string)
          .order('position'),
      ),
    enabled: Boolean(competitionId),
  });
}
