// One side's goals in a pick: up, the number, down. The caller owns the value; the stepper only
// reports the next number, held within 0 to 20.
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useRef } from 'react';
import { Pressable, View } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { a11y } from '@/ui/a11y';
import { selectionTick } from '@/ui/haptics';
import { colors, faces, radii } from '@/ui/theme';

export const MAX_GOALS = 20;

/** The number a press gives: one up or down from the value (none as 0), within 0 to 20. */
export function stepGoals(value: number | null | undefined, by: 1 | -1): number {
  return Math.min(MAX_GOALS, Math.max(0, (value ?? 0) + by));
}

/** Where a newly shown figure slides in from: below when it is not lower than the last one. */
export function slideFrom(previous: number | null | undefined, next: number | null | undefined): 'below' | 'above' {
  return (next ?? 0) >= (previous ?? 0) ? 'below' : 'above';
}

const SLIDE = 14;

export type ScoreStepperProps = {
  value: number | null | undefined;
  onChange: (next: number) => void;
  disabled?: boolean;
  /** Names the side for screen readers, as "Home goals". */
  label?: string;
};

export function ScoreStepper({ value, onChange, disabled = false, label = 'Goals' }: ScoreStepperProps) {
  const shown = useRef(value);
  const offset = useSharedValue(0);

  useEffect(() => {
    if (shown.current === value) return;
    offset.set(slideFrom(shown.current, value) === 'below' ? SLIDE : -SLIDE);
    offset.set(withTiming(0, { duration: 160, easing: Easing.out(Easing.cubic) }));
    shown.current = value;
  }, [value, offset]);
  useEffect(() => () => cancelAnimation(offset), [offset]);
  const slide = useAnimatedStyle(() => ({ transform: [{ translateY: offset.get() }] }));

  const press = (by: 1 | -1) => {
    if (disabled) return;
    const next = stepGoals(value, by);
    if (next !== value) selectionTick();
    onChange(next);
  };

  const button = (by: 1 | -1) => (
    <Pressable
      onPress={() => press(by)}
      disabled={disabled}
      hitSlop={6}
      {...a11y('button', { label: by > 0 ? 'Increase' : 'Decrease', state: { disabled } })}
      style={{ width: 40, height: 26, alignItems: 'center', justifyContent: 'center' }}
    >
      <Feather name={by > 0 ? 'chevron-up' : 'chevron-down'} size={20} color={colors.muted} />
    </Pressable>
  );

  const none = value == null;
  return (
    <View role="group" aria-label={label} style={{ alignItems: 'center', opacity: disabled ? 0.5 : 1 }}>
      {button(1)}
      <View
        style={{
          width: 46,
          height: 46,
          borderRadius: radii.md,
          borderWidth: 1,
          borderColor: colors.line,
          backgroundColor: colors.surface,
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <Animated.Text
          style={[
            { fontFamily: faces.headingX, fontSize: none ? 20 : 24, color: none ? colors.muted : colors.ink },
            slide,
          ]}
        >
          {none ? '–' : value}
        </Animated.Text>
      </View>
      {button(-1)}
    </View>
  );
}
