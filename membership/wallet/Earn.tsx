// The five ways to earn points, with the amounts the server sets (defaults where it sets none),
// and a second way into the daily check-in.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { useWallet } from '@/core/hooks';
import { a11y, decorative } from '@/ui/a11y';
import { BRAND_FACES, GreenBg } from '@/ui/brand';
import { Screen } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { useToast } from '@/ui/Toast';
import { colors, faces, WHITE } from '@/ui/theme';

import { useCheckIn } from './checkin';
import type { MaterialName } from './data';
import { WalletHeader } from './kit';
import { earnAmounts } from './rules';

/**
 * There is no loading or error branch: the whole list is drawn from the first frame, and
 * earnAmounts turns whatever wallet.data holds, even nothing, into a full set of numbers. When the
 * wallet arrives or changes, the next render recalculates every text and badge from it.
 */
export function Earn() {
  const wallet = useWallet();
  const toast = useToast();
  const checkIn = useCheckIn({ haptic: false });
  const a = earnAmounts(wallet.data);
  // Missing data counts as not done, so a tap before the wallet has been read goes on to checkIn
  // rather than to the toast.
  const done = Boolean(wallet.data?.checked_in);

  // The row stays pressable after today's check-in so that a tap can still explain itself; the
  // early return is what keeps that tap from starting a second check-in.
  function onCheckIn() {
    if (done) {
      toast('You already checked in today. Come back tomorrow.');
      return;
    }
    // The promise is deliberately not awaited. Nothing here marks the row as done: its text
    // changes only when wallet.data comes back with checked_in set.
    void checkIn();
  }

  // Built anew on each render because the texts depend on a and done. The title doubles as the
  // React key, so two rows must not share one, and array order sets both the Rise index and which
  // row goes without a top border. In the predictions badge the upper end is the entry amount plus
  // a fixed 10: an entry of 5 reads "+5 to +15", and a new server amount moves both ends but not
  // the gap.
  const rows: { icon: MaterialName; title: string; text: string; badge: string; onPress: () => void }[] = [
    {
      icon: 'trophy',
      title: 'Make Match Predictions',
      text: `Earn ${a.entry} for playing, plus your match points when you get it right.`,
      badge: `+${a.entry} to +${a.entry + 10}`,
      // Push rather than replace, so going back returns to this list; the other rows that navigate
      // do the same.
      onPress: () => router.push('/predictions'),
    },
    {
      icon: 'account-group',
      title: 'Join the Community',
      text: `Post and comment. Points clear after a few days if the post stays up. Up to ${a.cap} a day.`,
      badge: `+${a.comment} to +${a.post}`,
      onPress: () => router.push('/community'),
    },
    {
      icon: 'calendar-check',
      title: 'Daily Check-in',
      text: done ? 'Done for today. Come back tomorrow.' : 'Tap here to check in today.',
      badge: `+${a.checkin}`,
      onPress: onCheckIn,
    },
    {
      icon: 'crown',
      title: 'Membership Bonus',
      text: 'Bonus points every time your Premium or Elite payment goes through.',
      badge: `+${a.premium} / +${a.elite}`,
      onPress: () => router.push('/wallet/membership'),
    },
    {
      icon: 'star',
      title: 'Special Challenges',
      text: 'Take part in Tivora campaigns and contests to earn bonus points.',
      badge: 'Varies',
      onPress: () => router.push('/leaderboard'),
    },
  ];

  // The rows share one layout, so a new way to earn needs only another entry in the array. The
  // border width follows the index: row 0 gets 0 and the later ones 1, which draws lines between
  // rows and none at the top of the card. The tip takes its months from the same earnAmounts
  // result as the badges.
  return (
    <Screen edges={[]} padded={false} header={<WalletHeader title="Earn More Points" />}>
      <View style={{ overflow: 'hidden', padding: 20, paddingBottom: 36, flexDirection: 'row', alignItems: 'center' }}>
        <GreenBg photo pitch />
        <View style={{ flex: 1 }}>
          <Text style={{ color: WHITE, fontFamily: BRAND_FACES.extraBold, fontSize: 26 }}>Do more.</Text>
          <Text style={{ color: '#F5C542', fontFamily: BRAND_FACES.extraBold, fontSize: 26 }}>Earn more!</Text>
          <Text style={{ color: 'rgba(255,255,255,0.9)', marginTop: 6 }}>Get points for your activities on Tivora.</Text>
        </View>
        <MaterialCommunityIcons {...decorative} name="trophy" size={64} color="#F5C542" />
      </View>
      <View style={{ alignItems: 'center', marginTop: -16 }}>
        <View style={{ backgroundColor: colors.pitch, borderRadius: 999, paddingHorizontal: 18, paddingVertical: 8 }}>
          <Text {...a11y('header')} style={{ color: WHITE, fontFamily: faces.bodyBold }}>
            Ways to Earn Points
          </Text>
        </View>
      </View>
      <View style={{ margin: 16, backgroundColor: WHITE, borderRadius: 18, borderWidth: 1, borderColor: colors.line }}>
        {rows.map((row, i) => (
          <Rise key={row.title} index={i}>
            <Pressable
              onPress={row.onPress}
              {...a11y('button')}
              style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderTopWidth: i ? 1 : 0, borderColor: colors.line }}
            >
              <MaterialCommunityIcons {...decorative} name={row.icon} size={26} color={colors.pitch} />
              <View style={{ flex: 1, gap: 2 }}>
                <Text style={{ fontFamily: faces.bodyBold, color: colors.ink }}>{row.title}</Text>
                <Text style={{ color: colors.muted, fontSize: 13 }}>{row.text}</Text>
              </View>
              <View style={{ backgroundColor: '#E3F3E8', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 }}>
                <Text style={{ color: colors.pitch, fontFamily: faces.bodyBold, fontSize: 12 }}>{row.badge}</Text>
              </View>
              <Feather {...decorative} name="chevron-right" size={18} color={colors.faint} />
            </Pressable>
          </Rise>
        ))}
      </View>
      <View style={{ marginHorizontal: 16, backgroundColor: '#E3F3E8', borderRadius: 16, padding: 14, flexDirection: 'row', gap: 10 }}>
        <MaterialCommunityIcons {...decorative} name="lightbulb-on" size={22} color="#D99A0B" />
        <Text style={{ flex: 1, color: colors.pitchDark }}>
          {`Tip: The more you engage, the more points you earn! Points last ${a.months} months from the day you earn them.`}
        </Text>
      </View>
    </Screen>
  );
}
