// The one place a wallet PIN is typed: a bottom sheet that collects the PIN for a redemption
// ("enter"), or makes ("create") or replaces ("change") it on the backend. The digits and the
// remembered PINs live only in this sheet's state: never stored, logged or shown.
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, Text, TextInput, View } from 'react-native';

import { friendlyError } from '@/core/errors';
import { supabase } from '@/core/supabase';
import { a11y, decorative } from '@/ui/a11y';
import { colors, faces, WHITE } from '@/ui/theme';

export type PinMode = 'enter' | 'create' | 'change';
/**
 * Enter mode has the single step 'enter'; create goes new, confirm; change goes current, new,
 * confirm.
 */
export type PinStep = 'enter' | 'current' | 'new' | 'confirm';

/**
 * onPin is called in enter mode only, and onSaved only after the backend has accepted a create or
 * change. In enter mode the caller does the work that follows and reports back through busy and
 * error.
 */
export type PinSheetProps = {
  visible: boolean;
  mode: PinMode;
  onClose: () => void;
  onPin?: (pin: string) => void;
  onSaved?: () => void;
  error?: string | null;
  busy?: boolean;
};

/**
 * TOO_SHORT and the 'new' line in STEP_TEXT spell these limits out in words, so they have to
 * change along with the numbers.
 */
export const PIN_MIN = 4;
export const PIN_MAX = 6;
export const TOO_SHORT = 'Enter at least 4 digits';
export const MISMATCH = 'The PINs didn’t match. Start again.';
/** The pitch green at 40% over white. */
const PALE_PITCH = '#9DBEAB';

/**
 * current is filled only in change mode and travels along until the save; fresh holds the first
 * typing of the new PIN for comparison at confirm.
 */
export type PinState = { step: PinStep; current: string; fresh: string; message: string | null };

export const firstStep = (mode: PinMode): PinStep => (mode === 'enter' ? 'enter' : mode === 'change' ? 'current' : 'new');
export const startState = (mode: PinMode): PinState => ({ step: firstStep(mode), current: '', fresh: '', message: null });

/**
 * Tells the component what to do next, which keeps pinNext free of side effects. The keys inside
 * save go to the set_wallet_pin call unchanged, so they must match its parameter names.
 */
export type PinEffect = { pin: string } | { save: { p_new: string; p_current: string | null } } | null;

/** The sheet's button: what the typed digits do at this step, and whether the field empties. */
export function pinNext(mode: PinMode, s: PinState, digits: string): { state: PinState; effect: PinEffect; clear: boolean } {
  // Step and digits are kept, so the person can simply type on. Only the minimum is tested here;
  // the maximum is enforced by the text field.
  if (digits.length < PIN_MIN) return { state: { ...s, message: TOO_SHORT }, effect: null, clear: false };
  const next = { ...s, message: null };
  switch (s.step) {
    case 'enter':
      return { state: next, effect: { pin: digits }, clear: false };
    case 'current':
      // The current PIN isn't verified at this point. It is only remembered and sent with the
      // save, so a wrong one comes to light as a refusal at the end.
      return { state: { ...next, current: digits, step: 'new' }, effect: null, clear: true };
    case 'new':
      return { state: { ...next, fresh: digits, step: 'confirm' }, effect: null, clear: true };
    case 'confirm':
      // A mismatch goes back to the new PIN, not to confirm, because either typing may hold the
      // slip. With "4821" remembered and "4812" typed, fresh is emptied and the step becomes
      // 'new', while current stays and needn't be typed again. Comparing strings keeps leading
      // zeros significant.
      if (digits !== s.fresh) return { state: { ...next, fresh: '', step: 'new', message: MISMATCH }, effect: null, clear: true };
      // Create sends null for p_current, as there is no PIN to replace. The digits stay in the
      // field while the save runs.
      return { state: next, effect: { save: { p_new: digits, p_current: mode === 'change' ? s.current : null } }, clear: false };
  }
}

