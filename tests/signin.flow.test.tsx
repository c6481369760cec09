/** @jest-environment ./tests/support/networkEnvironment.js */
// Joining and signing in, screen by screen, against a local backend; codes are read from its
// mailbox as a fan would read them from their inbox.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { installFakes, type Fakes } from '@/security/fakes';
import { recentlyAuthenticated, resetProcessMemory } from '@/security/device';

import { FANS, startTestBackend, type TestBackend } from './support/backend';
import { loadSignInApp, mailTo, newAddress, newestCode } from './support/signInApp';

// This limit must stay well above the 8 s that one step may take, since a single test chains
// several such steps.
jest.setTimeout(60_000);
// Each step waits on a real backend.
configure({ asyncUtilTimeout: 8000 });

/**
 * The backend lives for the whole file, so accounts and mails from earlier tests stay in it. That
 * is why the tests create new addresses and compare mail counts taken before and after a step. The
 * phone, in contrast, is replaced before each test.
 */
let backend: TestBackend;
let app: ReturnType<typeof loadSignInApp>;
let phone: Fakes;

const WRONG_CODE = 'That code is wrong or has expired. Request a new one.';

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadSignInApp();
});

afterAll(async () => {
  await backend?.stop();
});

/** A phone the backend has never seen: empty secure store, nothing held in memory. */
function newPhone() {
  // The old fakes are removed before new ones go in, so that they do not pile up; on the first
  // call there are none yet. Memory is cleared in between, because a sign-in time kept from the
  // previous test would make recentlyAuthenticated true too early.
  phone?.restore();
  resetProcessMemory();
  phone = installFakes();
}

/** The app closed and opened again on the same phone. */
function restartApp() {
  // Just the memory goes. The secure store in phone keeps its entries, including the device
  // identifier, and so the backend can still recognise the phone.
  resetProcessMemory();
}

afterEach(() => {
  jest.restoreAllMocks();
});

// The app's client outlives each test, so its session has to be dropped here, and the query cache
// with it, or the next screen could start with the previous fan's data. The local scope leaves
// sessions on other clients alone.
beforeEach(async () => {
  newPhone();
  await app.supabase.auth.signOut({ scope: 'local' });
  app.queryClient.clear();
});

/**
 * Stands for another device: the session stays in this client's own memory and no refresh timer is
 * left running after a test.
 */
function bareClient(): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** An account whose address is already confirmed, made outside the app. */
async function confirmedAccount(email: string, password: string): Promise<string> {
  // The steps go round the app's own code check, so the account exists and is confirmed while the
  // test's phone is still new to it. The sign-up mail stays in the mailbox, which is why callers
  // count mails before they wait for a later code.
  const client = bareClient();
  const { error } = await client.auth.signUp({ email, password, options: { data: { full_name: 'Test Fan' } } });
  if (error) throw error;
  const code = await newestCode(backend, email);
  const { data, error: verifyError } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (verifyError || !data.user) throw verifyError ?? new Error('no user');
  await client.auth.signOut({ scope: 'local' });
  return data.user.id;
}

/** The service refuses a second code mail within 30 s; tests do not wait that long. */
async function allowNewCodeNow(email: string) {
  // The minute exceeds the 30 s gap, so the next request is accepted at once. Only created_at
  // moves; expires_at stays, so codes already sent do not expire sooner.
  await backend.sql("update auth.one_time_codes set created_at = created_at - interval '1 minute' where email = $1", [email]);
}

/**
 * The whole code arrives in one change, as with a paste. Six digits are checked without a press on
 * "Verify", so tests that pass a full code go straight on to waiting for the result.
 */
function typeCode(code: string) {
  fireEvent.changeText(screen.getByTestId('code-input'), code);
}

/**
 * Returns right after the press, without waiting for an answer; the caller waits for the screen or
 * message it expects. A screen rendered earlier in the same test should be unmounted first.
 */
async function signInOnScreen(email: string, password: string) {
  app.render('/sign-in');
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
}

/**
 * Reads the session held by the app's own client, so null means that the app is signed out,
 * whatever the bare clients hold.
 */
async function storedSession(): Promise<unknown> {
  return (await app.supabase.auth.getSession()).data.session;
}

