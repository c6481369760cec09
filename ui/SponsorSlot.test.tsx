/** @jest-environment ./tests/support/networkEnvironment.js */
// The sponsor slot against a local backend: which campaign it shows, the views and taps it
// reports, and where a tap leads. Core modules load once the backend's settings are in.
/* eslint-disable @typescript-eslint/no-require-imports */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { loadApp, type App } from '../tests/support/app';
import { FANS, must, startTestBackend, type TestBackend } from '../tests/support/backend';

// Starting the backend and polling it can outlast Jest's usual five seconds.
jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;
/**
 * `typeof import` is only a type and loads nothing when the tests run; the real modules are
 * assigned in `beforeAll`.
 */
let Slot: typeof import('./SponsorSlot').SponsorSlot;
let AuthProvider: typeof import('../core/auth').default;
let setOutside: typeof import('../core/outside').setOutside;
let opened: jest.Mock;
let view: ReturnType<typeof renderRouter> | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  // Must follow the start of the backend, and the slot is required after the app for the same
  // reason. A normal import at the top would run before either.
  app = loadApp();
  Slot = (require('./SponsorSlot') as typeof import('./SponsorSlot')).SponsorSlot;
  AuthProvider = app.auth.default;
  ({ setOutside } = require('../core/outside') as typeof import('../core/outside'));
  await app.signIn(FANS.free, backend.password);
});

beforeEach(() => {
  opened = jest.fn(() => Promise.resolve());
  // Stands in for opening addresses, so a test can see what would be opened. It is made anew for
  // each test, so calls do not add up.
  setOutside({ openUrl: opened });
});

afterEach(() => {
  view?.unmount();
  view = null;
  // Puts back the `Math.random` and `fetch` spies that single tests set.
  jest.restoreAllMocks();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed early and left these unset.
  await app?.signOutQuietly();
  await backend?.stop();
});

type Campaign = { title: string; link_url?: string | null; cta_label?: string | null; body?: string | null; image_url?: string | null };

/** Replaces the match centre's campaigns; gives their ids by title. */
async function campaigns(...rows: Campaign[]): Promise<Record<string, string>> {
  // All tests use one database, so what the previous test inserted has to go first.
  await backend.sql("delete from public.sponsor_campaigns where placement = 'match_centre'");
  if (rows.length === 0) return {};
  const made = await must(
    backend.admin
      .from('sponsor_campaigns')
      .insert(rows.map((r) => ({ sponsor_name: 'Gold Crest', placement: 'match_centre', ...r })))
      .select('id, title'),
  );
  // Titles are the keys, so they must differ within one call; of two equal ones only the last id
  // would be kept.
  return Object.fromEntries(made.map((r: { id: string; title: string }) => [r.title, r.id]));
}

async function events(campaign: string): Promise<string[]> {
  // Ordered by id, so that a view and a tap can be compared as a sequence.
  const rows = await backend.sql<{ kind: string }>('select kind from public.campaign_events where campaign_id = $1 order by id', [campaign]);
  return rows.map((r) => r.kind);
}

/**
 * Waits until the campaign has the expected events, then checks that it has exactly those. It
 * polls up to 100 times with 30 ms between, about 3 seconds plus the queries, and stops early once
 * enough have come.
 */
async function eventually(campaign: string, expected: string[]) {
  let seen: string[] = [];
  for (let i = 0; i < 100; i++) {
    seen = await events(campaign);
    if (seen.length >= expected.length) break;
    await act(() => new Promise((r) => setTimeout(r, 30)));
  }
  // A little longer, so that a report that should not come has had its chance.
  await act(() => new Promise((r) => setTimeout(r, 150)));
  // Reads again instead of using `seen`, so that an extra event which came during the last wait
  // fails the test.
  expect(await events(campaign)).toEqual(expected);
}

/**
 * Renders the given number of slots at the start route, under one query cache and the real sign-in
 * provider. Retries are off, so a failed query shows at once. The cache is returned so that a test
 * can ask for a new draw.
 */
function show(slots: number, cache = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  function Slots() {
    return (
      <QueryClientProvider client={cache}>
        <AuthProvider>
          <View testID="slots">
            {Array.from({ length: slots }, (_, i) => (
              <Slot key={i} placement="match_centre" />
            ))}
          </View>
        </AuthProvider>
      </QueryClientProvider>
    );
  }
  view = renderRouter(
    { index: Slots, membership: () => <Text>Membership screen</Text>, '+not-found': () => <Text>Not found</Text> },
    { initialUrl: '/' },
  );
  // `renderRouter` switches Jest to fake timers, under which the `setTimeout` waits in these tests
  // would never end.
  jest.useRealTimers();
  return cache;
}

