/** @jest-environment ./tests/support/networkEnvironment.js */
// The contest screen against a local backend, with fake timers for the 700 ms pick save: what a
// fan sees of a contest, which rows are locked, and how picks are written. Core modules load
// once the backend's settings are in.
/* eslint-disable @typescript-eslint/no-require-imports */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { realMs, until } from '@/tests/support/app';
import { FANS, must, startTestBackend, userIdOf, type TestBackend } from '@/tests/support/backend';

// Covers each test and hook here, since starting the backend and its real replies can take far
// longer than Jest's default of five seconds.
jest.setTimeout(90_000);

const HOUR = 3_600_000;
/**
 * An ISO time `ms` from now, in the past when negative. Once `open` has put in the fake timers,
 * "now" is the test's own clock, which moves only when a test advances it.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();
const OFFLINE = "You're offline or the connection dropped. Check your data and try again.";

let backend: TestBackend;
let fan: string;
/**
 * These types come through `typeof import`, which is erased at run time, so naming them here loads
 * nothing. The modules themselves are required in `beforeAll`, after the backend has started.
 */
let core: {
  supabase: typeof import('@/core/supabase').supabase;
  AuthProvider: typeof import('@/core/auth').default;
  ToastProvider: typeof import('@/ui/Toast').ToastProvider;
  ContestRoute: () => React.ReactElement;
};
/**
 * The app drawn by the current test, or null between tests, so `afterEach` has something to
 * unmount only if `open` got that far.
 */
let view: ReturnType<typeof renderRouter> | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  core = {
    supabase: (require('@/core/supabase') as typeof import('@/core/supabase')).supabase,
    AuthProvider: (require('@/core/auth') as typeof import('@/core/auth')).default,
    ToastProvider: (require('@/ui/Toast') as typeof import('@/ui/Toast')).ToastProvider,
    ContestRoute: (require('@/routes/contest/[id]') as { default: () => React.ReactElement }).default,
  };
  fan = await userIdOf(backend, FANS.free);
  // One sign-in serves the whole file: each `open` mounts a new AuthProvider over this same
  // client. The call reports a failure in its result instead of throwing, hence the check below.
  const { error } = await core.supabase.auth.signInWithPassword({ email: FANS.free, password: backend.password });
  if (error) throw error;
});

