/** @jest-environment ./tests/support/networkEnvironment.js */
// Opening tapped notifications: the path waits for both the navigation and a session, then opens
// 300 ms later. Sessions come from the real client against the local backend; the taps from a
// stand-in for the phone's push platform.
import { QueryClientProvider } from '@tanstack/react-query';
import { router, Slot } from 'expo-router';
import { useEffect } from 'react';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { FANS, startTestBackend, type TestBackend } from '../tests/support/backend';
import { loadApp, until, type App } from '../tests/support/app';
import type { PushPlatform, PushResponse } from './push';

// Sign-ins and waits here take real time, so Jest's default of five seconds per test could run
// out; the limit holds for the hooks too.
jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;
/**
 * Only types are named here, so nothing loads at this point; beforeAll fills in the modules.
 */
let push: typeof import('./push');
let PushListeners: typeof import('./pushListeners').PushListeners;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the backend settings are set */
  push = require('./push');
  // PushListeners reads its platform from ./push, so a platform set through `push` reaches it only
  // while both share one module registry.
  PushListeners = require('./pushListeners').PushListeners;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterEach(async () => {
  // The app is shared by the tests, and a session left over would make the next one ready too
  // early.
  await app.signOutQuietly();
});

afterAll(async () => {
  // Still runs when startTestBackend failed, in which case there is nothing to stop.
  await backend?.stop();
});

const tapOf = (url: unknown): PushResponse => ({ notification: { request: { content: { data: { url } } } } });

/** A phone whose last tap is `launch`, and whose later taps the test sends with `tap`. */
function phoneWith(launch: PushResponse | null) {
  // Plays the platform's memory of its latest tap, which PushListeners reads again each time
  // readiness changes.
  let last = launch;
  const listeners = new Set<(r: PushResponse) => void>();
  const platform: PushPlatform = {
    ...push.noDevicePushPlatform,
    lastResponse: async () => last,
    clearLastResponse: async () => {
      last = null;
    },
    onTap: (listener) => {
      listeners.add(listener);
      // PushListeners subscribes anew when readiness changes; an old listener left in the set
      // would still act on the old readiness.
      return () => listeners.delete(listener);
    },
  };
  push.setPushPlatform(platform);
  return {
    tap(url: unknown) {
      // Set before the listeners run, because they clear it during the call. The other way round,
      // the tap would survive and be read back at the next change of readiness.
      last = tapOf(url);
      act(() => listeners.forEach((l) => l(tapOf(url))));
    },
  };
}

// When the session first showed up, and when each screen was first drawn.
let moments: { session?: number; match?: number; matchMounts: number } = { matchMounts: 0 };

function SessionMoment() {
  const { session } = app.auth.useAuth();
  useEffect(() => {
    // Keeps the first moment only, so a later session object does not shift the measurement.
    if (session && !moments.session) moments.session = Date.now();
  }, [session]);
  return null;
}

function MatchScreen() {
  useEffect(() => {
    // The effect runs once per mount, so a path opened a second time raises the count to 2.
    moments.matchMounts += 1;
    if (!moments.match) moments.match = Date.now();
  }, []);
  return <Text>Match screen</Text>;
}

let pathname: () => string = () => '';

function renderApp() {
  // Reset before rendering, since the effects of the new tree write into it.
  moments = { matchMounts: 0 };
  const AuthProvider = app.auth.default;
  const cache = app.freshCache();
  const view = renderRouter(
    {
      // SessionMoment stands before PushListeners so that, within one commit, its effect notes the
      // time before the opening delay starts.
      _layout: () => (
        <QueryClientProvider client={cache}>
          <AuthProvider>
            <SessionMoment />
            <PushListeners />
            <Slot />
          </AuthProvider>
        </QueryClientProvider>
      ),
      index: () => <Text>Start</Text>,
      'match/[id]': MatchScreen,
      'post/[id]': () => <Text>Post screen</Text>,
    },
    { initialUrl: '/' },
  );
  // The router's test renderer switches to fake timers; these tests wait on a real backend and
  // measure the real 300 ms.
  jest.useRealTimers();
  pathname = () => view.getPathname();
  return view;
}

describe('PushListeners', () => {
  it('opens the tap that started the app 300 ms after a stored session is ready', async () => {
    await app.signIn(FANS.free, backend.password);
    // The platform must be in place before renderApp, because PushListeners picks it up in its
    // effect.
    phoneWith(tapOf('/match/42'));
    renderApp();
    await until(() => pathname() === '/match/42');
    expect(moments.session).toBeDefined();
    const waited = moments.match! - moments.session!;
    // The 10 ms below the delay allow for clock and timer rounding. A session at 1,000 and a
    // screen at 1,320 give 320 and pass; opening at once would fall far short.
    expect(waited).toBeGreaterThanOrEqual(290);
    expect(waited).toBeLessThan(1_500);
  });

  it('keeps a tap made while signed out, only the latest, and opens it once the user signs in', async () => {
    const phone = phoneWith(null);
    renderApp();
    await until(() => pathname() === '/');
    // Gives the effect time to read the empty launch tap and subscribe; a tap sent earlier could
    // find no listener.
    await new Promise((r) => setTimeout(r, 200));
    phone.tap('/post/1');
    phone.tap('/match/7');
    phone.tap('https://example.com/not-in-app'); // changes nothing
    // Longer than the opening delay, so a path wrongly opened while signed out would show by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(pathname()).toBe('/');

    await act(async () => {
      // Signing in turns readiness on and reruns the effect, which finds no stored tap but still
      // holds /match/7 as pending.
      await app.signIn(FANS.notOnboarded, backend.password);
    });
    await until(() => pathname() === '/match/7');
  });

  it('opens a tap made while ready, and ignores one without an in-app path', async () => {
    await app.signIn(FANS.premium, backend.password);
    const phone = phoneWith(null);
    renderApp();
    await new Promise((r) => setTimeout(r, 500));
    // Neither a number nor a path without a leading slash may lead anywhere.
    phone.tap(42);
    phone.tap('match/3');
    await new Promise((r) => setTimeout(r, 400));
    expect(pathname()).toBe('/');
    phone.tap('/post/9');
    await until(() => pathname() === '/post/9');
  });

  it('opens a tapped path once, not again when the user signs out and in', async () => {
    await app.signIn(FANS.free, backend.password);
    const phone = phoneWith(null);
    renderApp();
    await new Promise((r) => setTimeout(r, 500));
    phone.tap('/match/11');
    await until(() => pathname() === '/match/11');
    // Leaves the match screen, so that opening it again would change both the path and the mount
    // count.
    act(() => router.replace('/'));
    await act(async () => {
      await app.signOutQuietly();
    });
    await act(async () => {
      await app.signIn(FANS.free, backend.password);
    });
    // Covers the new session becoming ready plus the 300 ms delay.
    await new Promise((r) => setTimeout(r, 800));
    expect(pathname()).toBe('/');
    expect(moments.matchMounts).toBe(1);
  });
});
