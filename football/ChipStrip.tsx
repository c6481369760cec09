// A horizontally scrolling row of filter chips; the chosen one is filled (ink by default, or a
// tone of the caller's), and a toggle chip (the matches tab's "My clubs") can sit in front.
import { Pressable, ScrollView, Text } from 'react-native';

import { a11y } from '@/ui/a11y';
import { colors, faces, radii, sizes, WHITE } from '@/ui/theme';

export type StripChip = { key: string; label: string; selected: boolean; onPress: () => void; fill?: string };

export function ChipStrip({ chips }: { chips: readonly StripChip[] }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ gap: 8, paddingVertical: 2 }}
    >
      {chips.map((chip) => {
        const fill = chip.fill ?? colors.ink;
        return (
          <Pressable
            key={chip.key}
            onPress={chip.onPress}
            {...a11y('button', { label: chip.label, state: { selected: chip.selected } })}
            style={{
              height: 32,
              minWidth: 32,
              paddingHorizontal: 14,
              borderRadius: radii.pill,
              borderWidth: 1,
              justifyContent: 'center',
              backgroundColor: chip.selected ? fill : colors.surface,
              borderColor: chip.selected ? fill : colors.line,
            }}
          >
            <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: chip.selected ? WHITE : colors.ink }}>
              {chip.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