// Each test gets back the real `fetch` and real clocks. With fake timers left in place, the next
// `makeContest` would reckon its kickoffs from a clock that stands still.
afterEach(async () => {
  view?.unmount();
  view = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

afterAll(async () => {
  // The optional chaining covers a `beforeAll` that failed before `core` or `backend` was set.
  // Signing out comes before the backend stops, while there is still something to answer it.
  await core?.supabase.auth.signOut({ scope: 'local' });
  await backend?.stop();
});

/**
 * `kickoff` is an offset in milliseconds from now, not a time. Fields left out get their defaults
 * in `makeContest`.
 */
type FixtureShape = { home?: string; away?: string; status?: string; kickoff?: number; home_score?: number | null; away_score?: number | null };

/**
 * Writes the fixtures, the contest and the links between them as admin, and returns the fixture
 * ids in kickoff order. By default the contest is open, free and closes in 72 hours. `closes` is
 * an offset from now, as `kickoff` is.
 */
async function makeContest(
  fixtures: FixtureShape[],
  shape: { status?: string; closes?: number; tier?: string; title?: string } = {},
): Promise<{ contest: string; fixtures: string[] }> {
  // Without a `kickoff`, fixtures start an hour apart: the first in 24 hours, the second in 25.
  // All of them are therefore still ahead, and their order is fixed.
  const rows = await must(
    backend.admin
      .from('fixtures')
      .insert(
        fixtures.map((f, i) => ({
          status: f.status ?? 'scheduled',
          kickoff_at: at(f.kickoff ?? (24 + i) * HOUR),
          home_name: f.home ?? `Home ${i + 1}`,
          away_name: f.away ?? `Away ${i + 1}`,
          home_score: f.home_score ?? null,
          away_score: f.away_score ?? null,
        })),
      )
      .select('id, kickoff_at'),
  );
  // Sorting by kickoff makes the result independent of the order in which the insert returns its
  // rows. `fixtures[0]` is thus the earliest match, and it agrees with the caller's list only when
  // that list is in kickoff order too.
  const ids = (rows as { id: string; kickoff_at: string }[]).sort((a, b) => a.kickoff_at.localeCompare(b.kickoff_at)).map((r) => r.id);
  // These scoring numbers (3, 1 and 5) turn up again in the sentence the rules test expects, so
  // the two must change together.
  const [made] = await must(
    backend.admin
      .from('contests')
      .insert({
        title: shape.title ?? 'Test Predictor',
        status: shape.status ?? 'open',
        closes_at: at(shape.closes ?? 72 * HOUR),
        tier_required: shape.tier ?? 'free',
        rules: 'One pick per match.',
        scoring: { winner: 3, goal_diff: 1, exact: 5 },
      })
      .select('id'),
  );
  // A contest without fixtures has no links to write, so the insert is skipped for an empty list.
  if (ids.length) await must(backend.admin.from('contest_fixtures').insert(ids.map((f) => ({ contest_id: made.id, fixture_id: f }))));
  return { contest: made.id as string, fixtures: ids };
}

/**
 * Reads the fan's picks straight from the database, past the app and its cache, as fixture id to
 * `[home, away]`. No picks gives an empty object.
 */
async function stored(contest: string) {
  const rows = await backend.sql<{ fixture_id: string; home_goals: number; away_goals: number }>(
    'select fixture_id, home_goals, away_goals from public.predictions where contest_id = $1 and user_id = $2',
    [contest, fan],
  );
  return Object.fromEntries(rows.map((r) => [r.fixture_id, [r.home_goals, r.away_goals]]));
}

/** The fan's stored picks once there are `count` of them (or after a few seconds). */
async function storedSoon(contest: string, count: number) {
  // Real time: the test's clocks stand still here.
  const end = realMs() + 10_000;
  // Polls against a real deadline of ten seconds. Advancing by zero leaves the test's clock where
  // it is but runs timers already due and lets pending replies come in.
  while (realMs() < end) {
    const rows = await stored(contest);
    if (Object.keys(rows).length >= count) return rows;
    await act(() => jest.advanceTimersByTimeAsync(0));
  }
  // At the deadline the picks are returned as they are, so the caller's `expect` shows what was
  // missing.
  return stored(contest);
}

/** Watches the app's writes of picks; `hold` keeps each reply back until `release` is called. */
function watchWrites({ hold = false, fail = false } = {}) {
  // Taken before the spy goes in: the spy passes requests on through this reference, and calling
  // `globalThis.fetch` there would call itself.
  const realFetch = globalThis.fetch;
  const bodies: unknown[] = [];
  const held: (() => void)[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // `fetch` accepts a string, a URL or a Request, so the address is read from whichever was
    // given.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only writes of picks are caught. Reads of the same table are GETs and go through untouched.
    if (url.includes('/rest/v1/predictions') && (init?.method ?? 'GET') === 'POST') {
      // Recorded before the failure or the wait below, so `bodies` counts the attempts, not the
      // writes that succeeded.
      bodies.push(JSON.parse(String(init?.body)));
      // Stands for a dropped connection: the request never goes out, so the database stays as it
      // was.
      if (fail) throw new TypeError('fetch failed');
      // The wait comes before the real request, so a held write is not in the database yet either.
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
    }
    return realFetch(input, init);
  });
  return {
    bodies,
    release() {
      // `splice(0)` empties the list as it frees the waiting writes, so a second `release` frees
      // only writes caught after the first.
      held.splice(0).forEach((go) => go());
    },
  };
}

/**
 * Draws the app at its start route, switches to fake timers, goes to the contest and returns once
 * its reads have settled. Presses made after that do not race the first read. The query cache is
 * handed back for tests that read again.
 */
async function open(contest: string) {
  // A new cache for each call keeps one test's reads out of the next. Without retries, a failing
  // read reaches its error state at once.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  function Root() {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={cache}>
          <core.AuthProvider>
            <core.ToastProvider>
              <Stack screenOptions={{ headerShown: false }} />
            </core.ToastProvider>
          </core.AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }
  // The app starts at `/` and the contest is pushed on top of it, so that `router.back()` has a
  // screen to return to.
  view = renderRouter(
    {
      _layout: Root,
      index: () => <Text>Start</Text>,
      'contest/[id]': core.ContestRoute,
      // This route and the next are plain texts that only show where a press has led.
      leaderboard: () => <Text>Leaderboard screen</Text>,
      membership: () => <Text>Membership screen</Text>,
    },
    { initialUrl: '/' },
  );
  // The backend answers through real I/O; only the clocks are the test's.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  act(() => router.push(`/contest/${contest}`));
  // The title is the default one from `makeContest`, so a contest opened here has to keep it. The
  // second text ends the wait when the contest cannot be read.
  await until(() => screen.queryByText('Test Predictor') !== null || screen.queryByText('Couldn’t load this') !== null);
  // The fan's picks are read once the sign-in is known, after the contest itself.
  const answered = () => ['success', 'error'].includes(cache.getQueryState(['my-predictions', contest, fan])?.status ?? 'pending');
  // A query not yet in the cache counts as pending. The error text is needed here too, since the
  // picks may not be answered when the contest itself fails.
  await until(() => answered() || screen.queryByText('Couldn’t load this') !== null);
  // No read may still be under way, or stored picks could arrive in the middle of a test's
  // presses.
  await until(() => cache.isFetching() === 0);
  // The cache tells the screen on a zero-delay timer.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return cache;
}

