/** @jest-environment ./tests/support/networkEnvironment.js */
// The club screen's follow button, the clubs picker and the article lock against a local backend.
import { configure } from '@testing-library/react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { paragraphs } from '@/football/news/body';
import { seedSelection, toggleClub } from '@/football/clubs/picker';

import { FANS, startTestBackend, type TestBackend } from './support/backend';
import { loadRoutedApp, placeholder, route } from './support/routedApp';

// Every find and waitFor may take up to 15 seconds, and a test here strings many of them together,
// so the limit for a test or hook has to be far above Jest's usual five seconds.
jest.setTimeout(180_000);
configure({ asyncUtilTimeout: 15_000 });

let backend: TestBackend;
let app: ReturnType<typeof loadRoutedApp>;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadRoutedApp({
    'club/[id]': route('club/[id]'),
    clubs: route('clubs'),
    'article/[id]': route('article/[id]'),
    index: placeholder('Home'),
    membership: placeholder('Membership'),
    'match/[id]': placeholder('Match'),
    'community/[slug]': placeholder('Community'),
  });
});
// If beforeAll fails half way, app or backend is still undefined; the optional calls keep that
// first error from being followed by a TypeError here. Signing out comes first, while the backend
// is still there to answer.
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
// Only the session is dropped between tests. Rows written to the database stay, so a later test
// for the same fan starts from what an earlier one saved.
afterEach(() => app.signOut());

/**
 * A name that matches no club makes [0] undefined and the lookup throws, so a misspelt name fails
 * here and not later as a missing screen.
 */
const clubId = async (name: string) =>
  (await backend.sql<{ id: string }>('select id from public.clubs where name = $1', [name]))[0].id;
/**
 * Gives [club name, is favourite] pairs straight from the tables. Descending order puts true
 * before false, so the favourite leads and the rest follow by the time they were made; a toEqual
 * on the result therefore checks the order too.
 */
const follows = async (email: string) =>
  (
    await backend.sql<{ name: string; is_favourite: boolean }>(
      `select c.name, f.is_favourite from public.user_club_follows f join public.clubs c on c.id = f.club_id
        join auth.users u on u.id = f.user_id where u.email = $1 order by f.is_favourite desc, f.created_at`,
      [email],
    )
  ).map((r) => [r.name, r.is_favourite]);

describe('club screen follow button', () => {
  it('makes the first follow the favourite, a second an ordinary one, and unfollows', async () => {
    const fan = FANS.notOnboarded;
    // Without this, follows the fan already has could take the favourite's place, and the first
    // press below would not be a first follow.
    await backend.sql('delete from public.user_club_follows f using auth.users u where u.id = f.user_id and u.email = $1', [fan]);
    await app.signIn(fan, backend.password);
    app.render(`/club/${await clubId('Lagos Lagoon FC')}`);
    // The disabled: false filter makes the search wait until the button can be used; a press on a
    // disabled button would do nothing.
    fireEvent.press(await screen.findByRole('button', { name: 'Follow', disabled: false }));
    expect(await screen.findByText('Following. You’ll get match alerts for this club.')).toBeTruthy();
    await screen.findByRole('button', { name: 'Following' });
    expect(screen.getByRole('button', { name: 'Fan community' })).toBeTruthy();

    app.render(`/club/${await clubId('Kano Sahel Stars')}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Follow', disabled: false }));
    await screen.findByRole('button', { name: 'Following' });
    // Both follows were made through the same button, yet just the first carries the flag: Lagoon
    // took it because the fan had none, and Sahel leaves it where it is.
    expect(await follows(fan)).toEqual([
      ['Lagos Lagoon FC', true],
      ['Kano Sahel Stars', false],
    ]);

    // A follow made elsewhere meanwhile: pressing Follow again still reads as done.
    app.render(`/club/${await clubId('Aba Warriors FC')}`);
    // The button is found before the row is inserted behind the app's back, so the screen still
    // offers Follow and the press tries to add a follow that already exists.
    const follow = await screen.findByRole('button', { name: 'Follow', disabled: false });
    await backend.sql(
      `insert into public.user_club_follows (user_id, club_id) select u.id, $2 from auth.users u where u.email = $1`,
      [fan, await clubId('Aba Warriors FC')],
    );
    fireEvent.press(follow);
    expect(await screen.findByText('Following. You’ll get match alerts for this club.')).toBeTruthy();

    app.render(`/club/${await clubId('Lagos Lagoon FC')}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Following', disabled: false }));
    expect(await screen.findByText('Unfollowed')).toBeTruthy();
    // The toast and the deleted row are separate things, so the table is polled until the club is
    // gone. waitFor accepts an async callback and tries again while its promise rejects.
    await waitFor(async () => expect((await follows(fan)).map(([n]) => n)).not.toContain('Lagos Lagoon FC'));
    // No other club takes the favourite's place.
    expect((await follows(fan)).every(([, fav]) => fav === false)).toBe(true);
  });

  it('shows a club without a competition with its country and no figures', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render(`/club/${await clubId('Lekki Football Academy')}`);
    expect(await screen.findByRole('header', { name: 'Lekki Football Academy' })).toBeTruthy();
    expect(screen.getByText('Nigeria')).toBeTruthy();
    // An absence check passes on a screen that is still loading, so it comes after the header has
    // been found. queryBy gives null where getBy would throw.
    expect(screen.queryByText('Position')).toBeNull();
  });
});

