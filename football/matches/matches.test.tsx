/*
 * Checks the matches tab from its date arithmetic up to the drawn list. The first blocks call the
 * pure helpers directly with fixed instants, chosen around 23:00Z because that is midnight in
 * Lagos, so a mistake of an hour or a day changes the result. The last block renders DayGroups
 * inside a small router, since its cards need one to navigate, and presses the links to fold and
 * unfold days. Matches come from the shared `fixture` builder, with each test overriding only the
 * fields it is about.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fixture } from '../testing';
import { dayHeading, matchWindows } from './days';
import { cardCentre, dayGroups, DayGroups } from './DayGroups';
import { segmentFor, upcoming } from './Matches';

// Each row gives a moment and the Lagos midnight that opens its day. The first two are an hour
// apart, yet their midnights differ by a full day; the third shows that midnight itself belongs to
// the day it starts.
describe('kickoff windows', () => {
  // Lagos is UTC+01:00: 23:30 Lagos on the 27th is 22:30Z, 00:30 Lagos on the 28th is 23:30Z.
  it.each([
    ['late on a Lagos evening', '2026-12-27T22:30:00Z', '2026-12-26T23:00:00.000Z'],
    ['just after Lagos midnight, still the day before in UTC', '2026-12-27T23:30:00Z', '2026-12-27T23:00:00.000Z'],
    ['exactly at Lagos midnight', '2026-12-27T23:00:00Z', '2026-12-27T23:00:00.000Z'],
    ['at noon', '2026-12-28T11:00:00Z', '2026-12-27T23:00:00.000Z'],
  ])('start at the Lagos midnight of the moment %s', (_, now, midnight) => {
    const d = Date.parse(midnight);
    const day = 24 * 3_600_000;
    const iso = (t: number) => new Date(t).toISOString();
    // Both windows are compared whole. From a midnight of 2026-12-27T23:00Z, fixtures run to
    // 2027-01-03T23:00Z, and results run from 2026-12-21T23:00Z to 2026-12-28T23:00Z, so the two
    // overlap on the current day.
    expect(matchWindows(now)).toEqual({
      fixtures: { from: midnight, to: iso(d + 7 * day) },
      results: { from: iso(d - 6 * day), to: iso(d + day) },
    });
  });

  it('does not depend on the phone’s own time zone', () => {
    const zone = process.env.TZ;
    try {
      // At 23:30Z it is still the afternoon of the 27th in Los Angeles but already the 28th in
      // Lagos, so code that used the device's zone would give the wrong day in both checks.
      process.env.TZ = 'America/Los_Angeles';
      expect(matchWindows('2026-12-27T23:30:00Z').fixtures.from).toBe('2026-12-27T23:00:00.000Z');
      expect(dayHeading('2026-12-28', '2026-12-27T23:30:00Z')).toBe('Today, Mon 28 Dec');
    } finally {
      process.env.TZ = zone;
    }
  });
});

// The last two rows lie two days either side of today and must carry the date alone, which pins
// the relative words to one day's distance.
describe('day headings', () => {
  const now = '2026-12-27T23:30:00Z'; // 00:30 on Monday 28 December in Lagos
  it.each([
    ['2026-12-28', 'Today, Mon 28 Dec'],
    ['2026-12-29', 'Tomorrow, Tue 29 Dec'],
    ['2026-12-27', 'Yesterday, Sun 27 Dec'],
    ['2026-12-30', 'Wed 30 Dec'],
    ['2026-12-26', 'Sat 26 Dec'],
  ])('names %s', (key, heading) => expect(dayHeading(key, now)).toBe(heading));
});

describe('grouping by Lagos day', () => {
  // 23:30 Lagos on the 27th and 00:30 Lagos on the 28th fall on different Lagos days.
  const late = fixture({ id: 'late', kickoff_at: '2026-12-27T22:30:00Z' });
  // Only an hour after `late`, and on the same UTC date, so grouping by UTC day would put the two
  // together.
  const early = fixture({ id: 'early', kickoff_at: '2026-12-27T23:30:00Z' });
  const later = fixture({ id: 'later', kickoff_at: '2026-12-28T18:00:00Z' });
  // Reduces each group to its key and match ids, so a failure shows the order rather than whole
  // fixtures.
  const ids = (groups: ReturnType<typeof dayGroups>) => groups.map(([key, rows]) => [key, rows.map((f) => f.id)]);

  it('splits at Lagos midnight, in kickoff order', () => {
    expect(ids(dayGroups([late, early, later], false))).toEqual([
      ['2026-12-27', ['late']],
      ['2026-12-28', ['early', 'later']],
    ]);
  });

  // The 28th has two matches so that reversing only the days, and not the rows inside them, would
  // fail.
  it('reverses both the days and the matches within a day for newest first', () => {
    expect(ids(dayGroups([late, early, later], true))).toEqual([
      ['2026-12-28', ['later', 'early']],
      ['2026-12-27', ['late']],
    ]);
  });
});

describe('the view parameter', () => {
  // The null rows guard the exact match: a near miss, a capital letter and a missing parameter all
  // select nothing, leaving the caller to choose.
  it.each([
    ['fixtures', 'fixtures'],
    ['results', 'results'],
    ['standings', 'standings'],
    ['tables', 'standings'],
    ['table', null],
    ['Results', null],
    [undefined, null],
  ])('%p selects %p', (view, segment) => expect(segmentFor(view)).toBe(segment));
});

describe('what the lists hold', () => {
  it('keeps scheduled, live, half-time and postponed matches among the fixtures', () => {
    // Each id is its own status, so the expected list reads as the statuses that survive, in their
    // original order.
    const rows = ['scheduled', 'live', 'half_time', 'postponed', 'finished', 'cancelled', 'abandoned'].map((status) =>
      fixture({ id: status, status }),
    );
    expect(upcoming(rows).map((f) => f.id)).toEqual(['scheduled', 'live', 'half_time', 'postponed']);
  });

  // Each row overrides a default fixture, which is a scheduled match at 19:30 Lagos time in a
  // competition with the short name NPL. The postponed row stores a score of 1 and 0 to prove that
  // the time is shown instead.
  it.each([
    ['live', { status: 'live', minute: 61, home_score: 2, away_score: 1 }, '2 - 1', '61’'],
    ['live without minute or score', { status: 'live' }, '0 - 0', '’'],
    ['at half time', { status: 'half_time', minute: 45, home_score: 0, away_score: 0 }, '0 - 0', 'HT'],
    ['finished', { status: 'finished', home_score: 3, away_score: 2 }, '3 - 2', 'Full time'],
    ['postponed', { status: 'postponed', home_score: 1, away_score: 0 }, '19:30', 'Postponed'],
    ['scheduled', {}, '19:30', 'NPL'],
    ['scheduled, competition without a short name', { competitions: { name: 'Cup', short_name: null } }, '19:30', ''],
  ])('shows a match %s in the card centre', (_, over, top, bottom) => {
    const c = cardCentre(fixture(over));
    expect([c.top, c.bottom]).toEqual([top, bottom]);
  });
});

describe('DayGroups', () => {
  // The index becomes the last digit of the hour, so matches run from 10:00Z upwards and n can be
  // at most 10. Even 19:00Z is 20:00 in Lagos, so they all stay on one Lagos day.
  const day = (n: number, key = '2026-03-02') =>
    Array.from({ length: n }, (_, i) =>
      fixture({ id: `f${key}-${i}`, home_name: `Home ${key} ${i}`, kickoff_at: `${key}T1${i}:00:00Z` }),
    );
  // The match route is declared because the cards push to it; the list itself is the index route.
  const render = (rows: ReturnType<typeof day>) =>
    renderRouter(
      {
        index: () => <DayGroups rows={rows} empty={<Text>Nothing here</Text>} />,
        'match/[id]': () => <Text>Match</Text>,
      },
      { initialUrl: '/' },
    );
  // Counts cards by their home team's name, which only `day` builds with this prefix, and returns
  // the names in display order.
  const shown = () => screen.queryAllByText(/^Home /).map((t) => t.props.children);

  it('shows every match of a day of 3 with no link', () => {
    render(day(3));
    expect(shown()).toHaveLength(3);
    expect(screen.queryByText(/See all|Show less/)).toBeNull();
  });

  // Two days of 4 show 3 + 3 = 6. Unfolding the second gives 3 + 4 = 7, with its fourth match now
  // present. Looking up "Show less" with getByRole also proves that exactly one day is open, as it
  // throws on two.
  it('shows 3 of a day of 4 until asked, then all, and folds one day without the other', () => {
    render([...day(4), ...day(4, '2026-03-03')]);
    expect(shown()).toHaveLength(6);
    fireEvent.press(screen.getAllByRole('button', { name: 'See all 4' })[1]);
    expect(shown()).toHaveLength(7);
    expect(shown()).toContain('Home 2026-03-03 3');
    fireEvent.press(screen.getByRole('button', { name: 'Show less' }));
    expect(shown()).toHaveLength(6);
  });

  it('shows the empty content without rows', () => {
    render([]);
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });
});
