// One order: its status and progress, the vendor's quote and the fan's answer, what to pay and
// how, the items, totals and delivery address, and the ways to get help or cancel. While the
// order waits on someone it is read again every 20 seconds (by its query hook).

import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { Fragment, useState } from 'react';
import { Alert, Image, Platform, Pressable, Text, View } from 'react-native';

import { friendlyError } from '@/core/errors';
import { naira, tierLabel } from '@/core/format';
import { useOrder } from '@/core/hooks';
import type { Order } from '@/core/hooks/types';
import { supabase } from '@/core/supabase';
import { a11y } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Card, Divider, ErrorState, Header, Loading, Notice, Pill, Screen } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, radii, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { addressLines } from './address';
import { CANCELLABLE, CLOSED, closedLine, deliverySummary, ladderPlace, orderTime, quoteNotice, TIMELINE, UNDER_WAY } from './order';
import { outside } from '@/core/outside';
import { statusPill, variantLabel } from './rules';
import { SummaryRow } from './widgets';

/**
 * These strings go to the backend as p_payment, and 'transfer' is compared with the order's
 * payment_method further down, so they are data values rather than labels.
 */
type Payment = 'on_delivery' | 'transfer';
/**
 * The action in flight, null when idle. Any value disables accept, decline and cancel together, so
 * no second answer can be started from them while one is being sent.
 */
type Busy = null | 'accept' | 'decline' | 'cancel';

/**
 * Drawn in this order. The value is what gets stored and sent; title and line are only shown.
 */
const PAYMENTS: { value: Payment; title: string; line: string }[] = [
  { value: 'on_delivery', title: 'Pay on delivery', line: 'Pay the rider by transfer or cash when your order arrives' },
  { value: 'transfer', title: 'Transfer before delivery', line: 'The vendor shares their account details after you accept' },
];

const heading = { fontFamily: faces.heading, fontSize: 16, color: colors.ink, marginBottom: 8 } as const;
const muted = { fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted } as const;

/**
 * Every step is drawn, with the ones reached so far ticked. The order screen leaves it out for
 * closed orders and shows a sentence in its place.
 */
