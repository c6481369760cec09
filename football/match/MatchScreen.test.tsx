/** @jest-environment ./tests/support/networkEnvironment.js */
// The match screen against a local backend, with fake timers for the two 30 s reads of a live
// match. Core modules load once the backend's settings are in.
/* eslint-disable @typescript-eslint/no-require-imports */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { kickoffTime, longDate } from '@/core/format';
import { advance, until } from '@/tests/support/app';
import { FANS, must, startTestBackend, type TestBackend } from '@/tests/support/backend';
import { colors } from '@/ui/theme';

jest.setTimeout(90_000);

const HOUR = 3_600_000;
/**
 * An ISO time the given milliseconds away from now; a negative offset lies in the past.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

let backend: TestBackend;
/**
 * `typeof import` exists only for the type checker and loads nothing at run time. The values come
 * from the `require` calls in `beforeAll`, which must follow `startTestBackend`.
 */
let core: {
  supabase: typeof import('@/core/supabase').supabase;
  AuthProvider: typeof import('@/core/auth').default;
  MatchRoute: () => React.ReactElement;
};
/**
 * The tree rendered by the latest `open`, kept so that `afterEach` can unmount it; null between
 * tests.
 */
let view: ReturnType<typeof renderRouter> | null = null;
let competition: string;
let clubs: string[];

beforeAll(async () => {
  backend = await startTestBackend();
  core = {
    supabase: (require('@/core/supabase') as typeof import('@/core/supabase')).supabase,
    AuthProvider: (require('@/core/auth') as typeof import('@/core/auth')).default,
    MatchRoute: (require('@/routes/match/[id]') as { default: () => React.ReactElement }).default,
  };
  // One sign-in serves the whole suite. It goes through the same client module that the screen
  // imports, so the screen's reads run as this fan, while the fixtures are written through
  // `backend.admin`.
  const { error } = await core.supabase.auth.signInWithPassword({ email: FANS.free, password: backend.password });
  if (error) throw error;
  const [comp] = await must(backend.admin.from('competitions').insert({ name: 'Test Premier League', short_name: 'TPL', kind: 'league' }).select('id'));
  competition = comp.id;
  const made = await must(
    backend.admin
      .from('clubs')
      .insert([
        { name: 'Test Riverside', short_name: 'Riverside', competition_id: competition },
        { name: 'Test Lagoon', short_name: 'Lagoon', competition_id: competition },
        { name: 'Test Sahel', short_name: 'Sahel', competition_id: competition },
      ])
      .select('id, name'),
  );
  // Ids are picked by name, not by the order the insert returned them. Later code relies on the
  // positions: 0 is Riverside, 1 is Lagoon and 2 is Sahel, the club that plays in none of these
  // matches.
  clubs = ['Test Riverside', 'Test Lagoon', 'Test Sahel'].map((n) => (made as { id: string; name: string }[]).find((c) => c.name === n)!.id);
  // The index gives each club its place and points: positions 1, 2, 3 with 12, 9 and 6 points,
  // five matches played each. The table test expects exactly these numbers.
  await must(
    backend.admin.from('standings').insert(
      clubs.map((club_id, i) => ({ competition_id: competition, club_id, position: i + 1, played: 5, goals_for: 9 - i, goals_against: 4, points: 12 - 3 * i })),
    ),
  );
  // No sponsor card in these tests.
  await backend.sql("delete from public.sponsor_campaigns where placement = 'match_centre'");
});

// The unmount comes first, so that the screen's polling timers are cleared on the fake clock that
// set them. Real timers are back before the next test writes its fixtures.
afterEach(() => {
  view?.unmount();
  view = null;
  jest.useRealTimers();
});

// The optional calls let this run even when `beforeAll` failed before `core` or `backend` was set,
// so the first error isn't buried under a second one.
afterAll(async () => {
  await core?.supabase.auth.signOut({ scope: 'local' });
  await backend?.stop();
});

type Fields = Record<string, unknown>;

/**
 * Stores a fixture, and its events if there are any, and returns the fixture's id. `fields` is
 * spread last, so it overrides the defaults, and an explicit null counts: `{ competition_id: null
 * }` stores a match without a competition.
 */
