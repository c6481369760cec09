// White round icon buttons of the green headers, each with a count badge.
import Feather from '@expo/vector-icons/Feather';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useCartCount, useUnreadCount } from '@/core/hooks';

import { Pressy } from '../motion';
import { colors, faces } from '../theme';
import type { FeatherName } from './SectionHead';
import { decorative } from '../a11y';
import { PictureName, pictureLabel } from '../PictureName';

type RoundIconProps = { icon: FeatherName; onPress: () => void; count?: number; label: string };

/** The figure a badge shows: nothing for 0, "9+" past nine. */
export function badgeText(count: number | undefined): string | null {
  // A count that is missing or NaN is treated like 0, so a caller whose number has not arrived yet
  // simply gets no badge. Past that guard 9 gives "9" and 10 gives "9+".
  if (typeof count !== 'number' || count === 0 || Number.isNaN(count)) return null;
  return count > 9 ? '9+' : String(count);
}

/**
 * The glyph and the badge are both marked decorative, so a count reaches screen readers only when
 * the caller writes it into the label: the cart does so, the bell does not.
 */
function RoundIcon({ icon, onPress, count, label }: RoundIconProps) {
  const text = badgeText(count);
  return (
    <Pressy
      scaleTo={0.9}
      onPress={onPress}
      hitSlop={8}
      accessibilityRole="button"
      {...pictureLabel(label)}
      style={styles.button}
    >
      <PictureName label={label} />
      <Feather {...decorative} name={icon} size={22} color="#FFFFFF" />
      {text ? (
        <View style={styles.badge} testID="count-badge" {...decorative}>
          <Text style={styles.badgeText}>{text}</Text>
        </View>
      ) : null}
    </Pressy>
  );
}

export function BellButton() {
  const unread = useUnreadCount();
  return <RoundIcon icon="bell" label="Notifications" count={unread} onPress={() => router.push('/notifications')} />;
}

export function CartIcon() {
  const count = useCartCount();
  // The count goes in twice because the two readings differ: with 11 items the label says "Cart,
  // 11 items" while the badge is cut to "9+". An empty cart keeps its "Cart, 0 items" label and
  // loses the badge.
  return <RoundIcon icon="shopping-cart" label={`Cart, ${count} items`} count={count} onPress={() => router.push('/cart')} />;
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.live,
    borderWidth: 2,
    borderColor: colors.pitch,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 9.5, fontFamily: faces.bodyBold },
});
