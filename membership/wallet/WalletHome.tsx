// The front page of the points wallet: tier, balances, the redemption threshold, the pause
// notice, quick tiles, the daily check-in, the membership card and this month's limit.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { longDate, tierLabel } from '@/core/format';
import { useSubscription, useWallet } from '@/core/hooks';
import { a11y, decorative } from '@/ui/a11y';
import { BellButton, CenterLogo, GreenBg, useLightStatusBar } from '@/ui/brand';
import { ErrorState, Loading, Screen } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, WHITE } from '@/ui/theme';

import { useCheckIn } from './checkin';
import { type MaterialName, plural, pts } from './data';
import { Coin, walletBack } from './kit';
import { earnAmounts, eligibility, eligibilityWords } from './rules';

/**
 * Each entry in `lines` is drawn as its own text, which fixes where a label breaks whatever the
 * tile's width. `href` is also the React key, so two tiles can't share a destination, and the
 * words within one tile must differ for the same reason.
 */
const TILES: { lines: string[]; icon: MaterialName; href: string }[] = [
  { lines: ['Redeem', 'Points'], icon: 'gift', href: '/wallet/redeem' },
  { lines: ['Earn', 'More'], icon: 'chart-line', href: '/wallet/earn' },
  { lines: ['History'], icon: 'file-document-outline', href: '/wallet/history' },
  { lines: ['My', 'Membership'], icon: 'crown', href: '/wallet/membership' },
];

/**
 * Stands in whenever the wallet is paused but its message is null, missing or blank.
 */
export const PAUSED_TEXT = 'Redemptions are paused for now. Your points are safe and still count.';

/** The bar's filled share of this month's limit, in percent. */
export function limitShare(used: number | null | undefined, limit: number | null | undefined): number {
  // A limit of null, undefined or 0 gives an empty bar. Without this, 0 of 0 would be NaN and the
  // bar's width would become "NaN%", while any use against a limit of 0 would count as a full bar.
  if (!limit) return 0;
  // ₦500 of ₦2,000 gives 25. ₦2,500 of ₦2,000 would give 125 and is held at 100, so the bar can't
  // outgrow its track; the text beside it still prints the real figures. A missing `used` counts
  // as 0.
  return Math.min(100, ((used ?? 0) / limit) * 100);
}

/**
 * Also used by the redeem screen. It doesn't check whether redemptions are paused: both callers
 * draw it only when `s.paused` is set. Trimming is just for the blank test, so a message of spaces
 * gives the standard text, and any other message is shown exactly as received.
 */
export function PauseNotice({ message }: { message: string | null | undefined }) {
  return (
    <View style={{ backgroundColor: '#FFF4D6', borderRadius: 14, padding: 12, flexDirection: 'row', gap: 8 }}>
      <Feather {...decorative} name="pause-circle" size={16} color="#7A5200" />
      <Text style={{ flex: 1, color: '#7A5200', fontFamily: faces.bodyMedium, fontSize: 13 }}>{message?.trim() ? message : PAUSED_TEXT}</Text>
    </View>
  );
}