export function Timeline({ order }: { order: Order }) {
  // Index of the last step reached. If it is 2, steps 0 to 2 are ticked, the connectors under 0
  // and 1 are coloured and the one under 2 stays grey, because a connector takes its colour from
  // the step it leads to.
  const place = ladderPlace(order.status);
  return (
    <View accessibilityLabel="Order progress">
      {TIMELINE.map((step, i) => {
        // A place below zero would leave all steps unticked, as i starts at 0.
        const done = i <= place;
        // step.time is the name of a field on the order, not a time itself; steps without one get
        // null. The cast is needed because the fields of an order have various types. The time
        // appears only on a step that is done, even if the field is filled.
        const time = step.time ? (order[step.time] as string | null) : null;
        return (
          <View key={step.label} style={{ flexDirection: 'row', gap: 12 }} accessible accessibilityLabel={done ? `${step.label}, done` : step.label}>
            <View style={{ alignItems: 'center' }}>
              <View
                style={{
                  width: 20,
                  height: 20,
                  borderRadius: 10,
                  borderWidth: 2,
                  borderColor: done ? colors.pitch : colors.line,
                  backgroundColor: done ? colors.pitch : colors.surface,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {done ? <Feather name="check" size={12} color="#FFFFFF" /> : null}
              </View>
              {i < TIMELINE.length - 1 ? (
                <View style={{ width: 2, flex: 1, minHeight: 16, backgroundColor: i + 1 <= place ? colors.pitch : colors.line }} />
              ) : null}
            </View>
            <View style={{ paddingBottom: 12 }}>
              <Text style={{ fontFamily: done ? faces.bodySemi : faces.body, color: done ? colors.ink : colors.faint }}>
                {step.label}
              </Text>
              {done && time ? <Text style={muted}>{orderTime(time)}</Text> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Asks first and calls onCancel only on a clear yes. It returns at once and gives no result, so
 * whatever has to follow belongs in the callback.
 */
function ask(onCancel: () => void) {
  const message = 'Nothing has been charged.';
  // The web needs its own path because React Native Web does not show Alert.alert dialogs; the
  // question would simply not appear.
  if (Platform.OS === 'web') {
    // The typeof checks cover rendering without a browser window. If confirm is not there nothing
    // is asked and onCancel is not called, so the order stays.
    if (typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(`Cancel this order?\n\n${message}`)) onCancel();
    return;
  }
  // The 'cancel' style marks the button that closes the dialog and keeps the order; the callback
  // hangs on the destructive one alone.
  Alert.alert('Cancel this order?', message, [
    { text: 'Keep it', style: 'cancel' },
    { text: 'Cancel order', style: 'destructive', onPress: onCancel },
  ]);
}

/**
 * The order's status decides what is drawn: the flags below switch the notices, payment cards and
 * footer. Actions do not edit the order locally; they go through act(), which calls the backend
 * and reads the order again, and the new status redraws the screen.
 */
export function OrderScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const order = useOrder(id);
  const cache = useQueryClient();
  const toast = useToast();
  // Starts with a valid method, so accepting works without touching the list. It is local to this
  // screen until an answer is sent.
  const [payment, setPayment] = useState<Payment>('on_delivery');
  const [busy, setBusy] = useState<Busy>(null);

  // Pending, failed and missing share one frame: loading while pending, otherwise a retry. It sits
  // below the hooks, whose order must not change between renders.
  if (order.isPending || order.isError || !order.data) {
    return (
      <Screen header={<Header title="Order" />}>
        {order.isPending ? <Loading /> : <ErrorState onRetry={() => void order.refetch()} />}
      </Screen>
    );
  }
  const o = order.data;
  const vendor = o.partners;
  const pill = statusPill(o.status);
  // Swaps the timeline and the waiting notices for one closing line. The vendor's note is outside
  // that choice and still shows.
  const closed = CLOSED.includes(o.status);
  // Shows the card on how to pay and any tracking note. The card also needs the joined vendor.
  const underWay = UNDER_WAY.includes(o.status);
  // Turns on three things together: the notice with the expiry, the choice of payment and the
  // footer with the two answers. In other states the footer is null.
  const quoted = o.status === 'quoted';
  const requested = o.status === 'requested';
  // Its delivery is either an amount or a text, which is why the row checks for a number before
  // formatting it as naira.
  const summary = deliverySummary(o);
  const items = o.order_items ?? [];

  // Reads this order again and marks the cached order lists as stale, since a list showing the old
  // status would otherwise linger.
  const refresh = () => Promise.all([order.refetch(), cache.invalidateQueries({ queryKey: ['orders'] })]);

  // Shared path for accept, decline and cancel. The call is typed PromiseLike because a Supabase
  // request is a thenable builder, not a real promise; it is sent when awaited, after busy is set.
  async function act(kind: Exclude<Busy, null>, call: PromiseLike<{ error: unknown }>, done: string) {
    setBusy(kind);
    // A refusal arrives in the error field and not as a throw, so the lines after this one run in
    // that case too and busy is cleared.
    const { error } = await call;
    setBusy(null);
    // On failure the order is not read again and the screen keeps its present state, with the
    // action available for another try.
    if (error) return toast(friendlyError(error), 'error');
    // Awaited before the message, so the order has been asked for again by the time the toast says
    // it changed.
    await refresh();
    toast(done);
  }
  // accept picks the busy name, so the spinner sits on the button that was pressed, and also the
  // closing message. The payment method goes along with a refusal as well.
  const respond = (accept: boolean) =>
    act(
      accept ? 'accept' : 'decline',
      supabase.rpc('respond_to_quote', { p_order: o.id, p_accept: accept, p_payment: payment }),
      accept ? 'Order confirmed. The vendor is preparing it.' : 'Order cancelled',
    );
  // The request is built inside the callback, so nothing is created or sent unless the question is
  // answered with yes. busy stays null while the question is open.
  const cancel = () => ask(() => void act('cancel', supabase.rpc('cancel_my_order', { p_order: o.id }), 'Order cancelled'));

  const copyNumber = async () => {
    await outside.copy(o.order_no);
    toast('Order number copied');
  };
  // The empty strings only keep the destructuring valid: without an address the card that shows
  // these parts is not drawn.
  const [name, place, phone] = o.address ? addressLines(o.address) : ['', '', ''];

  return (
    <Screen
      header={<Header title={o.order_no} subtitle={`Placed ${orderTime(o.created_at)}`} />}
      refreshing={order.isRefetching}
      onRefresh={() => void order.refetch()}
      footer={
        quoted ? (
          <View style={{ flexDirection: 'row', gap: 10, padding: 16 }}>
            <View style={{ flex: 1 }}>
              <Button label={`Accept · ${naira(o.total_kobo)}`} loading={busy === 'accept'} disabled={busy !== null} onPress={() => respond(true)} />
            </View>
            <View style={{ flex: 1 }}>
              <Button label="No thanks" variant="secondary" loading={busy === 'decline'} disabled={busy !== null} onPress={() => respond(false)} />
            </View>
          </View>
        ) : null
      }
    >
      <View style={{ gap: 16 }}>
        <Rise index={0}>
          <Card className="p-4">
            <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
              <Text style={heading}>Status</Text>
              <Pill label={pill.label} tone={pill.tone} />
            </View>
            <View style={{ gap: 10 }}>
              {closed ? (
                <Text style={{ fontFamily: faces.body, color: colors.ink }}>{closedLine(o)}</Text>
              ) : (
                <>
                  {requested ? (
                    <Notice
                      body={`${vendor?.display_name ?? 'The vendor'} is checking your items and working out the delivery fee. We’ll notify you when they reply.`}
                    />
                  ) : null}
                  {quoted ? <Notice tone="warn" title="The vendor confirmed your order" body={quoteNotice(o.quote_expires_at)} /> : null}
                  <Timeline order={o} />
                </>
              )}
              {o.vendor_note ? <Notice icon="message-circle" title="From the vendor" body={o.vendor_note} /> : null}
              {underWay && o.tracking_note ? <Notice icon="truck" body={o.tracking_note} /> : null}
            </View>
          </Card>
        </Rise>

        {quoted ? (
          <Rise index={1}>
            <Text style={heading}>How will you pay the vendor?</Text>
            <Card>
              {PAYMENTS.map((choice, i) => {
                // Compared with the one value in state, so exactly one of the methods is marked at
                // any time.
                const selected = payment === choice.value;
                return (
                  <Fragment key={choice.value}>
                    {i > 0 ? <Divider /> : null}
                    <Pressable
                      onPress={() => setPayment(choice.value)}
                      {...a11y('radio', { state: { checked: selected } })}
                      style={{ flexDirection: 'row', gap: 12, padding: 14, alignItems: 'center' }}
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
                        <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>{choice.title}</Text>
                        <Text style={muted}>{choice.line}</Text>
                      </View>
                    </Pressable>
                  </Fragment>
                );
              })}
            </Card>
          </Rise>
        ) : null}

        {underWay && vendor ? (
          <Rise index={1}>
            <Text style={heading}>{`Paying ${vendor.display_name}`}</Text>
            <Card className="p-4">
              <Text style={{ fontFamily: faces.bodySemi, color: colors.ink, marginBottom: 4 }}>
                {o.payment_method === 'transfer' ? 'Transfer before delivery' : 'Pay on delivery'}
              </Text>
              <Text style={muted}>
                {`${vendor.payment_instructions || 'The vendor will share how to pay.'} Pay only the total shown here. Tivora staff will never ask you to pay into a personal account.`}
              </Text>
              {vendor.contact_phone ? (
                <Pressable
                  onPress={() => void outside.openUrl(`tel:${vendor.contact_phone}`)}
                  accessibilityRole="link"
                  style={{ flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 }}
                >
                  <Feather name="phone" size={14} color={colors.pitch} />
                  <Text style={{ fontFamily: faces.bodySemi, color: colors.pitch }}>Call the vendor</Text>
                </Pressable>
              ) : null}
            </Card>
          </Rise>
        ) : null}

        <Rise index={2}>
          <Text style={heading}>{vendor ? `From ${vendor.display_name}` : 'Items'}</Text>
          <Card>
            {items.map((item, i) => {
              // Empty parts are filtered out along with their separator. A quantity of 2 with 10
              // percent off and no variant reads "Qty 2 · 10% member discount"; a discount of 0 or
              // null adds nothing.
              const detail = [variantLabel(item), `Qty ${item.qty}`, item.discount_pct ? `${item.discount_pct}% member discount` : '']
                .filter(Boolean)
                .join(' · ');
              // Copied to a const so that TypeScript keeps the null check inside the onPress
              // closure. Without an id the row still shows the item but is disabled and is not
              // announced as a link.
              const listingId = item.listing_id;
              return (
                <Fragment key={item.id}>
                  {i > 0 ? <Divider /> : null}
                  <Pressable
                    onPress={listingId ? () => router.push(`/listing/${listingId}`) : undefined}
                    disabled={!listingId}
                    accessibilityRole={listingId ? 'link' : undefined}
                    style={{ flexDirection: 'row', gap: 12, padding: 12, alignItems: 'center' }}
                  >
                    <View style={{ width: 48, height: 48, borderRadius: radii.sm, backgroundColor: colors.line, overflow: 'hidden' }}>
                      {item.image_url ? <Image source={{ uri: item.image_url }} style={{ width: 48, height: 48 }} /> : null}
                    </View>
                    <View style={{ flex: 1 }}>
                      <Text numberOfLines={2} style={{ fontFamily: faces.bodySemi, color: colors.ink }}>
                        {item.title}
                      </Text>
                      <Text style={muted}>{detail}</Text>
                    </View>
                    <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>{naira(item.line_kobo)}</Text>
                  </Pressable>
                </Fragment>
              );
            })}
          </Card>
        </Rise>

        <Rise index={3}>
          <Card className="px-4 py-2">
            <SummaryRow label="Items" value={naira(o.subtotal_kobo)} />
            {o.discount_kobo ? <SummaryRow label={`${tierLabel(o.tier)} discount`} value={`−${naira(o.discount_kobo)}`} tone="gold" /> : null}
            <SummaryRow label="Delivery" value={typeof summary.delivery === 'number' ? naira(summary.delivery) : summary.delivery} />
            <Divider />
            <SummaryRow label={summary.totalLabel} value={naira(o.total_kobo)} strong />
          </Card>
        </Rise>

        {o.address ? (
          <Rise index={4}>
            <Text style={heading}>Delivery address</Text>
            <Card className="p-4">
              <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>{name}</Text>
              <Text style={muted}>{place}</Text>
              <Text style={muted}>{phone}</Text>
              {o.note ? <Text style={[muted, { fontStyle: 'italic', marginTop: 6 }]}>{`“${o.note}”`}</Text> : null}
            </Card>
          </Rise>
        ) : null}

        <Rise index={5}>
          <View style={{ gap: 12 }}>
            <Button label="Copy order number" variant="secondary" icon="copy" onPress={copyNumber} />
            <Button
              label="Get help with this order"
              variant="secondary"
              icon="help-circle"
              onPress={() => router.push({ pathname: '/support/new', params: { category: 'marketplace', subject: `Order ${o.order_no}` } })}
            />
            {CANCELLABLE.includes(o.status) ? (
              <Pressable
                onPress={cancel}
                disabled={busy !== null}
                {...a11y('button', { label: busy === 'cancel' ? 'Cancelling…' : 'Cancel order', state: { disabled: busy !== null, busy: busy === 'cancel' } })}
                style={{ alignSelf: 'center', padding: 8 }}
              >
                <Text style={{ fontFamily: faces.bodySemi, color: colors.danger, opacity: busy !== null ? 0.5 : 1 }}>
                  {busy === 'cancel' ? 'Cancelling…' : 'Cancel order'}
                </Text>
              </Pressable>
            ) : null}
            <Text style={[muted, { fontSize: sizes.micro }]}>
              {`${vendor?.return_policy || 'Returns and exchanges are handled by the vendor.'} If something goes wrong, contact the vendor first, then Tivora Support.`}
            </Text>
          </View>
        </Rise>
      </View>
    </Screen>
  );
}
