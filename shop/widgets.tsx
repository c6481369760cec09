// Small pieces the store screens share: a listing's price for the viewer, the cart button, the
// product tile with its one-tap add, the quantity stepper and one line of a money summary.

import Feather from '@expo/vector-icons/Feather';
import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { naira } from '@/core/format';
import { useCartCount } from '@/core/hooks';
import type { Listing } from '@/core/hooks/types';
import { a11y } from '@/ui/a11y';
import { badgeText } from '@/ui/brand/Badges';
import { Pressy } from '@/ui/motion';
import { colors, faces, radii, sizes, WHITE } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { useCartActions } from './cart';
import { bestDiscount, cardAction, cover, discountPct, isSoldOut, memberPrice, needsOptions } from './rules';

/** Gold for words on light ground: the brand gold itself is too faint to read there. */
export const GOLD_TEXT = colors.goldInk;

/**
 * Keys match the size prop of Price, which looks its font up here directly; a new size needs an
 * entry in both places.
 */
const PRICE_LOOK = {
  sm: { fontFamily: faces.bodyBold, fontSize: 14 },
  md: { fontFamily: faces.bodyBold, fontSize: 16 },
  lg: { fontFamily: faces.headingX, fontSize: 26 },
} as const;

/** The price this viewer pays, with the list price struck through beside a member price. */
export function Price({ l, size = 'md' }: { l: Listing; size?: 'sm' | 'md' | 'lg' }) {
  const { tier } = useAuth();
  // This percentage decides both texts. Above 0, the member price leads and the list price follows
  // struck through; at 0 the list price stands alone, so the same amount is not shown twice.
  const pct = discountPct(l, tier);
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', gap: 6 }}>
      <Text style={[PRICE_LOOK[size], { color: colors.ink }]}>{naira(pct > 0 ? memberPrice(l, tier) : l.price_kobo)}</Text>
      {pct > 0 ? (
        <Text testID="list-price" style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.faint, textDecorationLine: 'line-through' }}>
          {naira(l.price_kobo)}
        </Text>
      ) : null}
    </View>
  );
}

/** The round cart button of the store's pushed screens. */
export function CartButton() {
  const count = useCartCount();
  // The badge is drawn only when this text is non-empty, while the spoken label uses the raw
  // count.
  const text = badgeText(count);
  return (
    <Pressy
      scaleTo={0.9}
      onPress={() => router.push('/cart')}
      accessibilityRole="button"
      accessibilityLabel={`Cart, ${count} items`}
      style={styles.cartButton}
    >
      <Feather name="shopping-cart" size={20} color={colors.ink} />
      {text ? (
        // The label already says the count; "9+" would not match it.
        <View style={styles.badge} aria-hidden>
          <Text style={styles.badgeText}>{text}</Text>
        </View>
      ) : null}
    </Pressy>
  );
}