export function WalletHome() {
  useLightStatusBar();
  // The top inset is added to the header's own padding, so the green background reaches up behind
  // the status bar while the buttons stay below it. An inset of 47 gives a padding of 53.
  const insets = useSafeAreaInsets();
  const wallet = useWallet();
  // Supplies just the paid-through date. The page never waits for it: while it loads, or if it
  // fails, the membership card simply has no date to show. Pulling down refetches both queries,
  // but the refresh indicator follows the wallet alone.
  const subscription = useSubscription();
  // Covers the check-in card only. While it is true the card is dimmed and disabled, so a second
  // tap doesn't start another check-in.
  const [busy, setBusy] = useState(false);
  const checkIn = useCheckIn({ haptic: true });
  // Undefined until the first load succeeds. Everything worked out from it above the JSX has to
  // cope with that, because those lines run on every render.
  const s = wallet.data;

  // Only wraps the check-in with the busy state. The card changes to "Checked in today" when the
  // wallet data itself says `checked_in`, not because this function finished.
  async function onCheckIn() {
    setBusy(true);
    try {
      // The `await` keeps the card disabled for the whole request; without it, `finally` would run
      // at once.
      await checkIn();
    } finally {
      // In `finally` so that a failed check-in frees the card as well. Otherwise it would stay
      // disabled until the screen is mounted again.
      setBusy(false);
    }
  }

  // Tells "not known yet" from zero. Before the wallet has loaded, the header shows a dash, so a
  // fan with points doesn't see a balance of 0 for a moment. Once it has loaded, a figure missing
  // from it counts as 0.
  const figure = (n: number | undefined) => (s ? pts(n ?? 0) : '—');
  // Null exactly when the wallet is missing. The content below is drawn only with a wallet, so the
  // `??` beside `eligibilityWords` is there for the type checker, which can't link the two values.
  const standing = s ? eligibility(s) : null;
  // Sets the colours and icon of the threshold card: a tick on green when the fan can redeem, a
  // target on white otherwise. The wording comes from `standing`, so both rest on the same result.
  const eligible = standing?.kind === 'eligible';
  // Picks the line on the membership card: a date gives "Valid till", and none gives the
  // invitation to upgrade. The tier name above it comes from the wallet, so the two lines have
  // separate sources.
  const paidThrough = subscription.data?.paid_through;
  // Points promised on the check-in card. Read before the loading check, so `earnAmounts` has to
  // accept a missing wallet.
  const n = earnAmounts(s).checkin;
  // A missing tier counts as free. This chooses colours only, a pale pill for free and a gold one
  // for any other tier; the name is left to `tierLabel`.
  const free = (s?.tier ?? 'free') === 'free';

  // The body checks pending first, then `isError` or no data. React Query keeps old data when a
  // refetch fails, so after such a failure the header still shows the last figures while the body
  // offers a retry. The redeem screen tests only for missing data, so there the form stays usable
  // on the older wallet.
  return (
    <Screen edges={[]} padded={false} refreshing={wallet.isRefetching} onRefresh={() => void Promise.all([wallet.refetch(), subscription.refetch()])}>
      <View style={{ borderBottomLeftRadius: 28, borderBottomRightRadius: 28, overflow: 'hidden', paddingTop: insets.top + 6, paddingHorizontal: 16, paddingBottom: 20 }}>
        <GreenBg photo pitch />
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <Pressable onPress={walletBack} hitSlop={10} {...a11y('button', { label: 'Back' })} style={{ width: 40, height: 40, justifyContent: 'center' }}>
            <Feather {...decorative} name="arrow-left" size={23} color={WHITE} />
          </Pressable>
          <CenterLogo />
          <BellButton />
        </View>
        <View style={{ marginTop: 14, backgroundColor: 'rgba(0,0,0,0.28)', borderRadius: 20, padding: 16, gap: 14 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <Text {...a11y('header')} style={{ color: WHITE, fontFamily: faces.heading, fontSize: 16 }}>
              My Rewards Wallet
            </Text>
            {s ? (
              <View
                testID="tier-pill"
                style={{ flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, backgroundColor: free ? 'rgba(255,255,255,0.18)' : '#F5C542' }}
              >
                <MaterialCommunityIcons {...decorative} name="crown" size={14} color={free ? WHITE : '#4A3000'} />
                <Text style={{ color: free ? WHITE : '#4A3000', fontFamily: faces.bodyBold, fontSize: 12 }}>{tierLabel(s.tier)}</Text>
              </View>
            ) : null}
          </View>
          <Pressable onPress={() => router.push('/wallet/points')} {...a11y('button')} style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
            <Coin size={70} />
            <View style={{ flex: 1 }}>
              <Text style={{ color: WHITE, fontFamily: faces.headingX, fontSize: 32 }}>
                {figure(s?.available)} <Text style={{ fontSize: 16 }}>PTS</Text>
              </Text>
              <Text style={{ color: 'rgba(255,255,255,0.85)', fontFamily: faces.bodyMedium }}>Available Points</Text>
            </View>
            <Feather {...decorative} name="chevron-right" size={20} color={WHITE} />
          </Pressable>
          <View style={{ flexDirection: 'row', borderTopWidth: 1, borderColor: 'rgba(255,255,255,0.2)', paddingTop: 12 }}>
            <Half icon="clock-outline" label="Pending Points" value={`${figure(s?.pending)} PTS`} />
            <View style={{ width: 1, backgroundColor: 'rgba(255,255,255,0.25)' }} />
            <Half icon="trophy" label="Lifetime Earned" value={`${figure(s?.lifetime)} PTS`} />
          </View>
        </View>
      </View>

      <View style={{ padding: 16, gap: 14 }}>
        {wallet.isPending ? (
          <Loading />
        ) : wallet.isError || !s ? (
          <ErrorState onRetry={() => void wallet.refetch()} />
        ) : (
          <>
            <Rise index={0}>
              <View
                style={{
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: 12,
                  padding: 14,
                  borderRadius: 16,
                  backgroundColor: eligible ? '#E3F3E8' : WHITE,
                  borderWidth: eligible ? 0 : 1,
                  borderColor: colors.line,
                }}
              >
                <View style={{ width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center', backgroundColor: eligible ? '#1E9A4B' : '#E3F3E8' }}>
                  <Feather {...decorative} name={eligible ? 'check' : 'target'} size={18} color={eligible ? WHITE : colors.pitch} />
                </View>
                <View style={{ flex: 1 }}>
                  <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>Redemption Threshold</Text>
                  <Text style={{ color: colors.muted }}>
                    {pts(s.min_points)} Points · {eligibilityWords(standing ?? eligibility(s), 'home')}
                  </Text>
                </View>
              </View>
            </Rise>
            {s.paused ? <PauseNotice message={s.pause_message} /> : null}
            <Rise index={1}>
              <View style={{ flexDirection: 'row', gap: 10 }}>
                {TILES.map((t) => (
                  <Pressable
                    key={t.href}
                    onPress={() => router.push(t.href)}
                    {...a11y('button')}
                    style={{ flex: 1, backgroundColor: '#E3F3E8', borderRadius: 16, paddingVertical: 12, alignItems: 'center', gap: 4 }}
                  >
                    <MaterialCommunityIcons {...decorative} name={t.icon} size={24} color={colors.pitch} />
                    {t.lines.map((line) => (
                      <Text key={line} style={{ color: colors.pitchDark, fontFamily: faces.bodySemi, fontSize: 12 }}>
                        {line}
                      </Text>
                    ))}
                  </Pressable>
                ))}
              </View>
            </Rise>
            <Rise index={2}>
              {s.checked_in ? (
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, backgroundColor: WHITE, borderWidth: 1, borderColor: colors.line }}>
                  <MaterialCommunityIcons {...decorative} name="calendar-check" size={26} color={colors.pitch} />
                  <View style={{ flex: 1 }}>
                    <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>Checked in today</Text>
                    <Text style={{ color: colors.muted }}>Come back tomorrow for more</Text>
                  </View>
                  <MaterialCommunityIcons {...decorative} name="check-circle" size={24} color="#1E9A4B" />
                </View>
              ) : (
                <Pressable
                  onPress={() => void onCheckIn()}
                  disabled={busy}
                  {...a11y('button', { state: { disabled: busy, busy } })}
                  style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, backgroundColor: colors.pitch, opacity: busy ? 0.7 : 1 }}
                >
                  <MaterialCommunityIcons {...decorative} name="calendar-check" size={26} color={WHITE} />
                  <View style={{ flex: 1 }}>
                    <Text style={{ fontFamily: faces.bodyBold, color: WHITE }}>Daily check-in</Text>
                    <Text style={{ color: 'rgba(255,255,255,0.9)' }}>{`Tap to collect +${n} point${plural(n)} today`}</Text>
                  </View>
                  <Feather {...decorative} name="chevron-right" size={20} color={WHITE} />
                </Pressable>
              )}
            </Rise>
            <Rise index={3}>
              <View style={{ gap: 8 }}>
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
                  <MaterialCommunityIcons {...decorative} name="star" size={18} color="#F5C542" />
                  <Text {...a11y('header')} style={{ fontFamily: faces.heading, fontSize: 16, color: colors.ink }}>
                    Your Membership
                  </Text>
                </View>
                <Pressable onPress={() => router.push('/wallet/membership')} {...a11y('button')} style={{ borderRadius: 18, overflow: 'hidden', padding: 16, flexDirection: 'row', alignItems: 'center', gap: 12 }}>
                  <GreenBg lights={false} />
                  <MaterialCommunityIcons {...decorative} name="crown" size={30} color="#F5C542" />
                  <View style={{ flex: 1 }}>
                    <Text style={{ color: WHITE, fontFamily: faces.heading, fontSize: 16 }}>{`${tierLabel(s.tier)} Member`}</Text>
                    <Text style={{ color: 'rgba(255,255,255,0.88)' }}>
                      {paidThrough ? `Valid till: ${longDate(paidThrough)}` : 'Upgrade for bonus points and a higher limit'}
                    </Text>
                  </View>
                  <Feather {...decorative} name="chevron-right" size={20} color={WHITE} />
                </Pressable>
              </View>
            </Rise>
            <Rise index={4}>
              <View style={{ backgroundColor: WHITE, borderRadius: 16, padding: 14, gap: 10, borderWidth: 1, borderColor: colors.line }}>
                <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
                  <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>This month’s reward limit</Text>
                  <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>
                    {`₦${Number(s.month_used ?? 0).toLocaleString()} of ₦${Number(s.month_limit ?? 0).toLocaleString()}`}
                  </Text>
                </View>
                <View style={{ height: 8, borderRadius: 4, backgroundColor: '#E6EFE9', overflow: 'hidden' }}>
                  <View testID="limit-bar" style={{ height: 8, width: `${limitShare(s.month_used, s.month_limit)}%`, backgroundColor: colors.pitch }} />
                </View>
                <Text style={{ color: colors.muted, fontSize: 12 }}>{`${s.points_per_naira} points = ₦1. Points can’t be cashed out or sent to another fan.`}</Text>
              </View>
            </Rise>
          </>
        )}
      </View>
    </Screen>
  );
}

/**
 * Two of these share the header's lower row, split by a thin divider, and `flex: 1` gives them
 * equal widths whatever the length of their figures. The value comes in as finished text, so the
 * dash for an unloaded wallet is settled by `figure` before it gets here.
 */
function Half({ icon, label, value }: { icon: MaterialName; label: string; value: string }) {
  return (
    <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 6 }}>
      <MaterialCommunityIcons {...decorative} name={icon} size={20} color="#F5C542" />
      <View>
        <Text style={{ color: 'rgba(255,255,255,0.85)', fontSize: 12 }}>{label}</Text>
        <Text style={{ color: WHITE, fontFamily: faces.bodyBold }}>{value}</Text>
      </View>
    </View>
  );
}
