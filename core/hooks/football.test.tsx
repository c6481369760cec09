/** @jest-environment ./tests/support/networkEnvironment.js */
// Football hooks through the real client against the local backend. Each test adds the few rows
// that show its case, far enough from the demo data (a year in the future, names of their own)
// that the demo rows never get in the way.

import { act } from '@testing-library/react-native';

import { FANS, must, startTestBackend, type TestBackend } from '../../tests/support/backend';
import { advance, loadApp, settled, until, type App } from '../../tests/support/app';

// Leaves time for the slower tests here, such as the one that inserts 37 fixtures one after
// another.
jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
});

afterAll(async () => {
  // Signs out while the backend is still running. Both `?.` cover a failed start, after which
  // either variable may be undefined.
  await app?.signOutQuietly();
  await backend?.stop();
});

/**
 * Missing data counts as an empty list, so a read without an answer fails a comparison with a
 * readable difference instead of throwing.
 */
const ids = (rows: { id: string }[] | undefined) => (rows ?? []).map((r) => r.id);

/**
 * The short name is the first four characters: 'Qf League' becomes 'Qf L', which a test further
 * down expects.
 */
async function competition(name: string) {
  const [row] = await must(backend.admin.from('competitions').insert({ name, short_name: name.slice(0, 4), sort: 99 }).select('id'));
  return row.id as string;
}

async function club(name: string, extra: Record<string, unknown> = {}) {
  const [row] = await must(backend.admin.from('clubs').insert({ name, ...extra }).select('id'));
  return row.id as string;
}

/**
 * Without extra fields a fixture belongs to no club or competition and is 'scheduled'. The extras
 * are spread last, so they win over the names given here.
 */
async function fixture(kickoff: string, extra: Record<string, unknown> = {}) {
  const [row] = await must(
    backend.admin
      .from('fixtures')
      .insert({ kickoff_at: kickoff, home_name: 'H', away_name: 'A', ...extra })
      .select('id'),
  );
  return row.id as string;
}

describe('useClubs', () => {
  let league: string;
  // The names come in pairs that differ where a pattern character would match: in SQL, `%` stands
  // for any run of characters and `_` for any single one. Unescaped, '100%' would also find 'Qx B
  // 1000 Rovers', and 'A_B' would also find 'Qx D axb United'.
  beforeAll(async () => {
    league = await competition('Qx League');
    await club('Qx A 100% Rovers', { competition_id: league });
    await club('Qx B 1000 Rovers', { competition_id: league });
    await club('Qx C a_b United');
    await club('Qx D axb United');
    // Matches the search 'qx' by name but is inactive, so it must be missing from that result.
    await club('Qx Asleep FC', { is_active: false });
  });

  it('searches names ignoring case, with pattern characters matching themselves, ordered by name', async () => {
    const cases: [string, string[]][] = [
      ['qx', ['Qx A 100% Rovers', 'Qx B 1000 Rovers', 'Qx C a_b United', 'Qx D axb United']],
      ['100%', ['Qx A 100% Rovers']],
      ['A_B', ['Qx C a_b United']],
      ['Qx 1*', []],
    ];
    for (const [search, names] of cases) {
      const { result } = app.renderInApp(() => app.hooks.useClubs(search));
      const done = await settled(() => result.current);
      // The search text stands on both sides so that a failure names the case it came from.
      expect({ search, names: done.data?.map((c) => c.name) }).toEqual({ search, names });
    }
  });

  it('filters on the competition, and sends no name filter for a search of spaces alone', async () => {
    // The test keeps hold of this cache so that it can look the entry up by its key afterwards.
    const cache = app.freshCache();
    const { result } = app.renderInApp(() => app.hooks.useClubs('   ', league), cache);
    const done = await settled(() => result.current);
    expect(done.data?.map((c) => c.name)).toEqual(['Qx A 100% Rovers', 'Qx B 1000 Rovers']);
    // The key keeps the search as typed.
    expect(cache.getQueryData(['clubs', '   ', league])).toHaveLength(2);
  });
});

