/*
 * Runs the app lock inside a mounted app with fake phone services and checks its phase, what the
 * screen shows and what was stored. A test usually seeds a record, marks a fresh sign-in if the
 * app should start open, mounts, and then settles so the record read can finish. From there it
 * drives the lock through `app.lock()` or the visible controls, and moves time with `advance` and
 * the app state with `moveApp`. The seeding has to come before the mount, because the lock decides
 * its first phase from what it finds then.
 */
import { act, fireEvent, renderHook, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text, type AlertButton } from 'react-native';

import { allowHandoff, markAuthenticated, resetProcessMemory } from './device';
import { installPlatform } from './platform';
import { useAppLock } from './lockState';
import {
  PIN,
  USER,
  advance,
  endLockTest,
  mountLock,
  moveApp,
  settle,
  startLockTest,
  storeRecord,
  storedRecord,
  typePin,
} from './testing';
import type { Fakes } from './fakes';

let fakes: Fakes;
let alert: jest.SpyInstance;

/**
 * Must differ from `PIN`, or the miss counts below would become successful checks.
 */
const WRONG = '111110';

// Tests compare absolute numbers of prompts and dialogs, so each one needs fakes and an alert spy
// that start from zero.
beforeEach(() => {
  ({ fakes, alert } = startLockTest());
});

afterEach(() => endLockTest(fakes));

// What lies beneath the layer is hidden from screen readers as well, so queries must look past that.
const under = { includeHiddenElements: true };

