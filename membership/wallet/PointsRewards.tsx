// The fan's points explained: a ring of available, pending, redeemed and expired points around
// the lifetime total, the expiring-soon warning and the airtime catalogue; and the live batches
// with their expiry dates.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { longDate } from '@/core/format';
import { useExpiringLots, useWallet } from '@/core/hooks';
import { a11y, decorative } from '@/ui/a11y';
import { ErrorState, Loading, Screen } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, WHITE } from '@/ui/theme';

import { NETWORKS, pts, SOURCE } from './data';
import { Donut, NetworkLogo, WalletHeader } from './kit';
import { expiresSoon } from './rules';

/**
 * Each key is also the name of a field on the wallet, so it has to match one exactly; as const
 * keeps the keys literal, which lets s[p.key] be typed. The same list feeds the ring and the
 * legend beside it, so the order and the colours of the two can't drift apart. A field that is
 * missing counts as 0 in both places.
 */
const PARTS = [
  { key: 'available', label: 'Available', color: '#1E9A4B' },
  { key: 'pending', label: 'Pending', color: '#F59E0B' },
  { key: 'redeemed', label: 'Redeemed', color: '#2563EB' },
  { key: 'expired', label: 'Expired', color: '#9CA3AF' },
] as const;

/**
 * The two values are also the keys of the switch at the top of the page; a third view would need
 * an entry there and a branch of its own in the body.
 */
type View_ = 'summary' | 'expiry';
// The amber of a batch close to expiry, deep enough to read on white.
const AMBER_INK = '#B45309';

/**
 * Both queries run whichever view is open, so switching to the expiry view can show batches that
 * have already been read. The wallet gates the whole body, including the expiry view, because that
 * view takes its number of months from it; the batches have their own loading state inside that
 * view only.
 */
