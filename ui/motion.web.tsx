// The web's form of the motion wrappers: the same motions, timings and springs as the phone's,
// played by the browser (see ./webMotion), so the animation library stays out of the first
// screen's download. Each stops its animation when it goes away.
import { type ReactNode, useEffect, useLayoutEffect, useState } from 'react';
import { type GestureResponderEvent, Pressable, type StyleProp, Text, View, type ViewStyle } from 'react-native';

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
import { curves, useWebMotion } from './webMotion';

export { CountUp, type CountUpProps } from './countUp';
export type { PressyProps, SlideProps } from './motionKinds';

const scaled = (v: number): Keyframe => ({ scale: String(v) });

/**
 * A pressable surface that shrinks under the pointer and springs back on release. The whole
 * container is the press target: it claims every touch that starts inside it, so controls drawn
 * within never take presses of their own.
 */
export function Pressy({ scaleTo = 0.97, haptic = false, onPress, onPressIn, onPressOut, children, ...rest }: PressyProps) {
  const { ref, play } = useWebMotion(1, scaled);
  return (
    <Pressable
      {...rest}
      ref={ref}
      onStartShouldSetResponderCapture={() => true}
      onPressIn={(e: GestureResponderEvent) => {
        play([{ to: scaleTo, duration: PRESS_IN_MS, curve: curves.outQuad }]);
        onPressIn?.(e);
      }}
      onPressOut={(e: GestureResponderEvent) => {
        play([{ to: 1, spring: PRESS_RELEASE }]);
        onPressOut?.(e);
      }}
      onPress={(e: GestureResponderEvent) => {
        if (haptic) selectionTick();
        onPress?.(e);
      }}
    >
      {children}
    </Pressable>
  );
}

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
  const [delay] = useState(() => Math.min(Math.max(index, 0), RISE_MAX_INDEX) * RISE_STEP_MS);
  const { ref, play } = useWebMotion(0, (v) => ({ opacity: v, translate: `0 ${(1 - v) * 10}px` }));
  useLayoutEffect(() => {
    play([{ wait: delay }, { to: 1, duration: RISE_MS, curve: curves.outCubic }]);
  }, [play, delay]);
  return (
    <View ref={ref} className={className} style={style}>
      {children}
    </View>
  );
}

/** Pops its content (grow to 1.25, spring back) each time active turns on. */
export function Pop({ active, children }: { active: boolean; children?: ReactNode }) {
  const { ref, play } = useWebMotion(1, scaled);
  useEffect(() => {
    if (active) play([{ to: POP.scale, duration: POP.growMs, curve: curves.outQuad }, { to: 1, spring: POP.spring }]);
  }, [active, play]);
  return <View ref={ref}>{children}</View>;
}

/** A waving hand that waves once, from the wrist, shortly after it is shown. */
export function Wave({ size = 20 }: { size?: number }) {
  const pivot = 0.3 * size;
  const { ref, play } = useWebMotion(0, (deg) => ({ transform: `translateY(${pivot}px) rotate(${deg}deg) translateY(${-pivot}px)` }));
  useLayoutEffect(() => {
    play([{ wait: WAVE.delayMs }, ...WAVE.swings.map(([to, duration]) => ({ to, duration, curve: curves.inOutQuad }))]);
  }, [play]);
  return (
    <Text ref={ref} style={{ fontSize: size, lineHeight: size * 1.25 }}>
      👋
    </Text>
  );
}

/** A blinking live marker: fades to 0.25 and back every 1400 ms while shown. */
export function Pulse({ className }: { className?: string }) {
  const { ref, play } = useWebMotion(1, (v) => ({ opacity: v }));
  useEffect(() => {
    const fade = { duration: PULSE.fadeMs, curve: curves.inOutQuad };
    const blink = () => play([{ to: PULSE.low, ...fade }, { to: 1, ...fade }]);
    blink();
    const timer = setInterval(blink, PULSE.everyMs);
    return () => clearInterval(timer);
  }, [play]);
  // A caller's className replaces the default dot entirely.
  return <View ref={ref} className={className} style={className ? undefined : liveDot} />;
}

/** Slides its content along x to `x`, springing there whenever `x` changes; it starts at 0. */
export function Slide({ x, spring, style, testID, children }: SlideProps) {
  const { ref, play } = useWebMotion(0, (v) => ({ translate: `${v}px 0` }));
  useLayoutEffect(() => {
    play([{ to: x, spring }]);
  }, [play, x, spring]);
  return (
    <View ref={ref} testID={testID} style={style}>
      {children}
    </View>
  );
}