describe('loading the lock', () => {
  it('covers the app while the record is read on a cold start, then asks for the PIN', async () => {
    await storeRecord();
    const app = mountLock();
    // Checked before `settle`, while the read is still pending; after it the phase would already
    // be decided and the cover would prove nothing.
    expect(screen.getByTestId('lock-cover')).toBeTruthy();
    await settle();
    expect(app.lock().phase).toBe('locked');
    expect(screen.getByText('Welcome back, Ada')).toBeTruthy();
    // The app's own screen stays mounted beneath the layer, not drawn and out of a screen reader's reach.
    expect(screen.queryByText('Home screen')).toBeNull();
    expect(screen.getByText('Home screen', under)).not.toBeVisible();
  });

  // A cold start whose profile read fails (offline, a dead backend) leaves the profile unknown,
  // which the lock receives as "not onboarded".
  it('arms from the record alone while the profile is unknown, also under a deep link', async () => {
    await storeRecord();
    function Wallet() {
      return <Text>Wallet balance</Text>;
    }
    const app = mountLock({ auth: { onboarded: false, fullName: null }, routes: { wallet: Wallet }, initialUrl: '/wallet' });
    // Covered from the very first frame, before the record has been read.
    expect(screen.getByTestId('lock-cover')).toBeTruthy();
    expect(screen.getByText('Wallet balance', under)).not.toBeVisible();
    await settle();
    expect(app.lock().phase).toBe('locked');
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('Wallet balance', under)).not.toBeVisible();

    // The profile arriving changes nothing: no second read, still locked.
    const reads = fakes.secureStore.reads;
    app.setAuth({ onboarded: true, fullName: 'Ada Okafor' });
    await settle();
    expect(app.lock().phase).toBe('locked');
    expect(fakes.secureStore.reads).toBe(reads);

    // Goes through the PIN pad instead of calling `checkPin`, so this also shows that a right PIN
    // typed on screen opens the app and uncovers the deep-linked route.
    await typePin(PIN);
    expect(app.lock().phase).toBe('open');
    expect(screen.getByText('Wallet balance')).toBeVisible();
  });

  it('leaves a fan without a record alone until the profile says onboarded, then asks for setup', async () => {
    const app = mountLock({ auth: { onboarded: false } });
    await settle();
    expect(app.lock().phase).toBe('off');
    expect(screen.getByText('Home screen')).toBeVisible();
    app.setAuth({ onboarded: true });
    // Decided in the same frame: the home screen is not shown before setup covers it.
    expect(screen.getByText('Create your app PIN')).toBeTruthy();
    expect(screen.getByText('Home screen', under)).not.toBeVisible();
  });

  it('puts setup after the new password when a recovery code opened the session', async () => {
    function Reset() {
      return <Text>Choose a new password</Text>;
    }
    // Only the route changes between the two checks, so it is the reset path that holds setup
    // back. Covering that screen would stop the user from choosing the new password.
    const app = mountLock({ routes: { 'reset-password': Reset }, initialUrl: '/reset-password' });
    await settle();
    expect(app.lock().phase).toBe('off');
    expect(screen.getByText('Choose a new password')).toBeTruthy();
    act(() => router.replace('/'));
    expect(screen.getByText('Create your app PIN')).toBeTruthy();
  });

  // Each row gives a name, the preparation, the profile, the expected phase and the text to look
  // for. A null text means that neither the cover nor the PIN screen may show. In the row with a
  // fresh sign-in, the comma expression stores the record first and then sets the sign-in mark.
  const cases: [string, () => Promise<void>, { onboarded: boolean }, string, string | null][] = [
    ['no record', async () => undefined, { onboarded: true }, 'setup', 'Create your app PIN'],
    [
      'a damaged record',
      async () => void fakes.secureStore.entries.set(`tivora.lock.${USER}`, '{oops'),
      { onboarded: true },
      'setup',
      'Create your app PIN',
    ],
    ['a record and a fresh sign-in', async () => void (await storeRecord(), markAuthenticated()), { onboarded: true }, 'open', null],
    ['a record and a profile not yet onboarded', async () => void (await storeRecord()), { onboarded: false }, 'locked', 'Welcome back, Ada'],
    ['no record and a profile not yet onboarded', async () => undefined, { onboarded: false }, 'off', null],
  ];
  it.each(cases)('with %s', async (_, prepare, auth, phase, text) => {
    // Has to finish before the mount, or the lock would read the store without the row's record.
    await prepare();
    const app = mountLock({ auth });
    await settle();
    expect(app.lock().phase).toBe(phase);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else {
      expect(screen.queryByTestId('lock-cover')).toBeNull();
      expect(screen.queryByText(/Welcome back/)).toBeNull();
    }
    // Capture is blocked for any signed-in user, onboarded or not.
    expect(fakes.screenCapture.blocked).toBe(true);
  });

  it('opens without the PIN only within 90 seconds of a fresh sign-in', async () => {
    await storeRecord();
    const app = mountLock({ auth: { userId: null, onboarded: false } });
    await settle();
    expect(app.lock().phase).toBe('off');

    markAuthenticated();
    // At 89 s the mark still opens the app. The later extra second brings the total to 90 s
    // without a new mark, and the same user is then asked for the PIN, so the limit itself no
    // longer counts as fresh.
    advance(89_000);
    app.setAuth({ userId: USER, onboarded: true });
    await settle();
    expect(app.lock().phase).toBe('open');

    app.setAuth({ userId: null, onboarded: false });
    await settle();
    expect(app.lock().phase).toBe('off');
    advance(1_000);
    app.setAuth({ userId: USER, onboarded: true });
    await settle();
    expect(app.lock().phase).toBe('locked');
  });

  it('does not reload the lock when the same user stays onboarded', async () => {
    await storeRecord();
    markAuthenticated();
    const app = mountLock();
    await settle();
    expect(app.lock().phase).toBe('open');
    const reads = fakes.secureStore.reads;
    // Only the name changes. An unchanged read count shows that the lock depends on the user and
    // the onboarded flag, not on each new profile value.
    app.setAuth({ fullName: 'Ada O.' });
    await settle();
    expect(fakes.secureStore.reads).toBe(reads);
    expect(app.lock().phase).toBe('open');
  });
});

