// The toast's frame: it slides down into place fading in, and slides back up fading out.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { FadeInUp, FadeOutUp } from 'react-native-reanimated';

import { TOAST_IN_MS, TOAST_OUT_MS } from './motionKinds';


export type ToastFrameProps = {
  testID?: string;
  pointerEvents?: 'none';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function ToastFrame({ children, ...props }: ToastFrameProps) {
  return (
    <Animated.View {...props} entering={FadeInUp.duration(TOAST_IN_MS)} exiting={FadeOutUp.duration(TOAST_OUT_MS)}>
      {children}
    </Animated.View>
  );
}
