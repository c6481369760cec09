// One line of choice chips that scrolls sideways; the chosen chip is filled green.
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { a11y } from '@/ui/a11y';
import { colors, faces, sizes } from '@/ui/theme';

/**
 * A value of null, or one not among the options, leaves no chip chosen.
 */
export type ChipRowProps<T> = {
  options: readonly { value: T; label: string }[];
  value: T | null;
  onChange: (value: T) => void;
  /** The chosen chip's text in bold. */
  boldChosen?: boolean;
  /**
   * Padding inside the scrolled content, so the first chip lines up with the page while chips can
   * still scroll to the edge.
   */
  inset?: number;
};

/**
 * T extends string because each value is also the React key, so the values must be unique. The row
 * holds no state: a press reports the value, even for the chip already chosen, and the parent
 * decides what changes.
 */
export function ChipRow<T extends string>({ options, value, onChange, boldChosen, inset = 0 }: ChipRowProps<T>) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={[styles.row, { paddingHorizontal: inset }]}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <Pressable
            key={o.value}
            onPress={() => onChange(o.value)}
            {...a11y('button', { label: o.label, state: { selected: on } })}
            style={[styles.chip, on ? styles.on : styles.off]}
          >
            <Text style={[styles.text, on && { color: '#FFFFFF', fontFamily: boldChosen ? faces.bodyBold : faces.bodySemi }]}>{o.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Only the unchosen chip has a border, so it measures slightly larger than the filled one.
 */
const styles = StyleSheet.create({
  row: { gap: 8, paddingVertical: 12 },
  chip: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 },
  on: { backgroundColor: colors.pitch },
  off: { borderWidth: 1, borderColor: colors.line, backgroundColor: colors.surface },
  text: { fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.ink },
});