/** A listing tile; with `withButton`, a one-tap add (or a way to its options) under it. */
export function ProductCard({ l, width, withButton }: { l: Listing; width?: number; withButton?: boolean }) {
  const { tier } = useAuth();
  const { add } = useCartActions();
  const toast = useToast();
  // True from the press until the add settles. It disables the button and shows the spinner, so a
  // second tap does not add the item again.
  const [busy, setBusy] = useState(false);
  const soldOut = isSoldOut(l);
  const options = needsOptions(l);
  // Advertises the members' discount only to a viewer who gets none on this listing. Anyone with a
  // discount already sees the member price in Price, so the teaser is 0 and its line is left out.
  const teaser = discountPct(l, tier) === 0 ? bestDiscount(l) : 0;
  // Without a picture the tile keeps its plain background and its square shape, so the grid does
  // not shift.
  const picture = cover(l);
  // Shared by the tile and the button, so a listing with options to choose leads to the same
  // screen from both.
  const open = () => router.push(`/listing/${l.id}`);

  async function press() {
    // A listing that needs a choice cannot be added from here, so the press opens its page
    // instead. Returning before setBusy means no spinner starts.
    if (options) return open();
    setBusy(true);
    try {
      // Adds a quantity of one with the first size and the first colour, or '' where the listing
      // has none. Reaching this line means needsOptions found nothing for the buyer to choose.
      await add(l.id, l.sizes?.[0] ?? '', 1, l.colours?.[0] ?? '');
      // Comes after the await, so success is announced only once the add has gone through; a
      // failure jumps to the catch and shows an error toast.
      toast('Added to cart');
    } catch (error) {
      toast(friendlyError(error), 'error');
    } finally {
      // In finally, so the button is released after a failure too and the buyer can try again.
      setBusy(false);
    }
  }

  // The label serves as the button's visible text and, joined with the title, as its spoken name,
  // so buttons in a grid can be told apart.
  const { label, icon } = cardAction(l);
  // Applies to the button alone. The tile above it still opens a sold-out listing.
  const disabled = soldOut || busy;
  return (
    <View style={[{ gap: 8 }, width ? { width } : { flex: 1 }]}>
      <Pressy onPress={open} accessibilityRole="link" style={{ gap: 6 }}>
        <View style={styles.tile}>
          {picture ? (
            <Image source={{ uri: picture }} resizeMode="cover" style={[StyleSheet.absoluteFill, { opacity: soldOut ? 0.45 : 1 }]} />
          ) : null}
          {soldOut ? (
            <Text style={[styles.flag, { backgroundColor: colors.ink }]}>Sold out</Text>
          ) : l.badge ? (
            <Text style={[styles.flag, { backgroundColor: colors.pitch }]}>{l.badge}</Text>
          ) : null}
        </View>
        <Text numberOfLines={2} style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.ink }}>
          {l.title}
        </Text>
        <Price l={l} size="sm" />
        {teaser > 0 ? (
          <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.micro, color: GOLD_TEXT }}>{`${teaser}% off for members`}</Text>
        ) : null}
      </Pressy>
      {withButton ? (
        <Pressable
          onPress={press}
          disabled={disabled}
          {...a11y('button', { label: `${label}, ${l.title}`, state: { disabled, busy } })}
          style={[styles.addButton, { opacity: disabled ? 0.5 : 1 }]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.pitch} />
          ) : (
            <Feather name={icon} size={14} color={colors.pitch} />
          )}
          <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.pitch }}>{label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Minus, the value, plus. The parent owns the value; the stepper never clamps it. */
export function QtyStepper({
  value,
  onChange,
  max = 10,
  small,
}: {
  /**
   * Shown as given, even above max. A press only reports the next value through onChange; the
   * number changes once the parent passes it back.
   */
  value: number;
  onChange: (next: number) => void;
  max?: number;
  small?: boolean;
}) {
  const side = small ? 30 : 40;
  // A plain function called during render, not a component, so it may not use hooks. The value to
  // report is worked out in advance and passed in as next.
  const step = (label: 'Fewer' | 'More', icon: 'minus' | 'plus', disabled: boolean, next: number) => (
    <Pressable
      onPress={() => onChange(next)}
      disabled={disabled}
      {...a11y('button', { label, state: { disabled } })}
      style={[styles.step, { width: side, height: side, opacity: disabled ? 0.35 : 1 }]}
    >
      <Feather name={icon} size={small ? 14 : 18} color={colors.ink} />
    </Pressable>
  );
  // With a value of 7 and a max of 3, minus reports max(1, min(6, 3)) = 3 and plus is disabled.
  // With 3 of 10, minus reports 2 and plus reports 4. The outer max(1, ...) keeps minus from
  // reporting 0 even when max is 0, so removing a line has to be offered elsewhere.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: small ? 8 : 12 }}>
      {/* Above the maximum (fewer left than the line holds), one press comes down to it. */}
      {step('Fewer', 'minus', value <= 1, Math.max(1, Math.min(value - 1, max)))}
      <Text style={{ fontFamily: faces.bodyBold, fontSize: small ? 14 : 17, color: colors.ink, minWidth: 18, textAlign: 'center' }}>
        {value}
      </Text>
      {step('More', 'plus', value >= max, value + 1)}
    </View>
  );
}

/** One label and amount line of a money summary. */
export function SummaryRow({ label, value, strong, tone }: { label: string; value: string; strong?: boolean; tone?: string }) {
  // strong wins over tone, and a tone other than 'gold' or 'green' falls back to the ink colour.
  // The tone colours only the value; the label stays muted unless the row is strong.
  const ink = strong ? colors.ink : tone === 'gold' ? GOLD_TEXT : tone === 'green' ? colors.pitch : colors.ink;
  const text = strong
    ? { fontFamily: faces.bodyBold, fontSize: 16 }
    : { fontFamily: faces.body, fontSize: sizes.caption };
  // Later entries in a style array win, so the value's own font replaces the one from the shared
  // text style: semi-bold in an ordinary row, bold in a strong one.
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 }}>
      <Text style={[text, { color: strong ? colors.ink : colors.muted }]}>{label}</Text>
      <Text style={[text, { color: ink, fontFamily: strong ? faces.bodyBold : faces.bodySemi }]}>{value}</Text>
    </View>
  );
}

/**
 * The tile clips its content, which rounds the corners of the picture laid over it. The badge sits
 * 2 outside the cart button's corner, so that button must not clip. The badge's minimum width
 * equals its height, making one digit a circle, and its padding lets longer text widen it.
 */
const styles = StyleSheet.create({
  cartButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
  },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.live,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: WHITE, fontSize: 9.5, fontFamily: faces.bodyBold },
  tile: { aspectRatio: 1, borderRadius: radii.md, overflow: 'hidden', backgroundColor: colors.line },
  flag: {
    position: 'absolute',
    top: 8,
    left: 8,
    color: WHITE,
    fontFamily: faces.bodyBold,
    fontSize: sizes.micro,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.sm,
    overflow: 'hidden',
  },
  addButton: {
    height: 36,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.pitch,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  step: {
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