/** The pick row of a fixture, found by its home team's name. */
const row = (home: string) => screen.getByLabelText(new RegExp(`^${home} v `));
const press = (home: string, side: 'home' | 'away', button: 'Increase' | 'Decrease', times = 1) => {
  // Both steppers of a row have buttons of the same name, so position tells them apart: home comes
  // first, then away.
  const steppers = within(row(home)).getAllByRole('button', { name: button });
  for (let i = 0; i < times; i++) fireEvent.press(steppers[side === 'home' ? 0 : 1]);
};
/** The two numbers a row's steppers show ("–" for none), home first. */
const shown = (home: string) =>
  within(row(home))
    .getAllByLabelText(/ goals$/)
    .map((stepper) => String(within(stepper).getByText(/^(\d+|–)$/).props.children));
/**
 * Moves the test's clock inside `act`, so state set by the timers that fire is drawn before the
 * next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('pick saving', () => {
  it('saves a first press as a whole pick 700 ms later, and five quick presses as one write of the last numbers', async () => {
    const { contest, fixtures } = await makeContest([{ home: 'Riverside' }, { home: 'Lagoon' }]);
    const writes = watchWrites();
    await open(contest);

    // The first press turns an empty pick into a whole one: the side pressed becomes 1 and the
    // other side 0.
    press('Riverside', 'home', 'Increase');
    expect(shown('Riverside')).toEqual(['1', '0']);
    // A decrease from "–" gives 0, not a negative number, and makes a 0–0 pick that is saved like
    // any other.
    press('Lagoon', 'away', 'Decrease');
    expect(shown('Lagoon')).toEqual(['0', '0']);
    // One millisecond short of the delay nothing has been sent. The next millisecond sends both
    // picks, one write for each fixture.
    await wait(699);
    expect(writes.bodies).toHaveLength(0);
    await wait(1);
    await until(() => within(row('Riverside')).queryByText('Saved') !== null && within(row('Lagoon')).queryByText('Saved') !== null);
    expect(writes.bodies).toHaveLength(2);
    expect(await stored(contest)).toEqual({ [fixtures[0]]: [1, 0], [fixtures[1]]: [0, 0] });

    // Five presses, each within 700 ms of the last: one write, of what the fan last saw.
    press('Riverside', 'home', 'Increase');
    // "Saved" goes with the press itself, not when the new write is sent.
    expect(within(row('Riverside')).queryByText('Saved')).toBeNull();
    // Three more home presses and one away press take 1–0 to 5–1. The loop lasts 2,000 ms in all,
    // but no gap reaches 700 ms, so each press restarts the delay and nothing is sent meanwhile.
    for (let i = 0; i < 4; i++) {
      await wait(500);
      press('Riverside', i === 3 ? 'away' : 'home', 'Increase');
    }
    expect(shown('Riverside')).toEqual(['5', '1']);
    await wait(700);
    await until(() => within(row('Riverside')).queryByText('Saved') !== null);
    // `bodies` still holds the two earlier writes, so the third entry is the single write of these
    // five presses.
    expect(writes.bodies).toHaveLength(3);
    expect(writes.bodies[2]).toMatchObject({ home_goals: 5, away_goals: 1, user_id: fan, contest_id: contest });
    expect(await stored(contest)).toMatchObject({ [fixtures[0]]: [5, 1] });
  });

  it('sends a change made during a save after its reply, and only that reply shows "Saved"', async () => {
    const { contest, fixtures } = await makeContest([{ home: 'Riverside' }]);
    const writes = watchWrites({ hold: true });
    await open(contest);

    press('Riverside', 'home', 'Increase');
    await wait(700);
    await until(() => writes.bodies.length === 1);
    expect(within(row('Riverside')).getByText('Saving…')).toBeTruthy();

    // These presses make 2–1 while the write of 1–0 is held. Their own 700 ms then run out without
    // a second write.
    press('Riverside', 'home', 'Increase');
    press('Riverside', 'away', 'Increase');
    await wait(700);
    // The first write has not answered: the second waits for it.
    expect(writes.bodies).toHaveLength(1);
    // Lets the first write through. The second is caught and held in turn, so the checks below
    // look at a steady state in which only the first has been answered.
    writes.release();
    await until(() => writes.bodies.length === 2);
    expect(within(row('Riverside')).queryByText('Saved')).toBeNull();
    expect(within(row('Riverside')).getByText('Saving…')).toBeTruthy();
    writes.release();
    await until(() => within(row('Riverside')).queryByText('Saved') !== null);
    expect(shown('Riverside')).toEqual(['2', '1']);
    expect(await stored(contest)).toEqual({ [fixtures[0]]: [2, 1] });
  });

  it('keeps the numbers of a failed save, says why, and saves again on the next change', async () => {
    const { contest, fixtures } = await makeContest([{ home: 'Riverside' }]);
    let writes = watchWrites({ fail: true });
    await open(contest);

    press('Riverside', 'home', 'Increase', 3);
    await wait(700);
    await until(() => screen.queryByText(OFFLINE) !== null);
    // The failed pick stays on the screen as 3–0, although nothing was stored and neither mark is
    // shown.
    expect(shown('Riverside')).toEqual(['3', '0']);
    expect(within(row('Riverside')).queryByText('Saving…')).toBeNull();
    expect(within(row('Riverside')).queryByText('Saved')).toBeNull();
    expect(await stored(contest)).toEqual({});

    // The real `fetch` must be back before `watchWrites` runs again, because it takes whatever
    // `fetch` it finds as the real one.
    jest.restoreAllMocks();
    writes = watchWrites();
    press('Riverside', 'away', 'Increase');
    await wait(700);
    await until(() => within(row('Riverside')).queryByText('Saved') !== null);
    // Only the away side was pressed, yet 3–1 is stored: a save sends both numbers, so the home
    // goals of the failed one go along.
    expect(await stored(contest)).toEqual({ [fixtures[0]]: [3, 1] });
    expect(writes.bodies).toHaveLength(1);
  });

  it('still writes a pick changed just before the fan left the screen', async () => {
    const { contest, fixtures } = await makeContest([{ home: 'Riverside' }]);
    await open(contest);
    press('Riverside', 'home', 'Increase', 2);
    // The screen is left before the 700 ms are over, with the pick still unsent.
    act(() => router.back());
    await until(() => view!.getPathname() === '/');
    await wait(700);
    // With the row gone there is no "Saved" to wait for, so the database is polled instead.
    expect(await storedSoon(contest, 1)).toEqual({ [fixtures[0]]: [2, 0] });
  });

  it('shows the backend’s refusal of a pick made after kickoff while the row was still open', async () => {
    const { contest, fixtures } = await makeContest([{ home: 'Riverside' }]);
    await open(contest);
    // Only the database learns of the new kickoff. The screen still holds the fixture as first
    // read, so its steppers stay open and the press leads to a write.
    await must(backend.admin.from('fixtures').update({ kickoff_at: at(-60_000) }).eq('id', fixtures[0]));
    press('Riverside', 'home', 'Increase');
    await wait(700);
    await until(() => screen.queryByText('Predictions for this match are locked.') !== null);
    expect(await stored(contest)).toEqual({});
  });

  it('sends the same pick again after a press at a limit, clearing "Saved" meanwhile', async () => {
    const { contest } = await makeContest([{ home: 'Riverside' }]);
    // The stored pick is already at 20 away goals, the highest number a stepper reaches.
    await must(backend.admin.from('predictions').insert({ contest_id: contest, fixture_id: (await backend.sql<{ fixture_id: string }>('select fixture_id from public.contest_fixtures where contest_id = $1', [contest]))[0].fixture_id, user_id: fan, home_goals: 0, away_goals: 20 }));
    const writes = watchWrites();
    await open(contest);
    expect(shown('Riverside')).toEqual(['0', '20']);
    expect(within(row('Riverside')).getByText('Saved')).toBeTruthy();
    // The number cannot go up, but the press still counts as a change: the mark goes and the delay
    // starts.
    press('Riverside', 'away', 'Increase');
    expect(within(row('Riverside')).queryByText('Saved')).toBeNull();
    await wait(700);
    await until(() => within(row('Riverside')).queryByText('Saved') !== null);
    // Matching against a list also checks its length, so exactly one write was made, with the
    // numbers unchanged.
    expect(writes.bodies).toMatchObject([{ home_goals: 0, away_goals: 20 }]);
  });
});

describe('what the fan sees', () => {
  // The disabled state of a row's four buttons, two for each stepper. A button without that state
  // counts as enabled.
  const steppers = (home: string) =>
    within(row(home))
      .getAllByRole('button', { name: /^(Increase|Decrease)$/ })
      .map((b) => Boolean(b.props.accessibilityState?.disabled));

  // Each case locks the row for a different reason: the fan's tier, the closing time, the
  // contest's status, the fixture's status, or its kickoff. The last column is a text that must
  // show, or null when there is none to check.
  it.each([
    ['a free fan on a Premium contest', { tier: 'premium' }, [{ home: 'Riverside' }], 'Premium contest'],
    ['a contest past closing while still open', { closes: -HOUR }, [{ home: 'Riverside' }], 'Closed'],
    ['a closed contest', { status: 'closed', closes: -HOUR }, [{ home: 'Riverside' }], 'Closed'],
    ['a postponed fixture ahead', {}, [{ home: 'Riverside', status: 'postponed', kickoff: 48 * HOUR }], 'Postponed'],
    ['a fixture past kickoff still scheduled', {}, [{ home: 'Riverside', kickoff: -10 * 60_000 }], null],
  ])('locks every stepper for %s', async (_, shape, fixtures, text) => {
    const { contest } = await makeContest(fixtures, shape);
    await open(contest);
    expect(steppers('Riverside')).toEqual([true, true, true, true]);
    if (text) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    // A press on a locked stepper must change nothing, so the row still shows no pick.
    press('Riverside', 'home', 'Increase');
    expect(shown('Riverside')).toEqual(['–', '–']);
  });

  it('offers membership to a fan below the tier, who can still see the rows and the standings', async () => {
    const { contest } = await makeContest([{ home: 'Riverside' }], { tier: 'premium' });
    await open(contest);
    expect(screen.getByText('Upgrade to Premium to make picks. You can still see the matches and standings.')).toBeTruthy();
    // The tile has no label of its own, so its name is made of its texts and goes on after
    // "Standings". Hence the pattern instead of the exact word.
    fireEvent.press(screen.getByRole('button', { name: /^Standings/ }));
    await until(() => screen.queryByText('Leaderboard screen') !== null);
    expect(view!.getPathname()).toBe('/leaderboard');
    act(() => router.back());
    await until(() => screen.queryByText('See membership plans') !== null);
    fireEvent.press(screen.getByRole('button', { name: 'See membership plans' }));
    await until(() => screen.queryByText('Membership screen') !== null);
  });

  it('shows stored picks as saved, points after kickoff, results, and the summary counts', async () => {
    // Listed in kickoff order, so `fixtures[0]` to `fixtures[4]` follow this list.
    const { contest, fixtures } = await makeContest([
      { home: 'Done', status: 'finished', kickoff: -5 * HOUR, home_score: 2, away_score: 1 },
      { home: 'Blank', status: 'finished', kickoff: -4 * HOUR, home_score: 0, away_score: 0 },
      { home: 'Playing', status: 'live', kickoff: -HOUR, home_score: 1, away_score: 1 },
      { home: 'Later', kickoff: 30 * HOUR },
      { home: 'Untouched', kickoff: 40 * HOUR },
    ]);
    await must(
      backend.admin.from('predictions').insert([
        { contest_id: contest, fixture_id: fixtures[0], user_id: fan, home_goals: 2, away_goals: 1, points: 9, settled_at: at(-HOUR) },
        { contest_id: contest, fixture_id: fixtures[1], user_id: fan, home_goals: 3, away_goals: 1, points: 0, settled_at: at(-HOUR) },
        { contest_id: contest, fixture_id: fixtures[2], user_id: fan, home_goals: 0, away_goals: 0 },
        { contest_id: contest, fixture_id: fixtures[3], user_id: fan, home_goals: 1, away_goals: 2 },
      ]),
    );
    await open(contest);

    expect(within(row('Done')).getByText('+9 pts')).toBeTruthy();
    expect(within(row('Done')).getByText('Result 2–1')).toBeTruthy();
    // Zero points is a settled result and is shown, unlike the missing points of the match still
    // being played.
    expect(within(row('Blank')).getByText('0 pts')).toBeTruthy();
    expect(within(row('Playing')).getByText('Result 1–1')).toBeTruthy();
    expect(within(row('Playing')).queryByText(/pts$/)).toBeNull();
    expect(within(row('Later')).getByText('Saved')).toBeTruthy();
    expect(shown('Later')).toEqual(['1', '2']);
    expect(shown('Untouched')).toEqual(['–', '–']);
    expect(within(row('Later')).queryByText(/^Result/)).toBeNull();
    // Four of the five fixtures have a stored pick. The points are 9 + 0, and the two picks
    // without points add nothing.
    expect(screen.getByText('4/5')).toBeTruthy();
    expect(screen.getByText('9')).toBeTruthy();

    // An unsaved pick counts at once.
    press('Untouched', 'home', 'Decrease');
    // The decrease makes a 0–0 pick, which counts before its 700 ms are over and before any write.
    expect(screen.getByText('5/5')).toBeTruthy();
  });

  it('keeps numbers set on the screen when the fan’s picks are read again', async () => {
    const { contest, fixtures } = await makeContest([{ home: 'Riverside' }]);
    const cache = await open(contest);
    press('Riverside', 'home', 'Increase', 4);
    // Elsewhere, another pick lands before this screen's save.
    await must(backend.admin.from('predictions').insert({ contest_id: contest, fixture_id: fixtures[0], user_id: fan, home_goals: 0, away_goals: 3 }));
    // The read brings 0–3 into the cache while the screen's 4–0 is still unsent. The fan's own
    // numbers must win.
    await act(() => cache.refetchQueries({ queryKey: ['my-predictions'] }));
    expect(shown('Riverside')).toEqual(['4', '0']);
  });

  it('names the sponsor, words the scoring, and shows a contest without fixtures as such', async () => {
    // An empty list also takes the branch of `makeContest` that writes no links.
    const { contest } = await makeContest([], { status: 'settled', closes: -HOUR });
    const [campaign] = await must(backend.admin.from('sponsor_campaigns').insert({ sponsor_name: 'Palmline', title: 'T', placement: 'home_banner' }).select('id'));
    await must(backend.admin.from('contests').update({ sponsor_campaign_id: campaign.id }).eq('id', contest));
    await open(contest);
    expect(screen.getByText('Sponsored by Palmline')).toBeTruthy();
    expect(screen.getByText('Settled')).toBeTruthy();
    expect(screen.getByText('No matches added yet')).toBeTruthy();
    // The rules start folded, so the scoring text must not be there until the press below.
    expect(screen.queryByText(/^Scoring:/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Rules, ties and rewards' }));
    expect(
      screen.getByText('Scoring: correct result 3 pts, correct goal difference +1 pts, exact score 5 pts. Picks save automatically and lock at kickoff.'),
    ).toBeTruthy();
    expect(screen.getByText('One pick per match.')).toBeTruthy();
  });

  it('shows the error state for a contest that cannot be found', async () => {
    // A well-formed id with no contest behind it. Here `open` ends its waits on the error text.
    await open('00000000-0000-4000-8000-000000000000');
    expect(screen.getByText('Couldn’t load this')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
