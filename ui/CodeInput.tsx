import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, Text, TextInput, View } from 'react-native';
import Animated, { cancelAnimation, useAnimatedStyle, useSharedValue, withSequence, withTiming } from 'react-native-reanimated';

import { decorative, notATabStop, tiedTo } from './a11y';
import { colors, faces, radii } from './theme';

const EMPTY_FILL = '#F1F2F0';
const step = { duration: 50 };
// On the web the box taking the next digit keeps a ring while every box shows the error, so a
// keyboard user still sees where the focus is; the ring follows the box's rounding.
const errorFocusRing =
  Platform.OS === 'web' ? { outlineStyle: 'solid' as const, outlineWidth: 2, outlineColor: colors.pitch, outlineOffset: 2 } : null;

export type CodeInputProps = {
  /** The digits typed so far. */
  value: string;
  /** Receives every new value, already cleaned to digits and cut to length. */
  onChange: (code: string) => void;
  length?: number;
  /** Danger look on every box; the row shakes when it turns on. */
  error?: boolean;
  /** The input's accessible name. */
  label?: string;
  /** The `nativeID` of the text that explains an error, tied to the input on the web. */
  describedBy?: string;
};

/** Keeps the digits 0 to 9 only, then cuts to length, so a pasted "123 456" or "123-456" fits. */
export function cleanCode(text: string, length: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

/** A row of digit boxes over one hidden input that takes typing, pasting and autofill. */
export function CodeInput({ value, onChange, length = 6, error = false, label, describedBy }: CodeInputProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(true);

  const shift = useSharedValue(0);
  const wasError = useRef(error);
  useEffect(() => {
    if (error && !wasError.current) {
      shift.set(withSequence(withTiming(-6, step), withTiming(6, step), withTiming(-4, step), withTiming(0, step)));
    }
    wasError.current = error;
  }, [error, shift]);
  useEffect(() => () => cancelAnimation(shift), [shift]);
  const shake = useAnimatedStyle(() => ({ transform: [{ translateX: shift.get() }] }));

  const active = Math.min(value.length, length - 1);

  return (
    <Pressable onPress={() => input.current?.focus()} {...notATabStop}>
      {/* The boxes draw the input's value, which the input itself reads out. */}
      <Animated.View style={[{ flexDirection: 'row', justifyContent: 'space-between' }, shake]} {...decorative}>
        {Array.from({ length }, (_, i) => {
          const digit = value[i] ?? '';
          const look = error
            ? { borderColor: colors.danger, backgroundColor: colors.dangerSoft, ...(focused && i === active ? errorFocusRing : null) }
            : focused && i === active
              ? { borderColor: colors.pitch, backgroundColor: colors.surface }
              : digit
                ? { borderColor: colors.line, backgroundColor: colors.surface }
                : { borderColor: colors.line, backgroundColor: EMPTY_FILL };
          return (
            <View
              key={i}
              testID={`code-box-${i}`}
              style={[
                {
                  width: 48,
                  height: 56,
                  borderRadius: radii.md,
                  borderWidth: 1.5,
                  alignItems: 'center',
                  justifyContent: 'center',
                },
                look,
              ]}
            >
              <Text style={{ fontSize: 22, fontFamily: faces.headingX, color: colors.ink }}>{digit}</Text>
            </View>
          );
        })}
      </Animated.View>
      <TextInput
        ref={input}
        testID="code-input"
        accessibilityLabel={label ?? `${length}-digit code`}
        aria-invalid={error || undefined}
        {...(describedBy ? tiedTo(describedBy) : null)}
        value={value}
        // No maxLength here: the phone would cut a pasted "123 456" to "123 45" before we could
        // clean it. The input shows the cleaned value, so it never holds more than `length` digits.
        onChangeText={(text) => onChange(cleanCode(text, length))}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        autoFocus
        caretHidden
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
      />
    </Pressable>
  );
}
