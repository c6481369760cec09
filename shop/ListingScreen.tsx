// One listing: pictures, the viewer's price, colour, size and quantity, what happens after
// ordering, and one of three footers (sold out; add or order now; on to the seller's own site).

import Feather from '@expo/vector-icons/Feather';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import Animated, { FadeIn, SlideInDown } from 'react-native-reanimated';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { longDate, naira, tierLabel } from '@/core/format';
import { useListing, useStoreConfig } from '@/core/hooks';
import type { Listing, StoreConfig } from '@/core/hooks/types';
import { supabase } from '@/core/supabase';
import { a11y } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Card, ErrorState, Header, Loading, Notice, Pill, Screen } from '@/ui/kit';
import { colors, faces, radii, sizes, type IconName } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { useCartActions } from './cart';
import { outside } from '@/core/outside';
import { deliveryRange, discountPct, isSoldOut, lineMax, premiumPrice } from './rules';
import { CartButton, GOLD_TEXT, Price, QtyStepper } from './widgets';

/**
 * Names the action in flight, null when idle. One value rather than several flags lets the pressed
 * button show its spinner while both cart buttons are disabled.
 */
type Busy = null | 'add' | 'buy' | 'go';

const muted = { fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted } as const;

/** The delivery row's text. Without fee bands the vendor's confirmation stands in for a range. */
export function deliveryText(l: Listing, config: StoreConfig | undefined): string {
  // Listings sold elsewhere use their own text and ignore the delivery config. A missing text
  // gives an empty value.
  if (l.sale_mode !== 'in_app') return l.fulfilment ?? '';
  // The leading space is part of the piece, so the sentence closes cleanly when there is no area
  // or the config has not loaded.
  const area = config?.pilot_area ? ` in ${config.pilot_area}` : '';
  const range = deliveryRange(config);
  // deliveryRange reports the lack of a range with this exact text, so the two must stay the same.
  // If the wording changed only there, the row would read "Usually Confirmed by the vendor
  // depending on distance."
  const fee = range === 'Confirmed by the vendor' ? '' : ` Usually ${range} depending on distance.`;
  return `Delivered by a Belmara rider${area}.${fee} The vendor confirms the exact fee before you commit.`;
}

/**
 * Each row draws its own top border, so the rows of the card can come and go by condition without
 * their neighbours having to know.
 */
function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row', gap: 12, padding: 14, borderTopWidth: 1, borderColor: colors.line }}>
      <Feather name={icon} size={18} color={colors.pitch} style={{ marginTop: 2 }} />
      <View style={{ flex: 1 }}>
        <Text style={{ fontFamily: faces.bodyBold, fontSize: 14, color: colors.ink }}>{label}</Text>
        <Text style={muted}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Holds no state: the screen owns the value and the missing flag, and a tap only reports the
 * option. Tapping the chosen option reports it again, so a choice can be changed but not cleared.
 * The options serve as React keys and must not repeat.
 */
