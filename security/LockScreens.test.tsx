/*
 * Drives the lock layer as a user would, by pressing keys and links found by label or text, and
 * checks what the screen says and what ends up in the fake store. The first group renders the
 * keypad alone under a small stateful parent; the others mount the whole lock with mountLock.
 * Whether a record was stored before mounting decides the route: with one the lock screen appears,
 * without one PIN setup does. Mounting is followed by an awaited settle before the first query.
 * The fakes and the alert spy are replaced for each test, so failures switched on in one do not
 * reach the next.
 */
import { render } from '@testing-library/react-native';
import { fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import type { AlertButton } from 'react-native';

import type { Fakes } from './fakes';
import PinPad, { PinDots } from './PinPad';
import {
  PIN,
  USER,
  advance,
  endLockTest,
  mountLock,
  settle,
  startLockTest,
  storeRecord,
  storedRecord,
  typePin,
} from './testing';

let fakes: Fakes;
let alert: jest.SpyInstance;

/** What the PIN dots read out: a progress bar named "PIN" whose value says how far the entry is. */
function dotsFilled(): string {
  // getByRole throws unless exactly one element matches, so this also proves that a single row of
  // dots is on screen.
  return screen.getByRole('progressbar', { name: 'PIN' }).props.accessibilityValue.text;
}

beforeEach(() => {
  ({ fakes, alert } = startLockTest());
});

afterEach(() => endLockTest(fakes));

describe('PIN keypad', () => {
  // PinPad keeps no digits itself, so this parent holds them. Starting at "12" gives the delete
  // tests something to remove and leaves room for four more digits.
  function Pad({ disabled = false, onBio }: { disabled?: boolean; onBio?: () => void }) {
    const [value, setValue] = useState('12');
    return (
      <>
        <PinDots value={value} />
        <PinPad value={value} onChange={setValue} disabled={disabled} bio="fingerprint" onBio={onBio} />
      </>
    );
  }

  it('takes six digits at most, deletes one by one, and clears on a long press', async () => {
    render(<Pad />);
    await settle();
    // Five presses on top of "12": 3, 4, 5 and 6 fill the entry, and 7 is dropped because six
    // digits are already there.
    for (const d of '34567') fireEvent.press(screen.getByLabelText(d));
    expect(dotsFilled()).toBe('6 of 6 digits entered');
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(dotsFilled()).toBe('5 of 6 digits entered');
    fireEvent(screen.getByLabelText('Delete'), 'longPress');
    expect(dotsFilled()).toBe('0 of 6 digits entered');
    // Deleting from an empty entry must do nothing.
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(dotsFilled()).toBe('0 of 6 digits entered');
  });

  it('ignores digits and delete while disabled, but the biometric key still works', async () => {
    const onBio = jest.fn();
    render(<Pad disabled onBio={onBio} />);
    await settle();
    fireEvent.press(screen.getByLabelText('5'));
    fireEvent.press(screen.getByLabelText('Delete'));
    // Neither kind of delete may get through, so the count stays at the two digits the parent
    // started with.
    fireEvent(screen.getByLabelText('Delete'), 'longPress');
    expect(dotsFilled()).toBe('2 of 6 digits entered');
    fireEvent.press(screen.getByLabelText('Unlock with fingerprint'));
    expect(onBio).toHaveBeenCalledTimes(1);
  });

  it('shows the biometric key only with both a kind and an action', async () => {
    // A kind is given but no onBio, so the pad draws an empty spacer in place of the key.
    render(<PinPad value="" onChange={() => undefined} bio="face" />);
    await settle();
    expect(screen.queryByLabelText('Unlock with face')).toBeNull();
  });
});

describe('lock screen', () => {
  it('checks at once on the sixth digit, shows the miss, and opens on the right PIN', async () => {
    await storeRecord();
    mountLock();
    await settle();
    expect(screen.getByText('Enter your app PIN')).toBeTruthy();

    // There is no submit button: the sixth digit alone starts the check. A miss also empties the
    // dots.
    await typePin('111110');
    expect(screen.getByText('Wrong PIN. 4 tries left.')).toBeTruthy();
    expect(dotsFilled()).toBe('0 of 6 digits entered');
    // The next digit clears the message.
    await typePin('4');
    expect(screen.getByText('Enter your app PIN')).toBeTruthy();

    // The 4 typed above is already the first digit of the PIN, so the other five complete it.
    await typePin(PIN.slice(1));
    expect(screen.queryByText(/Welcome back/)).toBeNull();
    expect(screen.getByText('Home screen')).toBeTruthy();
    // A right PIN wipes the earlier miss from the stored record, not just from the screen.
    expect(storedRecord(fakes)?.fails).toBe(0);
  });

  it('counts a running wait down each second with the pad disabled, then takes digits again', async () => {
    // The deadline lies 45 seconds ahead, so the screen is already waiting on its first render.
    await storeRecord({ fails: 3, until: Date.now() + 45_000 });
    mountLock();
    await settle();
    expect(screen.getByText('Too many tries. Try again in 45s.')).toBeTruthy();
    advance(1_000);
    expect(screen.getByText('Too many tries. Try again in 44s.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('1'));
    expect(dotsFilled()).toBe('0 of 6 digits entered');

    // 1 + 44 seconds lands exactly on the deadline. The wait holds only while the deadline is
    // later than now, so it ends at equality.
    advance(44_000);
    expect(screen.getByText('Enter your app PIN')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('1'));
    expect(dotsFilled()).toBe('1 of 6 digits entered');
  });

  // A name of spaces counts as no name, the same as null, and must not leave a trailing comma.
  it.each([
    ['Ada Okafor', 'Welcome back, Ada'],
    ['   ', 'Welcome back'],
    [null, 'Welcome back'],
  ])('greets %p as %p', async (fullName, title) => {
    await storeRecord();
    mountLock({ auth: { fullName } });
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('names the biometric kind when the record has it on', async () => {
    fakes.biometrics.types = ['face'];
    // With this outcome no prompt can succeed, so the lock screen stays up to be inspected.
    fakes.biometrics.outcome = 'cancel';
    await storeRecord({ bio: true });
    mountLock();
    await settle();
    expect(screen.getByText('Enter your app PIN or use your face')).toBeTruthy();
    expect(screen.getByLabelText('Unlock with face')).toBeTruthy();
  });

  // Both links share one handler, so they open the same dialog with the same title.
  it.each(['Forgot PIN?', 'Sign out'])('"%s" asks before signing out, and "Cancel" leaves the lock as it was', async (link) => {
    await storeRecord();
    mountLock();
    await settle();
    // Two digits are entered first so that a reset or remounted screen would show up as a changed
    // count.
    await typePin('12');
    fireEvent.press(screen.getByText(link));
    expect(alert).toHaveBeenCalledWith('Forgot your app PIN?', expect.any(String), expect.any(Array));
    // The third argument of the alert call is its button list. Calling onPress by hand stands in
    // for the tap, and it is optional because a button may have no handler.
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'Sign out']);
    buttons[0].onPress?.();
    await settle();
    expect(screen.getByText('Welcome back, Ada')).toBeTruthy();
    expect(dotsFilled()).toBe('2 of 6 digits entered');
    expect(storedRecord(fakes)).not.toBeNull();
  });

  it('says so when the check cannot be saved, and lets the user type again', async () => {
    await storeRecord();
    mountLock();
    await settle();
    // Writes fail only from here on, since storing the record above needs a working store.
    fakes.secureStore.failWrites = true;
    await typePin('111110');
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('1'));
    expect(dotsFilled()).toBe('1 of 6 digits entered');
  });
});

describe('PIN setup', () => {
  it('refuses a weak PIN, starts again after a mismatch, and finishes without biometrics', async () => {
    fakes.biometrics.none();
    const app = mountLock();
    await settle();
    expect(screen.getByText('Create your app PIN')).toBeTruthy();
    expect(
      screen.getByText(
        'Ada, Tivora now locks when you leave the app. Pick 6 digits you’ll remember. Avoid 123456 or repeated numbers.',
      ),
    ).toBeTruthy();

    // A refused PIN keeps the first step, so the next digits are a new first entry and not a
    // confirmation.
    await typePin('123456');
    expect(screen.getByText('That PIN is too easy to guess. Try another.')).toBeTruthy();
    expect(screen.getByText('Create your app PIN')).toBeTruthy();
    await typePin('4');
    expect(screen.queryByText('That PIN is too easy to guess. Try another.')).toBeNull();
    await typePin('82913');

    expect(screen.getByText('Type the PIN again')).toBeTruthy();
    expect(screen.getByText('Just to be sure.')).toBeTruthy();
    // Only the last digit differs from the first entry. The mismatch goes back to the first step,
    // so the PIN must then be typed twice again.
    await typePin('482910');
    expect(screen.getByText('The PINs didn’t match. Start again.')).toBeTruthy();
    expect(screen.getByText('Create your app PIN')).toBeTruthy();

    await typePin(PIN);
    await typePin(PIN);
    expect(screen.queryByText(/Unlock with your/)).toBeNull();
    expect(app.lock().phase).toBe('open');
    expect(storedRecord(fakes)).toMatchObject({ bio: false, fails: 0, until: 0 });
    expect(fakes.biometrics.prompts).toHaveLength(0);
  });

  it('leaves the name out of the greeting when there is none', async () => {
    mountLock({ auth: { fullName: ' ' } });
    await settle();
    expect(
      screen.getByText('Tivora now locks when you leave the app. Pick 6 digits you’ll remember. Avoid 123456 or repeated numbers.'),
    ).toBeTruthy();
  });

  // Cancelling the prompt still finishes setup, with a record that opens by PIN only. A null
  // outcome marks the row where no prompt may appear.
  it.each([
    ['fingerprint', 'Use fingerprint', 'success', true],
    ['fingerprint', 'Use fingerprint', 'cancel', false],
    ['face', 'Use face', 'success', true],
    ['fingerprint', 'Not now', null, false],
  ] as const)('offers %s unlock; "%s" with prompt %p stores bio %p', async (kind, button, outcome, bio) => {
    fakes.biometrics.types = [kind];
    if (outcome) fakes.biometrics.outcome = outcome;
    const app = mountLock();
    await settle();
    await typePin(PIN);
    await typePin(PIN);
    expect(screen.getByText(`Unlock with your ${kind}?`)).toBeTruthy();
    expect(
      screen.getByText('It’s quicker than typing your PIN. You can change this any time in Settings, App lock.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByText(button));
    await settle();
    expect(fakes.biometrics.prompts.map((p) => p.promptMessage)).toEqual(
      outcome ? [kind === 'face' ? 'Turn on face unlock' : 'Turn on fingerprint unlock'] : [],
    );
    expect(app.lock().phase).toBe('open');
    expect(storedRecord(fakes)?.bio).toBe(bio);
  });

  it('says so and starts again when the PIN cannot be stored', async () => {
    fakes.biometrics.none();
    const app = mountLock();
    await settle();
    fakes.secureStore.failWrites = true;
    await typePin(PIN);
    await typePin(PIN);
    expect(screen.getByText('We couldn’t save your PIN. Please set it again.')).toBeTruthy();
    expect(screen.getByText('Create your app PIN')).toBeTruthy();
    // A failed save must not open the app. The same mounted screen then takes the PIN twice more
    // and succeeds once writes work.
    expect(app.lock().phase).toBe('setup');

    fakes.secureStore.failWrites = false;
    await typePin(PIN);
    await typePin(PIN);
    expect(app.lock().phase).toBe('open');
    expect(storedRecord(fakes, USER)).not.toBeNull();
  });
});