describe('useClub and useStandings', () => {
  it('embeds the club’s competition, and fails for an id that matches nothing', async () => {
    const league = await competition('Qy League');
    const id = await club('Qy Town', { competition_id: league, crest_url: 'https://example.com/c.png' });
    const { result } = app.renderInApp(() => app.hooks.useClub(id));
    const done = await settled(() => result.current);
    expect(done.data).toMatchObject({ id, name: 'Qy Town', competitions: { id: league, name: 'Qy League' } });

    // The id is well formed, so the error is about finding no row and not about the id's format.
    const missing = app.renderInApp(() => app.hooks.useClub('00000000-0000-4000-8000-000000000000'));
    const failed = await settled(() => missing.result.current);
    expect(failed.error).toMatchObject({ code: 'PGRST116' });
  });

  it('lists a table by position with each club’s name and crest', async () => {
    const league = await competition('Qz League');
    const a = await club('Qz Alpha', { short_name: 'ALP' });
    const b = await club('Qz Beta', { short_name: 'BET', crest_url: 'https://example.com/b.png' });
    // Position 2 is inserted before position 1, so the order checked below cannot come from
    // insertion.
    await must(
      backend.admin.from('standings').insert([
        { competition_id: league, club_id: a, position: 2, points: 10 },
        { competition_id: league, club_id: b, position: 1, points: 12 },
      ]),
    );
    const { result } = app.renderInApp(() => app.hooks.useStandings(league));
    const done = await settled(() => result.current);
    expect(done.data?.map((s) => [s.position, s.clubs])).toEqual([
      [1, { name: 'Qz Beta', short_name: 'BET', crest_url: 'https://example.com/b.png' }],
      [2, { name: 'Qz Alpha', short_name: 'ALP', crest_url: null }],
    ]);
  });
});

describe('useFixturesRange', () => {
  // The range includes its start and excludes its end. One fixture kicks off exactly at each edge
  // to pin this down.
  const from = '2091-03-01T00:00:00Z';
  const to = '2091-03-08T00:00:00Z';
  let league: string;
  let home: string;
  let away: string;
  let early: string;
  let late: string;
  let other: string;

  beforeAll(async () => {
    league = await competition('Qf League');
    home = await club('Qf Home');
    away = await club('Qf Away');
    // Created before the earlier match, so a list in creation order would fail. It has both a club
    // and a competition, while `early` has just a club and `other` has neither.
    late = await fixture('2091-03-05T15:00:00Z', { away_club_id: away, competition_id: league });
    early = await fixture('2091-03-01T00:00:00Z', { home_club_id: home });
    other = await fixture('2091-03-03T12:00:00Z');
    await fixture('2091-03-08T00:00:00Z', { home_club_id: home }); // the end of the range is left out
    await fixture('2091-02-28T23:59:59Z', { home_club_id: home });
  });

  // Inputs and expected ids are functions because Jest builds this table while collecting the
  // tests, before `beforeAll` has run. Written as plain values, the ids would still be undefined.
  it.each<[string, () => [string | null, string[]], () => string[]]>([
    ['no filters: the whole range by kickoff', () => [null, []], () => [early, other, late]],
    ['a competition', () => [league, []], () => [late]],
    ['clubs on either side', () => [null, [home, away]], () => [early, late]],
    ['an id that is not one gives nothing', () => [null, [home, 'x) or (id.neq.0']], () => []],
  ])('%s', async (_, inputs, expected) => {
    const [competitionId, clubIds] = inputs();
    const { result } = app.renderInApp(() => app.hooks.useFixturesRange(from, to, competitionId, clubIds));
    const done = await settled(() => result.current);
    // In the last case `home` is a valid id with a match in range, yet one malformed id beside it
    // empties the whole answer.
    expect(ids(done.data)).toEqual(expected());
  });

  it('with inPlay, adds the matches still being played that kicked off before the window, on top of the filters', async () => {
    // Kicked off more than two days before the window and has the filtered club on the away side;
    // the next one started 90 minutes before the window with a club at home. Together they cover
    // both in-play states and both sides.
    const half = await fixture('2091-02-26T22:30:00Z', { status: 'half_time', away_club_id: away });
    const live = await fixture('2091-02-28T22:30:00Z', { status: 'live', home_club_id: home });
    // Has a club of the filter but is over, so `inPlay` must not bring it in.
    await fixture('2091-02-28T20:00:00Z', { status: 'finished', home_club_id: home });
    await fixture('2091-02-28T21:00:00Z', { status: 'live' }); // no club of the filter
    const { result } = app.renderInApp(() => app.hooks.useFixturesRange(from, to, null, [home, away], { inPlay: true }));
    const done = await settled(() => result.current);
    // The added matches are merged in by kickoff: 26 February, 28 February, then 1 and 5 March
    // from the window itself. `other` is missing because no club of the filter plays in it.
    expect(ids(done.data)).toEqual([half, live, early, late]);
  });

  it('reads every fixture with its competition’s names', async () => {
    const { result } = app.renderInApp(() => app.hooks.useFixturesRange(from, to, league));
    const done = await settled(() => result.current);
    expect(done.data?.[0]).toMatchObject({ id: late, status: 'scheduled', competitions: { name: 'Qf League', short_name: 'Qf L' } });
  });
});

