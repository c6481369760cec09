/*
 * Renders one heading row and keeps no state: the caller supplies the texts and the glyph and
 * handles the link's press. The glyph type is read off the icon component's own props, and the
 * badges, menu sheet and quick-link strip import it from here, so a misspelt icon name fails type
 * checking in all of them.
 */
import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, faces } from '../theme';
import { decorative } from '../a11y';

export type FeatherName = ComponentProps<typeof Feather>['name'];

export type SectionHeadProps = {
  icon: FeatherName;
  title: string;
  action?: string;
  /**
   * Used only along with action: without that text no link is drawn, and this handler has nothing
   * to call it.
   */
  onAction?: () => void;
};

/** Section heading of the home and store tabs: a green disc with the glyph, the title, a link. */
export function SectionHead({ icon, title, action, onAction }: SectionHeadProps) {
  return (
    <View style={styles.row}>
      <View style={styles.disc}>
        <Feather {...decorative} name={icon} size={14} color="#FFFFFF" />
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {action ? (
        <Pressable onPress={onAction} hitSlop={8} accessibilityRole="button" style={styles.action}>
          <Text style={styles.actionText}>{action}</Text>
          <Feather {...decorative} name="chevron-right" size={15} color={colors.pitch} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The title's flex: 1 takes up the free width, which pushes the link to the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 24, marginBottom: 10 },
  disc: { width: 28, height: 28, borderRadius: 14, backgroundColor: colors.pitch, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8, fontSize: 17, fontFamily: faces.heading, color: colors.ink },
  action: { flexDirection: 'row', alignItems: 'center' },
  actionText: { fontSize: 13, fontFamily: faces.bodySemi, color: colors.pitch },
});
