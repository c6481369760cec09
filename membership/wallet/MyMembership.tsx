// The wallet's page about membership: the tier as the wallet counts it, the current
// subscription with the latest membership payment, the renewal bonus and each tier's monthly
// reward limit. It only reads; buying and auto-renew happen on the membership screen.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useId } from 'react';
import { Pressable, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { longDate, naira, tierLabel, type Tier } from '@/core/format';
import { type Payment, usePayments, useSubscription, useWallet } from '@/core/hooks';
import { a11y, decorative, decorativeDrawing } from '@/ui/a11y';
import { Loading, Screen } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, WHITE } from '@/ui/theme';

import type { MaterialName } from './data';
import { WalletHeader } from './kit';

/**
 * This order is the order of the rows in the limits card.
 */
const TIERS: Tier[] = ['free', 'premium', 'elite'];
/**
 * The Number call matters if a value arrives as a string at run time: a string's toLocaleString
 * returns it unchanged, while 1500 as a number gets the separators of the device's locale, such as
 * "1,500".
 */
const grouped = (n: number) => Number(n).toLocaleString();
// One default for the free tier's monthly limit wherever it is shown.
const FREE_LIMIT = 500;
/**
 * The ?? falls back only on null or undefined, so a limit of 0 from the server stays 0. With no
 * limits read, free gives 500 and premium and elite give 0.
 */
const limitOf = (limits: Partial<Record<Tier, number>> | undefined, t: Tier) => limits?.[t] ?? (t === 'free' ? FREE_LIMIT : 0);

/** The newest successful membership payment among those read. */
export function latestMembershipPayment(payments: Payment[] | undefined): Payment | null {
  // The search stops at the first match, so the result is the newest only as long as the list
  // comes newest first; a change of that order would change the answer. Payments with another
  // purpose or status are skipped, and a missing list or no match gives null.
  return (payments ?? []).find((p) => p.purpose === 'subscription' && p.status === 'success') ?? null;
}

/**
 * Fills its parent by absolute position, so the parent has to clip it (overflow hidden) for the
 * rounded corners to show, and it must come before the banner's content to lie underneath it.
 */