async function match(fields: Fields = {}, events: Fields[] = []): Promise<string> {
  const [row] = await must(
    backend.admin
      .from('fixtures')
      .insert({
        status: 'scheduled',
        kickoff_at: at(24 * HOUR),
        home_name: 'Test Riverside',
        away_name: 'Test Lagoon',
        home_club_id: clubs[0],
        away_club_id: clubs[1],
        competition_id: competition,
        round: 'Matchday 6',
        ...fields,
      })
      .select('id'),
  );
  // Events belong to the home side unless they say otherwise. They need the fixture's id, so they
  // can only go in after it.
  if (events.length) await must(backend.admin.from('fixture_events').insert(events.map((e) => ({ fixture_id: row.id, side: 'home', ...e }))));
  return row.id as string;
}

/**
 * Renders the app at a plain start page, fakes the clocks, then moves to the match and waits until
 * its reads have settled. The cache is new on each call, so nothing read for an earlier match is
 * reused, and queries don't retry by default, so a failed read shows its error without a delay.
 */
async function open(id: string) {
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  function Root() {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={cache}>
          <core.AuthProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </core.AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }
  view = renderRouter(
    {
      _layout: Root,
      // A neutral first page: the match screen must not mount before the timers are faked, or its
      // 30 s polling would run on the real clock.
      index: () => <Text>Start</Text>,
      'match/[id]': core.MatchRoute,
      'club/[id]': () => <Text>Club screen</Text>,
      'contest/[id]': () => <Text>Contest screen</Text>,
    },
    { initialUrl: '/' },
  );
  // The backend answers through real I/O; only the clocks are the test's.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Pushed only after the timers are faked, so the polling that the screen starts can be moved by
  // `advance`.
  act(() => router.push(`/match/${id}`));
  // Either text ends the wait: the source line is drawn once the fixture is in, the other when its
  // read failed. The next wait covers the remaining reads, such as events, contest and standings,
  // so a test may also check that something is absent.
  await until(() => screen.queryByText(/^Source: /) !== null || screen.queryByText('Couldn’t load this') !== null);
  await until(() => cache.isFetching() === 0);
  // The cache tells the screen on a zero-delay timer.
  await act(() => jest.advanceTimersByTimeAsync(0));
  // Handed back because `advance` takes the cache along with the time.
  return cache;
}

/**
 * The labels of the event lines in the order drawn. The pattern takes a minute, a minute with
 * added time or no minute at all before the mark: `9’, `, `90+3’, ` and `’, ` all match. It throws
 * when there is no line, as `getAll` queries do.
 */
const timeline = () => screen.getAllByLabelText(/^(\d+(\+\d+)?)?’, /).map((line) => line.props.accessibilityLabel);