describe('wrong PINs', () => {
  // With five tries allowed, the third miss starts a 30 s wait and the fourth doubles it to 60 s.
  // The fifth has no wait, since it ends the session.
  it('waits from the third miss, doubling, and signs out at the fifth', async () => {
    await storeRecord();
    const app = mountLock();
    await settle();

    const misses = [
      { msg: 'Wrong PIN. 4 tries left.', wait: 0 },
      { msg: 'Wrong PIN. 3 tries left.', wait: 0 },
      { msg: 'Wrong PIN. Wait 30s. 2 tries left.', wait: 30_000 },
      { msg: 'Wrong PIN. Wait 60s. 1 try left.', wait: 60_000 },
    ];
    for (const [i, miss] of misses.entries()) {
      let result;
      await act(async () => {
        result = await app.lock().checkPin(WRONG);
      });
      expect(result).toEqual({ ok: false, msg: miss.msg, out: false });
      // `until` is an absolute time, or 0 without a wait. It is compared before the clock moves,
      // so for the third miss it must equal the current time plus 30,000 ms.
      expect(storedRecord(fakes)).toMatchObject({ fails: i + 1, until: miss.wait ? Date.now() + miss.wait : 0 });
      // Sits out the wait; otherwise the next check would be refused without being counted and the
      // loop would fall out of step.
      advance(miss.wait);
    }

    let last;
    await act(async () => {
      last = await app.lock().checkPin(WRONG);
    });
    // The message is empty because the notice checked below tells the user why they were signed
    // out.
    expect(last).toEqual({ ok: false, msg: '', out: true });
    // 'local' ends the session on this phone only; the user's other devices stay signed in.
    expect(app.signOut).toHaveBeenCalledWith('local');
    // With the record gone, the next sign-in leads to creating a new PIN instead of asking for the
    // one that was missed.
    expect(storedRecord(fakes)).toBeNull();
    expect(app.getPathname()).toBe('/welcome');
    expect(alert).toHaveBeenCalledWith(
      'Signed out for your safety',
      'Too many wrong PIN tries. Sign in with your email and password, then create a new app PIN.',
    );
    await settle();
    expect(screen.getByText('Welcome screen')).toBeTruthy();
    expect(screen.queryByText(/Welcome back/)).toBeNull();
  });

  it('refuses a check during a wait without counting it, and a right PIN afterwards resets the count', async () => {
    await storeRecord({ fails: 3, until: Date.now() + 30_000 });
    const app = mountLock();
    await settle();
    // 12 s of the 30 s wait have passed, which leaves the 18 s named in the message.
    advance(12_000);

    let result;
    await act(async () => {
      result = await app.lock().checkPin(PIN);
    });
    expect(result).toEqual({ ok: false, msg: 'Too many tries. Wait 18s.', out: false });
    // Even the right PIN is turned away during a wait, and the refusal leaves the count at 3.
    expect(storedRecord(fakes)?.fails).toBe(3);

    // Brings the clock exactly to `until`. The check is accepted at that moment, so the wait ends
    // at its stored time and not just after it.
    advance(18_000);
    await act(async () => {
      result = await app.lock().checkPin(PIN);
    });
    expect(result).toEqual({ ok: true, out: false });
    expect(storedRecord(fakes)).toMatchObject({ fails: 0, until: 0 });
  });

  // In the first row the wait starts at miss one while five tries still apply, so four are left
  // and the second miss does not sign out. In the second row the limit of two is reached by the
  // second miss.
  it.each([
    ['a wait from the first miss', { pin_wait_after: 1 }, 'Wrong PIN. Wait 30s. 4 tries left.', false],
    ['two tries only', { pin_max_attempts: 2, pin_wait_after: null }, 'Wrong PIN. 1 try left.', true],
  ])('follows the configuration: %s', async (_, config, firstMessage, secondSignsOut) => {
    await storeRecord();
    const app = mountLock({ config });
    await settle();
    let result: unknown;
    await act(async () => {
      result = await app.lock().checkPin(WRONG);
    });
    expect(result).toEqual({ ok: false, msg: firstMessage, out: false });
    // Needed for the first row, whose 30 s wait would otherwise refuse the second check. The other
    // row has no wait to sit out.
    advance(30_000);
    await act(async () => {
      result = await app.lock().checkPin(WRONG);
    });
    expect((result as { out: boolean }).out).toBe(secondSignsOut);
  });

  it('keeps the count and the wait across a restart of the app', async () => {
    await storeRecord();
    const first = mountLock();
    await settle();
    // No pause is needed between these misses, because only the third one starts a wait.
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        await first.lock().checkPin(WRONG);
      });
    }
    first.unmount();

    // A new process: memory is gone, the phone's store is not.
    resetProcessMemory();
    // 10 s of the 30 s wait pass while the app is closed, so the new process has to show 20 s.
    // That works because the stored end is a point in time and not a remaining duration.
    advance(10_000);
    const second = mountLock();
    await settle();
    expect(screen.getByText('Too many tries. Try again in 20s.')).toBeTruthy();
    advance(20_000);
    let result;
    await act(async () => {
      result = await second.lock().checkPin(WRONG);
    });
    // This is the fourth miss overall: the wait doubles to 60 s and one try is left. A count lost
    // in the restart would have given the first-miss message.
    expect(result).toEqual({ ok: false, msg: 'Wrong PIN. Wait 60s. 1 try left.', out: false });
  });

  it('has counted a miss when the app is killed between typing the PIN and comparing it', async () => {
    await storeRecord();
    const first = mountLock();
    await settle();
    // The digest never answers: the process dies while the PIN is being compared.
    const restoreCrypto = installPlatform({
      crypto: { sha256Hex: () => new Promise<string>(() => undefined), uuid: () => 'unused' },
    });
    // The check gets as far as the digest and hangs there, so whatever is in the store afterwards
    // was written before the comparison.
    await typePin(WRONG);
    first.unmount();
    // The real digest has to be back before the second mount, or its checks would hang as well.
    restoreCrypto();

    resetProcessMemory();
    // Without a count written ahead, killing the app at the right moment would give unlimited free
    // tries.
    expect(storedRecord(fakes)).toMatchObject({ fails: 1, until: 0 });
    mountLock();
    await settle();
    await typePin(WRONG);
    // Three tries left means this is miss two of five, so the interrupted attempt was counted.
    expect(screen.getByText('Wrong PIN. 3 tries left.')).toBeTruthy();
    // A right PIN clears the count written before its comparison.
    await typePin(PIN);
    expect(storedRecord(fakes)).toMatchObject({ fails: 0, until: 0 });
  });

  it('compares nothing when the miss cannot be counted first', async () => {
    await storeRecord();
    const app = mountLock();
    await settle();
    fakes.secureStore.failWrites = true;
    // The right PIN is used on purpose: the app stays locked because the count could not be saved,
    // not because the digits were wrong.
    await typePin(PIN);
    expect(app.lock().phase).toBe('locked');
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
  });

  it('fails the check without a message when the record cannot be written, keeping the held record', async () => {
    await storeRecord();
    const app = mountLock();
    await settle();
    fakes.secureStore.failWrites = true;
    // `checkPin` itself rejects here. Turning that into the general message is left to the PIN
    // screen, as the test before this one shows.
    await act(async () => {
      await expect(app.lock().checkPin(WRONG)).rejects.toThrow();
    });
    // The record in memory still has no misses, so it keeps matching the stored one after a failed
    // write.
    expect(app.lock().record?.fails).toBe(0);
  });

  // Here the lock has no record to compare with, and callers get an ordinary failed result instead
  // of having to catch an error.
  it('answers without a record rather than failing', async () => {
    const app = mountLock();
    await settle();
    let result;
    await act(async () => {
      result = await app.lock().checkPin(PIN);
    });
    expect(result).toEqual({ ok: false, msg: 'Something went wrong. Try again.', out: false });
  });
});

