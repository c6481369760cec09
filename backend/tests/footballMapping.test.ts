// How the football data provider's answers become rows: status codes, fixtures, events and tables.
import { eventKind, fixtureStatus, mapEvents, mapFixture, mapStandings, mapTeams } from '../../supabase/functions/football/mapping';

/**
 * Numeric, as the provider sends ids. The mapped rows carry them as text, which is why the
 * expectations wrap them in String().
 */
const HOME = 7001;
const AWAY = 7002;

/** A provider fixture item with the given parts replaced. */
function item(over: { status?: Record<string, unknown>; goals?: Record<string, unknown>; venue?: Record<string, unknown>; events?: unknown[]; teams?: unknown } = {}) {
  // Overrides are spread after the defaults, so a test names only the fields it cares about. The
  // events key exists only when events are passed. An empty array counts as passed, because it is
  // truthy.
  return {
    fixture: {
      id: 500100,
      date: '2026-12-28T15:00:00+00:00',
      venue: { id: null, name: 'Garden City Stadium', city: 'Port Harcourt', ...over.venue },
      status: { long: 'Not Started', short: 'NS', elapsed: null, ...over.status },
    },
    league: { id: 9001, name: 'Naija Premier League', season: 2026, round: 'Matchday 7' },
    teams: over.teams ?? { home: { id: HOME, name: 'Riverside', logo: 'https://crests/1.png' }, away: { id: AWAY, name: 'Lagoon', logo: null } },
    goals: { home: null, away: null, ...over.goals },
    score: { penalty: { home: null, away: null } },
    ...(over.events ? { events: over.events } : {}),
  };
}

describe('status codes', () => {
  // Several codes share one status: both breaks, HT and BT, are half_time, and a suspended or
  // interrupted match still counts as live. A result by extra time, penalties, award or walkover
  // is finished like any other.
  test.each([
    ['TBD', 'scheduled'],
    ['NS', 'scheduled'],
    ['1H', 'live'],
    ['HT', 'half_time'],
    ['2H', 'live'],
    ['ET', 'live'],
    ['BT', 'half_time'],
    ['P', 'live'],
    ['SUSP', 'live'],
    ['INT', 'live'],
    ['LIVE', 'live'],
    ['FT', 'finished'],
    ['AET', 'finished'],
    ['PEN', 'finished'],
    ['AWD', 'finished'],
    ['WO', 'finished'],
    ['PST', 'postponed'],
    ['CANC', 'cancelled'],
    ['ABD', 'abandoned'],
  ])('%s is %s', (code, status) => {
    expect(fixtureStatus(code)).toBe(status);
    // The same code goes through the whole mapper as well, so the table also holds for the status
    // in a fixture row.
    expect(mapFixture(item({ status: { short: code } }))?.status).toBe(status);
  });

  // 'ft' shows that case matters, and 'toString' that a name every object inherits is not taken
  // for a known code. null and 3 are not strings at all.
  test.each([['XYZ'], ['ft'], [''], ['toString'], [null], [3]])('an unknown code (%p) maps to no status, so the row keeps its own', (code) => {
    expect(fixtureStatus(code)).toBeNull();
    // The fixture is still mapped, with a null status. Dropping the whole row would lose its other
    // fields over one unfamiliar code.
    expect(mapFixture(item({ status: { short: code } }))).toMatchObject({ status: null });
  });
});

describe('fixtures', () => {
  test('one not started has no score and no minute; its venue names the city once', () => {
    // Ids become text, and the kick-off is rewritten from the +00:00 form to the UTC form ending
    // in .000Z. toEqual compares the whole row, so a field added to the mapper has to be added
    // here too.
    expect(mapFixture(item())).toEqual({
      external_id: '500100',
      competition_external_id: '9001',
      status: 'scheduled',
      status_code: 'NS',
      minute: null,
      kickoff_at: '2026-12-28T15:00:00.000Z',
      home_name: 'Riverside',
      away_name: 'Lagoon',
      home_crest: 'https://crests/1.png',
      away_crest: null,
      home_score: null,
      away_score: null,
      home_external_id: String(HOME),
      away_external_id: String(AWAY),
      venue: 'Garden City Stadium, Port Harcourt',
      round: 'Matchday 7',
    });
    // The name already contains the city, so the city is not appended a second time.
    expect(mapFixture(item({ venue: { name: 'Onikan Arena, Lagos', city: 'Lagos' } }))?.venue).toBe('Onikan Arena, Lagos');
    // A city alone is no venue: without a name the result is null, not 'Lagos'.
    expect(mapFixture(item({ venue: { name: null, city: 'Lagos' } }))?.venue).toBeNull();
  });

  test.each([
    // code, elapsed, goals, expected minute and score
    ['1H', 23, { home: 1, away: 0 }, 23, [1, 0]],
    ['HT', 45, { home: 1, away: 1 }, 45, [1, 1]],
    ['AET', 120, { home: 2, away: 3 }, 120, [2, 3]],
    // A shoot-out decides the tie, but the score stays the goals: penalties are not goals.
    ['PEN', 120, { home: 2, away: 2 }, 120, [2, 2]],
    ['PST', null, { home: null, away: null }, null, [null, null]],
  ])('%s at %p keeps minute %p and the goals as the score', (code, elapsed, goals, minute, [home, away]) => {
    // Every case carries a 4-3 shoot-out, placed over the item's empty one. In the PEN case the
    // goals are 2-2 and the row must say 2-2, not 4-3 or 6-5.
    const row = mapFixture({ ...item({ status: { short: code, elapsed }, goals }), score: { penalty: { home: 4, away: 3 } } });
    expect(row).toMatchObject({ minute, home_score: home, away_score: away });
  });

  test('an item without an id, a date or both names is no fixture', () => {
    expect(mapFixture({ ...item(), fixture: { date: '2026-12-28T15:00:00+00:00' } })).toBeNull();
    // The id is there, but 'soon' cannot be read as a date. An unusable date is treated like an
    // absent one.
    expect(mapFixture({ ...item(), fixture: { id: 1, date: 'soon' } })).toBeNull();
    // The away side has an id but no name, and one name is not enough.
    expect(mapFixture(item({ teams: { home: { id: 1, name: 'A' }, away: { id: 2 } } }))).toBeNull();
    expect(mapFixture('nonsense')).toBeNull();
  });

  test('events are read only when the answer carries them', () => {
    // An absent key and an empty list mean different things: the answer said nothing about events,
    // or it said there were none. A caller can only tell them apart if the mapper leaves the key
    // out.
    expect(mapFixture(item())).not.toHaveProperty('events');
    expect(mapFixture(item({ events: [] }))?.events).toEqual([]);
  });
});

