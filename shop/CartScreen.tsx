// The fan's cart: each line with its member figure and stepper, the lines that can no longer be
// ordered, the totals for the fan's tier and the way on to checkout.

import Feather from '@expo/vector-icons/Feather';
import { router } from 'expo-router';
import { Image, Pressable, Text, View } from 'react-native';
import Animated, { FadeOut, LinearTransition } from 'react-native-reanimated';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { naira, tierLabel } from '@/core/format';
import { useCart } from '@/core/hooks';
import type { CartItem } from '@/core/hooks/types';
import { Button } from '@/ui/Button';
import { Card, Divider, EmptyState, ErrorState, Header, Notice, Screen, Skeleton } from '@/ui/kit';
import { colors, faces, radii, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { useCartActions } from './cart';
import { cartTotals, cover, discountPct, isUnavailable, lineAmount, lineMax, lineSaving, unitsLeftBelow, variantLabel } from './rules';
import { GOLD_TEXT, QtyStepper, SummaryRow } from './widgets';

/**
 * A listing can be in the cart more than once, so size and colour are part of the key: the same
 * jersey in M and L makes two rows. Quantity is left out, because a key that changed with the
 * stepper would remount the row and play its exit fade.
 */
const lineKey = (l: CartItem) => `${l.listing_id}|${l.size}|${l.colour}`;

/** "Jersey, Scarf are no longer available. Remove them to check out." */
export function unavailableText(titles: string[]): string {
  // Picks both the verb and the pronoun: one title gives "Scarf is no longer available. Remove it
  // to check out." Cart calls this only when at least one line is unavailable.
  const one = titles.length === 1;
  return `${titles.join(', ')} ${one ? 'is' : 'are'} no longer available. Remove ${one ? 'it' : 'them'} to check out.`;
}

/**
 * Only exactly 1 drops the s, so 0 would read "0 items"; Cart leaves the subtitle out at 0.
 */
export const itemCount = (count: number) => `${count} item${count === 1 ? '' : 's'}`;

/**
 * One cart line, priced for the fan's tier. The bold figure is the line amount less the tier's
 * saving, for the whole quantity: an amount of 10,000 with a saving of 1,000 shows 9,000 above a
 * struck-through 10,000. A line that can no longer be ordered keeps its remove button but loses
 * the stepper.
 */
function CartRow({ line, tier }: { line: CartItem; tier: string }) {
  const { setQty, remove } = useCartActions();
  const toast = useToast();
  const l = line.listings;
  const gone = isUnavailable(line);
  // Only decides whether the full price is shown struck through; the saving itself comes from
  // lineSaving.
  const pct = discountPct(l, tier);
  const variant = variantLabel(line);
  // Null means there is nothing to warn about. The tests compare with null rather than truth, so a
  // 0 would still show the warning, and any number here also blocks checkout in Cart.
  const left = unitsLeftBelow(line);
  const picture = cover(l);
  // Takes a function rather than a promise, so the remove button and the stepper share one place
  // where a rejected cart change becomes an error toast.
  const act = (run: () => Promise<void>) => run().catch((error) => toast(friendlyError(error), 'error'));

  return (
    <View style={{ flexDirection: 'row', gap: 12, padding: 12 }}>
      <Pressable onPress={() => router.push(`/listing/${l.id}`)} accessibilityRole="link" accessibilityLabel={l.title}>
        {/* Only the picture fades for a line that can no longer be ordered: faded text would not be readable. */}
        <View style={{ width: 76, height: 76, borderRadius: radii.md, backgroundColor: colors.line, overflow: 'hidden', opacity: gone ? 0.5 : 1 }}>
          {picture ? <Image source={{ uri: picture }} style={{ width: 76, height: 76 }} /> : null}
        </View>
      </Pressable>
      <View style={{ flex: 1, gap: 4 }}>
        <View style={{ flexDirection: 'row', gap: 8 }}>
          <Text numberOfLines={2} style={{ flex: 1, fontFamily: faces.bodySemi, fontSize: 14, color: gone ? colors.muted : colors.ink }}>
            {l.title}
          </Text>
          <Pressable onPress={() => act(() => remove(line))} accessibilityRole="button" accessibilityLabel={`Remove ${l.title}`} hitSlop={8}>
            <Feather name="trash-2" size={16} color={colors.muted} />
          </Pressable>
        </View>
        {variant ? <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{variant}</Text> : null}
        {left !== null && !gone ? (
          <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.danger }}>{`Only ${left} left`}</Text>
        ) : null}
        <View style={{ flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' }}>
          <View>
            <Text style={{ fontFamily: faces.bodyBold, fontSize: 15, color: gone ? colors.muted : colors.ink }}>{naira(lineAmount(line) - lineSaving(line, tier))}</Text>
            {pct > 0 ? (
              <Text style={{ fontFamily: faces.body, fontSize: sizes.micro, color: colors.faint, textDecorationLine: 'line-through' }}>
                {naira(lineAmount(line))}
              </Text>
            ) : null}
          </View>
          {gone ? null : <QtyStepper small value={line.qty} max={lineMax(l)} onChange={(qty) => act(() => setQty(line, qty))} />}
        </View>
      </View>
    </View>
  );
}

/**
 * Reads the cart once and derives the rest on each render: totals, blocked lines and the Premium
 * hint. Checkout is disabled while any line is unavailable or has a units-left figure, so the fan
 * must remove the first kind and settle the quantity of the second before going on. Loading and
 * failure are tested before the empty state, because the lines fall back to an empty list while
 * there is no data.
 */
export function Cart() {
  const { tier } = useAuth();
  const cart = useCart();
  const lines = cart.data ?? [];
  // The subtotal is before any discount, and the last row is the difference: 20,000 less 2,000
  // shows 18,000. The discount row appears only above zero, and delivery is not part of the sum,
  // since the vendor confirms it later.
  const totals = cartTotals(lines, tier);
  // These lines stay in the list so the fan can see and remove them; the notice above names each
  // by its title.
  const unavailable = lines.filter(isUnavailable);
  // Only a saving a Premium fan would really make on what can be ordered here.
  const teaser = tier === 'free' && cartTotals(lines.filter((l) => !isUnavailable(l)), 'premium').discount > 0;

  return (
    <Screen
      header={<Header title="Your cart" subtitle={totals.count > 0 ? itemCount(totals.count) : undefined} />}
      refreshing={cart.isRefetching}
      onRefresh={() => void cart.refetch()}
      footer={
        lines.length > 0 ? (
          <View style={{ padding: 16 }}>
            <Button
              label="Continue to order"
              iconRight="arrow-right"
              disabled={unavailable.length > 0 || lines.some((l) => unitsLeftBelow(l) !== null)}
              onPress={() => router.push('/checkout')}
            />
          </View>
        ) : null
      }
    >
      {cart.isPending ? (
        <Skeleton h={260} />
      ) : cart.isError ? (
        <ErrorState onRetry={() => void cart.refetch()} />
      ) : lines.length > 0 ? (
        <View style={{ gap: 16 }}>
          {unavailable.length > 0 ? <Notice tone="danger" body={unavailableText(unavailable.map((l) => l.listings.title))} /> : null}
          <Card>
            {lines.map((line, i) => (
              <Animated.View key={lineKey(line)} exiting={FadeOut.duration(150)} layout={LinearTransition.duration(200)}>
                {i > 0 ? <Divider /> : null}
                <CartRow line={line} tier={tier} />
              </Animated.View>
            ))}
          </Card>
          <Card className="px-4 py-2">
            <SummaryRow label="Subtotal" value={naira(totals.subtotal)} />
            {totals.discount > 0 ? (
              <SummaryRow label={`${tierLabel(tier)} discount`} value={`−${naira(totals.discount)}`} tone="gold" />
            ) : null}
            <SummaryRow label="Delivery" value="Confirmed by the vendor" />
            <Divider />
            <SummaryRow label="Items total" value={naira(totals.subtotal - totals.discount)} strong />
          </Card>
          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
            You won’t pay now. Each vendor confirms availability and the delivery fee, then you pay them directly.
          </Text>
          {teaser ? (
            <Pressable
              onPress={() => router.push('/membership')}
              accessibilityRole="link"
              style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}
            >
              <Feather name="star" size={14} color={GOLD_TEXT} />
              <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: GOLD_TEXT }}>Premium members save on this order</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <EmptyState
          art="bag"
          title="Your cart is empty"
          body="Jerseys, caps, scarves and more from the Tivora store."
          action="Browse the store"
          onAction={() => router.navigate('/store')}
        />
      )}
    </Screen>
  );
}