describe('sign-up', () => {
  test('a new fan signs up, confirms by code and lands on onboarding with a trusted phone', async () => {
    const email = newAddress('newfan');
    app.render('/sign-up');
    // The stray spaces and capitals are deliberate. The code screen must show the plain address
    // and the profile must hold "Ada Obi", so both fields have to be tidied before they are sent.
    fireEvent.changeText(screen.getByLabelText('Full name'), '  Ada Obi ');
    fireEvent.changeText(screen.getByLabelText('Email'), `  ${email.toUpperCase()} `);
    fireEvent.changeText(screen.getByLabelText('Password'), 'kickoff99');
    // The first box accepts the terms. The offers box stays unticked, and the profile read below
    // must therefore have marketing_consent false.
    fireEvent.press(screen.getAllByRole('checkbox')[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));

    await screen.findByText('Check your email');
    expect(app.pathname()).toBe('/verify');
    screen.getByText(`We sent a 6-digit code to ${email}. It expires in 10 minutes.`);
    // No session before the code.
    expect(await storedSession()).toBeNull();

    typeCode(await newestCode(backend, email));
    await screen.findByText('About you');
    expect(app.pathname()).toBe('/onboarding');

    const { data: profile } = await backend.admin.from('profiles').select('id, full_name, marketing_consent, onboarded').eq('email', email).single();
    expect(profile).toMatchObject({ full_name: 'Ada Obi', marketing_consent: false, onboarded: false });
    // The code confirmed the phone as well as the address: one device row exists, so a later
    // sign-in here can do without a code.
    const { data: devices } = await backend.admin.from('trusted_devices').select('device_id').eq('user_id', profile!.id);
    expect(devices).toHaveLength(1);
  });

  test('form rules show under their fields and send nothing', async () => {
    // The address is fixed and not made new for the test, so the mail count is compared with its
    // starting value instead of zero.
    const before = await mailTo(backend, 'x@example.com');
    app.render('/sign-up');
    fireEvent.changeText(screen.getByLabelText('Full name'), ' A ');
    fireEvent.changeText(screen.getByLabelText('Email'), 'x@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'abcdefgh');
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // Each error is read out as it shows, and with its field.
    const alerts = screen.getAllByRole('alert').map((alert) => alert.props.children);
    // Three of the four inputs fail. One letter between spaces is no name, "abcdefgh" has no
    // digit, and the terms are unticked; the address is well formed and adds no message. The
    // comparison also fixes the order, top to bottom.
    expect(alerts).toEqual(['Enter your name', 'Include at least one number', 'You need to accept the terms to continue']);
    expect(screen.getByLabelText('Full name')).toHaveProp('accessibilityHint', 'Enter your name');
    // The checkboxes are named by their labels, links included, and say whether they are ticked.
    const terms = screen.getByRole('checkbox', { name: 'I agree to the Terms and have read the Privacy Notice.' });
    expect(terms).not.toBeChecked();
    expect(screen.getByRole('link', { name: 'Terms' })).toBeTruthy();
    fireEvent.press(terms);
    expect(terms).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /^Send me offers and news from Tivora partners/ })).not.toBeChecked();
    expect(app.pathname()).toBe('/sign-up');
    expect(await mailTo(backend, 'x@example.com')).toHaveLength(before.length);
  });

  // The screen must behave as for a new address, so that it does not reveal that the account
  // exists. The new password must not take effect either: later tests still sign this fan in with
  // backend.password.
  test('an address that already has an account goes to the code screen all the same', async () => {
    app.render('/sign-up');
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Chidi Again');
    fireEvent.changeText(screen.getByLabelText('Email'), FANS.free);
    fireEvent.changeText(screen.getByLabelText('Password'), 'another99');
    fireEvent.press(screen.getAllByRole('checkbox')[0]);
    fireEvent.press(screen.getAllByRole('checkbox')[1]);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByText('Check your email');
    expect(app.pathname()).toBe('/verify');
  });
});

