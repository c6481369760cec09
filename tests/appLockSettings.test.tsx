/*
 * Drives the app-lock settings screen through its switch, keypad and rows, with fakes standing in
 * for the phone's secure storage and biometrics. Each test starts from fresh `fakes` and `alert`
 * values, opens the screen on a stored lock record, and then acts as a user would. Results are
 * read from the visible text, the stored record, the recorded prompts and the sign-out mock. Fakes
 * can be changed in the middle of a test, so where such a line stands decides which step it
 * affects.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import AppLock from '@/routes/app-lock';
import { markAuthenticated } from '@/security/device';
import type { Fakes } from '@/security/fakes';
import {
  PIN,
  endLockTest,
  mountLock,
  settle,
  startLockTest,
  storeRecord,
  storedRecord,
  typePin,
} from '@/security/testing';

let fakes: Fakes;
let alert: jest.SpyInstance;

/**
 * The record is stored and the user marked as authenticated before mounting, so the app starts
 * with a lock already set up. `record` overrides parts of the stored record, as in `{ fails: 4 }`.
 * The path check stops a test early if the app ended up on another screen.
 */
async function openSettings(record: Parameters<typeof storeRecord>[0] = {}) {
  await storeRecord(record);
  markAuthenticated();
  const app = mountLock({ routes: { 'app-lock': AppLock }, initialUrl: '/app-lock' });
  await settle();
  expect(app.getPathname()).toBe('/app-lock');
  return app;
}

beforeEach(() => {
  // The parentheses are required: a statement starting with `{` would be read as a block, not as
  // an assignment to the two outer variables.
  ({ fakes, alert } = startLockTest());
});

afterEach(() => endLockTest(fakes));

