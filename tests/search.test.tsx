/** @jest-environment ./tests/support/networkEnvironment.js */
// Search against a local backend: one settled text 300 ms after the last key, three lists that
// find clubs, active communities and fans bearing a name, hostile text read as text, and a
// failed read shown as a failure rather than as "nothing matches".
import { configure } from '@testing-library/react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { advance, until } from './support/app';
import { FANS, startTestBackend, type TestBackend } from './support/backend';
import { loadRoutedApp, placeholder, route } from './support/routedApp';

// This limit covers hooks as well as tests, so bringing up the backend in beforeAll has the same
// 90 seconds as a test.
jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadRoutedApp({
    search: route('search'),
    'club/[id]': placeholder('Club'),
    'community/[slug]': placeholder('Community'),
    'fan/[id]': placeholder('Fan'),
  });
  // A fan who bears the searched name too, and a community that is no longer active.
  await backend.sql("update public.profiles set full_name = 'Tobi Lagoonside' where email = $1", [FANS.premium]);
  // Both communities bear the searched word, so only the status can keep this one out of the
  // results. The first test relies on that when it expects the name to be absent.
  await backend.sql("update public.communities set name = 'Lagoon Old Boys', status = 'archived' where slug = 'transfer-rumours-archive'");
});
afterAll(async () => {
  // If beforeAll fails partway, app or backend is still undefined here. The optional calls let
  // whatever did start be closed without a second error hiding the first.
  await app?.signOut();
  await backend?.stop();
});
afterEach(async () => {
  // Real time comes back before the sign-out is awaited, so that work does not have to wait on a
  // clock a test had taken over.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await app.signOut();
});

/**
 * Gives the texts that were really read, taken from the second element of each matching query key.
 * An entry counts if it is fetching now or has ended at least once, in data or in an error.
 */
const searched = () =>
  app.queryClient
    .getQueryCache()
    .findAll({ queryKey: ['search'] })
    // Texts too short leave an idle entry behind that never reads.
    .filter((q) => q.state.fetchStatus !== 'idle' || q.state.dataUpdateCount + q.state.errorUpdateCount > 0)
    .map((q) => q.queryKey[1]);

/**
 * Replaces the whole content of the box, so each call passes the full text so far and not just the
 * new key.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search clubs, fans, communities'), text);
}

describe('search', () => {
  it('searches only the text settled 300 ms after the last key, and finds a club, a community and a fan', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/search', { fakeTimers: true });
    expect(screen.getByText('Type at least two letters.')).toBeTruthy();
    // The keys come 100 ms apart, under the 300 ms wait, so each one starts the wait again. The
    // advance after the loop brings the last text to 400 ms. The cache then holds one search,
    // 'lagoon', without the trailing space that was typed.
    for (const text of ['L', 'La', 'Lag', 'Lago', 'lagoon ']) {
      await type(text);
      await advance(100, app.queryClient);
    }
    await advance(300, app.queryClient);
    await until(() => screen.queryByText('Clubs') !== null);
    expect(searched()).toEqual(['lagoon']);

    expect(screen.getByRole('button', { name: 'Lagos Lagoon FC' })).toBeTruthy();
    expect(screen.getByText('Communities')).toBeTruthy();
    expect(screen.getByText('Lagos Lagoon FC Fans')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that a single community is
    // listed.
    expect(screen.getByText(/^\d+ members$/)).toBeTruthy();
    expect(screen.queryByText('Lagoon Old Boys')).toBeNull();
    expect(screen.getByText('@amaka_goals')).toBeTruthy();
    fireEvent.press(screen.getByText('Tobi Lagoonside'));
    await waitFor(() => expect(app.pathname()).toMatch(/^\/fan\/[0-9a-f-]{36}$/));
  });

  it.each([['(('], [' a '], ['*%']])('asks nothing for %p, which leaves under two letters to search', async (text) => {
    await app.signIn(FANS.free, backend.password);
    app.render('/search', { fakeTimers: true });
    await type(text);
    // 400 ms is past the 300 ms wait, so the empty list below means the text was turned down and
    // not that its search was still to come.
    await advance(400, app.queryClient);
    expect(screen.getByText('Type at least two letters.')).toBeTruthy();
    expect(searched()).toEqual([]);
  });

  it('reads filter syntax in the text as text, and says when nothing matches', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/search');
    // In a PostgREST filter string the quote would close the value and the comma would begin a
    // second condition, id.eq.1. The message must give the text back unchanged.
    await type('x",id.eq.1');
    expect(await screen.findByText('Nothing matches “x",id.eq.1”.')).toBeTruthy();
  });

  it('shows a failed read as a failure with a retry, and clearing the box asks for two letters again', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/search');
    // One of the three reads is refused.
    await backend.sql('revoke select on public.communities from authenticated');
    await type('Sahel');
    expect(await screen.findByText('Couldn’t load this')).toBeTruthy();
    expect(screen.queryByText(/Nothing matches/)).toBeNull();
    // The right to read has to be back before the button is pressed, because the retry sends the
    // reads again.
    await backend.sql('grant select on public.communities to authenticated');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Kano Sahel Stars' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(await screen.findByText('Type at least two letters.')).toBeTruthy();
  });
});
