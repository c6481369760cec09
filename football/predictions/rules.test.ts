// The choices the prediction screens make from cached rows.
import type { Contest, Fixture, Prediction } from '@/core/hooks';

import { pickLine } from './History';
import { breakdownLine, featuredMatch, openContests, ownRank, pointsText, recentResults, scoringCard } from './rules';

/**
 * A fixed noon in UTC, handed to the rules as their `now`, so the results don't depend on the day
 * the tests run.
 */
const NOW = Date.parse('2026-12-28T12:00:00Z');
/**
 * Hours from `NOW`, negative for the past: `at(2)` is 14:00 UTC that day and `at(-0.5)` is 11:30.
 */
const at = (h: number) => new Date(NOW + h * 3_600_000).toISOString();

/**
 * Holds only the fields `openContests` reads; the cast hides the rest, so a rule that starts
 * reading another field would find it undefined here.
 */
const contest = (id: string, status: string, closesIn: number) => ({ id, status, closes_at: at(closesIn) }) as Contest;
/**
 * `extra` is spread last, so a case can replace the null scores.
 */
const fixture = (id: string, status: string, kickoffIn: number, extra: Partial<Fixture> = {}) =>
  ({ id, status, kickoff_at: at(kickoffIn), home_name: 'Enyimba', away_name: 'Rivers United', home_score: null, away_score: null, ...extra }) as Fixture;

describe('openContests', () => {
  it('keeps open contests still before their closing time, in the list’s order', () => {
    // "past" fails by its time alone and "closed" by its status alone, so dropping either
    // condition from the rule would break the test.
    const list = [contest('past', 'open', -1), contest('closed', 'closed', 5), contest('soon', 'open', 2), contest('settled', 'settled', 9), contest('later', 'open', 30)];
    expect(openContests(list, NOW).map((c) => c.id)).toEqual(['soon', 'later']);
    expect(openContests(undefined, NOW)).toEqual([]);
  });
});

describe('featuredMatch', () => {
  it.each([
    ['the first scheduled one still to kick off', [fixture('a', 'scheduled', -1), fixture('b', 'live', -0.5), fixture('c', 'scheduled', 3), fixture('d', 'scheduled', 4)], 'c'],
    ['none when all have kicked off', [fixture('a', 'scheduled', -2), fixture('b', 'finished', -5)], null],
    ['none when the rest are put off', [fixture('a', 'postponed', 5), fixture('b', 'cancelled', 6)], null],
  ])('%s', (_, rows, id) => {
    // With no match the id is undefined; `?? null` turns it into the null that the table expects.
    expect(featuredMatch(rows, NOW)?.id ?? null).toBe(id);
  });
});

describe('ownRank', () => {
  // The second row has rank 1234, so an answer taken from its position, 2, would fail.
  const rows = [{ user_id: 'a', rank: 1 }, { user_id: 'me', rank: 1234 }].map((r) => ({ ...r, points: 1, full_name: null, username: null, avatar_url: null }));
  it.each([
    ['beyond the list', 'me', 1234],
    ['not in the result', 'other', null],
    ['signed out', null, null],
  ])('%s', (_, user, rank) => expect(ownRank(rows, user)).toBe(rank));
});

describe('recentResults', () => {
  it('takes the newest-made picks that are settled, not the latest settled', () => {
    const p = (id: string, settled: string | null) => ({ id, settled_at: settled }) as Prediction;
    // Newest made first, as read; "old" was settled last but was made earliest.
    const rows = [p('n1', null), p('n2', at(-48)), p('n3', at(-40)), p('n4', null), p('n5', at(-30)), p('n6', at(-20)), p('n7', at(-10)), p('old', at(-1))];
    // Six picks are settled and five are kept. "old" was settled most recently but comes sixth by
    // the time it was made, so it falls off.
    expect(recentResults(rows).map((r) => r.id)).toEqual(['n2', 'n3', 'n5', 'n6', 'n7']);
  });
});

describe('points and breakdown wording', () => {
  it.each([
    [8, '+8', true],
    [0, '0', false],
    [null, '0', false],
  ])('%s points read %s', (points, text, earned) => expect(pointsText(points)).toEqual({ text, earned }));

  // A key without a label keeps its own name, and parts follow the object's own order. The array
  // case is there because `typeof` calls an array an object too.
  it.each([
    [{ winner: 3, goal_diff: 5 }, 'Result +3 · Goal difference +5'],
    [{ exact: 10 }, 'Exact score +10'],
    [{ bonus_streak: 2, winner: 3 }, 'bonus_streak +2 · Result +3'],
    [{}, null],
    [null, null],
    [[3], null],
  ])('%j', (breakdown, line) => expect(breakdownLine(breakdown)).toBe(line));
});

describe('pickLine', () => {
  const pick = (f: Fixture | null) => ({ home_goals: 2, away_goals: 1, fixtures: f }) as Prediction;
  // The last case kicks off at 23:30 UTC on 28 December, which is 00:30 on the 29th in Lagos, an
  // hour ahead.
  it.each([
    ['a match under way shows no result', fixture('a', 'live', -1, { home_score: 1, away_score: 0 }), 'Your pick 2–1 · 28 Dec'],
    ['a finished match shows its result', fixture('a', 'finished', -30, { home_score: 3, away_score: 3 }), 'Your pick 2–1 · Result 3–3 · 27 Dec'],
    ['a late kickoff counts its Lagos day', fixture('a', 'scheduled', 11.5), 'Your pick 2–1 · 29 Dec'],
  ])('%s', (_, f, line) => expect(pickLine(pick(f))).toBe(line));
});

describe('scoringCard', () => {
  // The cases use 2, 3 and 9 because each differs from the usual 3, 5 and 10, so a card showing
  // the wrong set can't pass.
  const scored = (winner: number, goal_diff: number, exact: number) => ({ scoring: { winner, goal_diff, exact } }) as Contest;
  it.each([
    ['one contest: its own points', [scored(2, 3, 9)], ['2', '+3', '9'], false],
    ['contests that agree', [scored(2, 3, 9), scored(2, 3, 9)], ['2', '+3', '9'], false],
    ['contests that differ: the usual points, said to vary', [scored(2, 3, 9), scored(3, 5, 10)], ['3', '+5', '10'], true],
    ['no open contest', [], ['3', '+5', '10'], false],
  ])('%s', (_, open, values, varies) => {
    const card = scoringCard(open);
    // Only the goal difference carries a plus sign.
    expect(card.rows.map(([, v]) => v)).toEqual(values);
    expect(card.rows.map(([l]) => l)).toEqual(['Correct winner or draw', 'Correct goal difference', 'Exact score']);
    expect(card.varies).toBe(varies);
  });
});