describe('SponsorSlot', () => {
  it('shows one draw in every slot of the placement and reports a view for each slot, counted once for the fan', async () => {
    const ids = await campaigns({ title: 'First', link_url: '/membership' }, { title: 'Second' }, { title: 'Third' });
    // Fixes the draw for the whole test; at 0.5 the middle one of the three campaigns is expected.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    // Set before the render, so that the first reports are caught as well.
    const calls = jest.spyOn(globalThis, 'fetch');
    show(2);
    expect(await screen.findAllByText('Second')).toHaveLength(2);
    expect(screen.queryByText('First')).toBeNull();
    // The server counts one fan's views of a campaign once a window.
    await eventually(ids.Second, ['impression']);
    const reports = calls.mock.calls.filter(([input]) => String(input).endsWith('/rpc/track_campaign'));
    // Both slots send a report though the server stores one event, so the requests have to be
    // counted apart from the rows.
    expect(reports).toHaveLength(2);
  });

  it('reports once more only when a new draw brings another campaign', async () => {
    const ids = await campaigns({ title: 'First' }, { title: 'Second' });
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    const cache = show(1);
    await screen.findByText('First');
    await eventually(ids.First, ['impression']);

    await act(() => cache.refetchQueries({ queryKey: ['campaign', 'match_centre'] }));
    // The draw is still held at 0, so the same campaign comes back and its list must not grow.
    await eventually(ids.First, ['impression']);

    // With two campaigns, 0.9 is expected to bring the other one.
    random.mockReturnValue(0.9);
    await act(() => cache.refetchQueries({ queryKey: ['campaign', 'match_centre'] }));
    await screen.findByText('Second');
    await eventually(ids.Second, ['impression']);
    // The change of campaign must not add a second view to the one that left.
    expect(await events(ids.First)).toEqual(['impression']);
  });

  it('takes no room and reports nothing without a campaign', async () => {
    await campaigns();
    show(1);
    // There is no text to wait for, so this gives the query time to come back empty.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByText(/Sponsored/)).toBeNull();
    // The wrapper itself must have no children; an empty box would still take up room.
    expect(JSON.stringify(screen.toJSON())).toMatch(/"testID":"slots"\},"children":null/);
  });

  it('draws a linked card with its button, reports the tap and opens an app path', async () => {
    const ids = await campaigns({ title: 'Go Premium', body: 'Half price this week.', link_url: '/membership' });
    show(1);
    expect(await screen.findByText('Sponsored · Gold Crest')).toBeTruthy();
    expect(screen.getByText('Half price this week.')).toBeTruthy();
    expect(screen.getByText('Open')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Go Premium/ }));
    expect(await screen.findByText('Membership screen')).toBeTruthy();
    await eventually(ids['Go Premium'], ['impression', 'click']);
    // An app path goes through the router and must not be handed to the phone as well.
    expect(opened).not.toHaveBeenCalled();
  });

  it('hands a web address to the phone, with its own button label', async () => {
    const ids = await campaigns({ title: 'Malt', link_url: 'https://goldcrest.example.ng/win', cta_label: 'Learn more' });
    show(1);
    fireEvent.press(await screen.findByText('Learn more'));
    expect(opened).toHaveBeenCalledWith('https://goldcrest.example.ng/win');
    await eventually(ids.Malt, ['impression', 'click']);
  });

  // The two cases with slashes begin like an app path, yet URL parsers read both as the address of
  // another host. A check of the first character alone would let them pass.
  it.each([
    ['no link', null],
    ['a script link', 'javascript:alert(1)'],
    ['another site behind two slashes', '//evil.example.com/x'],
    ['a back-slashed path', '/\\evil.example.com'],
    ['a file address', 'file:///data/secret'],
  ])('leaves a card with %s inert: no button, no tap, no click', async (_, link) => {
    const ids = await campaigns({ title: 'Quiet card', link_url: link, cta_label: 'Tap me' });
    show(1);
    await screen.findByText('Quiet card');
    expect(screen.queryByRole('button')).toBeNull();
    // A label for the button is set in every case, so its absence comes from the link.
    expect(screen.queryByText('Tap me')).toBeNull();
    fireEvent.press(screen.getByText('Quiet card'));
    // The view is still reported; only the tap is missing.
    await eventually(ids['Quiet card'], ['impression']);
    expect(opened).not.toHaveBeenCalled();
    expect(view!.getPathname()).toBe('/');
  });

  it('asks to report no view or tap while no one is signed in', async () => {
    await campaigns({ title: 'Unseen', link_url: '/membership' });
    await app.signOutQuietly();
    const original = globalThis.fetch;
    const asked: string[] = [];
    // Wraps the real `fetch` to note each address, so the campaign still loads from the backend.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      asked.push(String(input));
      return original(input, init);
    }) as typeof fetch;
    try {
      show(1);
      fireEvent.press(await screen.findByText('Unseen'));
      expect(await screen.findByText('Membership screen')).toBeTruthy();
      await act(() => new Promise((r) => setTimeout(r, 150)));
      // Shows that the wrapper did see the slot's requests; without this, the empty list below
      // would prove nothing.
      expect(asked.some((u) => u.includes('sponsor_campaigns'))).toBe(true);
      expect(asked.filter((u) => u.includes('rpc/track_campaign'))).toEqual([]);
    } finally {
      // Assigned by hand, so `restoreAllMocks` would not undo it. The sign-in is repeated because
      // `beforeAll` did it once for all tests, and both must happen even when a check above fails.
      globalThis.fetch = original;
      await app.signIn(FANS.free, backend.password);
    }
  });
});