function GoldBg() {
  // The gradient is looked up by id through url(#...), so each instance needs its own. React's ids
  // can contain characters such as colons that don't belong in that reference; they are stripped,
  // so ":r1:" becomes "goldr1".
  const id = `gold${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <Svg {...decorativeDrawing} style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }} width="100%" height="100%">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#FFF3B0" />
          <Stop offset="0.6" stopColor="#F7D54A" />
          <Stop offset="1" stopColor="#E5B800" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

/**
 * The label takes the free width and the value stays on one line. With narrow set, the value may
 * use at most 55% of the row, so a long payment reference is cut short instead of squeezing out
 * its label.
 */
function Row({ icon, label, value, narrow }: { icon: MaterialName; label: string; value: string; narrow?: boolean }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderTopWidth: 1, borderColor: colors.line }}>
      <MaterialCommunityIcons {...decorative} name={icon} size={18} color={colors.pitch} />
      <Text style={{ flex: 1, color: colors.muted }}>{label}</Text>
      <Text numberOfLines={1} style={{ color: colors.ink, fontFamily: faces.bodySemi, maxWidth: narrow ? '55%' : undefined }}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Two sources feed the page and can differ for a while: the wallet's tier drives the banner, the
 * bonus, the "(you)" mark and the button, while the subscription drives the chip and the status
 * rows. Loading waits for those two queries only; payments may arrive later and then fill in the
 * amount and the reference.
 */
export function MyMembership() {
  const wallet = useWallet();
  const subscription = useSubscription();
  const payments = usePayments();

  const s = wallet.data;
  // The cast is not a check: a null or missing tier becomes 'free', but any other string passes
  // through as it is.
  const tier: Tier = (s?.tier as Tier) ?? 'free';
  // Everything other than 'free' gets the gold banner and the paid wording.
  const free = tier === 'free';
  const sub = subscription.data ?? null;
  const paid = latestMembershipPayment(payments.data);
  // Used until the wallet supplies an amount, and also in the sentence that tells free members
  // what Premium gets.
  const premiumBonus = s?.bonus?.premium ?? 250;
  // A free member sees the Premium bonus, as what an upgrade would bring; a paying member sees the
  // amount for their own tier, or 0 if the wallet lists none. With bonuses of 250 for premium and
  // 600 for elite, free shows +250 and elite +600.
  const ownBonus = free ? premiumBonus : ((s?.bonus as Record<string, number> | undefined)?.[tier] ?? 0);
  // Falls through three steps: the amount of the latest successful membership payment, then the
  // price of the subscription's plan, then a dash. Both amounts are in kobo, 100 to the naira, so
  // 150000 stands for 1,500 naira; naira() must get the raw kobo figure.
  const amount = paid ? naira(paid.amount_kobo) : sub?.membership_plans ? naira(sub.membership_plans.price_kobo) : '—';
  // The order matters: sub.state can be read only once a null subscription has been ruled out. Any
  // state other than past_due is labelled Active.
  const chip = !sub
    ? { text: 'Free', bg: '#E3F3E8', fg: colors.pitch }
    : sub.state === 'past_due'
      ? { text: 'Payment due', bg: '#FFF4D6', fg: '#7A5200' }
      : { text: 'Active', bg: colors.pitch, fg: WHITE };

  // Pulling down refetches all three queries, though the spinner follows the subscription alone.
  // For a paying member the upgrade button is a plain View announced as disabled, so it has no
  // press handler; the link beneath it works for every tier.
  return (
    <Screen
      edges={[]}
      header={<WalletHeader title="My Membership" />}
      refreshing={subscription.isRefetching}
      onRefresh={() => void Promise.all([subscription.refetch(), payments.refetch(), wallet.refetch()])}
    >
      {wallet.isPending || subscription.isPending ? (
        <Loading />
      ) : (
        <View style={{ gap: 14, paddingTop: 14 }}>
          <Rise index={0}>
            <View testID={free ? 'banner-free' : 'banner-gold'} style={{ borderRadius: 20, overflow: 'hidden', padding: 18, flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: free ? '#E3F3E8' : undefined }}>
              {free ? null : <GoldBg />}
              <MaterialCommunityIcons {...decorative} name="crown" size={42} color={free ? colors.pitch : '#B07A00'} />
              <View style={{ flex: 1 }}>
                <Text {...a11y('header')} style={{ fontFamily: faces.headingX, fontSize: 20, color: colors.ink }}>{`${tierLabel(tier)} Member`}</Text>
                <Text style={{ color: colors.ink }}>{free ? 'Upgrade for bonus points and a higher limit.' : 'More rewards. Greater benefits.'}</Text>
              </View>
            </View>
          </Rise>
          <Rise index={1}>
            <View style={{ backgroundColor: WHITE, borderRadius: 18, padding: 14 }}>
              <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 10 }}>
                <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>Membership Status</Text>
                <View style={{ backgroundColor: chip.bg, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 }}>
                  <Text style={{ color: chip.fg, fontFamily: faces.bodyBold, fontSize: 12 }}>{chip.text}</Text>
                </View>
              </View>
              {sub ? (
                <>
                  <Row icon="calendar-start" label="Start Date" value={sub.started_at ? longDate(sub.started_at) : '—'} />
                  <Row icon="calendar-refresh" label={sub.auto_renew ? 'Renews On' : 'Expiry Date'} value={sub.paid_through ? longDate(sub.paid_through) : '—'} />
                  <Row icon="cash" label="Amount Paid" value={amount} />
                  <Row icon="pound" label="Transaction Ref." value={paid?.reference ?? '—'} narrow />
                </>
              ) : (
                <Row icon="gift" label="Monthly reward limit" value={`₦${grouped(limitOf(s?.tier_limits, 'free'))}`} />
              )}
            </View>
          </Rise>
          <Rise index={2}>
            <View style={{ backgroundColor: WHITE, borderRadius: 18, padding: 14, flexDirection: 'row', alignItems: 'center', gap: 10 }}>
              <View style={{ flex: 1 }}>
                <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>Membership Bonus</Text>
                <Text style={{ color: colors.muted }}>{free ? `Premium gets +${premiumBonus} points on every paid renewal` : 'Credited on every successful payment'}</Text>
              </View>
              <Text style={{ color: colors.pitch, fontFamily: faces.headingX }}>{`+${ownBonus} Points`}</Text>
            </View>
          </Rise>
          <Rise index={3}>
            <View style={{ backgroundColor: WHITE, borderRadius: 18, padding: 14, gap: 8 }}>
              <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>Monthly reward limits</Text>
              {TIERS.map((t) => {
                // Compared with the wallet's tier, so a tier string outside TIERS leaves all three
                // rows unmarked.
                const mine = t === tier;
                // One style object for both texts of a row, so that the name and the limit of the
                // member's own tier stand out together.
                const style = { color: mine ? colors.pitch : colors.ink, fontFamily: mine ? faces.bodyBold : faces.body };
                return (
                  <View key={t} style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
                    <Text style={style}>{`${tierLabel(t)}${mine ? ' (you)' : ''}`}</Text>
                    <Text style={style}>{`₦${grouped(limitOf(s?.tier_limits, t))}`}</Text>
                  </View>
                );
              })}
            </View>
          </Rise>
          <Rise index={4}>
            <View style={{ gap: 10, alignItems: 'center' }}>
              {free ? (
                <Pressable
                  onPress={() => router.push('/membership')}
                  {...a11y('button')}
                  style={{ alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, backgroundColor: colors.pitch, borderRadius: 999, paddingVertical: 14 }}
                >
                  <MaterialCommunityIcons {...decorative} name="crown" size={18} color="#F5C542" />
                  <Text style={{ color: WHITE, fontFamily: faces.bodyBold }}>Go Premium</Text>
                </Pressable>
              ) : (
                <View
                  {...a11y('button', { state: { disabled: true } })}
                  style={{ alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, borderWidth: 1.5, borderColor: colors.pitch, borderRadius: 999, paddingVertical: 13 }}
                >
                  <MaterialCommunityIcons {...decorative} name="crown" size={18} color={colors.pitch} />
                  <Text style={{ color: colors.pitch, fontFamily: faces.bodyBold }}>Upgrade to Elite</Text>
                  <View style={{ backgroundColor: '#FFF4D6', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 }}>
                    <Text style={{ color: '#7A5200', fontSize: 11, fontFamily: faces.bodySemi }}>Coming soon</Text>
                  </View>
                </View>
              )}
              <Pressable onPress={() => router.push('/membership')} {...a11y('link')} style={{ flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 }}>
                <Text style={{ color: colors.pitch, fontFamily: faces.bodySemi }}>Manage membership and auto-renew</Text>
                <Feather {...decorative} name="chevron-right" size={16} color={colors.pitch} />
              </Pressable>
            </View>
          </Rise>
        </View>
      )}
    </Screen>
  );
}
