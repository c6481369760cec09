import { type ReactNode, useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withTiming,
} from 'react-native-reanimated';

export type EntranceProps = {
  children?: ReactNode;
  /** Wait before starting, in ms. */
  delay?: number;
  duration?: number;
  /** How far below its place the content starts, in px; 0 for a plain fade. */
  rise?: number;
  /** The size the content starts at, grown to its own (1 for none). */
  zoomFrom?: number;
  style?: StyleProp<ViewStyle>;
};

/** A one-off entrance: fades in (and rises or zooms into place) once, when first shown. */
export function Entrance({ children, delay = 0, duration = 320, rise = 0, zoomFrom = 1, style }: EntranceProps) {
  const progress = useSharedValue(0);
  useEffect(() => {
    progress.set(withDelay(delay, withTiming(1, { duration, easing: Easing.out(Easing.cubic) })));
    return () => cancelAnimation(progress);
    // Only the first showing animates.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progress]);
  const animated = useAnimatedStyle(() => ({
    opacity: progress.get(),
    transform: [{ translateY: (1 - progress.get()) * rise }, { scale: zoomFrom + (1 - zoomFrom) * progress.get() }],
  }));
  return <Animated.View style={[style, animated]}>{children}</Animated.View>;
}
