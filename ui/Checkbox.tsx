import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Feather } from '@expo/vector-icons';
import Animated, { ZoomIn } from 'react-native-reanimated';

import { colors, faces, sizes, WHITE } from './theme';

export type CheckboxProps = {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The label; may hold pressable text runs (links) that keep their own presses. */
  children?: ReactNode;
  /** Marks the box only; the caller writes any error sentence. */
  error?: boolean;
};

/** A tick box with its label, one press target; it keeps no state of its own. */
export function Checkbox({ checked, onChange, children, error = false }: CheckboxProps) {
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10 }}
    >
      <View
        testID="checkbox-box"
        style={{
          width: 20,
          height: 20,
          borderRadius: 6,
          borderWidth: 1.5,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: checked ? colors.pitch : colors.surface,
          borderColor: checked ? colors.pitch : error ? colors.danger : colors.faint,
        }}
      >
        {checked ? (
          <Animated.View entering={ZoomIn.duration(140)}>
            <Feather name="check" size={13} color={WHITE} />
          </Animated.View>
        ) : null}
      </View>
      <Text style={{ flex: 1, fontSize: sizes.caption, fontFamily: faces.body, lineHeight: 18, color: colors.muted }}>
        {children}
      </Text>
    </Pressable>
  );
}
