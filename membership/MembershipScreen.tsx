// Buying or extending Premium, the current plan with its auto-renew switch, and the tiers
// compared. The payment runs through the checkout hook; Premium counts once the backend says so.
import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { longDate, naira, tierLabel, tierRank } from '@/core/format';
import { usePlans, useSavedCard, useSubscription } from '@/core/hooks';
import type { MembershipPlan, SavedCard, Subscription } from '@/core/hooks/types';
import { a11y, decorative } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Checkbox } from '@/ui/Checkbox';
import { Card, Divider, ErrorState, Header, ListRow, Loading, Notice, Pill, Screen, Segmented } from '@/ui/kit';
import { Entrance } from '@/ui/entrance';
import { Rise } from '@/ui/motion';
import { colors, faces, radii, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { askFirst, setAutoRenew } from './actions';
import { usePaystackCheckout } from './checkout';
import { chosenPlan, COMPARE_ROWS, type Interval, unitOf, yearlySaving } from './rules';

const FAILED_MESSAGE = 'The payment didn’t go through. You haven’t been charged for Premium. Try again.';

/**
 * Shared text styles. Some places spread `heading` and override its size or colour, so a change
 * here reaches those titles too, apart from the overridden property.
 */
const heading = { fontFamily: faces.heading, fontSize: sizes.h2, color: colors.ink } as const;
const body = { fontFamily: faces.body, fontSize: sizes.body, color: colors.muted, lineHeight: 20 } as const;
const small = { fontFamily: faces.body, fontSize: sizes.caption, color: colors.faint, lineHeight: 17 } as const;

/**
 * Keeps no on/off state of its own: it draws whatever `on` says and reports presses. `dim` and
 * `disabled` are separate so that a change in progress blocks presses without fading the switch.
 */
function RenewSwitch({ on, dim, disabled, onPress }: { on: boolean; dim: boolean; disabled: boolean; onPress: () => void }) {
  // The lazy initialiser creates one Animated.Value for the life of the component, already at the
  // right end, so the knob doesn't slide when the screen first appears.
  const [knob] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    // The value from 0 to 1 becomes a shift of 0 to 18. That is the track's width of 46, less 3 of
    // padding on each side, less the knob's 22. Changing any of those sizes means changing the
    // output range as well.
    Animated.timing(knob, { toValue: on ? 1 : 0, duration: 180, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [on, knob]);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      {...a11y('switch', { label: 'Auto-renew', state: { checked: on, disabled } })}
      style={{ opacity: dim ? 0.4 : 1 }}
    >
      <View style={{ width: 46, height: 28, borderRadius: 14, padding: 3, backgroundColor: on ? colors.pitch : colors.line }}>
        <Animated.View
          style={{
            width: 22,
            height: 22,
            borderRadius: 11,
            backgroundColor: '#FFFFFF',
            transform: [{ translateX: knob.interpolate({ inputRange: [0, 1], outputRange: [0, 18] }) }],
          }}
        />
      </View>
    </Pressable>
  );
}

/**
 * Shows the subscription it is given and passes switch presses up through `onSwitch`. It changes
 * nothing itself, so what it shows moves only when the parent has a new subscription to hand down.
 */
function CurrentPlan({ sub, card, busy, onSwitch }: { sub: Subscription; card: SavedCard | undefined; busy: boolean; onSwitch: () => void }) {
  // The last four digits are the test, not the mere presence of a record: a card without them
  // counts as no card, as does one that hasn't loaded.
  const hasCard = Boolean(card?.last4);
  const until = longDate(sub.paid_through);
  // Two independent choices joined together. A past-due plan with auto-renew on reads "Payment
  // failed. Renews" and the date; a plan in any other state with auto-renew off reads "Active
  // until" and the date.
  const line = `${sub.state === 'past_due' ? 'Payment failed. ' : ''}${sub.auto_renew ? 'Renews ' : 'Active until '}${until}`;
  // The missing card matters only while auto-renew is off. A fan without a card can't turn it on,
  // but one who already has it on can still turn it off, so the switch is then neither dimmed nor
  // disabled. `busy` disables it in both positions.
  return (
    <Card feature>
      <View style={{ padding: 16, gap: 8 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <Text style={{ fontFamily: faces.bodySemi, color: colors.muted }}>Your plan</Text>
          <Pill tone="gold" icon="star" label={tierLabel(sub.tier)} />
        </View>
        <Text style={heading}>{sub.membership_plans?.name ?? tierLabel(sub.tier)}</Text>
        <Text style={body}>{line}</Text>
        {sub.state === 'past_due' ? <Notice tone="danger" body="We couldn’t charge your card. Pay now to keep your benefits." /> : null}
      </View>
      <Divider />
      <View style={{ flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 }}>
        <View style={{ flex: 1 }}>
          <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>Auto-renew</Text>
          <Text style={small}>{hasCard ? `${card?.card_type || 'Card'} ending ${card?.last4}` : 'Needs a card payment to turn on'}</Text>
        </View>
        <RenewSwitch on={sub.auto_renew} dim={!sub.auto_renew && !hasCard} disabled={busy || (!sub.auto_renew && !hasCard)} onPress={onSwitch} />
      </View>
    </Card>
  );
}

/**
 * The label sits on the outer view and the glyphs inside are marked decorative, so the meaning is
 * carried by words and not by a check mark or a dash. `gold` affects only the check mark.
 */
function Tick({ yes, gold }: { yes: boolean; gold?: boolean }) {
  return (
    <View style={{ flex: 1, alignItems: 'center' }} {...a11y('image', { label: yes ? 'Included' : 'Not included' })}>
      {yes ? (
        <Feather name="check" size={16} color={gold ? colors.gold : colors.pitch} {...decorative} />
      ) : (
        <Text style={{ color: colors.faint }} {...decorative}>
          —
        </Text>
      )}
    </View>
  );
}

/**
 * Draws the same table whatever tier the fan has. Rows from COMPARE_ROWS are read by position as
 * feature, free, premium and elite, so their order must match the headings. The feature text is
 * also the React key and must be unique.
 */
function Compare() {
  // Each heading takes one share of the width, like Tick, while the feature column takes two.
  // Headings and marks line up because both rows split 2:1:1:1; changing one flex value alone
  // would shift the columns apart.
  const head = (label: string, gold = false) => (
    <Text style={{ flex: 1, textAlign: 'center', fontFamily: faces.bodyBold, fontSize: sizes.caption, color: gold ? colors.gold : colors.ink }}>{label}</Text>
  );
  return (
    <Card>
      <View style={{ padding: 16, gap: 12 }}>
        <Text accessibilityRole="header" style={{ ...heading, fontSize: sizes.h3 }}>
          Compare
        </Text>
        <View style={{ flexDirection: 'row' }}>
          <Text style={{ flex: 2, fontFamily: faces.bodyBold, fontSize: sizes.caption, color: colors.ink }}>Feature</Text>
          {head('Free')}
          {head('Premium', true)}
          {head('Elite')}
        </View>
        {COMPARE_ROWS.map(([feature, free, premium, elite]) => (
          <View key={feature} style={{ flexDirection: 'row', alignItems: 'center' }}>
            <Text style={{ flex: 2, fontFamily: faces.body, fontSize: sizes.caption, color: colors.ink }}>{feature}</Text>
            <Tick yes={free} />
            <Tick yes={premium} gold />
            <Tick yes={elite} />
          </View>
        ))}
      </View>
    </Card>
  );
}

/**
 * Brings together the fan's tier, the plans, the subscription and the saved card. Paying goes
 * through `checkout`, and the auto-renew switch goes through onSwitch and setRenew. Both end by
 * invalidating queries, so the screen redraws from fetched data rather than from a local guess at
 * the result.
 */
export function Membership() {
  const { tier, refreshProfile } = useAuth();
  const plans = usePlans();
  const subscription = useSubscription();
  const savedCard = useSavedCard();
  const queryClient = useQueryClient();
  const toast = useToast();
  // Until the fan picks one, the interval is that of their own plan, so paying again extends it.
  const [picked, setInterval] = useState<Interval | null>(null);
  // Starts unticked, so renewal has to be chosen by the fan. It is kept apart from the
  // subscription's own auto_renew, which the switch in CurrentPlan shows.
  const [renewTicked, setRenewTicked] = useState(false);
  // True only while setRenew waits for its request. It disables the auto-renew switch and has no
  // effect on the payment buttons, which follow `checkout`.
  const [changing, setChanging] = useState(false);

  const checkout = usePaystackCheckout(
    async () => {
      // The tier comes from the auth profile and the plan card from the subscription query, so
      // refreshing just one would leave the screen contradicting itself. The saved card is
      // included because it decides whether auto-renew can be turned on. Awaiting all four puts
      // the toast after the refresh.
      await Promise.all([
        refreshProfile(),
        queryClient.invalidateQueries({ queryKey: ['subscription'] }),
        queryClient.invalidateQueries({ queryKey: ['payments'] }),
        queryClient.invalidateQueries({ queryKey: ['saved-card'] }),
      ]);
      toast('Payment confirmed. Welcome to Premium.');
    },
    { failedMessage: FAILED_MESSAGE },
  );

  // Waits for both queries, since the default interval and the choice between selling and
  // extending depend on the subscription. The saved card isn't waited for; until it arrives the
  // plan is treated as having none.
  if (plans.isPending || subscription.isPending) {
    return (
      <Screen header={<Header title="Membership" />}>
        <Loading />
      </Screen>
    );
  }
  // Without the subscription the screen would offer to sell Premium to a fan who may have it.
  if (subscription.isError) {
    return (
      <Screen header={<Header title="Membership" />}>
        <ErrorState onRetry={() => void subscription.refetch()} />
      </Screen>
    );
  }

  // A failed plans query doesn't replace the screen with an error. The list is then empty, and if
  // chosenPlan finds nothing the Premium card is left out while the current plan and the
  // comparison still appear.
  const list: MembershipPlan[] = plans.data ?? [];
  // Null stands for a fan without a subscription. It selects the sales heading instead of
  // CurrentPlan, the renewal checkbox instead of the extension text, and "Pay" instead of "Add a".
  const current = subscription.data ?? null;
  // The fan's own tap comes first, then the interval of the current plan, then monthly. Someone on
  // a yearly plan starts on yearly; after tapping Monthly they stay on monthly, even when the
  // subscription is fetched again.
  const interval: Interval = picked ?? (current?.membership_plans?.interval === 'annually' ? 'annually' : 'monthly');
  // A membership above Premium already holds all of it: Premium is not sold to it (the backend
  // refuses such a payment too).
  const beyondPremium = current !== null && tierRank(current.tier) > tierRank('premium');
  const plan = chosenPlan(list, interval);
  // Worked out from the whole list rather than from the chosen plan, so the label of the yearly
  // option doesn't change with the selection. At zero or below, that label is plain "Yearly".
  const saving = yearlySaving(list);
  const unit = unitOf(interval);
  // A failed card query is handled as having no card: auto-renew can't be turned on, but it can
  // still be turned off and the rest of the screen works.
  const card = savedCard.isError ? null : savedCard.data;

  // Sends the change first and lets the refetched subscription move the switch. `on` is the wanted
  // state, not the present one.
  async function setRenew(on: boolean) {
    if (!current) return;
    setChanging(true);
    try {
      await setAutoRenew(current.id, on);
    } catch (e) {
      // No rollback is needed, because the switch still draws the subscription's unchanged
      // auto_renew. Clearing the flag makes it usable for another try, and the return skips the
      // success toast.
      setChanging(false);
      toast(friendlyError(e), 'error');
      return;
    }
    setChanging(false);
    // The switch moves only once this brings in the new auto_renew value. Awaiting it keeps the
    // confirmation from appearing ahead of the refetch.
    await queryClient.invalidateQueries({ queryKey: ['subscription'] });
    toast(on ? 'Auto-renew is on' : 'Auto-renew is off. You keep Premium until your paid date.');
  }

  // The direction comes from the subscription itself. Turning renewal off goes through a question,
  // with the change passed along as a callback; turning it on calls setRenew directly.
  function onSwitch() {
    if (!current) return;
    if (current.auto_renew) {
      askFirst(
        'Turn off auto-renew?',
        `You won’t be charged again. Premium stays active until ${longDate(current.paid_through)}.`,
        'Keep it on',
        'Turn off',
        () => void setRenew(false),
      );
    } else {
      void setRenew(true);
    }
  }

  // The empty string is never seen, since the price and the pay label are drawn only inside the
  // branch that has a plan.
  const price = plan ? naira(plan.price_kobo) : '';
  // Only a payment the fan abandoned on the provider's page may be started again (a new
  // reference); one still in flight could otherwise be paid twice.
  const waiting = checkout.awaitingPayment && !checkout.abandoned;
  // Waiting outranks the other labels. Once a payment is marked abandoned, `waiting` is false, so
  // the button is enabled again and returns to "Add a" for a subscriber or "Pay" for anyone else.
  const payLabel = waiting ? 'Waiting for payment…' : current ? `Add a ${unit} · ${price}` : `Pay ${price}`;

  // Three conditions in the Premium card work together. `beyondPremium` hides the pay button. The
  // renewal tick is sent only when there is no subscription, so a tick left over from before can't
  // affect an extension. The "check now" button depends on awaitingPayment alone, so a payment
  // marked abandoned can still be verified while that is set.
  return (
    <Screen
      header={<Header title="Membership" />}
      refreshing={subscription.isRefetching}
      onRefresh={() => {
        // The pull indicator follows this refetch alone; the plans reload beside it without
        // holding the indicator open.
        void subscription.refetch();
        void plans.refetch();
      }}
    >
      <View style={{ gap: 16, paddingBottom: 32 }}>
        <Rise index={0}>
          {current ? (
            <CurrentPlan sub={current} card={card} busy={changing} onSwitch={onSwitch} />
          ) : (
            <View style={{ gap: 8 }}>
              <Text accessibilityRole="header" style={{ ...heading, fontSize: sizes.display }}>
                {'Get closer to\nthe game.'}
              </Text>
              <Text style={body}>You’re on Free. Premium adds analysis, premium contests and discounts from our partners.</Text>
            </View>
          )}
        </Rise>

        <Rise index={1}>
          <Segmented<Interval>
            options={[
              { value: 'monthly', label: 'Monthly' },
              { value: 'annually', label: saving > 0 ? `Yearly · save ${naira(saving)}` : 'Yearly' },
            ]}
            value={interval}
            onChange={setInterval}
          />
        </Rise>

        <Rise index={2}>
          {plan ? (
            <Card>
              <View style={{ padding: 16, gap: 12 }}>
                <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
                  <Text accessibilityRole="header" style={heading}>
                    Premium
                  </Text>
                  {tier === 'premium' ? <Pill tone="gold" label="Current" /> : null}
                </View>
                <Entrance key={interval} duration={200}>
                  <Text style={{ fontFamily: faces.heading, fontSize: sizes.display, color: colors.ink }}>
                    {price}
                    <Text style={{ fontFamily: faces.body, fontSize: sizes.body, color: colors.muted }}>{`/${unit}`}</Text>
                  </Text>
                </Entrance>
                {(plan.features ?? []).map((feature) => (
                  <View key={feature} style={{ flexDirection: 'row', gap: 8, alignItems: 'center' }}>
                    <Feather name="check" size={16} color={colors.gold} {...decorative} />
                    <Text style={{ flex: 1, fontFamily: faces.body, color: colors.ink }}>{feature}</Text>
                  </View>
                ))}
                {beyondPremium ? (
                  <Text style={body}>{`Your ${tierLabel(current.tier)} membership already includes everything in Premium.`}</Text>
                ) : current ? (
                  <Text style={body}>{`Paying again adds another ${unit} on top of your current end date.`}</Text>
                ) : (
                  <Checkbox checked={renewTicked} onChange={setRenewTicked}>
                    {`Renew automatically every ${unit} at ${price} using this card until I cancel. I can turn this off any time in Membership. Card only.`}
                  </Checkbox>
                )}
                {checkout.error ? <Notice tone="danger" body={checkout.error} /> : null}
                {beyondPremium ? null : (
                  <Button
                    label={payLabel}
                    variant="gold"
                    loading={checkout.busy}
                    disabled={waiting}
                    onPress={() =>
                      void checkout.start({ action: 'initialize', planCode: plan.code, autoRenew: !current && renewTicked })
                    }
                  />
                )}
                {checkout.awaitingPayment ? (
                  <Button
                    label="I’ve paid, check now"
                    variant="secondary"
                    loading={checkout.phase === 'verifying'}
                    onPress={() => void checkout.verify()}
                  />
                ) : null}
                <Text style={small}>
                  Payments are processed securely by Paystack. Tivora never sees or stores your card number. Premium activates only after
                  Paystack confirms the payment. Prices include any applicable fees.
                </Text>
              </View>
            </Card>
          ) : null}
        </Rise>

        <Rise index={3}>
          {/* Dimmed by its colours rather than by fading, so its words stay readable. */}
          <View style={{ backgroundColor: colors.bg, borderRadius: radii.lg, borderWidth: 1, borderColor: colors.line }} accessibilityState={{ disabled: true }}>
            <View style={{ padding: 16, gap: 8 }}>
              <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
                <Text style={{ ...heading, color: colors.muted }}>Elite</Text>
                <Pill label="Coming soon" />
              </View>
              <Text style={body}>
                VIP experiences, Elite events and early ticket access. We’ll launch Elite once every benefit is confirmed with our partners.
              </Text>
            </View>
          </View>
        </Rise>

        <Rise index={4}>
          <Compare />
        </Rise>

        <Rise index={5}>
          <View style={{ gap: 12 }}>
            <Card>
              <ListRow icon="file-text" title="Payment history and receipts" onPress={() => router.push('/payments')} />
            </Card>
            <Text style={small}>
              If you cancel, you keep access until the end of the period you paid for. For refunds or billing questions, contact Support from
              your profile.
            </Text>
          </View>
        </Rise>
      </View>
    </Screen>
  );
}
