/** @jest-environment ./tests/support/networkEnvironment.js */
// Changing the password and the signed-in devices list, through the screens and the app's own
// backend client, against a local backend. Everything that reaches the client is required only
// once the backend's settings are in.
/* eslint-disable @typescript-eslint/no-require-imports */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { router, Stack } from 'expo-router';
import { act, configure, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startTestBackend, type TestBackend } from './support/backend';

// Each step here waits on real requests, so a test gets 60 seconds. The 10-second limit set next
// for `waitFor` and the `findBy` queries is well below that, so a missing text is reported by the
// query that wanted it rather than as a bare test timeout.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 10_000 });

/**
 * `typeof import(...)` is used only as a type and is erased before the tests run. The app modules
 * can be named here without being loaded ahead of the backend's settings.
 */
type Core = {
  supabase: typeof import('@/core/supabase').supabase;
  AuthProvider: typeof import('@/core/auth').default;
  useAuth: typeof import('@/core/auth').useAuth;
  ToastProvider: typeof import('@/ui/Toast').ToastProvider;
  QueryClient: typeof import('@tanstack/react-query').QueryClient;
  QueryClientProvider: typeof import('@tanstack/react-query').QueryClientProvider;
  fetchSecurityConfig: typeof import('@/security/AppLock').fetchSecurityConfig;
  ChangePassword: () => React.ReactElement;
  Sessions: () => React.ReactElement;
};

let backend: TestBackend;
let core: Core;
/**
 * Null whenever no screen is mounted. `openAs` sets it and `afterEach` clears it, so a test that
 * fails before rendering still gets through the cleanup.
 */
let app: ReturnType<typeof renderRouter> | null = null;
let alert: jest.SpyInstance;

const OLD = 'Terraces-2024';
const NEW = 'Floodlit-2026';

beforeAll(async () => {
  backend = await startTestBackend();
  const auth = require('@/core/auth') as typeof import('@/core/auth');
  const query = require('@tanstack/react-query') as typeof import('@tanstack/react-query');
  core = {
    supabase: (require('@/core/supabase') as typeof import('@/core/supabase')).supabase,
    AuthProvider: auth.default,
    useAuth: auth.useAuth,
    ToastProvider: (require('@/ui/Toast') as typeof import('@/ui/Toast')).ToastProvider,
    QueryClient: query.QueryClient,
    QueryClientProvider: query.QueryClientProvider,
    fetchSecurityConfig: (require('@/security/AppLock') as typeof import('@/security/AppLock')).fetchSecurityConfig,
    ChangePassword: (require('@/routes/change-password') as { default: () => React.ReactElement }).default,
    Sessions: (require('@/routes/sessions') as { default: () => React.ReactElement }).default,
  };
});

afterAll(async () => {
  // If `startTestBackend` rejected, `backend` is still undefined here. The optional call keeps a
  // second error from covering the first one.
  await backend?.stop();
});