describe('useClubFixtures', () => {
  it('shows the recent past and the nearest 30 from 30 days back, earliest first', async () => {
    const id = await club('Qc Many Games');
    const day = 86_400_000;
    const now = Date.now();
    // Ten days beyond the 30-day limit, so it must not appear.
    await fixture(new Date(now - 40 * day).toISOString(), { home_club_id: id });
    const recent = await fixture(new Date(now - 10 * day).toISOString(), { away_club_id: id });
    const future: string[] = [];
    // With the recent match this makes 36 candidates for 30 places.
    for (let i = 1; i <= 35; i++) future.push(await fixture(new Date(now + i * day).toISOString(), { home_club_id: id }));

    const { result } = app.renderInApp(() => app.hooks.useClubFixtures(id));
    const done = await settled(() => result.current);
    // The recent match takes one place, which leaves 29 for the future ones; the last six of the
    // 35 fall off.
    expect(ids(done.data)).toEqual([recent, ...future.slice(0, 29)]);
  });

  it('stays idle without an id, and gives nothing for an id that is not one', async () => {
    // An empty id keeps the query from running, so there is no data at all.
    const idle = app.renderInApp(() => app.hooks.useClubFixtures(''));
    expect(idle.result.current.fetchStatus).toBe('idle');
    expect(idle.result.current.data).toBeUndefined();

    // Text that is present but not an id does give a result, an empty list, unlike the idle state
    // above.
    const bad = app.renderInApp(() => app.hooks.useClubFixtures('1,home_club_id.neq.0'));
    const done = await settled(() => bad.result.current);
    expect(done.data).toEqual([]);
  });
});

describe('live fixtures and polling', () => {
  afterEach(() => {
    // Runs even when a test fails half-way. Fake timers left on would stall later tests that wait
    // on real time.
    jest.useRealTimers();
  });

  it('useLiveFixtures lists live and half-time fixtures', async () => {
    const live = await fixture('2091-04-01T15:00:00Z', { status: 'live', minute: 30 });
    const half = await fixture('2091-04-01T16:00:00Z', { status: 'half_time' });
    await fixture('2091-04-01T14:00:00Z', { status: 'finished' });
    const { result } = app.renderInApp(() => app.hooks.useLiveFixtures());
    const done = await settled(() => result.current);
    const got = ids(done.data);
    // Earlier tests left other matches in play, so the two made here need only be among those
    // returned.
    expect(got).toEqual(expect.arrayContaining([live, half]));
    for (const f of done.data ?? []) expect(['live', 'half_time']).toContain(f.status);
  });

  it('useFixture follows a live match every 30 s and stops after the read that brings full time', async () => {
    const id = await fixture('2091-04-02T15:00:00Z', { status: 'live', minute: 10 });
    // Switched on once the fixture is written. The three left real are what Node uses to deliver
    // network answers and run queued callbacks; faked, the reads might not finish, since advancing
    // the clock alone would not bring an answer.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { result, cache } = app.renderInApp(() => app.hooks.useFixture(id));
    await settled(() => result.current);
    expect(result.current.data?.minute).toBe(10);

    // Writes the change before moving the clock, so the read that the 30 s timer starts finds it.
    const tick = async (minute: number | null, status: string) => {
      await must(backend.admin.from('fixtures').update({ minute, status }).eq('id', id));
      await advance(30_000, cache);
    };
    // The read the 30 s timer started may still be answering on a busy machine: wait for what it brings.
    const shows = (minute: number) => until(() => result.current.data?.minute === minute);

    await tick(45, 'half_time');
    await shows(45);
    expect(result.current.data).toMatchObject({ status: 'half_time', minute: 45 });
    // The last known status is still half time, so polling goes on and this read happens. Its
    // answer, 'finished', is what ends the polling.
    await tick(90, 'finished');
    await shows(90);
    expect(result.current.data).toMatchObject({ status: 'finished', minute: 90 });
    // Minute 91 is stored in the backend, but the hook still shows 90 after another 30 s.
    await tick(91, 'finished');
    expect(result.current.data?.minute).toBe(90); // no read after full time
  });

  it('useFixtureEvents polls only while its caller says the match is live', async () => {
    const id = await fixture('2091-04-03T15:00:00Z', { status: 'live' });
    await must(backend.admin.from('fixture_events').insert({ fixture_id: id, minute: 20, kind: 'goal', player: 'Okafor' }));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The rendered callback reads this variable each time it runs, so changing it and rendering
    // again passes the hook a new value.
    let live = true;
    const { result, rerender, cache } = app.renderInApp(() => app.hooks.useFixtureEvents(id, live));
    await settled(() => result.current);
    expect(result.current.data?.map((e) => e.minute)).toEqual([20]);

    // Added after the event of minute 20 but earlier in the match, so it must be listed first: the
    // order is by minute.
    await must(backend.admin.from('fixture_events').insert({ fixture_id: id, minute: 5, kind: 'yellow' }));
    await advance(30_000, cache);
    await until(() => result.current.data?.length === 2);
    expect(result.current.data?.map((e) => e.minute)).toEqual([5, 20]);

    live = false;
    rerender({});
    await must(backend.admin.from('fixture_events').insert({ fixture_id: id, minute: 70, kind: 'red' }));
    // Three polling intervals pass, and the event of minute 70 does not appear.
    await advance(90_000, cache);
    expect(result.current.data?.map((e) => e.minute)).toEqual([5, 20]);
  });

  it('useFixturesRange reads again every 60 s', async () => {
    const id = await fixture('2092-01-01T10:00:00Z');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const { result, cache } = app.renderInApp(() => app.hooks.useFixturesRange('2092-01-01T00:00:00Z', '2092-01-02T00:00:00Z'));
    await settled(() => result.current);
    expect(ids(result.current.data)).toEqual([id]);
    const second = await fixture('2092-01-01T12:00:00Z');
    // One second short of the interval the new fixture must still be missing; the next second
    // completes the 60 and brings it in. Checking both sides pins the length of the interval.
    await advance(59_000, cache);
    expect(ids(result.current.data)).toEqual([id]);
    await advance(1_000, cache);
    expect(ids(result.current.data)).toEqual([id, second]);
  });
});

