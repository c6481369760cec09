/*
 * Lays out a sideways-scrolling row of pills: a link for every entry of the list, then a button
 * that hands control back to the owner. It keeps no state. A link pushes its route on the router
 * itself, while the sheet behind the last button belongs to BrandHeader, which passes in the
 * callback that opens it.
 */
import Feather from '@expo/vector-icons/Feather';
import { router, type Href } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { a11y, decorative, linkProps } from '../a11y';
import { faces } from '../theme';
import type { FeatherName } from './SectionHead';

export type QuickLink = { label: string; icon: FeatherName; href: string };

/**
 * Shown in this order. The React key joins href and label, so two links may lead to the same route
 * as long as their labels differ.
 */
export const QUICK_LINKS: QuickLink[] = [
  { label: 'News', icon: 'file-text', href: '/news' },
  { label: 'Contests', icon: 'award', href: '/predictions' },
  { label: 'Leaderboard', icon: 'bar-chart-2', href: '/leaderboard' },
  { label: 'Clubs', icon: 'shield', href: '/clubs' },
  { label: 'Offers', icon: 'tag', href: '/offers' },
  { label: 'My orders', icon: 'package', href: '/orders' },
];

/** The quick-link strip under the brand header's top row; "More" opens the menu sheet. */
export function TopStrip({ onMore }: { onMore: () => void }) {
  // The entries get the link role and the last pill the button role, since it opens a sheet and
  // does not navigate.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.band} contentContainerStyle={styles.row}>
      {QUICK_LINKS.map((link) => (
        <Pressable
          key={link.href + link.label}
          {...linkProps(link.href, () => router.push(link.href as Href), link.label)}
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
        >
          <Feather name={link.icon} size={14} color="#FFFFFF" {...decorative} />
          <Text style={styles.label}>{link.label}</Text>
        </Pressable>
      ))}
      <Pressable
        {...a11y('button', { label: 'More' })}
        onPress={onMore}
        style={({ pressed }) => [styles.pill, pressed ? styles.morePressed : styles.more]}
      >
        <Feather name="more-horizontal" size={15} color="#FFFFFF" {...decorative} />
        <Text style={styles.label}>More</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Link pills have no fill until pressed. The last pill is filled at rest, so it needs a stronger
 * fill of its own to show a press. flexGrow: 0 keeps the scroll view from stretching beyond the
 * height of its pills.
 */
const styles = StyleSheet.create({
  band: { borderTopWidth: 1, borderTopColor: 'rgba(255,255,255,0.15)', backgroundColor: 'rgba(0,0,0,0.1)', flexGrow: 0 },
  row: { paddingHorizontal: 12, paddingVertical: 8, gap: 6, alignItems: 'center' },
  pill: { height: 32, borderRadius: 999, paddingHorizontal: 12, flexDirection: 'row', alignItems: 'center', gap: 6 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.15)' },
  more: { backgroundColor: 'rgba(255,255,255,0.2)' },
  morePressed: { backgroundColor: 'rgba(255,255,255,0.3)' },
  label: { color: '#FFFFFF', fontSize: 12.5, fontFamily: faces.bodySemi },
});
