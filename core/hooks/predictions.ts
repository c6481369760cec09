// Prediction reads: contests, one contest with its fixtures, the user's picks, leaderboards,
// stats and badges.

import { useQuery } from '@tanstack/react-query';

import { supabase } from '../supabase';
import { FIXTURE_SELECT, run, useUserId } from './run';
import type { Badge, Contest, ContestDetail, FanStats, Fixture, LeaderboardRow, LeaderboardScope, Prediction } from './types';

/**
 * Shared by the list and the single read, so a contest has the same columns and sponsor name from
 * either.
 */
const CONTEST_SELECT = '*, sponsor_campaigns(sponsor_name)';

/**
 * A contest in any status but these three is left out; the earliest closing time comes first.
 */
export function useContests() {
  return useQuery({
    queryKey: ['contests'],
    queryFn: () =>
      run<Contest[]>(
        supabase.from('contests').select(CONTEST_SELECT).in('status', ['open', 'closed', 'settled']).order('closes_at'),
      ),
  });
}

export function useContest(id: string | null | undefined) {
  return useQuery({
    queryKey: ['contest', id ?? ''],
    // The reads run in turn: single() fails when no contest has this id, so the fixtures are then
    // not asked for and the query ends in error.
    queryFn: async (): Promise<ContestDetail> => {
      const contest = await run<Contest>(supabase.from('contests').select(CONTEST_SELECT).eq('id', id as string).single());
      const rows = await run<{ fixtures: Fixture | null }[]>(
        supabase.from('contest_fixtures').select(`fixtures(${FIXTURE_SELECT})`).eq('contest_id', id as string),
      );
      // Link rows whose fixture came back null are dropped. Kickoffs are compared as text, which
      // gives time order while they share one format and offset: 2030-05-01T15:00 sorts before
      // 2030-05-01T17:30.
      const fixtures = rows
        .map((row) => row.fixtures)
        .filter((f): f is Fixture => Boolean(f))
        .sort((a, b) => (a.kickoff_at < b.kickoff_at ? -1 : a.kickoff_at > b.kickoff_at ? 1 : 0));
      return { contest, fixtures };
    },
    enabled: Boolean(id),
  });
}

export function useMyPredictions(contestId?: string | null) {
  const userId = useUserId();
  return useQuery({
    queryKey: ['my-predictions', contestId || 'all', userId],
    // Null, undefined and an empty contest id all skip the filter and share the 'all' key. With or
    // without a contest, only the latest 100 picks are returned.
    queryFn: () => {
      let query = supabase.from('predictions').select(`*, fixtures(${FIXTURE_SELECT}), contests(title)`);
      if (contestId) query = query.eq('contest_id', contestId);
      return run<Prediction[]>(query.order('created_at', { ascending: false }).limit(100));
    },
    enabled: Boolean(userId),
  });
}

export function useLeaderboard(scope: LeaderboardScope, contestId?: string | null, clubId?: string | null) {
  // The backend answers boards to signed-in fans only.
  const signedIn = Boolean(useUserId());
  return useQuery({
    queryKey: ['leaderboard', scope, contestId ?? '', clubId ?? ''],
    // An empty or missing contest or club goes to the procedure as null and into the key as '', so
    // both forms share one cache entry.
    queryFn: () =>
      run<LeaderboardRow[]>(
        supabase.rpc('leaderboard', {
          p_scope: scope,
          p_contest: contestId || null,
          p_club: clubId || null,
          p_limit: 50,
        }),
      ),
    enabled: signedIn,
  });
}

export function useMyStats() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['my-stats', userId],
    // The procedure gets no user id, so the key must carry it to keep one fan's totals apart from
    // another's in the cache.
    queryFn: () => run<FanStats>(supabase.rpc('my_stats')),
    enabled: Boolean(userId),
  });
}

export function useMyBadges() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['my-badges', userId],
    queryFn: async () => {
      // The two reads run side by side, and a failure in either fails the whole query, so badges
      // are not shown as unearned because the awards could not be read.
      const [badges, awards] = await Promise.all([
        run<{ id: string; [column: string]: unknown }[]>(supabase.from('badges').select('*')),
        run<{ badge_id: string; awarded_at: string }[]>(
          supabase.from('user_badges').select('badge_id, awarded_at').eq('user_id', userId),
        ),
      ]);
      // Joins awards to badges by id. With badges A and B and an award for A alone, A gets its
      // award time and B gets null, so unearned badges stay in the list.
      const awardedAt = new Map(awards.map((a) => [a.badge_id, a.awarded_at]));
      return badges.map((badge) => ({ ...badge, awarded_at: awardedAt.get(badge.id) ?? null }) as Badge);
    },
    enabled: Boolean(userId),
  });
}
