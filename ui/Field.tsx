/*
 * Draws a labelled input in a box whose border and fill follow focus and error, with a note below
 * it. On each render the error and focus state give two target colours, and an effect fades the
 * shared values towards them. The note is the error if there is one and otherwise the hint, and it
 * feeds both the text under the box and what the input tells a screen reader. The caller's ref and
 * its focus and blur handlers are combined with the field's own, so both sides keep working.
 */
import { type Ref, useEffect, useId, useRef, useState } from 'react';
import { Pressable, Text, TextInput, type TextInputProps, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { a11y, announced, decorative, notATabStop, ringOnBox, tiedTo } from './a11y';
import { colors, faces, radii, sizes } from './theme';

const REST_BORDER = '#E4E1E6';
const REST_FILL = '#F1F2F0';
const FOCUS_FILL = '#FFFFFF';
/**
 * Border and fill share this timing, so they change together.
 */
const fade = { duration: 160 };

/**
 * secureTextEntry is taken out because the field works it out from secure and the eye; a caller
 * asks for masking through secure instead.
 */
export type FieldProps = Omit<TextInputProps, 'secureTextEntry' | 'multiline'> & {
  label: string;
  /** Error sentence; the box and label turn danger while it is shown. */
  error?: string | null;
  /** Help line under the box, shown only without an error. */
  hint?: string | null;
  /** Masked password entry with a show/hide eye. */
  secure?: boolean;
  /** Fixed text before the input, e.g. "@". */
  prefix?: string;
  multiline?: boolean;
  /**
   * Arrives as a prop like the others and is joined with the field's own handle by attach.
   */
  ref?: Ref<TextInput>;
};

/** Attaches one input to both our own handle and the caller's (callback or object). */
function attach(own: { current: TextInput | null }, theirs: Ref<TextInput> | undefined) {
  // React passes null when the input goes away, which clears both handles. Each call of attach
  // makes a new function, and React detaches and re-attaches a ref callback that has changed, so a
  // caller's callback can run with null and then the node again after a re-render.
  return (node: TextInput | null) => {
    own.current = node;
    if (typeof theirs === 'function') theirs(node);
    else if (theirs) theirs.current = node;
  };
}

/** The labelled text input of every form. */
export function Field({
  label,
  error,
  hint,
  secure = false,
  prefix,
  multiline = false,
  ref,
  onFocus,
  onBlur,
  style,
  ...inputProps
}: FieldProps) {
  // Needed even when the caller passes no ref, because a tap anywhere on the box focuses the input
  // through it.
  const input = useRef<TextInput | null>(null);
  // Starts masked, and has an effect only together with secure.
  const [masked, setMasked] = useState(true);
  const [focused, setFocused] = useState(false);
  // Strips the punctuation React puts in its ids: ":r1:" would give "field-note-r1". The error and
  // the hint can share this id because they are not shown at the same time.
  const noteId = `field-note-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // An empty error string counts as no error, so the hint is used then.
  const note = error || hint;

  // Error is tested before focus, so a focused field with an error keeps the danger border; its
  // fill still follows focus alone.
  const border = error ? colors.danger : focused ? colors.pitch : REST_BORDER;
  const fill = focused ? FOCUS_FILL : REST_FILL;
  // Starts at the first render's colour, so a field that mounts with an error shows it at once
  // instead of fading in from the resting border.
  const borderColor = useSharedValue(border);
  const backgroundColor = useSharedValue(fill);
  // Runs when a target colour changes. A change in mid-fade starts from the colour reached so far,
  // so quick focus changes do not jump.
  useEffect(() => {
    borderColor.set(withTiming(border, fade));
    backgroundColor.set(withTiming(fill, fade));
  }, [border, fill, borderColor, backgroundColor]);
  const boxLook = useAnimatedStyle(() => ({
    borderColor: borderColor.get(),
    backgroundColor: backgroundColor.get(),
  }));

  // Order matters on the TextInput below. The caller's props are spread first, so what follows
  // overrides them: a secure field turns correction off even if the caller asked for it. The
  // caller's style comes last in its list and so can override the defaults. The eye is a Pressable
  // inside the box's Pressable and takes its own tap, so toggling the mask does not also run the
  // box's focus action.
  return (
    <View style={{ marginBottom: 12 }}>
      <Pressable onPress={() => input.current?.focus()} {...notATabStop}>
        <Animated.View
          testID="field-box"
          {...ringOnBox}
          style={[
            {
              borderWidth: 1,
              borderRadius: radii.md,
              paddingHorizontal: 14,
              paddingVertical: multiline ? 12 : 9,
            },
            boxLook,
          ]}
        >
          <Text
            style={{
              fontSize: sizes.caption,
              fontFamily: faces.bodyMedium,
              color: error ? colors.danger : colors.muted,
            }}
          >
            {label}
          </Text>
          <View style={{ flexDirection: 'row', alignItems: multiline ? 'flex-start' : 'center', marginTop: 2 }}>
            {prefix ? (
              <Text style={{ fontSize: 15, fontFamily: faces.bodySemi, color: colors.muted }}>{prefix}</Text>
            ) : null}
            <TextInput
              {...inputProps}
              ref={attach(input, ref)}
              accessibilityLabel={inputProps.accessibilityLabel ?? label}
              // The error or hint below is read with the field; the phone reads it as the hint.
              accessibilityHint={inputProps.accessibilityHint ?? note ?? undefined}
              {...(note ? tiedTo(noteId) : null)}
              aria-invalid={error ? true : undefined}
              multiline={multiline}
              secureTextEntry={secure && masked}
              // A password is never checked, corrected or capitalised as words are.
              {...(secure ? { autoCorrect: false, spellCheck: false, autoCapitalize: 'none' as const } : null)}
              placeholderTextColor={colors.faint}
              onFocus={(e) => {
                // The field's own state is set before the caller's handler runs, so the box
                // changes its look even if that handler throws.
                setFocused(true);
                onFocus?.(e);
              }}
              onBlur={(e) => {
                // As with focus, onBlur is taken out of the spread props and called from here, so
                // the caller's handler cannot displace the one that resets the box.
                setFocused(false);
                onBlur?.(e);
              }}
              style={[
                {
                  flex: 1,
                  padding: 0,
                  fontSize: 15,
                  fontFamily: faces.bodySemi,
                  color: colors.ink,
                },
                multiline ? { minHeight: 72, textAlignVertical: 'top' } : { height: 22 },
                style,
              ]}
            />
            {secure ? (
              <Pressable
                onPress={() => setMasked((m) => !m)}
                hitSlop={12}
                {...a11y('button', { label: masked ? 'Show password' : 'Hide password' })}
              >
                <Feather {...decorative} name={masked ? 'eye' : 'eye-off'} size={18} color={colors.muted} />
              </Pressable>
            ) : null}
          </View>
        </Animated.View>
      </Pressable>
      {error ? (
        <Text
          nativeID={noteId}
          {...announced}
          style={{ marginTop: 4, fontSize: sizes.caption, fontFamily: faces.body, color: colors.danger }}
        >
          {error}
        </Text>
      ) : hint ? (
        <Text nativeID={noteId} style={{ marginTop: 4, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}
