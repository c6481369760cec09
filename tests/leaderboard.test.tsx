/** @jest-environment ./tests/support/networkEnvironment.js */
// The leaderboard over the demo data, whose only settled contest finished weeks ago: an empty
// week, the all-time podium and list with the fan's own place, a contest's own standings.
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { FANS, startTestBackend, type TestBackend } from './support/backend';
import { loadRoutedApp, placeholder, route } from './support/routedApp';

// Renders the leaderboard route in a routed test app and checks what it shows against one local
// backend shared by the tests here. A test signs a fan in, renders a path, waits for the board,
// then compares the screen with rows read through the fan's own client or by SQL. The signed-out
// test renders first and signs in later. Changes to the shared backend or to the global fetch are
// undone in finally blocks, and the fan is signed out after each test, so the next one starts
// without a session.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 15_000 });

let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadRoutedApp({ leaderboard: route('leaderboard'), 'fan/[id]': placeholder('Fan') });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails: the hooks still run, and app or backend may
  // never have been assigned.
  await app?.signOut();
  await backend?.stop();
});
afterEach(async () => {
  await app.signOut();
});

describe('leaderboard', () => {
  it('shows an empty week, then the all-time podium, list and the fan’s own place, each row opening the fan', async () => {
    const me = await app.signIn(FANS.free, backend.password);
    app.render('/leaderboard');
    expect(await screen.findByText('No points yet')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'All time' }));
    expect(await screen.findByText('Ties are split by most exact scores, then earliest entry.')).toBeTruthy();
    // The order the fan's own client is given, to check the screen against.
    const { data } = await app.supabase.rpc('leaderboard', { p_scope: 'all', p_contest: null, p_club: null, p_limit: 50 });
    const rows = (data ?? []) as { user_id: string; rank: number; points: number }[];
    // The row at index 3 is read further down, so fewer than four ranked fans would break the test
    // there with a less helpful error.
    expect(rows.length).toBeGreaterThanOrEqual(4);
    expect(screen.getByTestId('podium-block-1')).toBeTruthy();
    // The signed-in fan must be among the 50 rows asked for. If not, mine is undefined and the
    // next line throws.
    const mine = rows.find((r) => r.user_id === me)!;
    expect(screen.getByLabelText(`Your place: #${mine.rank}, ${mine.points} pts`)).toBeTruthy();

    // The cast above leaves out full_name, so the type is widened here for the name lookup. Index
    // 3 is the fourth place, which is why the row must show a 4.
    const fourth = rows[3] as (typeof rows)[number] & { full_name: string };
    // A row is named by what it shows: rank, name and points.
    const row = screen.getByRole('button', { name: fourth.full_name });
    expect(within(row).getByText('4')).toBeTruthy();
    expect(within(row).getByText(String(fourth.points))).toBeTruthy();
    fireEvent.press(row);
    // The placeholder prints its title and the route's parameters as JSON, so this text proves
    // that the pressed fan's id reached the route.
    expect(await screen.findByText(`Fan {"id":"${fourth.user_id}"}`)).toBeTruthy();
  });

  it('shows the error state with a retry when the board fails to read again', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/leaderboard');
    fireEvent.press(await screen.findByRole('button', { name: 'All time' }));
    await screen.findByTestId('podium-block-1');
    // The privilege belongs to a database role, not to this session. It would stay revoked for the
    // tests that follow if the finally block did not grant it back.
    await backend.sql('revoke execute on function public.leaderboard(text, uuid, uuid, integer) from authenticated');
    try {
      // The key matches by prefix, so this covers the board queries whatever their scope or club.
      // A failed refetch does not reject here; the query records the error and the screen has to
      // show it.
      await act(() => app.queryClient.refetchQueries({ queryKey: ['leaderboard'] }));
      const retry = await screen.findByRole('button', { name: 'Try again' });
      // The query still holds the board from its first successful read, so this checks that the
      // error takes the place of the old podium instead of leaving it on show.
      expect(screen.queryByTestId('podium-block-1')).toBeNull();
      // The grant has to come before the press, or the retry would fail as well. The second grant
      // in finally changes nothing after a success and covers a failure before this point.
      await backend.sql('grant execute on function public.leaderboard(text, uuid, uuid, integer) to authenticated');
      fireEvent.press(retry);
      expect(await screen.findByTestId('podium-block-1')).toBeTruthy();
    } finally {
      await backend.sql('grant execute on function public.leaderboard(text, uuid, uuid, integer) to authenticated');
    }
  });

  it('asks for no board while signed out', async () => {
    const original = globalThis.fetch;
    const asked: string[] = [];
    // Records each requested URL and passes the call on unchanged, so the app still gets real
    // replies.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      asked.push(String(input));
      return original(input, init);
    }) as typeof fetch;
    try {
      app.render('/leaderboard');
      // An absent request cannot be awaited, so the test gives the screen half a second of real
      // time in which a wrong read would show up.
      await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
      expect(asked.filter((u) => u.includes('rpc/leaderboard'))).toEqual([]);
      // Signed in, the same screen asks at once: the watch sees board reads.
      await act(async () => {
        await app.signIn(FANS.free, backend.password);
      });
      await waitFor(() => expect(asked.some((u) => u.includes('rpc/leaderboard'))).toBe(true));
    } finally {
      // Put back even after a failed check, or later tests would keep running through the
      // recorder.
      globalThis.fetch = original;
    }
  });

  it('shows a contest’s own standings under its title, without the scope switch or the club chip', async () => {
    await app.signIn(FANS.free, backend.password);
    // Ordering by closing time makes the pick stable if more than one contest is settled.
    const [settled] = await backend.sql<{ id: string; title: string }>("select id, title from public.contests where status = 'settled' order by closes_at limit 1");
    app.render(`/leaderboard?contest=${settled.id}`);
    expect(await screen.findByText('Contest standings')).toBeTruthy();
    expect(await screen.findByText(settled.title)).toBeTruthy();
    expect(await screen.findByTestId('podium-block-1')).toBeTruthy();
    // The podium has already been awaited, so these absences describe the loaded screen and not
    // one still loading.
    expect(screen.queryByRole('button', { name: 'This week' })).toBeNull();
    expect(screen.queryByText(/ fans only$/)).toBeNull();
  });

  it('limits the board to the favourite club’s fans with the chip', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/leaderboard');
    fireEvent.press(await screen.findByRole('button', { name: 'All time' }));
    // The chip's label starts with the club's name, so the pattern matches just its fixed ending.
    const chip = await screen.findByRole('button', { name: / fans only$/ });
    fireEvent.press(chip);
    await waitFor(() => expect(screen.getByRole('button', { name: / fans only$/ }).props.accessibilityState).toMatchObject({ selected: true }));
    // The club sits at index 3 of the query key. The unfiltered board read before the chip was
    // pressed can remain in the cache beside the filtered one, so one key with a club is enough.
    const asked = app.queryClient.getQueryCache().findAll({ queryKey: ['leaderboard', 'all'] }).map((q) => q.queryKey[3]);
    expect(asked.some((club) => club)).toBe(true);
  });
});