describe('sign-in and device trust', () => {
  test('a new phone needs a code; the same phone then signs in with the password alone', async () => {
    const email = newAddress('trust');
    await confirmedAccount(email, 'firsthalf1');
    // The sign-up mail is already there. Passing the count lets newestCode tell the coming device
    // code from that older one, which has been used.
    const mailsBefore = (await mailTo(backend, email)).length;

    await signInOnScreen(`  ${email.toUpperCase()}  `, 'firsthalf1');
    await screen.findByText('New phone? Confirm it’s you');
    screen.getByText(
      `This is the first time you’re signing in on this phone. We sent a 6-digit code to ${email}. It expires in 10 minutes.`,
    );
    // The password alone put no session in the app's client or the phone's store.
    expect(await storedSession()).toBeNull();
    // The device identifier is the one entry allowed at this point. Any other key would mean that
    // something of the sign-in was stored before the code was entered.
    expect([...phone.secureStore.entries.keys()].filter((k) => k !== 'tivora.device')).toEqual([]);

    typeCode(await newestCode(backend, email, mailsBefore));
    // "/" then sends a fan who has not onboarded on to onboarding.
    await screen.findByText('About you');
    expect(recentlyAuthenticated()).toBe(true);

    // Session, memory and screen are cleared in turn, while the secure store is kept. If the
    // second sign-in skips the code, it can be due only to the identifier that survived.
    await app.supabase.auth.signOut({ scope: 'local' });
    restartApp();
    screen.unmount();
    const mailsAfter = (await mailTo(backend, email)).length;

    await signInOnScreen(email, 'firsthalf1');
    await screen.findByText('About you');
    expect(app.pathname()).toBe('/onboarding');
    // An unchanged count proves that no code was sent, which the landing screen alone would not
    // show.
    expect(await mailTo(backend, email)).toHaveLength(mailsAfter);
    // Restarting wiped the earlier time stamp, so true here comes from the second sign-in: a
    // password on a known phone counts as recent authentication too.
    expect(recentlyAuthenticated()).toBe(true);
  });

  test('an onboarded fan on a trusted phone goes to the home tab', async () => {
    // This phone was trusted the honest way: with a code.
    const mails = (await mailTo(backend, FANS.free)).length;
    // The code is requested and checked without any screen. With shouldCreateUser false, a
    // mistyped address would fail instead of quietly creating an account.
    await app.supabase.auth.signInWithOtp({ email: FANS.free, options: { shouldCreateUser: false } });
    const code = await newestCode(backend, FANS.free, mails);
    // Checking in "device" mode is what makes the phone known. Signing out locally afterwards ends
    // the session but leaves that knowledge in place, so the password then suffices.
    await expect(app.signin.checkCode(FANS.free, code, 'device')).resolves.toEqual({ ok: true, route: '/' });
    await app.supabase.auth.signOut({ scope: 'local' });

    await signInOnScreen(FANS.free, backend.password);
    await screen.findByText('Home tab');
  });

  // Only the boolean true may count as a known phone. The string "true" would pass a plain
  // truthiness test, and the second case returns an error with no data; in both the sign-in has to
  // fall back to a mailed code.
  test.each([
    ['a truthy answer other than true', { data: 'true', error: null }],
    ['a failed check', { data: null, error: { message: 'device check failed' } }],
  ])('%s counts as a new phone: the code path runs and no session is kept', async (_case, answer) => {
    const email = newAddress('devicecheck');
    await confirmedAccount(email, 'checked12');
    // Trust this phone first, so only the check's answer can make it look new.
    await app.supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    // The code has already been requested here, so its mail may be part of the count. Subtracting
    // one marks it as the new one: with a sign-up mail and a sign-in mail the length is 2, and 1
    // is passed on.
    await app.signin.checkCode(email, await newestCode(backend, email, (await mailTo(backend, email)).length - 1), 'device');
    await app.supabase.auth.signOut({ scope: 'local' });

    const mails = (await mailTo(backend, email)).length;
    // The third argument supplies the client for the attempt, which lets the test replace a single
    // answer. The real rpc is bound before the spy is set, since calling client.rpc from inside
    // the mock would call the mock again. Other functions still reach the backend.
    const result = await app.signin.signInWithDeviceTrust(email, 'checked12', () => {
      const client = app.signin.makeSignInClient();
      const realRpc = client.rpc.bind(client);
      jest
        .spyOn(client, 'rpc')
        .mockImplementation(((fn: string, args?: object) =>
          fn === 'device_check' ? Promise.resolve(answer) : realRpc(fn, args)) as typeof client.rpc);
      return client;
    });
    // The result asks for the code screen in device mode. Together with the empty session and one
    // extra mail, it shows that the correct password alone did not sign the fan in.
    expect(result).toEqual({ kind: 'verify', email, mode: 'device' });
    expect(await storedSession()).toBeNull();
    expect(await mailTo(backend, email)).toHaveLength(mails + 1);
  });

  test('a phone whose secure store cannot keep an identifier ends the attempt with a message', async () => {
    const email = newAddress('nostore');
    await confirmedAccount(email, 'nostore12');
    // A new phone has no identifier yet and must write one, so refused writes stop the attempt
    // there. The flag belongs to this test's fakes and goes with them before the next test.
    phone.secureStore.failWrites = true;
    await signInOnScreen(email, 'nostore12');
    await screen.findByText('We couldn’t read this phone’s secure storage. Close the app, open it again and try once more.');
    expect(screen.getByRole('button', { name: 'Sign in' })).not.toBeDisabled();
    expect(await storedSession()).toBeNull();
  });

  test('a wrong password, empty fields and a malformed address are told on the screen', async () => {
    await signInOnScreen(FANS.free, '');
    screen.getByText('Enter your email and password.');
    // A malformed address never reaches the server.
    const sent = jest.spyOn(globalThis, 'fetch');
    // The three samples break different parts: a domain without a dot, no @ sign, and a space
    // inside the domain. The message is looked up without waiting, since it has to appear before
    // any request is made.
    for (const malformed of ['ada@example', 'ada example.com', 'ada@exa mple.com']) {
      fireEvent.changeText(screen.getByLabelText('Email'), malformed);
      fireEvent.changeText(screen.getByLabelText('Password'), 'some-password');
      fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
      screen.getByText('Enter a valid email address');
    }
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
    fireEvent.changeText(screen.getByLabelText('Email'), FANS.free);
    fireEvent.changeText(screen.getByLabelText('Password'), 'not-the-password');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await screen.findByText('That email and password don’t match.');
    expect(await storedSession()).toBeNull();
  });

  test('an address not yet confirmed lands on the code screen in sign-up mode, without an error', async () => {
    const email = newAddress('unconfirmed');
    const { error } = await bareClient().auth.signUp({ email, password: 'pending123' });
    expect(error).toBeNull();
    // The sign-up above has just sent a code, and signing in asks for another. Inside the 30 s gap
    // that request would be refused and no second mail would come.
    await allowNewCodeNow(email);
    const mails = (await mailTo(backend, email)).length;

    await signInOnScreen(email, 'pending123');
    await screen.findByText('Check your email');
    expect(screen.queryByText(/wrong|match|verify your email/i)).toBeNull();
    // The sign-up code was sent again.
    const code = await newestCode(backend, email, mails);
    typeCode(code);
    await screen.findByText('About you');
  });
});

