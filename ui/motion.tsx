// Small motion wrappers that give the app its feel. Each owns one animated value and stops it
// when it goes away, so an unmounted screen leaves no animation or timer behind. Animations run
// through reanimated, whose timings and springs follow the phone's reduce-motion setting.
import { type ReactNode, useEffect, useState } from 'react';
import { type GestureResponderEvent, Pressable, type StyleProp, View, type ViewStyle } from 'react-native';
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
import {
  liveDot,
  POP,
  PRESS_IN_MS,
  PRESS_RELEASE,
  PULSE,
  RISE_MAX_INDEX,
  RISE_MS,
  RISE_STEP_MS,
  WAVE,
  type PressyProps,
  type SlideProps,
} from './motionKinds';

export { CountUp, type CountUpProps } from './countUp';
export type { PressyProps, SlideProps } from './motionKinds';

// The styling layer turns className into style on the plain component inside; reanimated then
// animates that component's native view.
const AnimatedPressable = Animated.createAnimatedComponent(cssInterop(Pressable, { className: 'style' }));
const AnimatedView = Animated.createAnimatedComponent(cssInterop(View, { className: 'style' }));

const pressIn = { duration: PRESS_IN_MS, easing: Easing.out(Easing.quad) };
const release = PRESS_RELEASE;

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

const riseEase = { duration: RISE_MS, easing: Easing.out(Easing.cubic) };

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
  const [delay] = useState(() => Math.min(Math.max(index, 0), RISE_MAX_INDEX) * RISE_STEP_MS);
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

/** Pops its content (grow to 1.25, spring back) each time active turns on. */
export function Pop({ active, children }: { active: boolean; children?: ReactNode }) {
  const scale = useSharedValue(1);
  useEffect(() => {
    if (!active) return;
    scale.set(
      withSequence(
        withTiming(POP.scale, { duration: POP.growMs, easing: Easing.out(Easing.quad) }),
        withSpring(1, POP.spring),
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
      withDelay(WAVE.delayMs, withSequence(...WAVE.swings.map(([deg, ms]) => swing(deg, ms)))),
    );
    return () => cancelAnimation(angle);
  }, [angle]);
  const pivot = 0.3 * size;
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateY: pivot }, { rotate: `${angle.get()}deg` }, { translateY: -pivot }],
  }));
  return <Animated.Text style={[{ fontSize: size, lineHeight: size * 1.25 }, animated]}>👋</Animated.Text>;
}

const fade = { duration: PULSE.fadeMs, easing: Easing.inOut(Easing.quad) };

/** A blinking live marker: fades to 0.25 and back every 1400 ms while shown. */
export function Pulse({ className }: { className?: string }) {
  const opacity = useSharedValue(1);
  useEffect(() => {
    let shown = true;
    const blink = () => {
      if (!shown) return;
      opacity.set(withSequence(withTiming(PULSE.low, fade), withTiming(1, fade)));
    };
    blink();
    const timer = setInterval(blink, PULSE.everyMs);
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

/** Slides its content along x to `x`, springing there whenever `x` changes; it starts at 0. */
export function Slide({ x, spring, style, testID, children }: SlideProps) {
  const offset = useSharedValue(0);
  useEffect(() => {
    offset.set(withSpring(x, spring));
  }, [offset, x, spring]);
  useEffect(() => () => cancelAnimation(offset), [offset]);
  const animated = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  return (
    <Animated.View testID={testID} style={[style, animated]}>
      {children}
    </Animated.View>
  );
}