/** After the backend refused to save: back to the current PIN when the refusal names it, else to a new one. */
export function pinRefused(mode: PinMode, s: PinState, message: string): PinState {
  // The step depends on the wording of the message, which the sheet takes from friendlyError: if a
  // rewording drops "current", a wrong current PIN would lead to the 'new' step instead. Create
  // mode has no current step to go back to.
  const back: PinStep = mode === 'change' && /current/i.test(message) ? 'current' : 'new';
  return { ...s, fresh: '', step: back, message };
}

export const STEP_TEXT: Record<PinStep, { title: string; line: string; button: string }> = {
  enter: { title: 'Enter your wallet PIN', line: 'Your PIN protects your points.', button: 'Confirm' },
  current: { title: 'Enter your current PIN', line: 'Then you can set a new one.', button: 'Next' },
  new: {
    title: 'Create a wallet PIN',
    line: '4 to 6 digits. Avoid 1234 or repeated numbers. You’ll need it every time you redeem.',
    button: 'Next',
  },
  confirm: { title: 'Type the PIN again', line: 'Just to be sure.', button: 'Save PIN' },
};

export function PinSheet({ visible, mode, onClose, onPin, onSaved, error, busy = false }: PinSheetProps) {
  const [state, setState] = useState<PinState>(() => startState(mode));
  const [digits, setDigits] = useState('');
  const [saving, setSaving] = useState(false);
  const field = useRef<TextInput>(null);

  // Every opening, and every change of mode while open, starts over (worked out while drawing,
  // so the first frame of a new opening never shows the last one's digits).
  const [opened, setOpened] = useState<{ visible: boolean; mode: PinMode }>({ visible: false, mode });
  // Setting state while rendering makes React render again at once, so setOpened must make this
  // condition false or it would loop. opened starts as not visible, so a sheet mounted already
  // open is reset too. Closing only records the change; the reset waits for the next opening.
  if (visible !== opened.visible || (visible && mode !== opened.mode)) {
    setOpened({ visible, mode });
    if (visible) {
      setState(startState(mode));
      setDigits('');
      setSaving(false);
    }
  }
  // The field is focused after 250 ms; the cleanup cancels the timer if the sheet closes or
  // changes mode first.
  useEffect(() => {
    if (!visible) return;
    const focus = setTimeout(() => field.current?.focus(), 250);
    return () => clearTimeout(focus);
  }, [visible, mode]);

  // The caller's error shows and empties the boxes; the step stays.
  const [seenError, setSeenError] = useState(error);
  // Only a changed value counts, so to show the same text twice the caller must pass something
  // else, such as null, in between. This stands after the opening reset so that an error arriving
  // in the same render lands on the fresh state instead of being wiped by it.
  if (error !== seenError) {
    setSeenError(error);
    if (error) {
      setState((s) => ({ ...s, message: error }));
      setDigits('');
    }
  }

  const working = busy || saving;

  async function next() {
    // The button is disabled while working, but the keyboard's submit key also calls next, so the
    // guard is needed here as well.
    if (working) return;
    const { state: after, effect, clear } = pinNext(mode, state, digits);
    setState(after);
    if (clear) setDigits('');
    if (!effect) return;
    if ('pin' in effect) {
      onPin?.(effect.pin);
      return;
    }
    setSaving(true);
    let refusal: unknown = null;
    try {
      const { error: failed } = await supabase.rpc('set_wallet_pin', effect.save);
      // Supabase reports a backend refusal in the result rather than by throwing; the catch below
      // handles what does throw, and both end up in refusal.
      refusal = failed;
    } catch (e) {
      // Even a thrown null or undefined must count as a failure, since the test below takes an
      // empty refusal as success.
      refusal = e ?? new Error('');
    }
    setSaving(false);
    if (!refusal) {
      onSaved?.();
      return;
    }
    const message = friendlyError(refusal);
    setDigits('');
    // The updater form works on the latest state rather than the one captured before the await.
    setState((s) => pinRefused(mode, s, message));
  }

  const text = STEP_TEXT[state.step];
  // Affects colours only; the press itself is judged by pinNext.
  const short = digits.length < PIN_MIN;
  // The boxes are just a picture of the length. The keys go to a one-pixel, transparent TextInput,
  // which drops non-digits, so a pasted "12 34" becomes "1234".
  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        <Pressable
          onPress={onClose}
          {...decorative}
          testID="pin-sheet-backdrop"
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' }}
        />
        <View style={{ backgroundColor: WHITE, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 20, paddingBottom: 32, gap: 14 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Text {...a11y('header')} style={{ flex: 1, fontFamily: faces.heading, fontSize: 19, color: colors.ink }}>
              {text.title}
            </Text>
            <Pressable onPress={onClose} hitSlop={10} {...a11y('button', { label: 'Close' })}>
              <Feather {...decorative} name="x" size={22} color={colors.ink} />
            </Pressable>
          </View>
          <Text style={{ fontFamily: faces.body, fontSize: 14, color: colors.muted }}>{text.line}</Text>
          <Pressable onPress={() => field.current?.focus()} {...decorative} testID="pin-boxes" style={{ flexDirection: 'row', justifyContent: 'center', gap: 10 }}>
            {Array.from({ length: PIN_MAX }, (_, i) => {
              // With 3 digits typed, boxes 0 to 2 are filled; boxes 4 and 5 are faded while empty
              // because those digits are optional.
              const filled = digits.length > i;
              return (
                <View
                  key={i}
                  testID={filled ? 'pin-box-filled' : 'pin-box-empty'}
                  style={{
                    width: 42,
                    height: 50,
                    borderRadius: 12,
                    alignItems: 'center',
                    justifyContent: 'center',
                    backgroundColor: filled ? colors.pitch : colors.pitchSoft,
                    borderWidth: filled ? 0 : 1,
                    borderColor: colors.line,
                    opacity: i >= PIN_MIN && !filled ? 0.5 : 1,
                  }}
                >
                  {filled ? <View style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: WHITE }} /> : null}
                </View>
              );
            })}
          </Pressable>
          <TextInput
            ref={field}
            value={digits}
            onChangeText={(t) => setDigits(t.replace(/\D/g, '').slice(0, PIN_MAX))}
            keyboardType="number-pad"
            secureTextEntry
            maxLength={PIN_MAX}
            onSubmitEditing={() => void next()}
            accessibilityLabel="Wallet PIN"
            testID="pin-field"
            style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
          />
          {state.message ? (
            <Text accessibilityLiveRegion="polite" style={{ color: colors.danger, textAlign: 'center', fontFamily: faces.bodyMedium }}>
              {state.message}
            </Text>
          ) : null}
          <Pressable
            onPress={() => void next()}
            disabled={working}
            {...a11y('button', { label: text.button, state: { disabled: working, busy: working } })}
            style={{
              height: 52,
              borderRadius: 999,
              alignItems: 'center',
              justifyContent: 'center',
              // Pale while too short, yet still pressable (it says what is missing); its label
              // stays dark enough to read on the pale green.
              backgroundColor: short ? PALE_PITCH : colors.pitch,
            }}
          >
            {working ? (
              <ActivityIndicator color={WHITE} />
            ) : (
              <Text style={{ color: short ? colors.pitchDark : WHITE, fontFamily: faces.bodyBold, fontSize: 16 }}>{text.button}</Text>
            )}
          </Pressable>
          {state.step === 'enter' || state.step === 'current' ? (
            <Text style={{ color: colors.faint, textAlign: 'center', fontSize: 12, fontFamily: faces.body }}>
              Forgot your PIN? Contact Support from Help and support to reset it.
            </Text>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}