describe('useMyClubs', () => {
  it('is idle while signed out, then lists the follows favourite first, then oldest first', async () => {
    // No test before this one signs in, so the hook has no user here and must not start a read.
    const { result } = app.renderInApp(() => app.hooks.useMyClubs());
    expect(result.current.fetchStatus).toBe('idle');

    const userId = await app.signIn(FANS.lapsed, backend.password);
    const a = await club('Qm First');
    const b = await club('Qm Second');
    const c = await club('Qm Favourite');
    // Clears follows from the demo data, since the whole list is compared below.
    await must(backend.admin.from('user_club_follows').delete().eq('user_id', userId));
    // Inserted in neither of the expected orders. The favourite is the newest follow, so it would
    // come last if age alone decided.
    await must(
      backend.admin.from('user_club_follows').insert([
        { user_id: userId, club_id: b, is_favourite: false, created_at: '2025-02-01T00:00:00Z' },
        { user_id: userId, club_id: a, is_favourite: false, created_at: '2025-01-01T00:00:00Z' },
        { user_id: userId, club_id: c, is_favourite: true, created_at: '2025-03-01T00:00:00Z' },
      ]),
    );

    const signedIn = app.renderInApp(() => app.hooks.useMyClubs());
    const done = await settled(() => signedIn.result.current);
    expect(done.data?.map((m) => [m.name, m.is_favourite])).toEqual([
      ['Qm Favourite', true],
      ['Qm First', false],
      ['Qm Second', false],
    ]);
    // Each entry is the club itself with the favourite flag added; the linking row's own club id
    // is not carried along.
    expect(done.data?.[0]).not.toHaveProperty('club_id');
    expect(signedIn.cache.getQueryData(['my-clubs', userId])).toBeDefined();
    await app.signOutQuietly();
  });
});

