// The brand header's menu: account and app links, and a sign-out that does not ask first.
import Feather from '@expo/vector-icons/Feather';
import { router, type Href } from 'expo-router';
import { useEffect } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/core/auth';

import { colors, faces, sizes } from '../theme';
import type { FeatherName } from './SectionHead';
import { a11y, decorative, notATabStop } from '../a11y';

/**
 * The href doubles as the React key of the row, so no two entries may share one.
 */
export type MoreEntry = { label: string; sub: string; icon: FeatherName; href: string };

/**
 * Shown in this order, which the tests check along with the count of twelve. An href needs its
 * leading slash: the tests cut off the first character to get the route name.
 */
export const MORE: MoreEntry[] = [
  { label: 'My profile', sub: 'View and edit your profile', icon: 'user', href: '/edit-profile' },
  { label: 'Fan card', sub: 'Your Fan ID and QR code', icon: 'credit-card', href: '/card' },
  { label: 'Membership', sub: 'Free, Premium and what you get', icon: 'star', href: '/membership' },
  { label: 'My predictions', sub: 'Your picks and points', icon: 'target', href: '/my-predictions' },
  { label: 'My orders', sub: 'Track your orders', icon: 'package', href: '/orders' },
  { label: 'Delivery addresses', sub: 'Where your orders go', icon: 'map-pin', href: '/addresses' },
  { label: 'Partner offers', sub: 'Discounts from our partners', icon: 'tag', href: '/offers' },
  { label: 'Rewards Wallet', sub: 'Points, airtime and data rewards', icon: 'gift', href: '/wallet' },
  { label: 'Payments and receipts', sub: 'Membership and store payments', icon: 'file-text', href: '/payments' },
  { label: 'Become a vendor', sub: 'Sell on the Tivora Store', icon: 'briefcase', href: '/vendor-apply' },
  { label: 'Settings and privacy', sub: 'Account settings and privacy', icon: 'settings', href: '/settings' },
  { label: 'Help and support', sub: 'FAQs, contact us, report a problem', icon: 'help-circle', href: '/support' },
];

/**
 * The owner holds the open state; the sheet only asks to be closed through onClose and does not
 * hide itself.
 */
export type MoreSheetProps = { visible: boolean; onClose: () => void };

/**
 * The Modal stays mounted but the panel exists only while visible. Each opening therefore starts
 * with fresh animation values and plays the entrance again, and closing removes the panel at once
 * with no exit animation. onRequestClose covers the system's own ways to dismiss, such as
 * Android's back button.
 */
export function MoreSheet({ visible, onClose }: MoreSheetProps) {
  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={onClose}>
      {visible ? <Panel onClose={onClose} /> : null}
    </Modal>
  );
}

function Panel({ onClose }: { onClose: () => void }) {
  const { signOut } = useAuth();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const dim = useSharedValue(0);
  // Starting a full window height above its place keeps the panel out of sight before the first
  // frame. It is at most 0.88 of that height: in an 800-high window it starts at -800 and is no
  // taller than 704.
  const drop = useSharedValue(-height);

  // Runs once per opening, since the shared values keep their identity between renders. The dimmer
  // is fully in after 150 ms while the panel is still sliding until 240 ms.
  useEffect(() => {
    dim.value = withTiming(1, { duration: 150 });
    drop.value = withTiming(0, { duration: 240, easing: Easing.out(Easing.cubic) });
  }, [dim, drop]);

  // These styles follow the shared values on their own, so the entrance does not render the panel
  // again for every frame.
  const dimStyle = useAnimatedStyle(() => ({ opacity: dim.value }));
  const panelStyle = useAnimatedStyle(() => ({ transform: [{ translateY: drop.value }] }));

  // The sheet closes before the route is pushed. The header stays mounted under the new screen
  // with its state, so without this the sheet would remain open over the new screen and still be
  // there on coming back.
  const open = (href: string) => {
    onClose();
    router.push(href as Href);
  };

  // onClose takes the panel away while signOut is still pending. That is fine here because nothing
  // after the await touches the panel's state.
  const leave = async () => {
    onClose();
    try {
      await signOut();
    } catch {
      // Signing out failed: the sheet is closed and the fan stays where they are.
      return;
    }
    // Reached only after signOut has succeeded. replace puts the welcome screen in place of the
    // current one, so Back does not return to that screen.
    router.replace('/welcome');
  };

  // The dimmer comes first and the panel second, so the panel lies on top and a tap on it does not
  // reach the closing area beneath.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.dimmer, dimStyle]}>
        {/* A tap outside closes; screen readers and the keyboard have the Close button (and Escape). */}
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} {...decorative} {...notATabStop} />
      </Animated.View>
      <Animated.View style={[styles.panel, { paddingTop: insets.top + 8, maxHeight: height * 0.88 }, panelStyle]}>
        <View style={styles.head}>
          <Text style={styles.headTitle} accessibilityRole="header">
            More
          </Text>
          <Pressable onPress={onClose} hitSlop={10} accessibilityRole="button" accessibilityLabel="Close">
            <Feather {...decorative} name="x" size={22} color={colors.ink} />
          </Pressable>
        </View>
        {/* The entries scroll; the sign-out under them stays in view on any screen height. */}
        <ScrollView style={styles.list} contentContainerStyle={{ paddingBottom: 8 }}>
          {MORE.map((entry) => (
            <Pressable
              key={entry.href}
              // Named by its two lines, so the name holds all of its visible text.
              {...a11y('button')}
              onPress={() => open(entry.href)}
              style={({ pressed }) => [styles.entry, pressed && { backgroundColor: colors.bg }]}
            >
              <View style={styles.entryIcon}>
                <Feather {...decorative} name={entry.icon} size={17} color={colors.pitch} />
              </View>
              <View style={{ flex: 1 }}>
                <Text style={styles.entryLabel}>{entry.label}</Text>
                <Text style={styles.entrySub}>{entry.sub}</Text>
              </View>
              <Feather {...decorative} name="chevron-right" size={18} color={colors.faint} />
            </Pressable>
          ))}
        </ScrollView>
        <Pressable accessibilityRole="button" accessibilityLabel="Sign out" onPress={leave} style={styles.signOut}>
          <Feather {...decorative} name="log-out" size={16} color={colors.danger} />
          <Text style={styles.signOutText}>Sign out</Text>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * The list may shrink but not grow: a short one keeps its natural height, while a long one gives
 * way inside the panel's maxHeight and scrolls. In a 600-high window the panel stops at 528, and
 * the list, not the sign-out button, loses the room.
 */
const styles = StyleSheet.create({
  dimmer: { backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.surface,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, paddingBottom: 8 },
  headTitle: { fontSize: sizes.h2, fontFamily: faces.heading, color: colors.ink },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 10 },
  entryIcon: { width: 36, height: 36, borderRadius: 10, backgroundColor: colors.pitchSoft, alignItems: 'center', justifyContent: 'center' },
  entryLabel: { fontSize: 14, fontFamily: faces.bodySemi, color: colors.ink },
  entrySub: { fontSize: 11.5, fontFamily: faces.body, color: colors.muted },
  list: { flexGrow: 0, flexShrink: 1 },
  signOut: {
    height: 44,
    marginHorizontal: 20,
    marginTop: 12,
    marginBottom: 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(192,54,44,0.4)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  signOutText: { fontSize: 14, fontFamily: faces.bodySemi, color: colors.danger },
});
