// The contest screen's pure rules: which picks are locked, how a stepper press changes a pick,
// and the summary figures.
import { tierRank } from '@/core/format';
import type { Contest, Fixture, Prediction } from '@/core/hooks';

/** One fixture's pick as the screen holds it. */
export type PickState = { home: number | null; away: number | null; saved: boolean; saving: boolean };

export const EMPTY_PICK: PickState = { home: null, away: null, saved: false, saving: false };

const passed = (time: string, now: number) => !(Date.parse(time) > now);

/** The fan's tier is below the contest's. */
export function tierLocked(tier: string | null | undefined, contest: Pick<Contest, 'tier_required'>): boolean {
  return tierRank(tier) < tierRank(contest.tier_required);
}

/** Picks are over: the contest is not open, or its closing time has come. */
export function contestClosed(contest: Pick<Contest, 'status' | 'closes_at'>, now: number = Date.now()): boolean {
  return contest.status !== 'open' || passed(contest.closes_at, now);
}

/** The fixture has kicked off, or is anything but scheduled (postponed, cancelled...). */
export function fixtureStarted(f: Pick<Fixture, 'status' | 'kickoff_at'>, now: number = Date.now()): boolean {
  return f.status !== 'scheduled' || passed(f.kickoff_at, now);
}

/** A stepper's new number on one side; the other side becomes 0 when it has none yet. */
export function applyStep(entry: PickState, side: 'home' | 'away', value: number): PickState {
  const home = side === 'home' ? value : (entry.home ?? 0);
  const away = side === 'away' ? value : (entry.away ?? 0);
  return { home, away, saved: false, saving: entry.saving };
}

/** Picks with both numbers, saved or not. */
export function pickCount(picks: Record<string, PickState>, fixtures: readonly Pick<Fixture, 'id'>[]): number {
  return fixtures.filter((f) => {
    const p = picks[f.id];
    return p != null && p.home != null && p.away != null;
  }).length;
}

/** The fan's points in this contest so far; an unscored pick counts 0. */
export function pointsSoFar(predictions: readonly Pick<Prediction, 'points'>[] | undefined): number {
  return (predictions ?? []).reduce((sum, p) => sum + (p.points ?? 0), 0);
}

/** Adds the stored pick of every fixture not yet in the map; entries already there are kept. */
export function seedPicks(map: Record<string, PickState>, predictions: readonly Prediction[] | undefined): Record<string, PickState> {
  let next = map;
  for (const p of predictions ?? []) {
    if (next[p.fixture_id]) continue;
    if (next === map) next = { ...map };
    next[p.fixture_id] = { home: p.home_goals, away: p.away_goals, saved: true, saving: false };
  }
  return next;
}
