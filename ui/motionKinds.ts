// What the phone's and the web's forms of the motion wrappers share: their props and constants.
import type { ReactNode } from 'react';
import type { PressableProps, StyleProp, ViewStyle } from 'react-native';

import { colors } from './theme';

/**
 * A plain `style` object replaces the pressable's own, which could also be a function of the
 * pressed state; `children` is narrowed to nodes likewise.
 */
export type PressyProps = Omit<PressableProps, 'style' | 'children'> & {
  scaleTo?: number;
  haptic?: boolean;
  style?: StyleProp<ViewStyle>;
  className?: string;
  children?: ReactNode;
};

export type SlideProps = {
  x: number;
  /**
   * Pass a constant: the web Slide's effect depends on this object's identity, so a fresh literal
   * on each render would restart the spring.
   */
  spring: { damping: number; stiffness: number; mass: number };
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

export const liveDot: ViewStyle = { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.live };

/** Press-in, release, rise and pop timings. */
export const PRESS_IN_MS = 90;
export const PRESS_RELEASE = { damping: 16, stiffness: 320, mass: 0.6 };
export const RISE_MS = 260;
export const RISE_STEP_MS = 40;
/**
 * Caps the stagger: item 10 waits 10 × 40 = 400 ms, and so does item 50.
 */
export const RISE_MAX_INDEX = 10;
export const POP = { growMs: 110, scale: 1.25, spring: { damping: 10, stiffness: 300, mass: 1 } };
/**
 * Each swing is [degrees, ms]; the last returns to 0, so the hand ends upright.
 */
export const WAVE = { delayMs: 350, swings: [[16, 140], [-8, 140], [14, 140], [-4, 140], [10, 140], [0, 220]] as const };
/**
 * `everyMs` is twice `fadeMs`, so one blink ends as the next begins; change them together.
 */
export const PULSE = { fadeMs: 700, low: 0.25, everyMs: 1400 };
export const TOAST_IN_MS = 180;
export const TOAST_OUT_MS = 160;