describe('locking the open app', () => {
  // A stored record together with a fresh sign-in mark gives an app that is open yet can lock.
  // Both are set before the mount, and the phase is checked so a failed start does not pass for a
  // lock later.
  async function openApp(config = {}) {
    await storeRecord();
    markAuthenticated();
    const app = mountLock({ config });
    await settle();
    expect(app.lock().phase).toBe('open');
    return app;
  }

  // The last column is the limit in minutes that should apply: an absent setting falls back to 5,
  // and values below 1 are raised to 1.
  it.each([
    ['absent', undefined, 5],
    ['zero', 0, 1],
    ['negative', -3, 1],
    ['two', 2, 2],
  ])('locks after the idle limit, checked every 10 s (inactivity_minutes %s)', async (_, minutes, limit) => {
    const app = await openApp({ inactivity_minutes: minutes });
    // At the limit itself the app is still open; the next 10 s check locks it. With a setting of 2
    // it is open at 120 s and locked at 130 s.
    advance(limit * 60_000);
    expect(app.lock().phase).toBe('open');
    advance(10_000);
    expect(app.lock().phase).toBe('locked');
  });

  it('counts a touch as activity', async () => {
    const app = await openApp();
    advance(4 * 60_000);
    // React Native asks this capture question when a touch starts, before the touched view handles
    // it, so the lock can notice touches anywhere on the screen beneath.
    fireEvent(screen.getByText('Home screen'), 'startShouldSetResponderCapture');
    // Eight minutes have passed since the start but only four since the touch, so the five-minute
    // limit is not reached. The 70 s after that make 5 min 10 s and lock the app.
    advance(4 * 60_000);
    expect(app.lock().phase).toBe('open');
    advance(70_000);
    expect(app.lock().phase).toBe('locked');
  });

  it('locks in the background, and asks for the PIN on return', async () => {
    const app = await openApp();
    moveApp('background');
    // The phase changes on the way out, not on the return, so the app is already locked when it
    // comes back.
    expect(app.lock().phase).toBe('locked');
    moveApp('active');
    expect(screen.getByText('Welcome back, Ada')).toBeTruthy();
  });

  it('lets one trip out through a hand-off window, then locks on the next', async () => {
    const app = await openApp();
    allowHandoff();
    // One minute after the hand-off was allowed, its window is still open; the next test shows
    // that it has closed after three.
    advance(60_000);
    moveApp('background');
    expect(app.lock().phase).toBe('open');
    // The phase stays open, but the content is still covered while the app is away.
    expect(screen.getByTestId('lock-cover')).toBeTruthy();
    // A long stay in the picker does not count as idling in the app.
    advance(6 * 60_000);
    moveApp('active');
    expect(screen.queryByTestId('lock-cover')).toBeNull();
    // Lets an idle check run after the return. More than seven minutes have passed since the
    // start, so the app would lock here if the time away had counted.
    advance(10_000);
    expect(app.lock().phase).toBe('open');

    moveApp('background');
    expect(app.lock().phase).toBe('locked');
  });

  it('locks when the hand-off window ran out unused', async () => {
    const app = await openApp();
    allowHandoff();
    advance(3 * 60_000);
    moveApp('background');
    expect(app.lock().phase).toBe('locked');
  });

  it('only covers the app while it is inactive but not in the background', async () => {
    const app = await openApp();
    // An inactive app may still be partly visible, as under a system dialog, so it is covered
    // without asking for the PIN afterwards.
    moveApp('inactive');
    expect(app.lock().phase).toBe('open');
    expect(screen.getByTestId('lock-cover')).toBeTruthy();
    moveApp('active');
    expect(screen.queryByTestId('lock-cover')).toBeNull();
  });
});

