// What the prediction screens and the home tab choose to show from the cached lists: the open
// contests, the match to feature, the fan's own rank, recent results and how points were made.
import type { Contest, Fixture, LeaderboardRow, Prediction } from '@/core/hooks';

const after = (time: string, now: number) => Date.parse(time) > now;

/** Contests still taking picks, in the list's order (soonest closing first). */
export function openContests<C extends Pick<Contest, 'status' | 'closes_at'>>(contests: readonly C[] | undefined, now: number = Date.now()): C[] {
  return (contests ?? []).filter((c) => c.status === 'open' && after(c.closes_at, now));
}

/** The first fixture, in kickoff order, that can still be predicted. */
export function featuredMatch(fixtures: readonly Fixture[] | undefined, now: number = Date.now()): Fixture | null {
  return (fixtures ?? []).find((f) => f.status === 'scheduled' && after(f.kickoff_at, now)) ?? null;
}

/** The fan's rank in a board's result, wherever it stands in it; null without a row. */
export function ownRank(rows: readonly LeaderboardRow[] | undefined, userId: string | null | undefined): number | null {
  if (!userId) return null;
  return rows?.find((r) => r.user_id === userId)?.rank ?? null;
}

/** The newest-made picks that the server has scored, at most `count`. */
export function recentResults(predictions: readonly Prediction[] | undefined, count = 5): Prediction[] {
  return (predictions ?? []).filter((p) => p.settled_at).slice(0, count);
}

/** A settled pick's points as shown: "+8" above zero, else "0". */
export function pointsText(points: number | null | undefined): { text: string; earned: boolean } {
  return points != null && points > 0 ? { text: `+${points}`, earned: true } : { text: '0', earned: false };
}

const COMPONENT_LABELS: Record<string, string> = {
  exact: 'Exact score',
  winner: 'Result',
  goal_diff: 'Goal difference',
};

/** How a settled pick's points were made up ("Result +3 · Goal difference +5"); null when nothing is recorded. */
export function breakdownLine(breakdown: unknown): string | null {
  if (!breakdown || typeof breakdown !== 'object' || Array.isArray(breakdown)) return null;
  const entries = Object.entries(breakdown as Record<string, unknown>);
  if (entries.length === 0) return null;
  return entries.map(([key, value]) => `${COMPONENT_LABELS[key] ?? key} +${String(value)}`).join(' · ');
}

/** Number formatting of the phone's region: thousands grouped. */
export function groupedNumber(n: number): string {
  return n.toLocaleString();
}

export type ScoringRow = readonly [label: string, value: string];

const DEFAULT_SCORING = { winner: 3, goal_diff: 5, exact: 10 };

/**
 * The scoring card's rows: the open contests' own values when they all score alike, so the card
 * never promises other points than the ones a pick will earn. Without open contests, or when they
 * differ, the usual values, with `varies` set so the card can send the fan to each contest's page.
 */
export function scoringCard(open: readonly Pick<Contest, 'scoring'>[]): { rows: ScoringRow[]; varies: boolean } {
  const key = (c: Pick<Contest, 'scoring'>) => {
    const s = c.scoring ?? {};
    return [s.winner ?? 0, s.goal_diff ?? 0, s.exact ?? 0] as const;
  };
  const keys = open.map(key);
  const alike = keys.length > 0 && keys.every((k) => k.join() === keys[0].join());
  const [winner, goalDiff, exact] = alike ? keys[0] : [DEFAULT_SCORING.winner, DEFAULT_SCORING.goal_diff, DEFAULT_SCORING.exact];
  return {
    rows: [
      ['Correct winner or draw', String(winner)],
      ['Correct goal difference', `+${goalDiff}`],
      ['Exact score', String(exact)],
    ],
    varies: keys.length > 1 && !alike,
  };
}