describe('useHomeFixtures', () => {
  // Two windows that meet: near runs from `from` up to `to`, far from `to` up to `later`, each
  // without its end.
  const from = '2092-05-01T00:00:00Z';
  const to = '2092-05-08T00:00:00Z';
  const later = '2092-06-30T00:00:00Z';
  let mine: string;
  let theirs: string;
  let league: string;
  // Ids of the fixtures the tests expect, by name. Two more are created without a name because no
  // window may hold them; the test that compares complete lists would reveal them.
  const at: Record<string, string> = {};

  beforeAll(async () => {
    league = await competition('Qh League');
    mine = await club('Qh Mine');
    theirs = await club('Qh Theirs');
    at.mineNear = await fixture('2092-05-02T15:00:00Z', { home_club_id: mine, competition_id: league });
    // In play and inside the near window, so it is expected in both lists.
    at.mineLive = await fixture('2092-05-01T01:00:00Z', { away_club_id: mine, status: 'live' });
    at.theirsNear = await fixture('2092-05-03T15:00:00Z', { home_club_id: theirs });
    // Kicks off exactly where the windows meet and so counts as far, not near.
    at.mineFar = await fixture('2092-05-08T00:00:00Z', { away_club_id: mine });
    at.theirsFar = await fixture('2092-06-01T12:00:00Z', { away_club_id: theirs });
    // Before the near window and in play, so of the three lists it belongs in `live` alone.
    at.theirsLiveEarlier = await fixture('2092-04-30T20:00:00Z', { home_club_id: theirs, status: 'half_time' });
    await fixture('2092-06-30T00:00:00Z', { home_club_id: mine }); // the far window's end is left out
    await fixture('2092-04-30T23:59:59Z', { home_club_id: mine }); // before the near window
  });

  const read = async () => {
    const { result } = app.renderInApp(() => app.hooks.useHomeFixtures(from, to, later));
    return (await settled(() => result.current)).data!;
  };
  // Matches in play can come from other tests or the demo data, so lists that take in every club
  // are narrowed to the fixtures of this block, order kept.
  const ours = (rows: { id: string }[]) => ids(rows).filter((id) => Object.values(at).includes(id));

  it('holds the followed clubs’ matches in each window, every match in play, in one read', async () => {
    const userId = await app.signIn(FANS.lapsed, backend.password);
    await must(backend.admin.from('user_club_follows').delete().eq('user_id', userId));
    await must(backend.admin.from('user_club_follows').insert({ user_id: userId, club_id: mine }));

    const got = await read();
    // Compared without narrowing: with one club followed, nothing else may be in these windows.
    expect(ids(got.near)).toEqual([at.mineLive, at.mineNear]);
    expect(ids(got.far)).toEqual([at.mineFar]);
    // In play whoever plays, however long ago it kicked off.
    expect(ours(got.live)).toEqual([at.theirsLiveEarlier, at.mineLive]);

    // Each match as the app's other fixture reads give it.
    const range = app.renderInApp(() => app.hooks.useFixturesRange(from, to, league));
    // One fixture in this competition falls in the range, so the first row is the near match
    // looked up next.
    const [same] = (await settled(() => range.result.current)).data!;
    // The full rows must be equal, so a field that one read has and the other lacks would fail
    // here.
    expect(got.near.find((f) => f.id === at.mineNear)).toEqual(same);
    expect(same).toMatchObject({ competitions: { name: 'Qh League', short_name: 'Qh L' } });
    await app.signOutQuietly();
  });

  it('holds every club’s matches for a fan who follows none, and reads again when a club is followed', async () => {
    const userId = await app.signIn(FANS.lapsed, backend.password);
    // Following no club means no club filter, so the other club's matches are expected too.
    await must(backend.admin.from('user_club_follows').delete().eq('user_id', userId));
    const { result, cache } = app.renderInApp(() => app.hooks.useHomeFixtures(from, to, later));
    const all = (await settled(() => result.current)).data!;
    expect(ours(all.near)).toEqual([at.mineLive, at.mineNear, at.theirsNear]);
    expect(ours(all.far)).toEqual([at.mineFar, at.theirsFar]);

    // As following a club does: the fan's clubs are read again, and the home tab's matches with them.
    await must(backend.admin.from('user_club_follows').insert({ user_id: userId, club_id: theirs }));
    // Names the clubs' entry alone, by the start of its key. The matches must be read again
    // because the followed clubs changed, without being invalidated themselves.
    await act(async () => {
      await cache.invalidateQueries({ queryKey: ['my-clubs'] });
    });
    // Joining a list of one id gives that id, so this waits until the near window holds just the
    // followed club's match and the two of `mine` are gone.
    await until(() => ids(result.current.data?.near).join() === at.theirsNear);
    expect(ids(result.current.data?.far)).toEqual([at.theirsFar]);
    await app.signOutQuietly();
  });
});