describe('biometric unlock', () => {
  it('prompts once by itself and opens during a wait, ending it', async () => {
    fakes.biometrics.outcome = 'success';
    // The record is in the middle of a wait, when a PIN would be refused. A fingerprint is not
    // held up by it, and success clears both the misses and the wait.
    await storeRecord({ bio: true, fails: 3, until: Date.now() + 30_000 });
    const app = mountLock();
    await settle();
    expect(fakes.biometrics.prompts.map((p) => p.promptMessage)).toEqual(['Unlock Tivora']);
    expect(app.lock().phase).toBe('open');
    expect(storedRecord(fakes)).toMatchObject({ bio: true, fails: 0, until: 0 });
  });

  it.each(['cancel', 'error'] as const)('stays locked after the prompt ends in %s, without prompting again by itself', async (outcome) => {
    fakes.biometrics.outcome = outcome;
    await storeRecord({ bio: true });
    const app = mountLock();
    await settle();
    expect(app.lock().phase).toBe('locked');
    // Gives an automatic second prompt the time to appear. The number must stay at 1, or a
    // cancelled prompt would keep coming back and block the PIN pad.
    advance(1_000);
    await settle();
    expect(fakes.biometrics.prompts).toHaveLength(1);

    fakes.biometrics.outcome = 'success';
    // Only the user's own press asks again, which makes this the second prompt.
    fireEvent.press(screen.getByLabelText('Unlock with fingerprint'));
    await settle();
    expect(fakes.biometrics.prompts).toHaveLength(2);
    expect(app.lock().phase).toBe('open');
  });

  it('does not prompt when the record has biometrics off, or the phone has none', async () => {
    // The record keeps its biometric flag on, so it is the phone's lack of biometrics that stops
    // the prompt and hides the button.
    fakes.biometrics.none();
    await storeRecord({ bio: true });
    mountLock();
    await settle();
    expect(fakes.biometrics.prompts).toHaveLength(0);
    expect(screen.queryByLabelText('Unlock with fingerprint')).toBeNull();
  });

  it('prompts on the return to the foreground after a background lock', async () => {
    // A cancel keeps the app locked after the prompt, while the fresh sign-in lets it start open
    // without one.
    fakes.biometrics.outcome = 'cancel';
    await storeRecord({ bio: true });
    markAuthenticated();
    const app = mountLock();
    await settle();
    moveApp('background');
    await settle();
    expect(app.lock().phase).toBe('locked');
    // Locking in the background must not prompt, since nobody would see it; the prompt waits for
    // the app to become active.
    expect(fakes.biometrics.prompts).toHaveLength(0);
    moveApp('active');
    await settle();
    expect(fakes.biometrics.prompts).toHaveLength(1);
  });

  it('ignores leaving the foreground while its own prompt shows and for 600 ms after', async () => {
    await storeRecord();
    markAuthenticated();
    const app = mountLock();
    await settle();

    fakes.biometrics.outcome = 'hold';
    let switched: Promise<boolean> | undefined;
    // Not awaited, because the held prompt would never let it finish. The promise is kept and
    // awaited once the prompt has been closed.
    act(() => {
      switched = app.lock().setBioEnabled(true);
    });
    // The system's biometric prompt can itself take the app out of the foreground. Reacting to
    // that would lock the app in the middle of its own question.
    moveApp('background');
    expect(screen.queryByTestId('lock-cover')).toBeNull();
    await act(async () => {
      fakes.biometrics.finish('success');
      await switched;
    });
    // At 599 ms leaving is still ignored; one more millisecond makes 600, and going to the
    // background locks again.
    advance(599);
    moveApp('inactive');
    expect(app.lock().phase).toBe('open');
    expect(screen.queryByTestId('lock-cover')).toBeNull();
    advance(1);
    moveApp('background');
    expect(app.lock().phase).toBe('locked');
  });
});