describe('events', () => {
  // Builds a 67th-minute event for the home side unless told otherwise. The extra parts replace
  // whole keys, so a test that passes time has to give both elapsed and extra.
  const event = (type: string, detail: string, team = HOME, extra: Record<string, unknown> = {}) => ({
    time: { elapsed: 67, extra: null },
    team: { id: team },
    player: { id: 1, name: 'Ebuka Nwankwo' },
    assist: { id: null, name: null },
    type,
    detail,
    ...extra,
  });

  // The detail decides within a type: a second yellow card counts as red, and the number after
  // Substitution is ignored. A type without a rule of its own keeps its name in lower case with an
  // underscore, as 'Injury Time' shows.
  test.each([
    ['Goal', 'Normal Goal', 'goal'],
    ['Goal', 'Own Goal', 'own_goal'],
    ['Goal', 'Penalty', 'penalty'],
    ['Goal', 'Missed Penalty', 'missed_penalty'],
    ['Card', 'Yellow Card', 'yellow'],
    ['Card', 'Red Card', 'red'],
    ['Card', 'Second Yellow card', 'red'],
    ['subst', 'Substitution 2', 'substitution'],
    ['Var', 'Penalty confirmed', 'var'],
    ['Injury Time', 'x', 'injury_time'],
  ])('%s / %s is a %s', (type, detail, kind) => {
    expect(eventKind(type, detail)).toBe(kind);
  });

  test('each event keeps its minute, added minute, side, player and assist', () => {
    // Four events go in and three rows come out, because the one with an empty type is dropped.
    // The second argument is the home club's id as text: team 7001 matches it and gives 'home',
    // while 7002 gives 'away'.
    const rows = mapEvents(
      [
        event('Goal', 'Normal Goal', HOME, { time: { elapsed: 45, extra: 2 }, assist: { name: 'Tamuno Briggs' } }),
        event('subst', 'Substitution 1', AWAY, { player: { name: 'Kunle Oye' }, assist: { name: 'Yemi Lawal' } }),
        event('Var', 'Goal Disallowed - offside', AWAY, { player: { name: null } }),
        event('', 'nothing'),
      ],
      String(HOME),
    );
    expect(rows).toEqual([
      { minute: 45, extra_minute: 2, kind: 'goal', side: 'home', player: 'Ebuka Nwankwo', assist: 'Tamuno Briggs' },
      { minute: 67, extra_minute: null, kind: 'substitution', side: 'away', player: 'Kunle Oye', assist: 'Yemi Lawal' },
      // A VAR call with no player names what was decided.
      { minute: 67, extra_minute: null, kind: 'var', side: 'away', player: 'Goal Disallowed - offside', assist: null },
    ]);
  });
});

describe('tables and clubs', () => {
  test('every group of a table becomes rows with rank, points, played, goals and form', () => {
    // Builds one line of the provider's table. A null team leaves the row without a club id to
    // store it under.
    const row = (rank: number, team: number | null, points: number, form: string | null) => ({
      rank,
      team: { id: team, name: `Team ${team}` },
      points,
      goalsDiff: 3,
      form,
      all: { played: 6, goals: { for: 9, against: 6 } },
    });
    // standings is a list of groups, each with its own rows. The second row has no team id and is
    // left out, so three rows become two.
    const rows = mapStandings([{ league: { id: 9001, standings: [[row(1, HOME, 15, 'WWDLW'), row(2, null, 9, null)], [row(1, AWAY, 12, null)]] } }]);
    // Positions restart in each group, so both clubs are first. The provider's goalsDiff is not
    // carried over, as it follows from the goals: 9 - 6 = 3.
    expect(rows).toEqual([
      { club_external_id: String(HOME), position: 1, played: 6, goals_for: 9, goals_against: 6, points: 15, form: 'WWDLW' },
      { club_external_id: String(AWAY), position: 1, played: 6, goals_for: 9, goals_against: 6, points: 12, form: null },
    ]);
    // An answer without leagues, or with something other than a list of groups, gives no rows
    // instead of throwing.
    expect(mapStandings([])).toEqual([]);
    expect(mapStandings([{ league: { standings: 'none' } }])).toEqual([]);
  });

  test('a league\'s teams become clubs; a team without id or name is left out', () => {
    // The name in the third team is a single space, which counts as no name. Only Riverside has
    // both an id and a usable name.
    expect(
      mapTeams([
        { team: { id: HOME, name: 'Riverside', logo: 'https://crests/1.png', country: 'Nigeria' } },
        { team: { id: null, name: 'Nobody' } },
        { team: { id: AWAY, name: ' ' } },
      ]),
    ).toEqual([{ external_id: String(HOME), name: 'Riverside', crest_url: 'https://crests/1.png', country: 'Nigeria' }]);
  });
});