describe('clubs picker', () => {
  it('seeds from the follows, keeps picks hidden by the search and saves them in order', async () => {
    const fan = FANS.elite; // Oluyole (favourite), Lagoon, Sahel, Harmony
    await app.signIn(fan, backend.password);
    app.render('/clubs');
    // The count comes from the stored follows, so waiting for 4 makes sure the selection is seeded
    // before the test changes it.
    expect(await screen.findByText('4 followed · tap the star for your number one')).toBeTruthy();
    // The odd spaces and the lower case are deliberate: '  coal ' still has to find Enugu Coal
    // City FC, so the search must ignore both.
    fireEvent.changeText(screen.getByLabelText('Search clubs'), '  coal ');
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Enugu Coal City FC', checked: false }));
    // The search now hides Lagoon, yet the total goes from 4 to 5 and not to 1: it counts the
    // whole selection, not the rows on show.
    expect(screen.getByText('5 followed · tap the star for your number one')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Lagos Lagoon FC' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Number one: Enugu Coal City FC' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Clubs updated')).toBeTruthy();
    // Coal City was picked last but comes first because the star moved to it from Oluyole. The
    // other four have no flag and are read by creation time, so the save must keep the order they
    // were seeded in.
    expect(await follows(fan)).toEqual([
      ['Enugu Coal City FC', true],
      ['Ibadan Oluyole United', false],
      ['Lagos Lagoon FC', false],
      ['Kano Sahel Stars', false],
      ['Ilorin Harmony FC', false],
    ]);
  });

  it('clears every follow on an empty save', async () => {
    const fan = FANS.moderator; // Sahel
    await app.signIn(fan, backend.password);
    app.render('/clubs');
    await screen.findByText('1 followed · tap the star for your number one');
    fireEvent.changeText(screen.getByLabelText('Search clubs'), 'Sahel');
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Kano Sahel Stars', checked: true }));
    // Unticking the one followed club leaves an empty selection, which is still a valid thing to
    // save; the follows read at the end must be an empty list.
    expect(screen.getByText('0 followed · tap the star for your number one')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Clubs updated')).toBeTruthy();
    expect(await follows(fan)).toEqual([]);
  });

  it('cannot save before the follows are read, and offers to read them again', async () => {
    await app.signIn(FANS.lapsed, backend.password);
    // Signed-in requests run as the authenticated role, so this makes the read of the follows fail
    // while the list of clubs still loads. It comes after signing in and is undone below.
    await backend.sql('revoke select on public.user_club_follows from authenticated');
    try {
      app.render('/clubs');
      await screen.findByRole('checkbox', { name: 'Aba Warriors FC' });
      // A save replaces the fan's whole set of follows. If it were possible before that set is
      // known, it could wipe follows the screen never showed.
      expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
      const retry = await screen.findByRole('button', { name: 'Try again' });
      // Access is given back before the press, so the retry itself is what has to bring the screen
      // to a state that can be saved.
      await backend.sql('grant select on public.user_club_follows to authenticated');
      fireEvent.press(retry);
      await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    } finally {
      // Repeats the grant for the case where a check fails before the first one; otherwise the
      // table would stay unreadable for the tests that follow. Granting twice does no harm.
      await backend.sql('grant select on public.user_club_follows to authenticated');
    }
  });

  it('sends one save for a double tap', async () => {
    await app.signIn(FANS.moderator, backend.password);
    const original = globalThis.fetch;
    let saves = 0;
    // Counts the calls to the save function and passes every request on unchanged. This works only
    // if the app's client goes through globalThis.fetch when it sends; if it did not, the count
    // would stay 0 and the check for 1 would fail.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('rpc/set_followed_clubs')) saves += 1;
      return original(input, init);
    }) as typeof fetch;
    try {
      app.render('/clubs');
      // Matches any number, because what this fan follows depends on what the earlier tests saved.
      await screen.findByText(/followed · tap the star/);
      await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      // Nothing is awaited between the two presses, so the second arrives before the first save
      // can have been answered.
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      expect(await screen.findByText('Clubs updated')).toBeTruthy();
      expect(saves).toBe(1);
    } finally {
      // The wrapper sits on a global, so it must be taken off even when the test fails.
      globalThis.fetch = original;
    }
  });

  it('replaces only the caller’s follows, counting a repeat once and leaving out an id of no club', async () => {
    const id = await app.signIn(FANS.lapsed, backend.password);
    const lagoon = await clubId('Lagos Lagoon FC');
    // Calls the database function directly, with no screen. No user id is passed, so whose follows
    // change depends on the session alone. Three ids go in: Lagoon twice and one that belongs to
    // no club, which must be skipped without an error.
    const { error } = await app.supabase.rpc('set_followed_clubs', {
      p_club_ids: [lagoon, lagoon, '00000000-0000-0000-0000-000000000000'],
      p_favourite: lagoon,
    });
    expect(error).toBeNull();
    const rows = await backend.sql<{ user_id: string }>(
      'select user_id from public.user_club_follows where club_id = $1 and user_id = $2',
      [lagoon, id],
    );
    expect(rows).toHaveLength(1);
    // Lagoon is all that is left, so whatever this fan followed before the call is gone.
    expect(await follows(FANS.lapsed)).toEqual([['Lagos Lagoon FC', true]]);
  });

  // The selection rules alone, without a backend. Tapping a, b, a goes from [a] with favourite a,
  // to [a, b] with a, to [b] with none: dropping the favourite does not promote b. A further tap
  // on c finds no favourite set and takes the place, giving [b, c] with c.
  it.each([
    ['a fan with no follows tapping three clubs', [], ['a', 'b', 'c'], { ids: ['a', 'b', 'c'], favourite: 'a' }],
    ['dropping the favourite', [], ['a', 'b', 'a'], { ids: ['b'], favourite: null }],
    ['adding after the favourite was dropped', [], ['a', 'b', 'a', 'c'], { ids: ['b', 'c'], favourite: 'c' }],
  ])('selects for %s', (_, seed, taps, expected) => {
    let sel = seedSelection(seed);
    for (const t of taps) sel = toggleClub(sel, t);
    expect(sel).toEqual(expected);
  });
});