function Choices({
  label,
  missing,
  options,
  value,
  onChoose,
}: {
  /**
   * Used in three ways: as the title, lowercased in the prompt ("Choose a colour"), and in front
   * of each option for screen readers, so "M" is read as "Size M".
   */
  label: 'Colour' | 'Size';
  /**
   * Turns the title into a red prompt and gives unchosen options a red border. A chosen option
   * keeps its dark border, as that is tested first.
   */
  missing: boolean;
  options: string[];
  value: string | null;
  onChoose: (v: string) => void;
}) {
  return (
    <View style={{ gap: 8 }}>
      <Text style={{ fontFamily: faces.bodySemi, color: missing ? colors.danger : colors.ink }}>
        {missing ? `Choose a ${label.toLowerCase()}` : label}
      </Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {options.map((option) => {
          // A null value equals no option, so nothing is marked before the first tap.
          const chosen = option === value;
          return (
            <Pressable
              key={option}
              onPress={() => onChoose(option)}
              {...a11y('radio', { label: `${label} ${option}`, state: { checked: chosen } })}
              style={{
                minWidth: 44,
                height: 36,
                paddingHorizontal: 14,
                borderRadius: radii.pill,
                borderWidth: 1,
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: chosen ? colors.ink : colors.surface,
                borderColor: chosen ? colors.ink : missing ? colors.danger : colors.line,
              }}
            >
              <Text style={{ fontFamily: faces.bodySemi, color: chosen ? '#FFFFFF' : colors.ink }}>{option}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The hooks all come before the early returns and have to stay there. The choices live in this
 * component's state and reach the cart only through addToCart; the footer picks which of the two
 * actions, if any, can be started.
 */
export function ListingScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const listing = useListing(id);
  const config = useStoreConfig().data;
  const { tier } = useAuth();
  const { add } = useCartActions();
  const toast = useToast();
  const { width } = useWindowDimensions();
  // Null means not chosen yet. That differs from the empty string, which is what the cart is given
  // when a listing has no sizes at all.
  const [size, setSize] = useState<string | null>(null);
  const [colour, setColour] = useState<string | null>(null);
  // Kept apart from size being null, so the prompt does not turn red on a fresh screen. addToCart
  // sets it when a needed choice is absent, and choosing clears it.
  const [sizeMissing, setSizeMissing] = useState(false);
  const [colourMissing, setColourMissing] = useState(false);
  // Starts at one; the stepper is given lineMax(l) as its upper limit.
  const [qty, setQty] = useState(1);
  // Index of the picture in view, for the dots. It is set when a swipe comes to rest, as offset
  // divided by screen width: 780 on a 390 wide screen is 2, the third picture. Rounding absorbs
  // offsets that are slightly off a full page.
  const [page, setPage] = useState(0);
  const [busy, setBusy] = useState<Busy>(null);

  if (listing.isPending) {
    return (
      <Screen header={<Header right={<CartButton />} />}>
        <Loading />
      </Screen>
    );
  }
  // A query that finished without a listing is treated like a failed one. Everything below may
  // then read l without a null check.
  if (listing.isError || !listing.data) {
    return (
      <Screen header={<Header />}>
        <ErrorState onRetry={() => void listing.refetch()} />
      </Screen>
    );
  }

  const l = listing.data;
  // Wins over the sale mode: it selects the disabled footer for both kinds of listing, hides the
  // choices and quantity, and dims the pictures.
  const soldOut = isSoldOut(l);
  const inApp = l.sale_mode === 'in_app';
  const pct = discountPct(l, tier);
  // The membership hint is for viewers who get no discount on this listing; anyone with a
  // percentage sees the pill instead. premiumPrice may also give null, and then no hint is drawn.
  const premium = pct === 0 ? premiumPrice(l) : null;
  // An empty images array counts as having none, so it falls through to the single image_url. With
  // neither, the list is empty and the whole gallery is left out.
  const pictures = l.images && l.images.length > 0 ? l.images : l.image_url ? [l.image_url] : [];
  const vendor = l.partners;
  // Null becomes an empty list. The same length test decides whether the chooser is drawn and
  // whether addToCart asks for a choice, so a choice is not demanded when there is nothing to tap.
  const colours = l.colours ?? [];
  const sizesOffered = l.sizes ?? [];

  // Serves both cart buttons; now only changes which one spins and what follows a successful add.
  async function addToCart(now: boolean) {
    // Both needs are worked out before returning, so both prompts can turn red on one tap. With
    // sizes S and M, no colours and nothing chosen, noSize is true and noColour false, so only the
    // size is marked.
    const noSize = sizesOffered.length > 0 && !size;
    const noColour = colours.length > 0 && !colour;
    // Set on each attempt, to false as well as true, so a mark from an earlier tap is removed once
    // its choice is made.
    setSizeMissing(noSize);
    setColourMissing(noColour);
    if (noSize || noColour) return;
    setBusy(now ? 'buy' : 'add');
    try {
      // After the check above, a null size or colour can only mean that the listing offers none,
      // and it goes as an empty string. The add is awaited first, so a rejected one goes to the
      // catch and neither opens the cart nor reports success.
      await add(l.id, size ?? '', qty, colour ?? '');
      // Ordering now leads to the cart, not straight to checkout. push keeps this listing in the
      // history, so going back returns here.
      if (now) router.push('/cart');
      else toast('Added to your cart');
    } catch (error) {
      toast(friendlyError(error), 'error');
    } finally {
      // Runs after success and failure alike. Without it a failed add would leave both buttons
      // disabled, as they wait for busy to be null.
      setBusy(null);
    }
  }

  // Two steps that can fail separately: recording the referral, then opening the page.
  async function goToSeller() {
    setBusy('go');
    // The call's result is the address to open, so recording has to come first and there is
    // nothing to open when it fails.
    const { data, error } = await supabase.rpc('record_referral', { p_listing: l.id });
    setBusy(null);
    if (error) return toast(friendlyError(error), 'error');
    try {
      // Has its own try because opening can reject after the referral was already recorded; the
      // message then speaks of the page, not of the call.
      await outside.openUrl(String(data));
    } catch {
      toast('Couldn’t open the seller’s page', 'error');
    }
  }

  // Sold out is tested first, then the sale mode. A sold out listing from an outside seller
  // therefore gets the disabled button rather than the link to the seller's site.
  const footer = (
    <View style={{ flexDirection: 'row', gap: 10, padding: 16 }}>
      {soldOut ? (
        <Button label="Sold out" disabled />
      ) : inApp ? (
        <>
          <View style={{ flex: 1 }}>
            <Button label="Add to cart" variant="secondary" icon="shopping-cart" loading={busy === 'add'} disabled={busy !== null} onPress={() => addToCart(false)} />
          </View>
          <View style={{ flex: 1 }}>
            <Button label="Order now" loading={busy === 'buy'} disabled={busy !== null} onPress={() => addToCart(true)} />
          </View>
        </>
      ) : (
        <Button
          label={`Continue to ${vendor?.display_name ?? 'seller'}`}
          iconRight="external-link"
          loading={busy === 'go'}
          onPress={goToSeller}
        />
      )}
    </View>
  );

  return (
    <Screen header={<Header right={<CartButton />} />} footer={footer} padded={false}>
      {pictures.length > 0 ? (
        <Animated.View entering={FadeIn.duration(300)}>
          <ScrollView
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={(e) => setPage(Math.round(e.nativeEvent.contentOffset.x / width))}
          >
            {pictures.map((uri) => (
              <View key={uri} style={{ width, height: width * 0.92, backgroundColor: '#EEF0EE' }}>
                <Image source={{ uri }} resizeMode="contain" style={{ width, height: width * 0.92, opacity: soldOut ? 0.5 : 1 }} />
              </View>
            ))}
          </ScrollView>
          {pictures.length > 1 ? (
            <View style={{ flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 10 }}>
              {pictures.map((uri, i) => (
                <View
                  key={uri}
                  style={{ width: i === page ? 18 : 6, height: 6, borderRadius: 3, backgroundColor: i === page ? colors.pitch : colors.line }}
                />
              ))}
            </View>
          ) : null}
        </Animated.View>
      ) : null}

      <Animated.View entering={SlideInDown.duration(300)} style={{ padding: 16, gap: 14 }}>
        <Pressable
          onPress={vendor ? () => router.push(`/vendor/${l.partner_id}`) : undefined}
          accessibilityRole={vendor ? 'link' : undefined}
          style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}
        >
          <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.pitch }}>{vendor?.display_name ?? ''}</Text>
          <Feather name="check-circle" size={12} color={colors.pitch} />
        </Pressable>
        <Text accessibilityRole="header" style={{ fontFamily: faces.heading, fontSize: 22, color: colors.ink }}>
          {l.title}
        </Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
          <Price l={l} size="lg" />
          {pct > 0 ? <Pill label={`${tierLabel(tier)} ${pct}% off`} tone="gold" /> : null}
          {!soldOut && l.availability === 'limited' ? <Pill label={l.stock != null ? `Only ${l.stock} left` : 'Limited'} tone="danger" /> : null}
        </View>
        {premium != null ? (
          <Pressable onPress={() => router.push('/membership')} accessibilityRole="link" style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            <Feather name="star" size={14} color={GOLD_TEXT} />
            <Text style={{ fontFamily: faces.bodySemi, color: GOLD_TEXT }}>{`Premium members pay ${naira(premium)}`}</Text>
          </Pressable>
        ) : null}

        {inApp && !soldOut ? (
          <>
            {colours.length > 0 ? (
              <Choices
                label="Colour"
                missing={colourMissing}
                options={colours}
                value={colour}
                onChoose={(c) => {
                  // Clears its own mark only; a missing size stays red until it is chosen too.
                  setColour(c);
                  setColourMissing(false);
                }}
              />
            ) : null}
            {sizesOffered.length > 0 ? (
              <Choices
                label="Size"
                missing={sizeMissing}
                options={sizesOffered}
                value={size}
                onChoose={(s) => {
                  // As with the colour: the tap that fills the gap also removes its prompt,
                  // without waiting for another attempt to add.
                  setSize(s);
                  setSizeMissing(false);
                }}
              />
            ) : null}
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
              <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>Quantity</Text>
              <QtyStepper value={qty} max={lineMax(l)} onChange={setQty} />
            </View>
          </>
        ) : null}

        {l.description ? <Text style={{ fontFamily: faces.body, color: colors.ink, lineHeight: 21 }}>{l.description}</Text> : null}
        {!inApp ? <Notice body="You’ll finish this order on the seller’s site. They handle payment, delivery and refunds." /> : null}

        <Card>
          {l.event_at ? <InfoRow icon="calendar" label="When" value={longDate(l.event_at)} /> : null}
          {l.venue ? <InfoRow icon="map-pin" label="Where" value={l.venue} /> : null}
          {inApp && vendor ? (
            <InfoRow
              icon="package"
              label="Sold by"
              value={`${vendor.display_name}${vendor.city ? `, ${vendor.city}` : ''}. The vendor packs your order and handles returns.`}
            />
          ) : null}
          <InfoRow icon="truck" label="Delivery" value={deliveryText(l, config)} />
          <InfoRow icon="rotate-ccw" label="Returns" value={vendor?.return_policy || l.refund_policy || ''} />
          {inApp ? (
            <InfoRow
              icon="credit-card"
              label="How you pay"
              value={
                vendor?.payment_instructions ||
                'You pay the vendor directly once they confirm your order. Tivora never asks for your card details for store items.'
              }
            />
          ) : null}
        </Card>
      </Animated.View>
    </Screen>
  );
}
