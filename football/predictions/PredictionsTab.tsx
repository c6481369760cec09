// The predictions tab: a way into the leaderboard, the next match the fan can still call, their
// own totals and, under them, the prediction panel. It reads only; picks are made on the contest
// screen. A failed read shows what an empty one would.
import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { dayLabel, kickoffTime } from '@/core/format';
import { useContest, useContests, useLeaderboard, useMyBadges, useMyStats } from '@/core/hooks';
import { decorative } from '@/ui/a11y';
import { BrandHeader } from '@/ui/brand/BrandHeader';
import { GreenBg } from '@/ui/brand/Backdrop';
import { Button } from '@/ui/Button';
import { Card, Crest, Screen, Skeleton } from '@/ui/kit';
import { CountUp, Pressy, Rise } from '@/ui/motion';
import { colors, faces, radii, sizes, WHITE, type IconName } from '@/ui/theme';

import { PredictPanel } from './PredictPanel';
import { featuredMatch, groupedNumber, openContests, ownRank } from './rules';

/** Every key the tab's pull-down marks stale, each as a prefix. */
const REFRESHED = ['contests', 'contest', 'my-stats', 'leaderboard', 'my-predictions', 'my-badges'];

/**
 * The value comes in as children, so a counting number and plain text can share one layout. `flex:
 * 1` gives the figures in a row equal widths.
 */
function Figure({ icon, label, children }: { icon: IconName; label: string; children: React.ReactNode }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', paddingVertical: 16 }}>
      <Feather {...decorative} name={icon} size={18} color={colors.pitch} />
      <View style={{ marginTop: 6 }}>{children}</View>
      <Text style={{ marginTop: 2, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>{label}</Text>
    </View>
  );
}

/**
 * Shared by the counted figures and the plain rank text, so that they look the same side by side.
 * `as const` keeps the literal types.
 */
const figureText = { fontSize: sizes.h2, fontFamily: faces.heading, color: colors.ink } as const;

/**
 * Both sides take `flex: 1`, so the disc between them stays centred however the names differ in
 * length; a long name is cut to one line.
 */
function Side({ name, crest }: { name: string; crest: string | null }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', gap: 6 }}>
      <Crest uri={crest} name={name} size={52} />
      <Text numberOfLines={1} style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>
        {name}
      </Text>
    </View>
  );
}

/**
 * The featured match comes out of a chain: the contest list gives the first open contest, its id
 * gives the detail, and the detail's fixtures give the match. Each step can come up empty, and the
 * next must accept that. The stats, badges and board are read apart from the chain, so a slow
 * contest doesn't hold them back.
 */
