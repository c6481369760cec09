// Chip groups of the vendor application: one choice or several, with a tick on the chosen ones.
import Feather from '@expo/vector-icons/Feather';
import { Pressable, Text, View } from 'react-native';

import { a11y, announced, decorative } from '@/ui/a11y';
import { colors, faces, radii, sizes, WHITE } from '@/ui/theme';

import type { ChoiceOption } from './application';

/**
 * The multi flag fixes the type of value: a list of chosen values when it is true, a single string
 * otherwise. In both forms onChange receives just the value of the tapped chip, so a multi caller
 * has to add or remove it from the list itself.
 */
type ChoiceProps =
  | { options: readonly ChoiceOption[]; value: string; onChange: (value: string) => void; multi?: false; error?: string }
  | { options: readonly ChoiceOption[]; value: readonly string[]; onChange: (value: string) => void; multi: true; error?: string };

/**
 * Holds no state: the ticks follow value, so a tap shows only after the parent passes a new one.
 * When an error is given, the chips not chosen get the danger border while chosen ones keep their
 * own colour, and the message is drawn below the group.
 */
export function Choice({ options, value, onChange, multi, error }: ChoiceProps) {
  return (
    <View style={{ marginBottom: 12 }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {options.map((o) => {
          // With multi and a value of ['a', 'c'], the chips for 'a' and 'c' are ticked; in single
          // mode a value of 'a' ticks that chip alone. A value that matches no option leaves the
          // whole group unticked.
          const chosen = multi ? (value as readonly string[]).includes(o.value) : value === o.value;
          return (
            <Pressable
              key={o.value}
              onPress={() => onChange(o.value)}
              {...(multi
                ? a11y('checkbox', { label: o.label, state: { checked: chosen } })
                : a11y('radio', { label: o.label, state: { checked: chosen } }))}
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                gap: 6,
                minHeight: 34,
                paddingHorizontal: 12,
                borderRadius: radii.pill,
                borderWidth: 1,
                borderColor: chosen ? colors.pitch : error ? colors.danger : colors.line,
                backgroundColor: chosen ? colors.pitch : colors.surface,
              }}
            >
              {chosen ? <Feather name="check" size={14} color={WHITE} {...decorative} /> : null}
              <Text style={{ fontFamily: chosen ? faces.bodyBold : faces.body, fontSize: sizes.caption, color: chosen ? WHITE : colors.ink }}>
                {o.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {error ? (
        <Text {...announced} style={{ marginTop: 6, fontFamily: faces.body, fontSize: sizes.caption, color: colors.danger }}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The short question above a chip group. */
export function Q({ children }: { children: string }) {
  return <Text style={{ marginTop: 4, marginBottom: 8, fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink }}>{children}</Text>;
}
