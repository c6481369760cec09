// The route table's redirects by auth state: the start route, the sign-in group and the tab group,
// over the real route files. The auth state is set through a stand-in of `useAuth`; the real
// provider against the local backend is in routing.backend.test.tsx.
import { Text } from 'react-native';
import { configure } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';

import { profileOf, resetAuth, sessionFor, setAuth, signOut, refreshProfile } from './support/authDouble';

// Jest lifts this call above the imports, so the factory loads the double itself instead of using
// an imported name. The rest of the auth module stays real; the hook, the provider and the default
// export are replaced, so the real provider does not run.
jest.mock('@/core/auth', () => {
  const double = jest.requireActual('./support/authDouble');
  return { ...jest.requireActual('@/core/auth'), useAuth: double.useAuthDouble, AuthProvider: double.PassThrough, default: double.PassThrough };
});
// The header badges read the backend; their counts are tested with the brand chrome.
jest.mock('@/core/hooks', () => ({ ...jest.requireActual('@/core/hooks'), useUnreadCount: () => 0, useCartCount: () => 0 }));

// The app lock's layer covers these routes and hides them from screen readers; what is under test
// here is the routing beneath it.
configure({ defaultIncludeHiddenElements: true });

const USER = '0b6c7a52-6d0e-4a59-9d7f-3f2b5a1c9e01';
/**
 * These states vary three things independently: whether loading is going on, whether there is a
 * session, and whether its profile has arrived. The redirects depend on the combination, so a
 * session without a profile is a case of its own.
 */
const signedOut = { loading: false, session: null, profile: null };
const loadingOut = { loading: true, session: null, profile: null };
const noProfile = { loading: false, session: sessionFor(USER), profile: null };
const loadingNoProfile = { loading: true, session: sessionFor(USER), profile: null };
const notOnboarded = { loading: false, session: sessionFor(USER), profile: profileOf(USER, false) };
const onboarded = { loading: false, session: sessionFor(USER), profile: profileOf(USER, true) };
/**
 * The two loading variants keep the session and profile and change just the flag. They show that a
 * known profile is enough to redirect, without waiting for loading to end.
 */
const onboardedLoading = { ...onboarded, loading: true };
const notOnboardedLoading = { ...notOnboarded, loading: true };

// The reset-password screen has a rule of its own about where a session came from; a plain screen
// in its place shows what the group's layout alone does.
let app: ReturnType<typeof renderRouter>;

function open(url: string) {
  // The real `routes` directory is used with one screen replaced. The auth state has to be set
  // before this call, because the first render already reads it.
  app = renderRouter(
    { appDir: 'routes', overrides: { '(auth)/reset-password': () => <Text>Choose a new password</Text> } },
    { initialUrl: url },
  );
  return app;
}

/**
 * A redirect happens after the first render, so the path is polled instead of read once. It reads
 * the shared `app`, so `open` must have been called first.
 */
async function settlesOn(path: string) {
  await waitFor(() => expect(app.getPathname()).toBe(path));
}

// Every test starts from the double's default state, whatever the one before it left. A test that
// needs another state resets again before opening a route.
beforeEach(() => resetAuth());

