// Checkout: where to deliver, the cart by vendor, a note, and one send that turns the cart into one
// order request per vendor. The backend prices the orders itself; nothing is paid here.

import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Fragment, useState } from 'react';
import { Image, Pressable, Text, TextInput, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { naira, tierLabel } from '@/core/format';
import { STORE_CONFIG_DEFAULTS, useAddresses, useCart, useStoreConfig } from '@/core/hooks';
import type { Address, CartItem, Order } from '@/core/hooks/types';
import { supabase } from '@/core/supabase';
import { a11y } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { KeyboardPad } from '@/ui/KeyboardPad';
import { Card, Divider, ErrorState, Header, IconButton, Loading, Notice, Screen } from '@/ui/kit';
import { colors, faces, radii, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { addressLines } from './address';
import { cartTotals, cover, deliveryRange, lineAmount, variantLabel } from './rules';
import { SummaryRow } from './widgets';

/**
 * The lines are whole cart rows, so the screen can work out picture, variant and amount without
 * another lookup. partnerId is also the React key of the group's section, so it must be unique
 * within a list; vendorGroups keeps it so.
 */
export type VendorGroup = { partnerId: string; name: string; lines: CartItem[] };

/** One group per vendor, in the order each vendor first appears, lines kept in cart order. */
export function vendorGroups(lines: readonly CartItem[]): VendorGroup[] {
  // Filled in place as the lines are walked; the cart's own array is only read. An empty cart
  // gives an empty list.
  const groups: VendorGroup[] = [];
  for (const line of lines) {
    const id = line.listings.partner_id;
    // Matched on the vendor id, not the name, so two vendors with the same display name stay
    // apart. The whole list is searched, not just the last group: lines from vendors A, B, A give
    // A with two lines and B with one.
    let group = groups.find((g) => g.partnerId === id);
    if (!group) {
      // The name comes from the vendor's first line and later lines do not change it. 'Vendor'
      // stands in when the joined partner or its name is null or undefined; an empty name would be
      // kept, because ?? does not replace it.
      group = { partnerId: id, name: line.listings.partners?.display_name ?? 'Vendor', lines: [] };
      groups.push(group);
    }
    // group is the same object that sits in groups, whether just pushed or found, so this push
    // reaches the returned list.
    group.lines.push(line);
  }
  return groups;
}

/** The address chosen next: kept while listed, else the first default, else the first. */
export function nextChoice(chosen: string | null, list: readonly Address[]): string | null {
  // Nothing to choose from, which is also the case while addresses have no data. Handing back the
  // same value means the caller sees no change and sets no state.
  if (list.length === 0) return chosen;
  if (chosen && list.some((a) => a.id === chosen)) return chosen;
  // First choice on a fresh screen. With addresses a, b (default), c this gives b; with no default
  // it gives a. list[0] exists here because the empty list has already returned.
  if (!chosen) return (list.find((a) => a.is_default) ?? list[0]).id;
  return list[0].id;
}

/**
 * Takes the hours as a plain number, so the caller has to settle the default before the config has
 * loaded. The area may be missing.
 */
export function finePrint(pilotArea: string | null | undefined, quoteHours: number): string {
  // The comma belongs to this piece, so the sentence still closes properly when the area is null,
  // undefined or empty and the piece becomes ''.
  const area = pilotArea ? `, and delivery currently covers ${pilotArea}` : '';
  return `Nothing is charged now. The delivery fee depends on the distance from the vendor to you${area}. Vendors reply within ${quoteHours} hours or the request closes.`;
}

/**
 * Kept without numbers: the render adds them from the index, so reordering or inserting a step
 * renumbers the rest.
 */
const STEPS = [
  'The vendor confirms it’s available and tells you the delivery fee.',
  'You accept in the app, and the vendor packs your order.',
  'A Belmara rider delivers it. You pay the vendor directly, not Tivora.',
];

/**
 * The top margin adds to the 12 gap of the surrounding column, so a section title sits 20 below
 * what comes before it.
 */
const heading = { fontFamily: faces.heading, fontSize: 16, color: colors.ink, marginTop: 8 } as const;

/**
 * Every hook runs before the early returns for loading, failure and an empty cart, and must stay
 * there, as React needs the same hooks in the same order on each render. Past those returns the
 * cart has at least one line, and the groups, totals and footer below rely on that.
 */
export function Checkout() {
  const { tier } = useAuth();
  const cart = useCart();
  const addresses = useAddresses();
  const config = useStoreConfig().data;
  const cache = useQueryClient();
  const toast = useToast();
  // Holds an id rather than the address, so an edited address shows its new text once the list is
  // read again. Null until the first list with an entry arrives.
  const [chosen, setChosen] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  // The empty string means no error; the footer shows its notice on any other text.
  const [error, setError] = useState('');

  const list = addresses.data ?? [];
  // Kept in state once made, so a later address does not take over a choice already shown.
  const derived = nextChoice(chosen, list);
  // Setting state during render makes React throw this pass away and render again at once. The
  // comparison is what stops a loop: nextChoice returns a value it would itself keep, so the
  // second pass finds the two equal.
  if (derived !== chosen) setChosen(derived);

  const header = <Header title="Place order" />;
  // Waits for both queries, so the address section does not first appear empty and then fill in.
  if (cart.isPending || addresses.isPending) {
    return (
      <Screen header={header}>
        <Loading />
      </Screen>
    );
  }
  // A cart that could not be read is not an empty one.
  if (cart.isError) {
    return (
      <Screen header={header}>
        <ErrorState onRetry={() => void cart.refetch()} />
      </Screen>
    );
  }
  // Past the pending and error checks, so an empty list here does mean an empty cart.
  const lines = cart.data ?? [];
  if (lines.length === 0) {
    return (
      <Screen header={header}>
        <Notice body="Your cart is empty." />
      </Screen>
    );
  }

  const groups = vendorGroups(lines);
  // For display only: the totals are not part of what place() sends. With a subtotal of 500000 and
  // a discount of 50000 the last row shows 450000 as the items total, with delivery left out of
  // it.
  const totals = cartTotals(lines, tier);
  // Undefined when nothing is chosen or the chosen id is not listed. The footer uses this, not
  // chosen, to decide between sending and adding an address.
  const address = list.find((a) => a.id === chosen);

  // Reached from the send button, which is drawn only when address was found, so chosen is an id
  // from the list at that point. The order of steps matters: the call, then the refreshed caches,
  // then the message and the move to another screen.
  async function place() {
    setError('');
    setSending(true);
    // Sends just the address id and the note, no items or prices. A note of only spaces trims to
    // '' and goes as null. A refused call comes back as the error field rather than as a throw, so
    // it has to be tested below.
    const { data, error: failed } = await supabase.rpc('place_order', { p_address: chosen, p_note: note.trim() || null });
    setSending(false);
    // The address, note and cart are left as they were, so the same request can be sent again from
    // this screen.
    if (failed) {
      setError(friendlyError(failed, 'We couldn’t send your order. Try again.'));
      return;
    }
    // The cart and the order lists are both out of date after a successful call. Keys match by
    // prefix, so longer keys that start with 'cart' or 'orders' are refreshed as well.
    await Promise.all([cache.invalidateQueries({ queryKey: ['cart'] }), cache.invalidateQueries({ queryKey: ['orders'] })]);
    // The result is untyped, so the cast states the one field used here. A null result becomes an
    // empty list, which takes the singular message and the order list below.
    const orders = (data ?? []) as Pick<Order, 'id'>[];
    toast(orders.length > 1 ? `${orders.length} orders sent to vendors` : 'Order sent to the vendor');
    // One order opens directly; three orders say "3 orders sent to vendors" and open the list.
    // replace, not push, takes checkout out of the history, so going back does not return to a
    // form already sent.
    if (orders.length === 1) router.replace(`/order/${orders[0].id}`);
    else router.replace('/orders');
  }

  // Offers one of two actions. With an address it sends, and the label counts vendors, not lines:
  // four lines from two vendors read "Send 2 order requests". Without one it leads to the address
  // form, so place() cannot be pressed with nothing chosen.
  const footer = (
    <View style={{ padding: 16, gap: 10 }}>
      {error ? <Notice tone="danger" body={error} /> : null}
      {address ? (
        <Button
          label={groups.length === 1 ? 'Send order request' : `Send ${groups.length} order requests`}
          icon="send"
          loading={sending}
          onPress={place}
        />
      ) : (
        <>
          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted, textAlign: 'center' }}>
            Add where we should deliver, then send your order.
          </Text>
          <Button label="Add delivery address" icon="map-pin" onPress={() => router.push('/address')} />
        </>
      )}
    </View>
  );

  return (
    <KeyboardPad>
      <Screen header={header} footer={footer}>
        <View style={{ gap: 12 }}>
          <Notice
            title="How ordering works"
            body={STEPS.map((step, i) => `${i + 1}. ${step}`).join('\n')}
          />
          <Text accessibilityRole="header" style={heading}>
            Deliver to
          </Text>
          {list.length > 0 ? (
            <Card>
              {list.map((a, i) => {
                // Compared with a single id in state, so at most one row is marked.
                const selected = a.id === chosen;
                // Relies on the order name, place, phone; the same three parts are used by the
                // order screen.
                const [name, place, phone] = addressLines(a);
                return (
                  <Fragment key={a.id}>
                    {i > 0 ? <Divider inset={16} /> : null}
                    <View style={{ flexDirection: 'row', alignItems: 'center', padding: 12, gap: 8 }}>
                      <Pressable
                        onPress={() => setChosen(a.id)}
                        {...a11y('radio', { state: { checked: selected } })}
                        style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 }}
                      >
                        <View
                          style={{
                            width: 20,
                            height: 20,
                            borderRadius: 10,
                            borderWidth: 2,
                            borderColor: selected ? colors.pitch : colors.faint,
                            alignItems: 'center',
                            justifyContent: 'center',
                          }}
                        >
                          {selected ? <View style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: colors.pitch }} /> : null}
                        </View>
                        <View style={{ flex: 1 }}>
                          <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>{name}</Text>
                          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{place}</Text>
                          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{phone}</Text>
                        </View>
                      </Pressable>
                      <IconButton icon="edit-2" label={`Edit ${name}, ${a.line1}`} onPress={() => router.push(`/address?id=${a.id}`)} />
                    </View>
                  </Fragment>
                );
              })}
            </Card>
          ) : null}
          <Pressable onPress={() => router.push('/address')} accessibilityRole="link" style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            <Feather name="plus" size={16} color={colors.pitch} />
            <Text style={{ fontFamily: faces.bodySemi, color: colors.pitch }}>
              {list.length > 0 ? 'Add another address' : 'Add a delivery address'}
            </Text>
          </Pressable>

          {groups.map((group) => (
            <View key={group.partnerId} style={{ gap: 8 }}>
              <Text accessibilityRole="header" style={heading}>{`From ${group.name}`}</Text>
              <Card>
                {group.lines.map((line, i) => {
                  // May be empty. The tile around the image has a fixed 48 by 48 size and its own
                  // background, so rows stay aligned without a picture.
                  const picture = cover(line.listings);
                  // filter(Boolean) drops an empty variant label, so a line without size or colour
                  // reads "Qty 2" and not " · Qty 2".
                  const detail = [variantLabel(line), `Qty ${line.qty}`].filter(Boolean).join(' · ');
                  // The key joins listing, size and colour because one listing can be in the cart
                  // as several variants; the listing id alone would then repeat among siblings.
                  return (
                    <Fragment key={`${line.listing_id}|${line.size}|${line.colour}`}>
                      {i > 0 ? <Divider /> : null}
                      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 }}>
                        <View style={{ width: 48, height: 48, borderRadius: radii.sm, backgroundColor: colors.line, overflow: 'hidden' }}>
                          {picture ? <Image source={{ uri: picture }} style={{ width: 48, height: 48 }} /> : null}
                        </View>
                        <View style={{ flex: 1 }}>
                          <Text numberOfLines={1} style={{ fontFamily: faces.bodySemi, color: colors.ink }}>
                            {line.listings.title}
                          </Text>
                          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{detail}</Text>
                        </View>
                        <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>{naira(lineAmount(line))}</Text>
                      </View>
                    </Fragment>
                  );
                })}
              </Card>
            </View>
          ))}

          <Text accessibilityRole="header" style={heading}>
            Note for the vendor (optional)
          </Text>
          <TextInput
            value={note}
            onChangeText={setNote}
            multiline
            maxLength={300}
            accessibilityLabel="Note for the vendor (optional)"
            placeholder="Best time to call, a landmark, or anything the vendor should know"
            placeholderTextColor={colors.faint}
            style={{
              minHeight: 80,
              borderWidth: 1,
              borderColor: colors.line,
              borderRadius: radii.md,
              backgroundColor: colors.surface,
              padding: 12,
              fontFamily: faces.body,
              color: colors.ink,
              textAlignVertical: 'top',
            }}
          />

          <Card className="px-4 py-2">
            <SummaryRow label="Items" value={naira(totals.subtotal)} />
            {totals.discount > 0 ? (
              <SummaryRow label={`${tierLabel(tier)} discount`} value={`−${naira(totals.discount)}`} tone="gold" />
            ) : null}
            <SummaryRow label="Delivery" value={deliveryRange(config)} />
            <Divider />
            <SummaryRow label="Items total" value={naira(totals.subtotal - totals.discount)} strong />
          </Card>
          <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
            {finePrint(config?.pilot_area, config?.quote_hours ?? STORE_CONFIG_DEFAULTS.quote_hours)}
          </Text>
        </View>
      </Screen>
    </KeyboardPad>
  );
}
