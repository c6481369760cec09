/** @jest-environment ./tests/support/networkEnvironment.js */
// The predictions tab, its panel and the prediction history over the demo data: which contest
// and match are featured, the fan's figures, this week's top five once picks are settled this
// week, and the history's outcome and breakdown lines.
import { act, configure } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { FANS, must, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { until } from './support/app';
import { loadRoutedApp, placeholder, route } from './support/routedApp';

// A find query gives up after 15 seconds, well before the 90 seconds allowed for a test or hook,
// so a missing element is reported by the query that looked for it instead of as a bare test
// timeout.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 15_000 });

/**
 * Both are shared by all the tests here, and between tests the fan is just signed out. Rows a test
 * changes stay changed unless it puts them back itself, so a new test has to fit the data left by
 * those above it.
 */
let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;

type ContestRow = { id: string; title: string; status: string; closes_at: string };

beforeAll(async () => {
  // The backend must be up before the app is loaded, because the app's client connects to it.
  backend = await startTestBackend();
  // The two prediction screens are the real routes. A placeholder shows its name and its route
  // parameters as JSON, for example `Fan {"id":"…"}`, so a test can check both where a press led
  // and with which id.
  app = loadRoutedApp({
    '(tabs)/predictions': route('(tabs)/predictions'),
    'my-predictions': route('my-predictions'),
    'contest/[id]': placeholder('Contest'),
    leaderboard: placeholder('Leaderboard'),
    'fan/[id]': placeholder('Fan'),
  });
});
afterAll(async () => {
  // If `beforeAll` failed, either variable may still be unset. The optional calls keep the
  // clean-up from adding an error of its own to the one that matters.
  await app?.signOut();
  await backend?.stop();
});
afterEach(async () => {
  await app.signOut();
});

/**
 * The title must match exactly, including the typographic apostrophe in "Today’s Quick Picks".
 * With no match the result is undefined, despite the row type, and the caller fails on its first
 * use of it.
 */
const contestByTitle = async (title: string) => (await backend.sql<ContestRow>('select id, title, status, closes_at from public.contests where title = $1', [title]))[0];

/** Runs `change` on the contests and puts them back afterwards. */
async function withContests(change: string, body: () => Promise<void>) {
  // The rows are read before the change, so the saved values are the ones to go back to.
  const saved = await backend.sql<ContestRow>('select id, status, closes_at from public.contests');
  // This stands outside the `try` because a single SQL statement that fails changes nothing, which
  // leaves nothing to restore.
  await backend.sql(change);
  try {
    await body();
  } finally {
    // Just `status` and `closes_at` are put back, by id. A `change` that touched other columns,
    // added contests or deleted them would not be undone here, nor is anything `body` writes to
    // other tables.
    for (const c of saved) await backend.sql('update public.contests set status = $2, closes_at = $3 where id = $1', [c.id, c.status, c.closes_at]);
  }
}

describe('predictions tab', () => {
  it('features the open contest closing soonest with its next match, and shows the fan’s own figures', async () => {
    const me = await app.signIn(FANS.free, backend.password);
    app.render('/predictions');
    // The Premium contest closes before the free one, and is featured to a free fan too; the
    // open contest whose closing time has passed is skipped.
    const premium = await contestByTitle('Premium Big Match Challenge');
    const { data: detail } = await app.supabase
      .from('contest_fixtures')
      .select('fixtures(home_name, away_name, kickoff_at, status)')
      .eq('contest_id', premium.id);
    // The expected match is worked out from the data: still scheduled, kickoff ahead, earliest
    // first. The timestamps share one ISO format, so comparing them as text sorts them by time.
    // The contest needs at least one such fixture, or `next` is undefined and the checks on the
    // team names throw.
    const next = (detail ?? [])
      .map((r) => r.fixtures as unknown as { home_name: string; away_name: string; kickoff_at: string; status: string })
      .filter((f) => f.status === 'scheduled' && Date.parse(f.kickoff_at) > Date.now())
      .sort((a, b) => a.kickoff_at.localeCompare(b.kickoff_at))[0];

    fireEvent.press(await screen.findByRole('button', { name: 'Submit prediction' }));
    expect(await screen.findByText(`Contest {"id":"${premium.id}"}`)).toBeTruthy();
    // The press above left the tab for the contest placeholder, so the tab is rendered afresh
    // before its card is examined.
    app.render('/predictions');
    const card = await screen.findByTestId('make-prediction');
    // The search stays inside the card because the same contest title also appears in the list of
    // open contests on this tab.
    expect(await within(card).findByText('Premium Big Match Challenge')).toBeTruthy();
    expect(within(card).getByText(next.home_name)).toBeTruthy();
    expect(within(card).getByText(next.away_name)).toBeTruthy();
    expect(within(card).getByText('Open')).toBeTruthy();

    const stats = await must(app.supabase.rpc('my_stats'));
    const { data: board } = await app.supabase.rpc('leaderboard', { p_scope: 'all', p_contest: null, p_club: null, p_limit: 50 });
    // The board holds at most 50 rows. A fan ranked below them is not found, and the expected text
    // is then a dash instead of, say, `#3`.
    const rank = (board as { user_id: string; rank: number }[]).find((r) => r.user_id === me)?.rank;
    // Postgres counts in bigint, which JavaScript drivers often hand over as a string. The cast to
    // int gives a number that `toBeGreaterThan` accepts.
    const [{ n: earned }] = await backend.sql<{ n: number }>('select count(*)::int as n from public.user_badges where user_id = $1', [me]);
    // These two guards make sure the fan has real figures. With zeros, the checks below could pass
    // on a screen that shows its starting values.
    expect((stats as { points_total: number }).points_total).toBeGreaterThan(0);
    expect(earned).toBeGreaterThan(0);
    await screen.findByText(String((stats as { points_total: number }).points_total));
    expect(within(screen.getByTestId('stat-rank')).getByText(rank ? `#${rank}` : '—')).toBeTruthy();
    expect(await within(screen.getByTestId('stat-badges').parent!).findByText(String(earned))).toBeTruthy();
  });

  it('lists only open contests, locked by tier for the fan, and the fan’s recent scored picks', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/predictions');
    // Waiting for this one button means the list has loaded, so the checks after it can read the
    // screen directly. The pattern matches part of the button's name, which need not be the title
    // alone.
    const free = await screen.findByRole('button', { name: /Matchday 8 Predictor/ });
    expect(within(free).getByText(/^Sponsored by /)).toBeTruthy();
    expect(within(free).getByText('Make picks')).toBeTruthy();
    const premium = screen.getByRole('button', { name: /Premium Big Match Challenge/ });
    expect(within(premium).getByText('Upgrade to enter')).toBeTruthy();
    expect(within(premium).getByText('premium')).toBeTruthy();
    // It closes five days after seeding, in Lagos days as the home tab counts them too.
    expect(within(premium).getByText('5 days left')).toBeTruthy();
    // Absence proves something here because the open contests are already on screen. Asked before
    // the list arrived, these queries would find nothing in any case.
    for (const gone of ['Today’s Quick Picks', 'Matchday 7 Predictor', 'Matchday 5 Predictor', 'Draft contest']) {
      expect(screen.queryByRole('button', { name: new RegExp(gone) })).toBeNull();
    }
    // The seed's only settled contest finished weeks ago: nothing this week, but recent results.
    expect(await screen.findByText('The table is empty')).toBeTruthy();
    expect(await screen.findByText('Your recent results')).toBeTruthy();
    expect(screen.getAllByText(/^You said \d–\d · /).length).toBeGreaterThan(0);
    // The locked label does not block the press: a free fan still reaches the contest's own
    // screen.
    fireEvent.press(within(premium).getByText('Upgrade to enter'));
    const premiumId = (await contestByTitle('Premium Big Match Challenge')).id;
    expect(await screen.findByText(`Contest {"id":"${premiumId}"}`)).toBeTruthy();
  });

  it('opens a Premium contest to a Premium fan', async () => {
    await app.signIn(FANS.premium, backend.password);
    app.render('/predictions');
    const premium = await screen.findByRole('button', { name: /Premium Big Match Challenge/ });
    expect(within(premium).getByText('Make picks')).toBeTruthy();
    // The same contest offers a free fan "Upgrade to enter" in the test above, so the two tests
    // together show that the label follows the fan's tier.
    expect(within(premium).queryByText('Upgrade to enter')).toBeNull();
  });

  it('pull-down reads again every contest, leaderboard, stats, predictions and badges entry', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/predictions');
    await screen.findByRole('button', { name: 'Submit prediction' });
    await screen.findByText('Your recent results');
    const cache = app.queryClient.getQueryCache();
    const prefixes = ['contests', 'contest', 'my-stats', 'leaderboard', 'my-predictions', 'my-badges'];
    // Every prefix needs at least one loaded entry before the refresh. Otherwise the check at the
    // end, which runs `every` over the loaded entries, would pass for a prefix that has none. Key
    // parts are compared whole, so `contest` does not also match `contests`.
    await until(() => prefixes.every((p) => cache.findAll({ queryKey: [p] }).some((q) => q.state.status === 'success')));
    // The time of each entry's last data is kept by its hash, to compare with after the refresh.
    const before = new Map(cache.getAll().map((q) => [q.queryHash, q.state.dataUpdatedAt]));
    await act(async () => {
      // The test renderer has no pull gesture, so the control's handler is called directly, inside
      // `act` so that the state updates it causes are applied.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // An entry keeps its `success` status while it is read again, so its time is what shows that
    // new data came: one loaded at 1000 must now be above 1000. An entry first seen after the pull
    // is compared with 0 and passes once it has data.
    await until(() =>
      // Entries still idle (no user or contest id yet) have nothing to read.
      prefixes.every((p) => cache.findAll({ queryKey: [p] }).filter((q) => q.state.status === 'success').every((q) => q.state.dataUpdatedAt > (before.get(q.queryHash) ?? 0))),
    );
  });

  it('shows the Open chip without a match when every fixture of the open contest has kicked off', async () => {
    const quick = await contestByTitle('Today’s Quick Picks');
    // Only the quick picks stay open, with a closing time still ahead, on one finished fixture.
    const [f] = await must(
      backend.admin.from('fixtures').insert({ status: 'finished', kickoff_at: new Date(Date.now() - 3 * 3_600_000).toISOString(), home_name: 'Kano Pillars', away_name: 'Shooting Stars', home_score: 1, away_score: 1 }).select('id'),
    );
    // The old links go first, so that the finished fixture is the contest's single match. These
    // rows lie outside what `withContests` restores and stay in place for later tests.
    await backend.sql('delete from public.contest_fixtures where contest_id = $1', [quick.id]);
    await backend.sql('insert into public.contest_fixtures (contest_id, fixture_id) values ($1, $2)', [quick.id, (f as { id: string }).id]);
    // All other contests are closed, and the quick picks get a closing time one day ahead so that
    // they count as open. The apostrophe in the title is the typographic one, which does not end
    // the SQL string.
    await withContests(`update public.contests set status = case when title = 'Today’s Quick Picks' then 'open' else 'closed' end, closes_at = case when title = 'Today’s Quick Picks' then now() + interval '1 day' else closes_at end`, async () => {
      await app.signIn(FANS.free, backend.password);
      app.render('/predictions');
      expect(await screen.findByText('No contest open right now')).toBeTruthy();
      expect(screen.getByText('Open')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Submit prediction' })).toBeNull();
      // The contest is still listed although it has no match to feature: being open puts it in the
      // list, while the featured card also needs a coming fixture.
      expect(screen.getByRole('button', { name: /Today’s Quick Picks/ })).toBeTruthy();
    });
  });

  it('with no contest open shows neither the chip nor a match, and the panel’s empty state', async () => {
    await withContests("update public.contests set status = 'closed' where status = 'open'", async () => {
      await app.signIn(FANS.free, backend.password);
      app.render('/predictions');
      // Two texts differ by one letter: "No contests open right now" is the panel's empty state,
      // and "No contest open right now" on the next line is the featured card's.
      expect(await screen.findByText('No contests open right now')).toBeTruthy();
      expect(screen.getByText('No contest open right now')).toBeTruthy();
      expect(screen.queryByText('Open')).toBeNull();
    });
  });

  it('shows this week’s top five once picks are settled this week, the fan’s own row marked', async () => {
    const settled = await contestByTitle('Matchday 5 Predictor');
    const me = await userIdOf(backend, FANS.free);
    const other = await userIdOf(backend, FANS.premium);
    // Moving the settling time to now brings the picks of just these two fans into the current
    // week. It is not undone, so a test that expects an empty weekly table has to run before this
    // one.
    await backend.sql('update public.predictions set settled_at = now() where contest_id = $1 and user_id = any($2)', [settled.id, [me, other]]);
    await app.signIn(FANS.free, backend.password);
    app.render('/predictions');
    const { data } = await app.supabase.rpc('leaderboard', { p_scope: 'week', p_contest: null, p_club: null, p_limit: 50 });
    const rows = data as { user_id: string; rank: number; points: number; full_name: string }[];
    // Both lists are sorted because this compares who is on the board, not their order. Equality
    // also shows that no third fan has points this week.
    expect(rows.map((r) => r.user_id).sort()).toEqual([me, other].sort());
    const mine = rows.find((r) => r.user_id === me)!;
    const row = await screen.findByRole('button', { name: mine.full_name });
    expect(within(row).getByText(String(mine.points))).toBeTruthy();
    expect(row).toHaveStyle({ backgroundColor: '#E7F1EA' });
    const theirs = rows.find((r) => r.user_id === other)!;
    const their = screen.getByRole('button', { name: theirs.full_name });
    // The other row must lack the colour, or a table that tinted all its rows would pass the check
    // above.
    expect(their).not.toHaveStyle({ backgroundColor: '#E7F1EA' });
    fireEvent.press(their);
    expect(await screen.findByText(`Fan {"id":"${other}"}`)).toBeTruthy();
  });
});

describe('prediction history', () => {
  it('lists the fan’s picks newest first with their outcome and breakdown, each opening its contest', async () => {
    await app.signIn(FANS.free, backend.password);
    // No user id is given: the rows are those the signed-in fan may read, newest first, and they
    // are the reference for the screen below.
    const { data } = await app.supabase
      .from('predictions')
      .select('contest_id, points, points_breakdown, settled_at, fixtures(status), contests(title)')
      .order('created_at', { ascending: false })
      .limit(100);
    const picks = data as unknown as { contest_id: string; points: number | null; points_breakdown: Record<string, number>; settled_at: string | null; contests: { title: string } }[];
    app.render('/my-predictions');
    expect(await screen.findByText('Your predictions')).toBeTruthy();
    const rows = await screen.findAllByText(/^Your pick \d–\d/);
    expect(rows).toHaveLength(picks.length);
    // `getAllByText` throws when nothing matches, so the demo data must hold at least one
    // unsettled pick for this fan.
    expect(screen.getAllByText('Pending')).toHaveLength(picks.filter((p) => !p.settled_at).length);
    // Settled picks on finished matches carry the final score and how their points were made.
    expect(screen.getAllByText(/ · Result \d+–\d+ · /).length).toBeGreaterThan(0);
    // The breakdown text checked below needs a settled pick with a `winner` entry. If the data had
    // none, the test would stop here, at the cause.
    const scored = picks.find((p) => p.settled_at && Object.keys(p.points_breakdown).includes('winner'))!;
    expect(scored).toBeTruthy();
    expect(screen.getAllByText(/Result \+3/).length).toBeGreaterThan(0);
    // Opening the first row must lead to the contest of `picks[0]`, the newest pick, which ties
    // the screen's order to the query's.
    const first = screen.getAllByRole('button', { name: /Your pick/ })[0];
    fireEvent.press(first);
    expect(await screen.findByText(`Contest {"id":"${picks[0].contest_id}"}`)).toBeTruthy();
  });

  it('shows the error state with a retry when a read again fails, and the list once it answers', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/my-predictions');
    await screen.findAllByText(/^Your pick \d–\d/);
    // Taking away the read permission makes the next read fail in the database while the fan stays
    // signed in and the list is already cached.
    await backend.sql('revoke select on public.predictions from authenticated');
    try {
      // `refetchQueries` resolves even when the read fails, so the failure shows in the screen's
      // state and not as an exception here.
      await act(() => app.queryClient.refetchQueries({ queryKey: ['my-predictions'] }));
      const retry = await screen.findByRole('button', { name: 'Try again' });
      expect(screen.queryByText(/^Your pick \d–\d/)).toBeNull();
      // The permission has to be back before the press, or the retry would fail as well.
      await backend.sql('grant select on public.predictions to authenticated');
      fireEvent.press(retry);
      expect((await screen.findAllByText(/^Your pick \d–\d/)).length).toBeGreaterThan(0);
    } finally {
      // This runs again in case a check failed before the first grant; granting twice does no
      // harm. Without it, later tests could not read predictions from the shared backend.
      await backend.sql('grant select on public.predictions to authenticated');
    }
  });

  it('invites a fan without picks to find a contest', async () => {
    await app.signIn(FANS.notOnboarded, backend.password);
    app.render('/my-predictions');
    fireEvent.press(await screen.findByRole('button', { name: 'Find a contest' }));
    expect(await screen.findByText('Make your prediction')).toBeTruthy();
    // The route file sits in the `(tabs)` group, but a group name in parentheses is not part of
    // the path.
    expect(app.pathname()).toBe('/predictions');
  });
});