describe('settings operations', () => {
  it.each([
    ['fingerprint', 'Turn on fingerprint unlock'],
    ['face', 'Turn on face unlock'],
  ] as const)('switching %s unlock on asks first, and a cancel changes nothing', async (kind, message) => {
    // The enrolled kind decides the wording of the prompt, so it is set before the app is mounted.
    fakes.biometrics.types = [kind];
    await storeRecord();
    markAuthenticated();
    const app = mountLock();
    await settle();

    fakes.biometrics.outcome = 'cancel';
    let result;
    await act(async () => {
      result = await app.lock().setBioEnabled(true);
    });
    // False tells the settings screen to leave its switch off, and the stored flag agrees with it.
    expect(result).toBe(false);
    expect(storedRecord(fakes)?.bio).toBe(false);
    expect(fakes.biometrics.prompts.map((p) => p.promptMessage)).toEqual([message]);

    fakes.biometrics.outcome = 'success';
    await act(async () => {
      result = await app.lock().setBioEnabled(true);
    });
    expect(result).toBe(true);
    expect(storedRecord(fakes)?.bio).toBe(true);
    // The stored and the held record have to change together, or the switch would show something
    // else until the next start.
    expect(app.lock().record?.bio).toBe(true);

    await act(async () => {
      result = await app.lock().setBioEnabled(false);
    });
    expect(result).toBe(true);
    expect(storedRecord(fakes)?.bio).toBe(false);
    // Still the two prompts from switching on: turning biometrics off needs no confirmation.
    expect(fakes.biometrics.prompts).toHaveLength(2);
  });

  it('changes the PIN with a new salt, keeping the biometric flag and clearing misses', async () => {
    const old = await storeRecord({ bio: true, fails: 2 });
    // The record has biometrics on, so a prompt that did appear could not be what opens the app.
    fakes.biometrics.outcome = 'cancel';
    markAuthenticated();
    const app = mountLock();
    await settle();
    await act(async () => {
      await app.lock().changePin('907153');
    });
    const now = storedRecord(fakes)!;
    // The old digest belongs to the old salt, so both are replaced when the PIN changes. The
    // biometric flag carries over, and the two misses go back to 0.
    expect(now.salt).not.toBe(old.salt);
    expect(now).toMatchObject({ bio: true, fails: 0, until: 0 });
    let result;
    await act(async () => {
      result = await app.lock().checkPin('907153');
    });
    expect(result).toEqual({ ok: true, out: false });
    expect(app.lock().phase).toBe('open');
  });

  it('gives false for the biometric switch without a record', async () => {
    const app = mountLock({ auth: { onboarded: false } });
    await settle();
    let result;
    await act(async () => {
      // Without a record there is nowhere to keep the flag, so the answer is false before any
      // prompt is shown.
      result = await app.lock().setBioEnabled(true);
    });
    expect(result).toBe(false);
    expect(fakes.biometrics.prompts).toHaveLength(0);
  });
});