export function PredictionsTab() {
  const router = useRouter();
  const queryClient = useQueryClient();
  // Null when signed out; `ownRank` then returns null and the rank shows as a dash.
  const userId = useAuth().session?.user?.id ?? null;
  const contests = useContests();
  // The list comes soonest closing first and the filter keeps that order, so this is the open
  // contest nearest its deadline: of two closing in 2 and 30 hours, the first.
  const open = openContests(contests.data)[0] ?? null;
  // Hooks must run in the same order at every drawing, so this one is called even when no contest
  // is open, with an undefined id.
  const detail = useContest(open?.id);
  // The ids must agree before the fixtures are used. Should the detail still hold another contest
  // when the open one changes, the card would otherwise show one contest's match above another's
  // title and send the fan to the wrong page.
  const match = open && detail.data?.contest.id === open.id ? featuredMatch(detail.data.fixtures) : null;
  const stats = useMyStats();
  const badges = useMyBadges();
  const board = useLeaderboard('all');
  // Searches the whole all-time result, not just its top, so a fan far down still gets a rank.
  // Null covers loading, signed out and no row alike, and is drawn as "—" so that it can't pass
  // for a real place.
  const rank = ownRank(board.data, userId);
  // The list can hold badges not yet awarded; only those with an award time count. Missing data
  // counts as 0.
  const earned = (badges.data ?? []).filter((b) => b.awarded_at).length;

  const refresh = () => {
    // A query key matches by whole leading elements, not by letters, which is why "contests" and
    // "contest" both need an entry. One entry covers every key that begins with it, whatever
    // follows. Queries in use are read again at once, the others when next needed; nothing here
    // waits for them.
    for (const key of REFRESHED) void queryClient.invalidateQueries({ queryKey: [key] });
  };

  let prediction;
  // The detail's pending state counts only when there is an open contest. A query without an id to
  // read may stay pending, and the skeleton would then never give way to the message below.
  if (contests.isPending || (open && detail.isPending)) prediction = <Skeleton h={130} />;
  else if (open && match) {
    // The button saves nothing: it opens the contest's page. Teams and kickoff come from the
    // fixture, while the title and the route come from the open contest, which the id check above
    // has matched to it.
    prediction = (
      <View>
        <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted, textAlign: 'center' }}>What will the score be?</Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12 }}>
          <Side name={match.home_name} crest={match.home_crest} />
          <View style={{ alignItems: 'center', paddingHorizontal: 8 }}>
            <View style={{ width: 44, height: 44, borderRadius: 22, backgroundColor: colors.pitch, alignItems: 'center', justifyContent: 'center' }}>
              <Text style={{ fontSize: sizes.caption, fontFamily: faces.headingX, color: WHITE }}>VS</Text>
            </View>
            <Text style={{ marginTop: 6, fontSize: sizes.micro, fontFamily: faces.bodySemi, color: colors.muted }}>{dayLabel(match.kickoff_at)}</Text>
            <Text style={{ fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>{kickoffTime(match.kickoff_at)}</Text>
          </View>
          <Side name={match.away_name} crest={match.away_crest} />
        </View>
        <View style={{ marginTop: 16 }}>
          <Button label="Submit prediction" onPress={() => router.push(`/contest/${open.id}`)} />
        </View>
        <Text style={{ marginTop: 8, textAlign: 'center', fontSize: sizes.micro, fontFamily: faces.body, color: colors.faint }}>{open.title}</Text>
      </View>
    );
  } else {
    prediction = (
      <View style={{ alignItems: 'center', paddingVertical: 12 }}>
        <Feather {...decorative} name="calendar" size={22} color={colors.muted} />
        <Text style={{ marginTop: 8, fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>No contest open right now</Text>
        <Text style={{ marginTop: 2, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted, textAlign: 'center' }}>
          New contests open before each matchweek. We’ll notify you.
        </Text>
      </View>
    );
  }

  // The spinner follows the contests read alone, although the pull marks every key in `REFRESHED`;
  // other figures may still change after it has gone. The panel sits inside this same screen, so
  // one pull serves both halves. Until the stats and badges arrive their figures stand at 0.
  return (
    <Screen edges={[]} header={<BrandHeader />} refreshing={contests.isRefetching} onRefresh={refresh}>
      <Rise index={0}>
        <Pressy onPress={() => router.push('/leaderboard')} accessibilityRole="button" style={{ marginTop: 16, borderRadius: 20, overflow: 'hidden' }}>
          <GreenBg pitch photo radius={20} />
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18 }}>
            <View style={{ width: 52, height: 52, borderRadius: 26, borderWidth: 2, borderColor: 'rgba(255,255,255,0.4)', backgroundColor: 'rgba(255,255,255,0.12)', alignItems: 'center', justifyContent: 'center' }}>
              <Feather {...decorative} name="award" size={24} color={WHITE} />
            </View>
            <View style={{ flex: 1 }}>
              <Text style={{ fontSize: sizes.h3, fontFamily: faces.headingX, color: WHITE }}>My Predictions</Text>
              <Text style={{ marginTop: 2, fontSize: sizes.caption, fontFamily: faces.body, color: WHITE }}>Predict. Earn points. Win prizes!</Text>
              <View style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 4, marginTop: 10, paddingHorizontal: 12, paddingVertical: 6, borderRadius: radii.pill, backgroundColor: '#FFD43B' }}>
                <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodyBold, color: colors.ink }}>View leaderboard</Text>
                <Feather {...decorative} name="arrow-right" size={14} color={colors.ink} />
              </View>
            </View>
          </View>
        </Pressy>
      </Rise>

      <Rise index={1}>
        <View style={{ marginTop: 16 }}>
          <Card>
            <View testID="make-prediction" style={{ padding: 16 }}>
              <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}>
                <Text accessibilityRole="header" style={{ fontSize: sizes.h3, fontFamily: faces.heading, color: colors.ink }}>
                  Make your prediction
                </Text>
                {open ? (
                  <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 4, borderRadius: radii.pill, backgroundColor: colors.pitch }}>
                    <View style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: '#B7F5C9' }} />
                    <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodyBold, color: WHITE }}>Open</Text>
                  </View>
                ) : null}
              </View>
              {prediction}
            </View>
          </Card>
        </View>
      </Rise>

      <Rise index={2}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 24, marginBottom: 12 }}>
          <Text accessibilityRole="header" style={{ fontSize: sizes.h3, fontFamily: faces.heading, color: colors.ink }}>
            Your stats
          </Text>
          <Pressable onPress={() => router.push('/my-predictions')} hitSlop={8} accessibilityRole="button" style={{ flexDirection: 'row', alignItems: 'center', gap: 2 }}>
            <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch }}>See details</Text>
            <Feather {...decorative} name="arrow-right" size={14} color={colors.pitch} />
          </Pressable>
        </View>
        <Card>
          <View style={{ flexDirection: 'row' }}>
            <Figure icon="star" label="All-time points">
              <CountUp testID="stat-points" value={stats.data?.points_total ?? 0} style={figureText} />
            </Figure>
            <Figure icon="award" label="All-time rank">
              <Text testID="stat-rank" style={figureText}>
                {rank != null ? `#${groupedNumber(rank)}` : '—'}
              </Text>
            </Figure>
            <Figure icon="gift" label="Badges">
              <CountUp testID="stat-badges" value={earned} style={figureText} />
            </Figure>
          </View>
        </Card>
      </Rise>

      <PredictPanel />
    </Screen>
  );
}
