import type { ReactNode, Ref } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import Animated, { ZoomIn } from 'react-native-reanimated';

import { a11y, decorative, spaceToo, textOf } from './a11y';
import { colors, faces, sizes, WHITE } from './theme';

export type CheckboxProps = {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The label; may hold pressable text runs (links) that keep their own presses. */
  children?: ReactNode;
  /** Marks the box only; the caller writes any error sentence. */
  error?: boolean;
  /** The accessible name, when the label's text alone does not say it. */
  label?: string;
  /** The box's handle, so a form can move the focus to it. */
  ref?: Ref<View>;
};

type ClickLike = { target?: unknown; currentTarget?: unknown };

/** On the web a press on a link inside the label reaches the label too: it is the link's alone. */
function fromInnerControl(e: ClickLike): boolean {
  if (Platform.OS !== 'web') return false;
  const target = e.target as { closest?: (s: string) => unknown } | undefined;
  const hit = target?.closest?.('a,[role="link"],[role="button"]');
  return !!hit && hit !== e.currentTarget;
}

/**
 * A tick box with its label. The box is the checkbox, named by the label's text; tapping the label
 * ticks it as well. The label's links sit beside the checkbox, not inside it, so each stays a
 * control of its own. It keeps no state of its own.
 */
export function Checkbox({ checked, onChange, children, error = false, label, ref }: CheckboxProps) {
  const toggle = () => onChange(!checked);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10 }}>
      <Pressable
        ref={ref}
        onPress={toggle}
        {...spaceToo(toggle)}
        hitSlop={10}
        {...a11y('checkbox', { label: label ?? textOf(children), state: { checked } })}
        aria-invalid={error || undefined}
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
            <Animated.View entering={ZoomIn.duration(140)} {...decorative}>
              <Feather {...decorative} name="check" size={13} color={WHITE} />
            </Animated.View>
          ) : null}
        </View>
      </Pressable>
      <Text
        onPress={(e) => {
          if (!fromInnerControl(e as unknown as ClickLike)) toggle();
        }}
        style={{ flex: 1, fontSize: sizes.caption, fontFamily: faces.body, lineHeight: 18, color: colors.muted }}
      >
        {children}
      </Text>
    </View>
  );
}