describe('codes', () => {
  // Stops at the code screen and hands back the valid code without typing it, so each test decides
  // what to enter. The count is taken after the sign-up mail and before the sign-in that sends the
  // device code.
  async function openDeviceCodeScreen(email: string) {
    await confirmedAccount(email, 'codes1234');
    const mails = (await mailTo(backend, email)).length;
    await signInOnScreen(email, 'codes1234');
    await screen.findByText('New phone? Confirm it’s you');
    return newestCode(backend, email, mails);
  }

  test('a wrong code empties the boxes with a message and stamps nothing; the next digit clears it', async () => {
    const email = newAddress('wrongcode');
    const good = await openDeviceCodeScreen(email);
    // Guarantees a code that differs from the valid one: normally 000000, but 111111 if 000000
    // happens to be the code sent.
    const wrong = good === '000000' ? '111111' : '000000';
    const input = screen.getByLabelText('6-digit code');
    expect(input).not.toHaveProp('aria-invalid', true);
    typeCode(wrong);
    await screen.findByText(WRONG_CODE);
    expect(screen.getByRole('alert')).toHaveTextContent(WRONG_CODE);
    expect(input).toHaveProp('aria-invalid', true);
    expect(input.props.value).toBe('');
    // Six wrong digits must not let a lock that arms within 90 s open without its PIN.
    expect(recentlyAuthenticated()).toBe(false);
    // One digit is enough to clear the message, and it cannot set off another check, because a
    // check needs six.
    typeCode('1');
    expect(screen.queryByText(WRONG_CODE)).toBeNull();
    expect(await storedSession()).toBeNull();
  });

  test('five digits keep "Verify" disabled', async () => {
    const email = newAddress('fivedigits');
    const good = await openDeviceCodeScreen(email);
    typeCode(good.slice(0, 5));
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    expect(await storedSession()).toBeNull();
  });

  test('an expired code is refused', async () => {
    const email = newAddress('expired');
    const good = await openDeviceCodeScreen(email);
    // Moving the expiry in the database saves waiting out the ten minutes. The code itself is
    // right, yet the fan sees the same sentence as for a wrong one.
    await backend.sql("update auth.one_time_codes set expires_at = now() - interval '1 second' where email = $1", [email]);
    typeCode(good);
    await screen.findByText(WRONG_CODE);
    expect(await storedSession()).toBeNull();
  });

  /** The code screen in new-phone mode, opened straight after a sign-in code was mailed. */
  async function codeScreenWithFakeClock(email: string): Promise<string> {
    // Everything that waits on the backend or its mailbox happens before the render, which
    // switches to fake timers. The mode in the address selects the new-phone wording, and the
    // email is encoded because it travels in a query string.
    await confirmedAccount(email, 'codes1234');
    const mails = (await mailTo(backend, email)).length;
    const { error } = await app.supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    if (error) throw error;
    const code = await newestCode(backend, email, mails);
    app.render(`/verify?email=${encodeURIComponent(email)}&mode=device`, { fakeTimers: true });
    screen.getByText('New phone? Confirm it’s you');
    return code;
  }

  // Runs 45 rounds: "resend in 45s" is checked first, then one second passes, down to "resend in
  // 1s" and the link. Real timers return at the end, because what follows waits on the backend
  // again. The caller must have rendered with fake timers.
  function waitOutCountdown() {
    for (let s = 45; s > 0; s -= 1) {
      screen.getByText(`resend in ${s}s`);
      expect(screen.queryByText('send a new code')).toBeNull();
      act(() => {
        jest.advanceTimersByTime(1000);
      });
    }
    screen.getByText('send a new code');
    jest.useRealTimers();
  }

  test('the resend link comes after 45 s; a new code replaces the old one', async () => {
    const email = newAddress('resend');
    const oldCode = await codeScreenWithFakeClock(email);
    waitOutCountdown();
    // The 45 s passed on the fake clock alone. For the backend hardly any time has gone by, so its
    // own gap has to be shortened as well.
    await allowNewCodeNow(email);
    const mails = (await mailTo(backend, email)).length;
    fireEvent.press(screen.getByText('send a new code'));
    await screen.findByText('New code sent. The old one no longer works.');
    screen.getByText('resend in 45s');
    const newCode = await newestCode(backend, email, mails);

    // Two random six-digit codes can turn out equal, and the old one would then be accepted. In
    // that rare case the refusal is not tested.
    if (newCode !== oldCode) {
      typeCode(oldCode);
      await screen.findByText(WRONG_CODE);
    }
    typeCode(newCode);
    await screen.findByText('About you');
  });

  test('a refused resend shows why and leaves the link in place', async () => {
    const email = newAddress('toosoon');
    await codeScreenWithFakeClock(email);
    waitOutCountdown();
    // The real clock has not moved: still inside the service's own gap between two mails.
    fireEvent.press(screen.getByText('send a new code'));
    await screen.findByText('Too many attempts. Wait a minute and try again.');
    // After a successful resend the countdown starts again at 45 s. A refused one must not restart
    // it, or the fan would wait for a mail that was never sent.
    screen.getByText('send a new code');
  });
});