describe('article lock', () => {
  const story = async (title: string) =>
    (await backend.sql<{ id: string }>('select id from public.articles where title = $1', [title]))[0].id;

  it('gives a free fan the lock panel for a premium story and a premium fan its text', async () => {
    const id = await story('Inside the Lagoon dressing room: a tactical breakdown');
    await app.signIn(FANS.free, backend.password);
    app.render(`/article/${id}`);
    expect(await screen.findByText('Keep reading with Premium')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'See membership' }));
    // The press starts a navigation that may finish later, so the path is polled.
    await waitFor(() => expect(app.pathname()).toBe('/membership'));
    // The same article is opened again as another fan, so the first session has to end in the
    // middle of the test.
    await app.signOut();

    await app.signIn(FANS.premium, backend.password);
    app.render(`/article/${id}`);
    expect(await screen.findByRole('header', { name: 'Inside the Lagoon dressing room: a tactical breakdown' })).toBeTruthy();
    expect(screen.queryByText(/Keep reading/)).toBeNull();
    expect(screen.getByText('Premium')).toBeTruthy();
  });

  it('shows a failed body read as an error with a retry, not as a lock', async () => {
    const id = await story('Sahel Stars confirm new head coach');
    await app.signIn(FANS.free, backend.password);
    // The story is readable for a free fan, so a lock here would wrongly tell them to pay. Taking
    // the read right away makes the failure a plain error, which must come with a retry.
    await backend.sql('revoke select on public.articles from authenticated');
    try {
      app.render(`/article/${id}`);
      const retry = await screen.findByRole('button', { name: 'Try again' });
      expect(screen.queryByText(/Keep reading/)).toBeNull();
      await backend.sql('grant select on public.articles to authenticated');
      fireEvent.press(retry);
      expect(await screen.findByText('Original source: Northern Sports Desk')).toBeTruthy();
      fireEvent.press(screen.getByRole('link', { name: 'Original source: Northern Sports Desk' }));
      // app.opened collects the addresses the app asks to open, so the link can be checked without
      // leaving the test.
      expect(app.opened).toContain('https://news.example.ng/sahel-coach');
    } finally {
      await backend.sql('grant select on public.articles to authenticated');
    }
  });

  // The rows fix the rule: a run of two or more line feeds ends a paragraph, each piece is trimmed
  // and empty ones are dropped. A line holding just spaces does not split, since its line feeds do
  // not touch, and a null body gives an empty list.
  it.each([
    ['two texts and one blank line', 'One.\n\nTwo.', ['One.', 'Two.']],
    ['three line feeds', 'One.\n\n\nTwo.', ['One.', 'Two.']],
    ['a line of spaces between', 'One.\n  \nTwo.', ['One.\n  \nTwo.']],
    ['a single line feed', 'One.\nStill one.', ['One.\nStill one.']],
    ['blank lines around', '\n\n  One.  \n\n\n', ['One.']],
    ['nothing', null, []],
  ])('splits a body of %s', (_, body, expected) => expect(paragraphs(body)).toEqual(expected));
});