describe('MatchScreen', () => {
  it('follows a live match every 30 s until a read brings full time, then stops', async () => {
    const id = await match({ status: 'live', minute: 61, home_score: 2, away_score: 1, kickoff_at: at(-HOUR) }, [{ minute: 9, kind: 'goal', player: 'Ebuka' }]);
    const cache = await open(id);
    expect(screen.getByText('Test Premier League')).toBeTruthy();
    expect(screen.getByText('Matchday 6')).toBeTruthy();
    expect(screen.getByText('2 – 1')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('score').props.style).color).toBe(colors.live);
    expect(screen.getByText('61’')).toBeTruthy();
    expect(screen.getByText(/^Source: API-Football · updated .* · refreshes every 30s$/)).toBeTruthy();

    // Both reads come again after 30 s.
    await must(backend.admin.from('fixtures').update({ minute: 75, home_score: 3 }).eq('id', id));
    await must(backend.admin.from('fixture_events').insert({ fixture_id: id, minute: 74, kind: 'goal', side: 'away', player: 'Kunle' }));
    // At 29 s the old score must still stand, and the one second after it completes the 30 s.
    // Together the two steps pin the interval from both sides.
    await advance(29_000, cache);
    expect(screen.getByText('2 – 1')).toBeTruthy();
    await advance(1_000, cache);
    expect(screen.getByText('3 – 1')).toBeTruthy();
    expect(timeline()).toEqual(['9’, Goal, Ebuka', '74’, Goal, Kunle']);

    // The match ends in the backend while the screen still polls, so it is the next 30 s read that
    // brings the new status. From then on the colour, the status text and the source line all
    // change with it.
    await must(backend.admin.from('fixtures').update({ status: 'finished', minute: 90 }).eq('id', id));
    await advance(30_000, cache);
    expect(StyleSheet.flatten(screen.getByTestId('score').props.style).color).toBe(colors.ink);
    expect(screen.getByText('FT')).toBeTruthy();
    expect(screen.queryByText(/refreshes every 30s/)).toBeNull();

    // No more reads once it is over.
    await must(backend.admin.from('fixtures').update({ home_score: 9 }).eq('id', id));
    await must(backend.admin.from('fixture_events').insert({ fixture_id: id, minute: 88, kind: 'red', side: 'away', player: 'Late' }));
    // Three more intervals would fit in 90 s. The ninth goal and the red card are stored by now,
    // so a single further read of either kind would change what is checked below.
    await advance(90_000, cache);
    expect(screen.getByText('3 – 1')).toBeTruthy();
    expect(timeline()).toHaveLength(2);
  });

  it('orders the timeline by minute, other events before substitutions, added time aside', async () => {
    // Inserted out of order on purpose: the substitution precedes the goal of the same minute, and
    // 90+3 precedes 90+1.
    const id = await match({ status: 'finished', home_score: 2, away_score: 0, kickoff_at: at(-3 * HOUR) }, [
      { minute: 60, kind: 'substitution', player: 'Off', assist: 'On' },
      { minute: 90, extra_minute: 3, kind: 'goal', player: 'First in' },
      { minute: 60, kind: 'goal', player: 'Scorer', side: 'away' },
      { minute: 90, extra_minute: 1, kind: 'goal', player: 'Second in' },
      { minute: 12, kind: 'yellow', player: 'Booked' },
      { minute: null, kind: 'var', player: 'Check' },
    ]);
    await open(id);
    // Only the minute, kind and first name of each label are compared. The event without a minute
    // counts as 0 and leads. The two goals at 90 tie, so 90+3 keeps its place ahead of 90+1. For
    // the substitution the first name is the `assist`, here `On`.
    expect(timeline().map((l) => l.split(', ').slice(0, 3).join(', '))).toEqual([
      '’, VAR, Check',
      '12’, Yellow card, Booked',
      '60’, Goal, Scorer',
      '60’, Substitution, On',
      '90+3’, Goal, First in',
      '90+1’, Goal, Second in',
    ]);
  });

  it.each([
    ['postponed', 'Postponed', 'This match has been postponed. We’ll update the new date when it’s confirmed.'],
    ['cancelled', 'Cancelled', 'This match has been cancelled.'],
    ['abandoned', 'Abandoned', null],
  ])('shows a %s match by its status, with its notice, and the timeline as not started', async (status, word, notice) => {
    const kickoff = at(48 * HOUR);
    // The abandoned match has a stored score of 1 – 0, so the check that no score is drawn means
    // something for it; the other two have none to show.
    const id = await match({ status, kickoff_at: kickoff, home_score: status === 'abandoned' ? 1 : null, away_score: status === 'abandoned' ? 0 : null });
    await open(id);
    expect(screen.getByText(word)).toBeTruthy();
    expect(screen.getByText(kickoffTime(kickoff))).toBeTruthy();
    expect(screen.queryByText('1 – 0')).toBeNull();
    // A null notice turns the check round: no such text may appear.
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    else expect(screen.queryByText(/This match has been/)).toBeNull();
    expect(screen.getByText('Match hasn’t started')).toBeTruthy();
    expect(screen.getByText(`Kick-off ${longDate(kickoff)} at ${kickoffTime(kickoff)}.`)).toBeTruthy();
  });

  // A score of 0 – 0 is drawn at half time, which selects the empty text of a started match.
  it('says a live match without events has none yet', async () => {
    await open(await match({ status: 'half_time', kickoff_at: at(-50 * 60_000), home_score: 0, away_score: 0 }));
    expect(screen.getByText('HT')).toBeTruthy();
    expect(screen.getByText('No events yet')).toBeTruthy();
  });

  // `ahead` is in both a closed and an open contest, so the closed one has to be passed over.
  // `late` is in the open one too and still has the status `scheduled`; only its kickoff, five
  // minutes ago, keeps the banner away.
  it('leads into an open contest holding a match still ahead, and not once kickoff has come', async () => {
    const ahead = await match();
    const late = await match({ kickoff_at: at(-5 * 60_000) });
    const [open1] = await must(backend.admin.from('contests').insert({ title: 'Test Weekend Predictor', status: 'open', closes_at: at(72 * HOUR) }).select('id'));
    const [closed] = await must(backend.admin.from('contests').insert({ title: 'Closed one', status: 'closed', closes_at: at(-HOUR) }).select('id'));
    await must(
      backend.admin.from('contest_fixtures').insert([
        { contest_id: closed.id, fixture_id: ahead },
        { contest_id: open1.id, fixture_id: ahead },
        { contest_id: open1.id, fixture_id: late },
      ]),
    );

    await open(late);
    expect(screen.queryByText('Predict the score')).toBeNull();
    expect(screen.getByText(longDate(at(-5 * 60_000)))).toBeTruthy();
    // `open` overwrites `view`, and `afterEach` unmounts only the last one, so the first screen
    // has to go here.
    view!.unmount();

    await open(ahead);
    expect(screen.getByText('Test Weekend Predictor · locks at kickoff')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Predict the score/ }));
    await until(() => screen.queryByText('Contest screen') !== null);
    expect(view!.getPathname()).toBe(`/contest/${open1.id}`);
  });

  it('shows the competition’s table with both clubs highlighted, and opens a side’s club', async () => {
    await open(await match());
    fireEvent.press(screen.getByRole('button', { name: 'Table' }));
    const table = ['Riverside', 'Lagoon', 'Sahel'].map((name) => {
      // The exact short name finds the table row and not the button of a side, which carries the
      // full name, such as `Test Riverside`.
      const [line] = screen.getAllByRole('button').filter((b) => within(b).queryByText(name, { exact: true }));
      return line;
    });
    // The cells made of digits alone are, in order, position, played and points.
    expect(table.map((r) => within(r).getAllByText(/^\d+$/).map((t) => Number(t.props.children)))).toEqual([[1, 5, 12], [2, 5, 9], [3, 5, 6]]);
    const background = (i: number) => StyleSheet.flatten(table[i].props.style).backgroundColor;
    // Both sides of this match are highlighted; Sahel isn't playing and stays transparent.
    expect([background(0), background(1), background(2)]).toEqual([colors.pitchSoft, colors.pitchSoft, 'transparent']);
    expect(screen.queryByText('GD')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Test Lagoon' }));
    await until(() => screen.queryByText('Club screen') !== null);
    expect(view!.getPathname()).toBe(`/club/${clubs[1]}`);
  });

  it('titles a match without a competition "Match", has no table, and shows sides without clubs and the stored source', async () => {
    await open(await match({ competition_id: null, home_club_id: null, away_club_id: null, source: 'league-office', round: null }));
    expect(screen.getByText('Match')).toBeTruthy();
    expect(screen.queryByText('Matchday 6')).toBeNull();
    expect(screen.getByText(/^Source: league-office · updated /)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Test Riverside' })).toBeNull();
    // Without a club id the side is a plain view, so pressing its name leaves the path on the
    // match.
    fireEvent.press(screen.getByText('Test Riverside'));
    expect(view!.getPathname()).toMatch(/^\/match\//);
    fireEvent.press(screen.getByRole('button', { name: 'Table' }));
    expect(screen.getByText('No table for this competition')).toBeTruthy();
    expect(screen.getByText('Cup and knockout matches don’t have a league table.')).toBeTruthy();
  });

  it('shows the error state with a retry for a fixture that does not exist', async () => {
    await open('00000000-0000-4000-8000-000000000000');
    expect(screen.getByText('Couldn’t load this')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // The error state replaces the whole screen, source line included.
    expect(screen.queryByText(/^Source:/)).toBeNull();
  });
});
