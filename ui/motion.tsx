// Small motion wrappers that give the app its feel. Each owns one animated value and stops it
// when it goes away, so an unmounted screen leaves no animation or timer behind. Animations run
// through reanimated, whose timings and springs follow the phone's reduce-motion setting.
import { type ReactNode, useEffect, useState } from 'react';
import {
  type GestureResponderEvent,
  Pressable,
  type PressableProps,
  type StyleProp,
  Text,
  type TextProps,
  View,
  type ViewStyle,
} from 'react-native';
import { cssInterop } from 'nativewind';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSequence,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

import { selectionTick } from './haptics';
import { colors } from './theme';

// The styling layer turns className into style on the plain component inside; reanimated then
// animates that component's native view.
const AnimatedPressable = Animated.createAnimatedComponent(cssInterop(Pressable, { className: 'style' }));
const AnimatedView = Animated.createAnimatedComponent(cssInterop(View, { className: 'style' }));

const pressIn = { duration: 90, easing: Easing.out(Easing.quad) };
const release = { damping: 16, stiffness: 320, mass: 0.6 };

export type PressyProps = Omit<PressableProps, 'style' | 'children'> & {
  scaleTo?: number;
  haptic?: boolean;
  style?: StyleProp<ViewStyle>;
  className?: string;
  children?: ReactNode;
};

/**
 * A pressable surface that shrinks under the finger and springs back on release. The whole
 * container is the press target: it claims every touch that starts inside it, so controls drawn
 * within never take presses of their own.
 */
export function Pressy({
  scaleTo = 0.97,
  haptic = false,
  onPress,
  onPressIn,
  onPressOut,
  style,
  className,
  children,
  ...rest
}: PressyProps) {
  const scale = useSharedValue(1);
  useEffect(() => () => cancelAnimation(scale), [scale]);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  return (
    <AnimatedPressable
      {...rest}
      className={className}
      style={[style, animated]}
      onStartShouldSetResponderCapture={() => true}
      onPressIn={(e: GestureResponderEvent) => {
        scale.set(withTiming(scaleTo, pressIn));
        onPressIn?.(e);
      }}
      onPressOut={(e: GestureResponderEvent) => {
        scale.set(withSpring(1, release));
        onPressOut?.(e);
      }}
      onPress={(e: GestureResponderEvent) => {
        if (haptic) selectionTick();
        onPress?.(e);
      }}
    >
      {children}
    </AnimatedPressable>
  );
}

const riseEase = { duration: 260, easing: Easing.out(Easing.cubic) };

/** Fades its content in from 10 px below, each list index starting 40 ms after the one before. */
export function Rise({
  index = 0,
  children,
  className,
  style,
}: {
  index?: number;
  children?: ReactNode;
  className?: string;
  style?: StyleProp<ViewStyle>;
}) {
  // Only the first showing animates, so the delay is fixed at mount.
  const [delay] = useState(() => Math.min(Math.max(index, 0), 10) * 40);
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.set(withDelay(delay, withTiming(1, riseEase)));
    return () => cancelAnimation(progress);
  }, [progress, delay]);
  const animated = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ translateY: (1 - progress.get()) * 10 }],
  }));
  return (
    <AnimatedView className={className} style={[style, animated]}>
      {children}
    </AnimatedView>
  );
}

/** A whole number with its thousands separated by commas: 1234 → "1,234". */
function wholeNumber(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export type CountUpProps = Omit<TextProps, 'children'> & {
  value: number;
  duration?: number;
  format?: (n: number) => string;
};

/** A number that counts up from 0 to its value, easing out; every change of value counts again. */
export function CountUp({ value, duration = 700, format = wholeNumber, ...textProps }: CountUpProps) {
  const [shown, setShown] = useState(0);

  useEffect(() => {
    const start = performance.now();
    let frame: number | null = null;
    const step = () => {
      const p = duration > 0 ? Math.min(1, (performance.now() - start) / duration) : 1;
      const eased = 1 - (1 - p) ** 3;
      setShown(Math.floor(value * eased + 0.5));
      frame = p < 1 ? requestAnimationFrame(step) : null;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [value, duration]);

  return <Text {...textProps}>{format(shown)}</Text>;
}

/** Pops its content (grow to 1.25, spring back) each time active turns on. */
export function Pop({ active, children }: { active: boolean; children?: ReactNode }) {
  const scale = useSharedValue(1);
  useEffect(() => {
    if (!active) return;
    scale.set(
      withSequence(
        withTiming(1.25, { duration: 110, easing: Easing.out(Easing.quad) }),
        withSpring(1, { damping: 10, stiffness: 300, mass: 1 }),
      ),
    );
  }, [active, scale]);
  useEffect(() => () => cancelAnimation(scale), [scale]);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return <Animated.View style={animated}>{children}</Animated.View>;
}

/** A waving hand that waves once, from the wrist, shortly after it is shown. */
export function Wave({ size = 20 }: { size?: number }) {
  const angle = useSharedValue(0);
  useEffect(() => {
    const swing = (deg: number, duration: number) =>
      withTiming(deg, { duration, easing: Easing.inOut(Easing.quad) });
    angle.set(
      withDelay(
        350,
        withSequence(swing(16, 140), swing(-8, 140), swing(14, 140), swing(-4, 140), swing(10, 140), swing(0, 220)),
      ),
    );
    return () => cancelAnimation(angle);
  }, [angle]);
  const pivot = 0.3 * size;
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateY: pivot }, { rotate: `${angle.get()}deg` }, { translateY: -pivot }],
  }));
  return <Animated.Text style={[{ fontSize: size, lineHeight: size * 1.25 }, animated]}>👋</Animated.Text>;
}

const liveDot: ViewStyle = { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.live };
const fade = { duration: 700, easing: Easing.inOut(Easing.quad) };

/** A blinking live marker: fades to 0.25 and back every 1400 ms while shown. */
export function Pulse({ className }: { className?: string }) {
  const opacity = useSharedValue(1);
  useEffect(() => {
    let shown = true;
    const blink = () => {
      if (!shown) return;
      opacity.set(withSequence(withTiming(0.25, fade), withTiming(1, fade)));
    };
    blink();
    const timer = setInterval(blink, 1400);
    return () => {
      shown = false;
      clearInterval(timer);
      cancelAnimation(opacity);
    };
  }, [opacity]);
  const animated = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  // A caller's className replaces the default dot entirely.
  return <AnimatedView className={className} style={className ? animated : [liveDot, animated]} />;
}