describe('forgotten password', () => {
  test('an unknown address gets the same answer and no mail', async () => {
    const email = newAddress('nobody');
    app.render('/forgot-password');
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await screen.findByText('Check your email');
    expect(app.pathname()).toBe('/verify');
    // The address is new, so its mailbox starts empty and zero can be expected outright.
    expect(await mailTo(backend, email)).toHaveLength(0);
  });

  test('a malformed address is refused on the screen', () => {
    app.render('/forgot-password');
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example');
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    screen.getByText('Enter a valid email address');
    expect(app.pathname()).toBe('/forgot-password');
  });

  test('recovery code, new password, and every other device signed out', async () => {
    const email = newAddress('forgot');
    await confirmedAccount(email, 'oldpass123');
    // A second device with its own session, opened with the old password before the reset. It is
    // there to show later that the reset ends that session.
    const elsewhere = bareClient();
    await elsewhere.auth.signInWithPassword({ email, password: 'oldpass123' });
    const mails = (await mailTo(backend, email)).length;

    app.render('/forgot-password');
    fireEvent.changeText(screen.getByLabelText('Email'), ` ${email.toUpperCase()} `);
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await screen.findByText('Check your email');
    typeCode(await newestCode(backend, email, mails));
    await screen.findByText('Choose a new password');
    expect(app.pathname()).toBe('/reset-password');

    fireEvent.changeText(screen.getByLabelText('New password'), 'newpass123');
    // The two entries differ in their last digit alone, and the mismatch is told at once.
    // Correcting the second field is enough to save.
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'newpass124');
    fireEvent.press(screen.getByRole('button', { name: 'Save password' }));
    screen.getByText('Passwords don’t match');

    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'newpass123');
    fireEvent.press(screen.getByRole('button', { name: 'Save password' }));
    await screen.findByText('Password updated. Other devices have been signed out.');
    // "/" sends the fan on by state; this phone stays signed in.
    await screen.findByText('About you');
    expect(await storedSession()).not.toBeNull();

    // A refresh has to ask the server, so it reveals that the session was ended there. Reading the
    // session on this client would just return its local copy.
    const { error: refreshError } = await elsewhere.auth.refreshSession();
    expect(refreshError).not.toBeNull();
    const { error: oldError } = await bareClient().auth.signInWithPassword({ email, password: 'oldpass123' });
    expect(oldError?.message).toMatch(/invalid login credentials/i);
    const { error: newError } = await bareClient().auth.signInWithPassword({ email, password: 'newpass123' });
    expect(newError).toBeNull();
  });

  test('reaching "/reset-password" without a recovery code changes nothing', async () => {
    const email = newAddress('noreset');
    await confirmedAccount(email, 'keepthis1');
    // There is a session, but it came from a password and not from a recovery code. The reset form
    // must therefore give way to the ordinary change-password screen.
    await app.supabase.auth.signInWithPassword({ email, password: 'keepthis1' });

    app.render('/reset-password');
    await screen.findByText('Change password screen');

    // Signing in with the first password again, from a separate client, proves that it still
    // holds.
    const { error } = await bareClient().auth.signInWithPassword({ email, password: 'keepthis1' });
    expect(error).toBeNull();
  });

  // The sign-out before each test leaves no session here. In contrast to the test above, the form
  // does appear, and the refusal comes on saving while the fan stays on the same screen.
  test('without any session the save is refused with the sign-in sentence', async () => {
    app.render('/reset-password');
    fireEvent.changeText(screen.getByLabelText('New password'), 'newpass123');
    fireEvent.changeText(screen.getByLabelText('Confirm password'), 'newpass123');
    fireEvent.press(screen.getByRole('button', { name: 'Save password' }));
    await screen.findByText('Your session expired. Sign in again.');
    expect(app.pathname()).toBe('/reset-password');
  });
});

test('a signed-in fan with a profile who opens a sign-in screen is sent on', async () => {
  // Signing in directly on the app's client passes over the device check, so a session exists
  // before the screen is first drawn.
  await app.supabase.auth.signInWithPassword({ email: FANS.notOnboarded, password: backend.password });
  app.render('/sign-in');
  await screen.findByText('About you');
  // The path is waited for as well, since it need not settle in the same moment as the text.
  await waitFor(() => expect(app.pathname()).toBe('/onboarding'));
});
