// The PIN keypad and dots, shared by the lock and setup screens (dark, on the
// green frame) and the app-lock settings screen (light).
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { a11y, decorative } from '@/ui/a11y';
import { selectionTick } from '@/ui/haptics';
import { colors, faces, WHITE } from '@/ui/theme';
import { useTypedDigits } from '@/ui/typedDigits';

import { PIN_LENGTH, type BiometricKind } from './device';

/**
 * Side of a key. The corner radius is half of it, 34, which makes each key a circle.
 */
const KEY = 68;
/**
 * Digits are strings because the PIN is text and may start with zero. The 0 key is drawn apart, in
 * the bottom row between the biometric and delete keys.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

export type PinPadProps = {
  /**
   * The parent owns the entry: the pad only proposes the next value through onChange and shows
   * nothing of it.
   */
  value: string;
  onChange: (next: string) => void;
  disabled?: boolean;
  dark?: boolean;
  bio?: BiometricKind | null;
  /**
   * The biometric key needs both this and a kind. With either absent an empty spacer of the same
   * size keeps 0 in the middle.
   */
  onBio?: () => void;
};

export default function PinPad({ value, onChange, disabled = false, dark = false, bio = null, onBio }: PinPadProps) {
  const keyFill = (pressed: boolean) =>
    dark ? (pressed ? 'rgba(255,255,255,0.25)' : 'rgba(255,255,255,0.12)') : pressed ? colors.line : colors.bg;
  const ink = dark ? WHITE : colors.ink;

  const press = (digit: string) => {
    // Digits also arrive from useTypedDigits, not just from the on-screen keys, so the checks sit
    // here as well as on the keys. A seventh digit is dropped without a call to onChange.
    if (disabled || value.length >= PIN_LENGTH) return;
    selectionTick();
    onChange(value + digit);
  };
  // Turns "123" into "12", or into an empty string when all is set. On an empty entry onChange is
  // not called, so a parent that clears its message on change keeps it, as after a wrong PIN.
  const erase = (all: boolean) => {
    if (disabled || value.length === 0) return;
    onChange(all ? '' : value.slice(0, -1));
  };
  const pad = useRef<View>(null);
  // Typed input shares the handlers of the on-screen keys, so the same limit applies. It can only
  // delete one digit at a time; clearing everything needs the long press.
  useTypedDigits(pad, { onDigit: press, onErase: () => erase(false), enabled: !disabled });

  const digitKey = (digit: string) => (
    <Pressable
      key={digit}
      {...a11y('button', { label: digit, state: { disabled } })}
      disabled={disabled}
      onPress={() => press(digit)}
      style={({ pressed }) => [styles.key, { backgroundColor: keyFill(pressed && !disabled) }]}
    >
      <Text style={[styles.digit, { color: ink }]}>{digit}</Text>
    </Pressable>
  );

  // Also false when there is no kind, which does no harm because the biometric key is not drawn
  // then.
  const face = bio === 'face';
  return (
    <View ref={pad} style={[styles.pad, disabled && styles.disabled]}>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        {bio && onBio ? (
          <Pressable
            {...a11y('button', { label: face ? 'Unlock with face' : 'Unlock with fingerprint' })}
            // The biometric key works even while the pad is disabled (during a wait).
            onPress={onBio}
            style={styles.key}
          >
            <MaterialCommunityIcons {...decorative}
              name={face ? 'face-recognition' : 'fingerprint'}
              size={32}
              color={dark ? WHITE : colors.pitch}
            />
          </Pressable>
        ) : (
          <View style={styles.key} {...decorative} />
        )}
        {digitKey('0')}
        <Pressable
          {...a11y('button', { label: 'Delete', state: { disabled } })}
          disabled={disabled}
          onPress={() => erase(false)}
          onLongPress={() => erase(true)}
          style={styles.key}
        >
          <Feather {...decorative} name="delete" size={24} color={ink} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shows how many digits are in, never which ones, both on screen and in the text for screen
 * readers.
 */
export function PinDots({ value, dark = false }: { value: string; dark?: boolean }) {
  // The first value.length dots are filled: "12" gives two filled and four empty.
  const dots = Array.from({ length: PIN_LENGTH }, (_, i) => i < value.length);
  return (
    <View
      style={styles.dots}
      accessible
      // A progress bar: the web allows no name on a plain box, and the count is a value.
      {...a11y('progressbar', {
        label: 'PIN',
        value: { min: 0, max: PIN_LENGTH, now: value.length, text: `${value.length} of ${PIN_LENGTH} digits entered` },
      })}
      testID="pin-dots"
    >
      {dots.map((filled, i) => (
        <View
          key={i}
          style={[
            styles.dot,
            dark
              ? { borderColor: filled ? WHITE : 'rgba(255,255,255,0.6)', backgroundColor: filled ? WHITE : 'transparent' }
              : { borderColor: filled ? colors.pitch : colors.line, backgroundColor: filled ? colors.pitch : 'transparent' },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { alignSelf: 'center', gap: 14 },
  disabled: { opacity: 0.5 },
  row: { flexDirection: 'row', gap: 24, justifyContent: 'center' },
  key: { width: KEY, height: KEY, borderRadius: KEY / 2, alignItems: 'center', justifyContent: 'center' },
  digit: { fontFamily: faces.heading, fontSize: 26 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 14, marginVertical: 24 },
  dot: { width: 14, height: 14, borderRadius: 7, borderWidth: 2 },
});