beforeEach(() => {
  // The spy swallows the dialog, so nothing happens by itself after an alert. Tests read the
  // recorded title, message and buttons, and call a button's `onPress` themselves.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// The order matters. The tree is unmounted first so no screen reacts to the sign-out, then mocks
// are restored so that a `fetch` still blocked by `failRequests` cannot stop the sign-out request.
// The app's client is shared by every test in the file, and a session left in it would carry over
// to the next one.
afterEach(async () => {
  app?.unmount();
  app = null;
  jest.restoreAllMocks();
  await core.supabase.auth.signOut({ scope: 'local' });
});

/** A confirmed account of its own for each test, so password changes never leak between tests. */
async function newAccount(): Promise<string> {
  // The time in base 36 plus a random number below a million, which takes at most four base 36
  // characters, keeps addresses apart even for accounts made in the same millisecond. A repeated
  // address would make `createUser` return an error.
  const email = `fan.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
  const { error } = await backend.admin.auth.admin.createUser({
    email,
    password: OLD,
    email_confirm: true,
    user_metadata: { full_name: 'Kemi Adeyemi' },
  });
  if (error) throw error;
  return email;
}

/** Another phone signed in to the same account. */
async function otherDevice(email: string, userAgent = 'okhttp/4.12.0'): Promise<SupabaseClient> {
  // The session lives only in this client's memory and is never refreshed in the background, so
  // its refresh token is used only when `canRefresh` asks. The user agent decides the name in the
  // devices list: the default one shows as "Android phone", the Windows one as "Windows computer".
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { 'User-Agent': userAgent } },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: OLD });
  if (error) throw error;
  return client;
}

/**
 * Asks the backend to exchange the refresh token, because an access token issued earlier can stay
 * valid for a while after its session has ended. Any error gives false, including a failed
 * request, so blocked addresses should be restored before calling it. A success replaces the
 * client's tokens and leaves it signed in.
 */
async function canRefresh(client: SupabaseClient): Promise<boolean> {
  const { error } = await client.auth.refreshSession();
  return !error;
}

/**
 * Tries a real sign-in on a throwaway client, leaving the app's session and the other device
 * alone. A successful try creates a session of its own, which is ended with local scope so that
 * the account's other sessions survive. Any error counts as false, not just a wrong password.
 */
async function passwordWorks(email: string, password: string): Promise<boolean> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (!error) await client.auth.signOut({ scope: 'local' });
  return !error;
}

/** Signs the app in and opens `path` on top of a stand-in settings screen. */
async function openAs(email: string, path: string) {
  // A new cache for each call keeps one account's data from showing up in the next test. With
  // retries off by default, a failed query reaches its error state at once instead of after the
  // library's usual repeated attempts.
  const cache = new core.QueryClient({ defaultOptions: { queries: { retry: false } } });
  let auth: ReturnType<Core['useAuth']> | null = null;
  function Root() {
    return (
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <core.QueryClientProvider client={cache}>
          <core.AuthProvider>
            <core.ToastProvider>
              <AuthProbe />
              <Stack screenOptions={{ headerShown: false }} />
            </core.ToastProvider>
          </core.AuthProvider>
        </core.QueryClientProvider>
      </SafeAreaProvider>
    );
  }
  // Draws nothing. It copies the auth context into the `auth` variable on each render, which lets
  // `openAs` watch the profile from outside the tree. It has to sit inside `AuthProvider` for
  // that.
  function AuthProbe() {
    auth = core.useAuth();
    return null;
  }
  function Settings() {
    return <Text>Settings screen</Text>;
  }

  // The app's client signs in before anything is rendered, so the provider mounts with a session
  // already there.
  const { error } = await core.supabase.auth.signInWithPassword({ email, password: OLD });
  if (error) throw error;
  app = renderRouter(
    { _layout: Root, index: Settings, 'change-password': core.ChangePassword, sessions: core.Sessions },
    { initialUrl: '/' },
  );
  // The router's renderer turns fake timers on; the backend answers in real time.
  jest.useRealTimers();
  await waitFor(() => expect(auth?.profile?.email).toBe(email));
  // Pushing only after the profile has arrived means the screen opens for a loaded account. The
  // push also leaves `/` underneath, which is where the password screen is expected to return
  // after a successful change.
  act(() => router.push(path));
  await waitFor(() => expect(app!.getPathname()).toBe(path));
  return { cache, pathname: () => app!.getPathname() };
}

/** Makes the network fail for requests whose address contains `part`. */
function failRequests(part: string) {
  // The real function is taken before the spy replaces it; looking it up inside the mock would
  // call the mock again without end.
  const realFetch = globalThis.fetch;
  return jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a different
    // place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // A rejected `TypeError` is how `fetch` reports a lost connection, as opposed to a response
    // with an error status. Other addresses still reach the backend, so a test can break one step
    // and leave the rest working.
    if (url.includes(part)) return Promise.reject(new TypeError('fetch failed'));
    return realFetch(input, init);
  });
}

/**
 * Returns right after the press without waiting for a request. Callers await the text they expect
 * next.
 */
function fill(current: string, next: string) {
  fireEvent.changeText(screen.getByLabelText('Current password'), current);
  fireEvent.changeText(screen.getByLabelText('New password'), next);
  fireEvent.press(screen.getByRole('button', { name: 'Update password' }));
}

const OFFLINE = "You're offline or the connection dropped. Check your data and try again.";

describe('change password', () => {
  // The columns are the title, the current password, the new one, the error expected under the
  // current field (null when there must be none) and whether the new field shows its rule. `abc1`
  // has a letter and a digit but only 4 characters. `éèêëàâ12` has 8 characters and two digits, so
  // its refusal shows that accented letters do not count as the required letter.
  it.each([
    ['an empty current password and a short one', '', 'abc1', 'Enter your current password', true],
    ['eight letters without a digit', OLD, 'abcdefgh', null, true],
    ['eight digits without a letter', OLD, '12345678', null, true],
    ['accented letters only', OLD, 'éèêëàâ12', null, true],
  ])('refuses %s before any call', async (_, current, next, currentError, nextError) => {
    const email = await newAccount();
    await openAs(email, '/change-password');
    // The spy goes in after `openAs`, whose own sign-in and loading requests would otherwise be
    // counted. It passes calls through, as no replacement is given.
    const calls = jest.spyOn(globalThis, 'fetch');
    fill(current, next);
    if (currentError) expect(screen.getByText(currentError)).toBeTruthy();
    else expect(screen.queryByText('Enter your current password')).toBeNull();
    expect(screen.queryAllByText('Use 8 or more characters with a letter and a number')).toHaveLength(nextError ? 1 : 0);
    expect(calls).not.toHaveBeenCalled();
  });

  it('says so under the field when the current password is wrong, spaces included, and changes nothing', async () => {
    const email = await newAccount();
    await openAs(email, '/change-password');
    // Three spaces count as an entered password. If they were trimmed to nothing, the message
    // would be "Enter your current password" instead of the wrong-password one.
    fill('   ', NEW);
    await screen.findByText('That’s not your current password');
    expect(screen.queryByText('Use 8 or more characters with a letter and a number')).toBeNull();
    expect(await passwordWorks(email, OLD)).toBe(true);
  });

  it('words an update that fails for another reason, such as no connection, instead of blaming the password', async () => {
    const email = await newAccount();
    await openAs(email, '/change-password');
    // Blocks the address supabase-js uses to update the user. Password sign-in uses the token
    // address, so it still works and the failure falls on the update alone.
    const offline = failRequests('/auth/v1/user');
    fill(OLD, NEW);
    await screen.findByText(OFFLINE);
    offline.mockRestore();
    expect(screen.queryByText('That’s not your current password')).toBeNull();
    expect(screen.getByRole('button', { name: 'Update password' })).toBeTruthy();
    expect(await passwordWorks(email, OLD)).toBe(true);
  });

  it('changes the password and signs every other device out', async () => {
    const email = await newAccount();
    // The second device signs in before the change, so there is an existing session for the new
    // password to end.
    const phone = await otherDevice(email);
    const view = await openAs(email, '/change-password');
    fill(OLD, NEW);
    await screen.findByText('Password changed. Other devices were signed out.');
    await waitFor(() => expect(view.pathname()).toBe('/'));
    expect(await canRefresh(phone)).toBe(false);
    expect(await passwordWorks(email, NEW)).toBe(true);
    expect(await passwordWorks(email, OLD)).toBe(false);
    // This phone stays signed in on its own session.
    expect(await canRefresh(core.supabase)).toBe(true);
  });

  it('has the other devices signed out by the new password itself, even when the extra sign-out fails', async () => {
    const email = await newAccount();
    const phone = await otherDevice(email);
    await openAs(email, '/change-password');
    // Only the explicit sign-out request fails here, and the same success message is still
    // expected. The spy is restored before the checks because `passwordWorks` ends its own session
    // through this address too.
    const offline = failRequests('/auth/v1/logout');
    fill(OLD, NEW);
    await screen.findByText('Password changed. Other devices were signed out.');
    offline.mockRestore();
    expect(await passwordWorks(email, NEW)).toBe(true);
    expect(await canRefresh(phone)).toBe(false);
  });

  it('keeps everyone signed in and the form filled when the update is refused', async () => {
    const email = await newAccount();
    const phone = await otherDevice(email);
    const view = await openAs(email, '/change-password');
    // The service refuses a new password equal to the old one.
    fill(OLD, OLD);
    await screen.findByText('New password should be different from the old password.');
    expect(view.pathname()).toBe('/change-password');
    // The typed value is still in the field, so the user can edit it and does not have to start
    // over.
    expect(screen.getByLabelText('New password').props.value).toBe(OLD);
    expect(await canRefresh(phone)).toBe(true);
  });
});

describe('signed-in devices', () => {
  // Finds the dialog by its title and checks its text, for example "Android phone will need to
  // sign in again.", and the order of its buttons. It returns the destructive button unpressed, so
  // the caller can run `onPress` inside `act`.
  function confirmSignOut(label: string) {
    const call = alert.mock.calls.find((c) => c[0] === 'Sign out this device?');
    expect(call?.[1]).toBe(`${label} will need to sign in again.`);
    const buttons = call?.[2] as AlertButton[];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign out', 'destructive'],
    ]);
    return buttons[1];
  }

  it('lists the devices, marks this one, and signs another out', async () => {
    const email = await newAccount();
    const phone = await otherDevice(email);
    await openAs(email, '/sessions');
    await screen.findByText('Android phone');
    expect(
      screen.getByText(
        'These are the devices signed in to your account. If you don’t recognise one, sign it out and change your password.',
      ),
    ).toBeTruthy();
    // This test's own client speaks as a script; it is the current device and has no button.
    expect(screen.getByText(/· This device/)).toBeTruthy();
    // Two sessions exist, the app's and the phone's, hence two rows of times below but a single
    // sign-out button.
    expect(screen.getAllByRole('button', { name: /^Sign out / })).toHaveLength(1);
    expect(screen.getAllByText(/^Last active /)).toHaveLength(2);
    expect(screen.getAllByText(/^Signed in /)).toHaveLength(2);
    expect(screen.getByTestId('icon-smartphone', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Sign out Android phone' }));
    await act(async () => {
      confirmSignOut('Android phone').onPress?.();
    });
    await screen.findByText('Signed out. It may take up to 15 minutes to drop off completely.');
    await waitFor(() => expect(screen.queryByText('Android phone')).toBeNull());
    expect(await canRefresh(phone)).toBe(false);
  });

  it('"Cancel" leaves the device signed in', async () => {
    const email = await newAccount();
    const phone = await otherDevice(email, 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
    await openAs(email, '/sessions');
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out Windows computer' }));
    const call = alert.mock.calls.find((c) => c[0] === 'Sign out this device?');
    // Index 0 is "Cancel", in the order `confirmSignOut` checks. The handler is called optionally
    // because a cancel button may have none.
    (call?.[2] as AlertButton[])[0].onPress?.();
    expect(screen.getByText('Windows computer')).toBeTruthy();
    expect(await canRefresh(phone)).toBe(true);
  });

  it('shows the refusal when the device was already gone, and keeps the list', async () => {
    const email = await newAccount();
    const phone = await otherDevice(email);
    await openAs(email, '/sessions');
    await screen.findByText('Android phone');
    // The phone ends its own session after the list was loaded, so the screen still shows a row
    // the backend no longer has. Signing it out is then refused, and the row stays.
    await phone.auth.signOut({ scope: 'local' });

    fireEvent.press(screen.getByRole('button', { name: 'Sign out Android phone' }));
    await act(async () => {
      confirmSignOut('Android phone').onPress?.();
    });
    await screen.findByText('That device isn’t signed in to your account.');
    expect(screen.getByText('Android phone')).toBeTruthy();
  });

  it('shows the error state when the list cannot be read, and "Try again" reads it again', async () => {
    const email = await newAccount();
    // Set before `openAs` because the list is read as the screen opens. Sign-in and the profile
    // use other addresses and still load.
    const offline = failRequests('/rpc/my_sessions');
    await openAs(email, '/sessions');
    await screen.findByText('Couldn’t load this');
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    offline.mockRestore();
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText(/· This device/);
  });
});

describe('security configuration', () => {
  it('reads the stored "security" value, and an empty object once the row is gone', async () => {
    // The value is kept so it can be put back, since this row belongs to the backend the whole
    // file shares. The test needs the row to exist at the start.
    const [row] = await backend.sql<{ value: unknown }>("select value from app_config where key = 'security'");
    try {
      await backend.sql("update app_config set value = '{\"pin_wait_after\": 1}' where key = 'security'");
      expect(await core.fetchSecurityConfig()).toEqual({ pin_wait_after: 1 });
      await backend.sql("delete from app_config where key = 'security'");
      expect(await core.fetchSecurityConfig()).toEqual({});
    } finally {
      // An upsert restores the value from either state: it inserts when the delete has run, and
      // overwrites when a failed check stopped the test while the row was still there.
      await backend.sql(
        "insert into app_config (key, value) values ('security', $1) on conflict (key) do update set value = excluded.value",
        [JSON.stringify(row.value)],
      );
    }
  });
});
