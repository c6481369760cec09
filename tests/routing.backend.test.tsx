/** @jest-environment ./tests/support/networkEnvironment.js */
// The whole app as it starts, over the real route files, auth state and backend client, against a
// local backend with the demo fans: where a visitor and a signed-in fan land, and signing out.
// Everything that reaches the backend client is required only once the backend's settings are in.
/* eslint-disable @typescript-eslint/no-require-imports */
import { configure } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import type { Fakes } from '@/security/fakes';

import { FANS, startTestBackend, type TestBackend } from './support/backend';

jest.setTimeout(60_000);
// A signed-in fan on a new phone meets the app lock's PIN setup, which hides the app from screen
// readers; what is under test here is the app beneath it.
configure({ defaultIncludeHiddenElements: true });

let backend: TestBackend;
let supabase: typeof import('@/core/supabase').supabase;
let queryClient: typeof import('@/core/queryClient').queryClient;
let security: { installFakes: typeof import('@/security/fakes').installFakes; resetProcessMemory: () => void };
let phone: Fakes;
let app: ReturnType<typeof renderRouter> | null = null;

beforeAll(async () => {
  backend = await startTestBackend();
  supabase = (require('@/core/supabase') as typeof import('@/core/supabase')).supabase;
  queryClient = (require('@/core/queryClient') as typeof import('@/core/queryClient')).queryClient;
  security = {
    installFakes: (require('@/security/fakes') as typeof import('@/security/fakes')).installFakes,
    resetProcessMemory: (require('@/security/device') as typeof import('@/security/device')).resetProcessMemory,
  };
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(async () => {
  phone?.restore();
  security.resetProcessMemory();
  phone = security.installFakes();
  await supabase.auth.signOut({ scope: 'local' });
  queryClient.clear();
});

afterEach(() => {
  app?.unmount();
  app = null;
  jest.useRealTimers();
});

function start(url = '/') {
  app = renderRouter('./routes', { initialUrl: url });
  return app;
}

const pathname = () => app?.getPathname();

async function landsOn(path: string) {
  await waitFor(() => expect(pathname()).toBe(path), { timeout: 20_000 });
}

async function signIn(email: string) {
  const { error } = await supabase.auth.signInWithPassword({ email, password: backend.password });
  if (error) throw error;
}

it('opens on the welcome screen for a new visitor', async () => {
  start();
  await landsOn('/welcome');
});

it('opens a signed-in, onboarded fan on the home tab with the tab bar', async () => {
  await signIn(FANS.free);
  start();
  await landsOn('/home');
  expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
  expect(screen.getAllByRole('tab')).toHaveLength(6);
});

it('opens a fan who has not finished onboarding on onboarding', async () => {
  await signIn(FANS.notOnboarded);
  start();
  await landsOn('/onboarding');
});

it('moves a fan who signs in on the welcome screen to the home tab', async () => {
  start();
  await landsOn('/welcome');
  await act(async () => {
    await signIn(FANS.premium);
  });
  await landsOn('/home');
});

it('signs out from the menu: the cache is emptied and the fan lands on the welcome screen', async () => {
  await signIn(FANS.free);
  start();
  await landsOn('/home');
  queryClient.setQueryData(['cart', 'marker'], [{ qty: 2 }]);

  fireEvent.press(screen.getByLabelText('Menu'));
  fireEvent.press(await screen.findByLabelText('Sign out'));

  await landsOn('/welcome');
  expect(queryClient.getQueryData(['cart', 'marker'])).toBeUndefined();
  const { data } = await supabase.auth.getSession();
  expect(data.session).toBeNull();
  // Back on the welcome screen nothing sends the visitor on.
  expect(pathname()).toBe('/welcome');
});

describe('a start at the app’s address moved to the home tab', () => {
  const route = () => require('@/core/startRoute') as typeof import('@/core/startRoute');
  // What the web build's entry does before the router loads, for a browser holding a session.
  const moved = () =>
    route().startSignedInAtHome({
      location: { pathname: '/', search: '', hash: '' },
      history: { state: null, replaceState: () => undefined },
      localStorage: { getItem: () => JSON.stringify({ refresh_token: 'stored' }) },
    });

  afterEach(() => route().startSettled());

  it.each<[string, string, string, boolean]>([
    ['an onboarded fan gets the tabs once the profile is in', FANS.free, '/home', true],
    ['a fan who has not finished onboarding goes there without ever seeing the tabs', FANS.notOnboarded, '/onboarding', false],
  ])('%s', async (_, fan, lands, tabs) => {
    await signIn(fan);
    expect(moved()).toBe(true);
    start('/home');
    // As on the start page: nothing but the wait until the profile says where the fan belongs.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    let sawTabs = false;
    await waitFor(
      () => {
        sawTabs ||= screen.queryAllByRole('tab').length > 0;
        expect(pathname()).toBe(lands);
        if (tabs) expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBeTruthy();
      },
      { timeout: 20_000 },
    );
    expect(sawTabs).toBe(tabs);
    expect(route().startedSignedInAtHome()).toBe(false);
  });

  it('draws the tabs at once for a link to the home tab itself, before the profile is in', async () => {
    await signIn(FANS.free);
    start('/home');
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });
});