describe('forgotten PIN', () => {
  // Finds the dialog by its title and returns the buttons given to `Alert.alert`, Cancel first.
  // Pressing them in a test means calling their `onPress`.
  function dialogButtons(): AlertButton[] {
    const call = alert.mock.calls.find((c) => c[0] === 'Forgot your app PIN?');
    expect(call?.[1]).toBe(
      'We’ll sign you out on this phone. Sign in again with your email and password, then create a new PIN.',
    );
    return call?.[2] as AlertButton[];
  }

  it('does nothing on "Cancel"', async () => {
    await storeRecord();
    const app = mountLock();
    await settle();
    act(() => app.lock().forgotPin());
    const [cancel, signOut] = dialogButtons();
    expect(cancel).toMatchObject({ text: 'Cancel', style: 'cancel' });
    expect(signOut).toMatchObject({ text: 'Sign out', style: 'destructive' });
    // Cancel may have no handler, in which case the dialog just closes; the optional call allows
    // for that.
    cancel.onPress?.();
    await settle();
    expect(app.lock().phase).toBe('locked');
    expect(storedRecord(fakes)).not.toBeNull();
  });

  // The first column is a suffix for the test name, empty in the plain case.
  it.each([
    ['', false],
    [' even when the sign-out fails', true],
  ])('clears the record, signs out here and goes to the welcome screen%s', async (_, signOutFails) => {
    await storeRecord();
    const app = mountLock({ signOutFails });
    await settle();
    act(() => app.lock().forgotPin());
    await act(async () => {
      dialogButtons()[1].onPress?.();
    });
    await settle();
    // The record is gone and the user reaches the welcome screen even if the sign-out call fails,
    // so a dead connection cannot trap them behind a forgotten PIN.
    expect(storedRecord(fakes)).toBeNull();
    expect(app.signOut).toHaveBeenCalledWith('local');
    expect(app.getPathname()).toBe('/welcome');
    // The one dialog is the question itself; the notice about too many wrong tries must not follow
    // a sign-out the user chose.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('screen capture', () => {
  it('is blocked while signed in and allowed again at sign-out, under one key', async () => {
    const app = mountLock({ auth: { onboarded: false } });
    await settle();
    // Blocking does not wait for onboarding or a PIN record; a signed-in user is enough.
    expect(fakes.screenCapture.calls).toEqual([{ action: 'prevent', key: 'tivora-lock' }]);
    app.setAuth({ userId: null });
    await settle();
    // The full list is compared, so a repeated request or an `allow` under another key would fail
    // the test.
    expect(fakes.screenCapture.calls).toEqual([
      { action: 'prevent', key: 'tivora-lock' },
      { action: 'allow', key: 'tivora-lock' },
    ]);
    expect(fakes.screenCapture.blocked).toBe(false);
  });

  it('ignores a platform that cannot block capture', async () => {
    // Makes the request to block capture throw; the lock has to load and ask for the PIN all the
    // same.
    fakes.screenCapture.fail = true;
    await storeRecord();
    const app = mountLock();
    await settle();
    expect(app.lock().phase).toBe('locked');
  });
});

it('refuses to be used outside its provider', () => {
  // React reports an error thrown while rendering on the console; silencing it keeps the expected
  // failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAppLock())).toThrow('useAppLock outside AppLockProvider');
});