describe('the start route', () => {
  // The title takes the first two columns, the description and the target; the third is the state
  // passed to the double.
  it.each([
    ['signed out', '/welcome', signedOut],
    ['not onboarded', '/onboarding', notOnboarded],
    ['onboarded', '/home', onboarded],
  ])('sends a user who is %s on to %s', async (_name, target, auth) => {
    resetAuth(auth);
    open('/');
    await settlesOn(target);
  });

  it.each([
    ['while the auth state loads', loadingOut],
    ['while a session has no profile yet', noProfile],
    ['while a session loads without a profile', loadingNoProfile],
  ])('shows only its spinner %s', async (_name, auth) => {
    resetAuth(auth);
    open('/');
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // The path is checked along with the spinner, because a spinner alone could also belong to a
    // screen the user was sent on to.
    expect(app.getPathname()).toBe('/');
  });

  it('moves on by state once loading ends', async () => {
    resetAuth(loadingOut);
    open('/');
    await screen.findByLabelText('Loading');
    // The state arrives in steps, as in a real start: first a session while still loading, then
    // the profile together with the end of loading. `setAuth` changes just the fields it is given,
    // so the session from the first step is still there in the second.
    setAuth({ session: sessionFor(USER) });
    setAuth({ loading: false, profile: profileOf(USER, true) });
    await settlesOn('/home');
  });

  it('offers another try and a way out when the profile cannot be read', async () => {
    // The same state without the error shows the spinner; the error is what brings up the two
    // buttons.
    resetAuth({ ...noProfile, profileError: new Error('Failed to fetch') });
    open('/');
    expect(await screen.findByText('Couldn’t load this')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    // The double's refresh brings no profile, so the error screen is still there for the sign-out
    // that follows.
    expect(refreshProfile).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Sign out'));
    await settlesOn('/welcome');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('goes on to the home tab when a retry brings the profile', async () => {
    resetAuth({ ...noProfile, profileError: new Error('Failed to fetch') });
    open('/');
    await screen.findByText('Couldn’t load this');
    // Clearing the error without a profile leads back to the spinner, not onward. The profile on
    // the next step is what moves the user.
    setAuth({ profileError: null });
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    setAuth({ profile: profileOf(USER, true) });
    await settlesOn('/home');
  });
});

describe('the sign-in group', () => {
  it.each(['/welcome', '/sign-in', '/sign-up', '/forgot-password'])(
    'sends a signed-in, onboarded user on %s to the home tab, even while loading',
    async (path) => {
      // Loading is still true here, yet the user moves on, because the session and an onboarded
      // profile are already known.
      resetAuth(onboardedLoading);
      open(path);
      await settlesOn('/home');
    },
  );

  it('sends a signed-in user who is not onboarded to onboarding', async () => {
    resetAuth(notOnboardedLoading);
    open('/sign-in');
    await settlesOn('/onboarding');
  });

  // A session alone must not push users off these two screens. With Supabase, for instance, a
  // password recovery link signs the user in before the new password is chosen, so a redirect
  // would take the form away.
  it.each(['/verify', '/reset-password'])('lets a signed-in user stay on %s', async (path) => {
    resetAuth(onboarded);
    open(path);
    await waitFor(() => expect(app.getPathname()).toBe(path));
    // Still there after the state changes again.
    setAuth({ profile: profileOf(USER, false) });
    // The change made the profile not onboarded, which on the other sign-in screens leads to
    // onboarding; here the path stays.
    expect(app.getPathname()).toBe(path);
  });

  it('leaves a session without a profile on its screen', async () => {
    resetAuth(noProfile);
    open('/sign-in');
    // Without a profile there is no telling whether home or onboarding is the right target, so the
    // user is not moved yet.
    expect(app.getPathname()).toBe('/sign-in');
    // The profile arriving is what moves the user on.
    setAuth({ profile: profileOf(USER, true) });
    await settlesOn('/home');
  });

  it('moves a user on when they sign in while on its screen', async () => {
    resetAuth(signedOut);
    open('/welcome');
    expect(app.getPathname()).toBe('/welcome');
    // The change comes after the screen is mounted, so this covers a redirect on a state update,
    // not one on the first render.
    setAuth(notOnboarded);
    await settlesOn('/onboarding');
  });
});

describe('the tab group', () => {
  it('sends a user without a session to the welcome screen once loading ends', async () => {
    resetAuth(loadingOut);
    open('/matches');
    // While loading, the tabs are drawn as they are.
    expect(await screen.findByRole('tab', { name: 'Matches', selected: true })).toBeTruthy();
    expect(app.getPathname()).toBe('/matches');
    // The session was null all along; ending the loading is the single change that sets off the
    // redirect.
    setAuth({ loading: false });
    await settlesOn('/welcome');
  });

  it('sends a user not yet onboarded to onboarding, even while loading', async () => {
    resetAuth(notOnboardedLoading);
    open('/home');
    await settlesOn('/onboarding');
  });

  it('draws the tabs for a signed-in user whose profile has not loaded', async () => {
    resetAuth(noProfile);
    // In this same state the start route shows just its spinner, while the tab group draws its
    // screen without waiting for the profile.
    open('/community');
    expect(await screen.findByRole('tab', { name: 'Community', selected: true })).toBeTruthy();
    expect(app.getPathname()).toBe('/community');
  });

  it('shows the six tabs in order with the current one selected', async () => {
    resetAuth(onboarded);
    open('/store');
    const tabs = await screen.findAllByRole('tab');
    // Comparing the whole list checks the order and the number of tabs at once: a seventh tab or
    // two swapped ones would fail.
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Home', 'Matches', 'Community', 'Predictions', 'Store', 'Account']);
    expect(screen.getByRole('tab', { name: 'Store', selected: true })).toBeTruthy();
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  });
});

describe('paths', () => {
  // This runs after the file's own `beforeEach`, so the onboarded state replaces the default for
  // the tests in this block.
  beforeEach(() => resetAuth(onboarded));

  // The nested paths are listed beside their parents because each must open a different screen:
  // `/support/new` shows "Contact support", not the "Help and support" of `/support`.
  it.each([
    ['/wallet', 'My Rewards Wallet'],
    ['/support', 'Help and support'],
    ['/support/new', 'Contact support'],
    ['/wallet/redeem', 'Redeem Points'],
  ])('%s opens its own screen', async (path, title) => {
    open(path);
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    expect(app.getPathname()).toBe(path);
  });

  it('opens the matches tab on its standings when asked for the tables, and follows later changes', async () => {
    open('/matches?view=tables');
    expect(await screen.findByRole('button', { name: 'Standings', selected: true })).toBeTruthy();
    // The parameter changes on the screen already open, so the tab must follow it after mounting
    // and not just read it once at the start.
    testRouter.setParams({ view: 'results' });
    expect(await screen.findByRole('button', { name: 'Results', selected: true })).toBeTruthy();
    testRouter.setParams({ view: 'everything' });
    // An unknown view is ignored and the last valid one stays: after `results`, `everything`
    // leaves Results selected and does not fall back to Fixtures.
    expect(screen.getByRole('button', { name: 'Results', selected: true })).toBeTruthy();
  });

  it('opens the matches tab on its fixtures without a view', async () => {
    open('/matches');
    expect(await screen.findByRole('button', { name: 'Fixtures', selected: true })).toBeTruthy();
  });

  it('shows the not-found screen for an unknown path, whose "Go home" leads on by state', async () => {
    open('/no/such/page');
    expect(await screen.findByText('This page doesn’t exist')).toBeTruthy();
    expect(screen.getByText('The link may be old or the content may have been removed.')).toBeTruthy();
    fireEvent.press(screen.getByText('Go home'));
    // The target follows from the onboarded state set for this block.
    await settlesOn('/home');
  });
});