describe('app-lock settings', () => {
  it('shows the lock and its rows; without biometrics the switch is off limits', async () => {
    // Set before the screen opens, so the missing biometrics are already in place when it first
    // renders.
    fakes.biometrics.none();
    await openSettings();
    expect(screen.getByText('App lock is on')).toBeTruthy();
    expect(
      screen.getByText(
        'Tivora locks as soon as you leave the app, and after 5 minutes without use. Your app PIN stays on this phone and is never sent to us.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Unlock with fingerprint')).toBeTruthy();
    expect(screen.getByText('Add a fingerprint or face in your phone settings to use this')).toBeTruthy();
    expect(screen.getByLabelText('Unlock with fingerprint').props.disabled).toBe(true);
    expect(
      screen.getByText('Your wallet PIN is separate. You still need it to redeem points, even after unlocking the app.'),
    ).toBeTruthy();
  });

  it('switches face unlock on after the prompt, and off without one', async () => {
    fakes.biometrics.types = ['face'];
    await openSettings();
    expect(screen.getByText('Use your face instead of typing your PIN')).toBeTruthy();
    // A function rather than a stored element, so each use looks the switch up again and reads its
    // current `value` after a render.
    const toggle = () => screen.getByLabelText('Unlock with face');

    fakes.biometrics.outcome = 'cancel';
    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(screen.getByText('Couldn’t confirm your face. Try again.')).toBeTruthy();
    expect(toggle().props.value).toBe(false);

    fakes.biometrics.outcome = 'success';
    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(screen.getByText('Face unlock is on')).toBeTruthy();
    expect(toggle().props.value).toBe(true);
    expect(storedRecord(fakes)?.bio).toBe(true);

    fireEvent(toggle(), 'valueChange', false);
    await settle();
    expect(screen.getByText('Face unlock is off')).toBeTruthy();
    // Two prompts for three changes: the cancelled attempt and the successful one. Switching off
    // added none.
    expect(fakes.biometrics.prompts.map((p) => p.promptMessage)).toEqual(['Turn on face unlock', 'Turn on face unlock']);
  });

  it('reports a switch that could not be saved, with no success toast', async () => {
    await openSettings();
    // Writes start failing only once the screen is open, so setting up the record is not affected
    // and the failure falls on saving the switch.
    fakes.secureStore.failWrites = true;
    fireEvent(screen.getByLabelText('Unlock with fingerprint'), 'valueChange', true);
    await settle();
    expect(screen.getByText('Couldn’t change fingerprint unlock. Try again.')).toBeTruthy();
    expect(screen.queryByText('Fingerprint unlock is on')).toBeNull();
    expect(screen.getByLabelText('Unlock with fingerprint').props.value).toBe(false);
  });

  it('changes the PIN: a wrong current PIN counts, weak and mismatched new PINs are refused', async () => {
    const app = await openSettings();
    fireEvent.press(screen.getByText('Change app PIN'));
    expect(screen.getByText('Enter your current app PIN')).toBeTruthy();
    expect(screen.getByText('Then you can set a new one.')).toBeTruthy();

    // One miss leaves 4 tries and stores `fails` as 1, so the limit is 5 misses in a row. The
    // correct PIN entered next sets the count back to 0.
    await typePin('111110');
    expect(screen.getByText('Wrong PIN. 4 tries left.')).toBeTruthy();
    expect(storedRecord(fakes)?.fails).toBe(1);

    await typePin(PIN);
    expect(screen.getByText('Pick a new app PIN')).toBeTruthy();
    expect(storedRecord(fakes)?.fails).toBe(0);

    // A descending run is refused on the first entry, without asking for it to be typed again.
    await typePin('987654');
    expect(screen.getByText('That PIN is too easy to guess. Try another.')).toBeTruthy();
    expect(screen.getByText('Pick a new app PIN')).toBeTruthy();

    await typePin('305718');
    expect(screen.getByText('Type the new PIN again')).toBeTruthy();
    // Differs from the first entry only in its last digit. The mismatch drops both entries and
    // returns to the first step, which is why the new PIN is typed twice more below.
    await typePin('305719');
    expect(screen.getByText('The PINs didn’t match. Start again.')).toBeTruthy();
    expect(screen.getByText('Pick a new app PIN')).toBeTruthy();

    await typePin('305718');
    await typePin('305718');
    expect(screen.getByText('App PIN changed')).toBeTruthy();
    expect(screen.getByText('App lock is on')).toBeTruthy();
    let result;
    // Asking the lock itself shows that the new PIN is really in force, beyond the message on the
    // screen. The result is passed out through a variable because the check runs inside `act`.
    await act(async () => {
      result = await app.lock().checkPin('305718');
    });
    expect(result).toEqual({ ok: true, out: false });
  });

  it('accepts the current PIN again as the new one', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('Change app PIN'));
    // The three entries are the current PIN, the new one and its repeat. No rule demands that the
    // new PIN differ from the old one.
    await typePin(PIN);
    await typePin(PIN);
    await typePin(PIN);
    expect(screen.getByText('App PIN changed')).toBeTruthy();
  });

  it('signs out at the last allowed miss, with the lock’s alert and no message of its own', async () => {
    // Four misses are already stored, so the single wrong entry below is the fifth and reaches the
    // limit. The stored record is erased along with the sign-out.
    const app = await openSettings({ fails: 4 });
    fireEvent.press(screen.getByText('Change app PIN'));
    await typePin('111110');
    expect(app.signOut).toHaveBeenCalledWith('local');
    expect(app.getPathname()).toBe('/welcome');
    expect(alert).toHaveBeenCalledWith('Signed out for your safety', expect.any(String));
    expect(storedRecord(fakes)).toBeNull();
  });

  it('re-enables the keypad and says so when the new PIN cannot be saved', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('Change app PIN'));
    await typePin(PIN);
    await typePin('305718');
    // Storage works for the first two entries and fails just before the repeat, the entry that
    // triggers saving the new PIN.
    fakes.secureStore.failWrites = true;
    await typePin('305718');
    expect(screen.getByText('Couldn’t save your new PIN. Try again.')).toBeTruthy();
    expect(screen.queryByText('App PIN changed')).toBeNull();
    // One press giving "1 of 6" proves two things: the keypad takes input again, and the digits of
    // the failed attempt were cleared.
    fireEvent.press(screen.getByLabelText('3'));
    expect(screen.getByRole('progressbar', { name: 'PIN' })).toHaveAccessibilityValue({ text: '1 of 6 digits entered' });
  });

  it('"Cancel" returns to the main view; the back button leaves the screen', async () => {
    const app = await openSettings();
    fireEvent.press(screen.getByText('Change app PIN'));
    // Two digits are left unfinished on purpose. Opening the step again must show 0 of 6, so a
    // cancelled entry is not kept.
    await typePin('12');
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByText('App lock is on')).toBeTruthy();

    fireEvent.press(screen.getByText('Change app PIN'));
    expect(screen.getByRole('progressbar', { name: 'PIN' })).toHaveAccessibilityValue({ text: '0 of 6 digits entered' });
    fireEvent.press(screen.getByLabelText('Go back'));
    await settle();
    expect(app.getPathname()).not.toBe('/app-lock');
  });

  it('asks before the forgotten-PIN sign-out', async () => {
    await openSettings();
    fireEvent.press(screen.getByText('Forgot app PIN'));
    expect(screen.getByText('Sign in again with your password to set a new one')).toBeTruthy();
    // Only the question is checked here. The mocked alert presses no button, so the test stops
    // before any sign-out.
    expect(alert).toHaveBeenCalledWith('Forgot your app PIN?', expect.any(String), expect.any(Array));
  });
});
