/** @jest-environment ./tests/support/networkEnvironment.js */
// The matches tab against a local backend: this week's fixtures and results in Lagos days, the
// "My clubs" filter, the league table with the fan's clubs marked, the `view` link, a failed
// read with its retry, and a week holding more results than one read returns.
import { configure } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { lagosDayKey, weekdayDate } from '@/core/format';

import { FANS, startTestBackend, type TestBackend } from './support/backend';
import { lastLagos } from './support/clock';
import { loadRoutedApp, placeholder, route } from './support/routedApp';

jest.setTimeout(120_000);
configure({ asyncUtilTimeout: 10_000 });

let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadRoutedApp({
    '(tabs)/matches': route('(tabs)/matches'),
    'match/[id]': placeholder('Match'),
    'club/[id]': placeholder('Club'),
  });
});
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
afterEach(() => app.signOut());

// A card's name is its text: "Home 2 - 1 Away 61’ Venue".
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).filter(Boolean).join(' ');
const cards = () => screen.queryAllByRole('button').map(textOf).filter((t) => / - |\d\d:\d\d/.test(t));
/** The match card whose text matches, once it shows (a role query's name matches one text at a time). */
const findCard = (text: RegExp) =>
  waitFor(() => {
    const card = screen.queryAllByRole('button').find((b) => text.test(textOf(b)));
    expect(card).toBeTruthy();
    return card!;
  });

describe('matches tab', () => {
  it('lists fixtures and results by Lagos day, narrows to the fan’s clubs and marks them in the table', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/matches');

    // Fixtures: today's live match, not the one finished three hours ago.
    await findCard(/2 - 1 .*61’/);
    expect(screen.getAllByRole('header', { name: /^Today, / }).length).toBe(1);
    expect(cards().some((c) => c.includes(' 3 - 2 '))).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Results' }));
    const finished = await findCard(/3 - 2 .*Full time/);
    expect(finished).toBeTruthy();
    // Newest first: today's group on top.
    const headings = screen.getAllByRole('header').map((h) => h.props.children as string);
    expect(headings[0]).toMatch(/^Today, /);
    expect(cards().every((c) => c.includes('Full time'))).toBe(true);

    // The fan follows Riverside, Coal City and the academy: every fixture left involves one of them.
    fireEvent.press(screen.getByRole('button', { name: 'Fixtures' }));
    await findCard(/2 - 1 .*61’/);
    const everything = cards().length;
    fireEvent.press(screen.getByRole('button', { name: 'My clubs' }));
    await screen.findByRole('button', { name: 'My clubs', selected: true });
    await waitFor(() => {
      const mine = cards();
      expect(mine.length).toBeGreaterThan(0);
      expect(mine.length).toBeLessThan(everything);
      for (const c of mine) expect(c).toMatch(/Riverside|Coal City|Academy/);
    });

    fireEvent.press(screen.getByRole('button', { name: 'Standings' }));
    const riverside = await screen.findByRole('button', { name: /Riverside/ });
    expect(riverside).toBeTruthy();
    expect(screen.getByText(/^Updated \d+ \w{3} \d{4}, \d\d:\d\d$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'NNL' }));
    expect(await screen.findByRole('button', { name: /Harmony/ })).toBeTruthy();
  });

  it.each([
    ['tables', 'Standings'],
    ['results', 'Results'],
    ['later', 'Fixtures'],
  ])('opens on the segment that view=%s names', async (view, segment) => {
    await app.signIn(FANS.free, backend.password);
    app.render(`/matches?view=${view}`);
    expect(await screen.findByRole('button', { name: segment, selected: true })).toBeTruthy();
  });

  it('keeps a match that kicked off before Lagos midnight on Fixtures while it is still being played', async () => {
    // The tab's clock reads 00:30 in Lagos (the latest such moment, so the session stays fresh);
    // the match kicked off at 23:30 the evening before.
    const HOUR = 3_600_000;
    const at = lastLagos('00:30');
    await backend.sql(
      `insert into public.fixtures (status, kickoff_at, minute, home_name, away_name, home_score, away_score, source)
       values ('live', $1, 88, 'Night Owls', 'Late Risers', 1, 0, 'test')`,
      [new Date(at - HOUR).toISOString()],
    );
    try {
      await app.signIn(FANS.free, backend.password);
      app.render('/matches', { at });
      expect(await findCard(/Night Owls 1 - 0 88’ .*Late Risers/)).toBeTruthy();
      // In its own day's group, the evening before the tab's today.
      expect(screen.getByRole('header', { name: `Yesterday, ${weekdayDate(at - HOUR)}` })).toBeTruthy();
    } finally {
      jest.useRealTimers();
      await backend.sql("delete from public.fixtures where source = 'test'");
    }
  });

  it('shows a failed list read as an error with a retry that reads the list again', async () => {
    await app.signIn(FANS.free, backend.password);
    await backend.sql('revoke select on public.fixtures from authenticated');
    try {
      app.render('/matches');
      const retry = await screen.findByRole('button', { name: 'Try again' });
      await backend.sql('grant select on public.fixtures to authenticated');
      fireEvent.press(retry);
      await findCard(/2 - 1 .*61’/);
    } finally {
      await backend.sql('grant select on public.fixtures to authenticated');
    }
  });

  it('keeps the newest results when the week holds more than one read returns', async () => {
    // 210 finished matches six days ago, all older than today's result.
    const sixDaysAgo = Date.now() - 6 * 86_400_000;
    const start = new Date(Date.parse(`${lagosDayKey(sixDaysAgo)}T00:00:00+01:00`) + 3_600_000);
    await backend.sql(
      `insert into public.fixtures (status, kickoff_at, home_name, away_name, home_score, away_score, source)
       select 'finished', $1::timestamptz + g * interval '1 minute', 'Old Home ' || g, 'Old Away', 1, 1, 'test'
         from generate_series(1, 210) g`,
      [start.toISOString()],
    );
    try {
      await app.signIn(FANS.free, backend.password);
      app.render('/matches?view=results');
      await findCard(/3 - 2 .*Full time/);
    } finally {
      await backend.sql("delete from public.fixtures where source = 'test'");
    }
  });
});