export function PointsRewards() {
  const wallet = useWallet();
  // Read only by the expiry view. The warning on the summary doesn't add up these batches; it uses
  // expiring_points and expiring_at from the wallet.
  const lots = useExpiringLots();
  // Changed from two places: the switch at the top, and the "Expiring Soon" card, which jumps
  // straight to the batches. It is kept in the component, so a newly mounted page starts on the
  // summary.
  const [view, setView] = useState<View_>('summary');
  // May be undefined while loading or after a failed read. The body tests for that before either
  // view, so both can read fields of s directly.
  const s = wallet.data;

  // After the pending test, the error view depends on the data being absent, not on an error flag,
  // so a wallet that is still held stays on screen when a later refetch fails. The warning needs
  // both a positive number of points and a date; if either is lacking, the green note takes its
  // place. Catalogue prices are worked out, not read: at 10 points per naira, 200 naira of airtime
  // costs 200 × 10 = 2,000 points. Those rows have the index in their key, so a repeated amount
  // doesn't clash.
  return (
    <Screen
      edges={[]}
      header={<WalletHeader title="Points & Rewards" />}
      refreshing={wallet.isRefetching}
      onRefresh={() => void Promise.all([wallet.refetch(), lots.refetch()])}
    >
      <View {...a11y('radiogroup')} style={{ flexDirection: 'row', backgroundColor: WHITE, borderRadius: 999, padding: 4, marginTop: 14, marginBottom: 14 }}>
        {(
          [
            ['summary', 'Points Summary'],
            ['expiry', 'Expiry Info'],
          ] as const
        ).map(([value, label]) => {
          // The two choices behave as radio buttons: since view holds one value, exactly one of
          // them is checked.
          const on = view === value;
          // The style and the state announced to screen readers both come from on, so they can't
          // disagree. In the expiry view below, a batch whose source isn't in SOURCE is titled
          // "Points", one without a date reads "Expires never", and expiresSoon chooses between
          // the amber and the muted colour. The batches are listed in the order they arrive, with
          // no sorting here.
          return (
            <Pressable
              key={value}
              onPress={() => setView(value)}
              {...a11y('radio', { state: { checked: on } })}
              style={{ flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: 999, backgroundColor: on ? colors.pitch : 'transparent' }}
            >
              <Text style={{ color: on ? WHITE : colors.ink, fontFamily: faces.bodySemi }}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {wallet.isPending ? (
        <Loading />
      ) : !s ? (
        <ErrorState onRetry={() => void wallet.refetch()} />
      ) : view === 'summary' ? (
        <View style={{ gap: 14 }}>
          <Rise index={0}>
            <View style={{ backgroundColor: WHITE, borderRadius: 18, padding: 16, flexDirection: 'row', alignItems: 'center', gap: 16 }}>
              <Donut size={148} stroke={22} parts={PARTS.map((p) => ({ value: s[p.key] ?? 0, color: p.color }))}>
                <Text style={{ fontFamily: faces.headingX, fontSize: 22, color: colors.ink }}>{pts(s.lifetime ?? 0)}</Text>
                <Text style={{ color: colors.muted, fontSize: 12 }}>Total Earned</Text>
              </Donut>
              <View style={{ flex: 1, gap: 8 }}>
                {PARTS.map((p) => (
                  <View key={p.key} style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                    <View {...decorative} style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: p.color }} />
                    <Text style={{ flex: 1, color: colors.muted }}>{p.label}</Text>
                    <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>{pts(s[p.key] ?? 0)}</Text>
                  </View>
                ))}
              </View>
            </View>
          </Rise>
          <Rise index={1}>
            {s.expiring_points > 0 && s.expiring_at ? (
              <Pressable
                onPress={() => setView('expiry')}
                {...a11y('button')}
                style={{ flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#FFF4D6', borderRadius: 16, padding: 14 }}
              >
                <MaterialCommunityIcons {...decorative} name="clock-alert" size={24} color="#D97706" />
                <View style={{ flex: 1 }}>
                  <Text style={{ fontFamily: faces.bodyBold, color: '#7A5200' }}>Expiring Soon</Text>
                  <Text style={{ color: '#7A5200' }}>{`${pts(s.expiring_points)} points will expire from ${longDate(s.expiring_at)}`}</Text>
                </View>
                <Feather {...decorative} name="chevron-right" size={18} color="#7A5200" />
              </Pressable>
            ) : (
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: '#E3F3E8', borderRadius: 16, padding: 14 }}>
                <MaterialCommunityIcons {...decorative} name="shield-check" size={22} color={colors.pitch} />
                <Text style={{ flex: 1, color: colors.pitchDark }}>No points expire in the next 30 days.</Text>
              </View>
            )}
          </Rise>
          <Rise index={2}>
            <View style={{ gap: 10 }}>
              <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
                <Text {...a11y('header')} style={{ fontFamily: faces.heading, color: colors.ink, flex: 1 }}>
                  Reward Catalogue (Airtime & Data)
                </Text>
                <Text style={{ color: colors.pitch, fontFamily: faces.bodyBold }}>{`${s.points_per_naira} Pts = ₦1`}</Text>
              </View>
              <View style={{ flexDirection: 'row', gap: 8 }}>
                {NETWORKS.map((n) => (
                  <Pressable
                    key={n.id}
                    onPress={() => router.push('/wallet/redeem')}
                    {...a11y('button', { label: n.label })}
                    style={{ flex: 1, backgroundColor: WHITE, borderRadius: 14, alignItems: 'center', paddingVertical: 8 }}
                  >
                    <NetworkLogo id={n.id} size={58} />
                  </Pressable>
                ))}
              </View>
              <View style={{ backgroundColor: WHITE, borderRadius: 16, padding: 4 }}>
                {(s.airtime_values ?? []).map((amount, i) => (
                  <View key={`${amount}-${i}`} style={{ flexDirection: 'row', justifyContent: 'space-between', padding: 12, borderTopWidth: i ? 1 : 0, borderColor: colors.line }}>
                    <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>{`${pts(amount * s.points_per_naira)} points`}</Text>
                    <Text style={{ color: colors.muted }}>{`₦${amount.toLocaleString()} airtime`}</Text>
                  </View>
                ))}
              </View>
              <View style={{ flexDirection: 'row', gap: 8, backgroundColor: '#E8F0FE', borderRadius: 14, padding: 12 }}>
                <Feather {...decorative} name="info" size={16} color="#2563EB" />
                <Text style={{ flex: 1, color: '#1E3A8A' }}>{`Points are valid for ${s.expiry_months} months from the date earned. Oldest points are used first.`}</Text>
              </View>
              <Pressable onPress={() => router.push('/legal/rewards-terms')} {...a11y('link')} style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 4, padding: 8 }}>
                <Text style={{ color: colors.pitch, fontFamily: faces.bodyBold }}>Rewards Wallet Terms</Text>
                <Feather {...decorative} name="chevron-right" size={16} color={colors.pitch} />
              </Pressable>
            </View>
          </Rise>
        </View>
      ) : (
        <View style={{ gap: 14 }}>
          <View style={{ flexDirection: 'row', gap: 8, backgroundColor: '#E8F0FE', borderRadius: 14, padding: 12 }}>
            <Feather {...decorative} name="info" size={16} color="#2563EB" />
            <Text style={{ flex: 1, color: '#1E3A8A' }}>
              {`Each batch of points lasts ${s.expiry_months} months from the day you earned it. We remind you 30 days, 7 days and 1 day before.`}
            </Text>
          </View>
          {lots.isPending ? (
            <Loading />
          ) : lots.data && lots.data.length > 0 ? (
            <View style={{ backgroundColor: WHITE, borderRadius: 16, padding: 4 }}>
              {lots.data.map((b, i) => (
                <View key={b.id} testID="batch-row" style={{ flexDirection: 'row', alignItems: 'center', padding: 12, borderTopWidth: i ? 1 : 0, borderColor: colors.line }}>
                  <View style={{ flex: 1 }}>
                    <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>{SOURCE[b.source]?.title ?? 'Points'}</Text>
                    <Text testID={expiresSoon(b.expires_at) ? 'expires-amber' : 'expires-muted'} style={{ color: expiresSoon(b.expires_at) ? AMBER_INK : colors.muted, fontSize: 13 }}>
                      {`Expires ${b.expires_at ? longDate(b.expires_at) : 'never'}`}
                    </Text>
                  </View>
                  <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>{`${pts(b.remaining)} PTS`}</Text>
                </View>
              ))}
            </View>
          ) : (
            <Text style={{ textAlign: 'center', color: colors.muted, padding: 16 }}>You have no points waiting to expire.</Text>
          )}
        </View>
      )}
    </Screen>
  );
}
