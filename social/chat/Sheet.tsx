// The chat room's bottom sheets: a dimmed backdrop that fades in over 140 ms and a panel that
// slides up over 220 ms; the backdrop and the system back button close it.
import { type ReactNode, useEffect } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11y, decorative } from '@/ui/a11y';
import { colors } from '@/ui/theme';

/**
 * Panel mounts only while visible is true, so each opening gets fresh shared values and replays
 * the entrance. Closing unmounts it at once, with no exit animation. The sheet keeps no open
 * state: onClose must make the caller set visible to false.
 */
export function Sheet({ visible, onClose, label, children }: { visible: boolean; onClose: () => void; label: string; children?: ReactNode }) {
  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
      {visible ? (
        <Panel onClose={onClose} label={label}>
          {children}
        </Panel>
      ) : null}
    </Modal>
  );
}

function Panel({ onClose, label, children }: { onClose: () => void; label: string; children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const dim = useSharedValue(0);
  // Starting a full window height down hides the panel, since it is at most 85% as tall: in an
  // 800-high window it is at most 680 and starts 800 lower.
  const rise = useSharedValue(height);
  // Shared values keep their identity across renders, so this runs on mount and a re-render does
  // not restart the entrance.
  useEffect(() => {
    dim.value = withTiming(1, { duration: 140 });
    rise.value = withTiming(0, { duration: 220, easing: Easing.out(Easing.cubic) });
  }, [dim, rise]);
  // This opacity multiplies the dimmer's own 0.45 alpha, so at 0.5 the backdrop is 22.5% black.
  const dimStyle = useAnimatedStyle(() => ({ opacity: dim.value }));
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: rise.value }] }));
  // The panel comes after the backdrop and lies over it, so a tap on the panel does not reach the
  // closing Pressable.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.dimmer, dimStyle]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} {...a11y('button', { label: 'Close' })} />
      </Animated.View>
      <Animated.View
        aria-label={label}
        role="dialog"
        style={[styles.panel, { paddingBottom: insets.bottom + 16, maxHeight: height * 0.85 }, panelStyle]}
      >
        <View style={styles.handle} {...decorative} />
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  dimmer: { backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 18,
    paddingTop: 10,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.line, marginBottom: 12 },
});
