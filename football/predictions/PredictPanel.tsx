// The lower half of the predictions tab: open contests, this week's top five, the fan's latest
// scored picks and the scoring card. It only reads the shared cache; a failed read with no copy
// to show reads as an empty section.
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { countdown, displayName, shortDate, tierRank } from '@/core/format';
import { useContests, useLeaderboard, useMyPredictions, type Contest, type LeaderboardRow, type Prediction } from '@/core/hooks';
import { a11y, decorative } from '@/ui/a11y';
import { Avatar, Card, Divider, EmptyState, Pill, SectionTitle, Skeleton } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, sizes } from '@/ui/theme';

import { openContests, pointsText, recentResults, scoringCard } from './rules';

/**
 * The card can be pressed whether or not it is locked; a lock changes only the icon and the call
 * to action. A contest whose required tier is "free" carries no pill.
 */
function ContestCard({ contest, tier, onPress }: { contest: Contest; tier: string; onPress: () => void }) {
  // Ranks are compared, not names, so a fan on a higher tier than the one required gets in as
  // well. Equal ranks are not locked.
  const locked = tierRank(tier) < tierRank(contest.tier_required);
  // The sponsor's campaign may be missing from the contest; the "Sponsored by" line is then left
  // out.
  const sponsor = contest.sponsor_campaigns?.sponsor_name;
  return (
    <Card onPress={onPress}>
      <View style={{ padding: 16 }}>
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 8 }}>
          <View style={{ flex: 1 }}>
            {sponsor ? (
              <Text style={{ fontSize: sizes.micro, fontFamily: faces.body, color: colors.faint }}>{`Sponsored by ${sponsor}`}</Text>
            ) : null}
            <Text style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>{contest.title}</Text>
            {contest.reward_description ? (
              <Text numberOfLines={2} style={{ marginTop: 2, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>
                {contest.reward_description}
              </Text>
            ) : null}
          </View>
          {contest.tier_required !== 'free' ? <Pill tone="gold" icon={locked ? 'lock' : 'star'} label={contest.tier_required} /> : null}
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 6 }}>
          <Feather {...decorative} name="clock" size={13} color={colors.muted} />
          <Text style={{ flex: 1, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>{countdown(contest.closes_at)}</Text>
          <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch }}>{locked ? 'Upgrade to enter' : 'Make picks'}</Text>
          <Feather {...decorative} name="arrow-right" size={14} color={colors.pitch} />
        </View>
      </View>
    </Card>
  );
}

/**
 * The number shown is the rank the row came with, not its place in the list, so shared or skipped
 * ranks appear as they were given. Ranks 1 to 3 get the gold ink, and `mine` tints the fan's own
 * row.
 */
function TopRow({ row, mine, onPress }: { row: LeaderboardRow; mine: boolean; onPress: () => void }) {
  const name = displayName(row);
  return (
    <Pressable
      onPress={onPress}
      {...a11y('button')}
      style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12, backgroundColor: mine ? colors.pitchSoft : undefined }}
    >
      <Text testID={`top-rank-${row.rank}`} style={{ width: 24, fontSize: sizes.body, fontFamily: faces.heading, color: row.rank <= 3 ? colors.goldInk : colors.muted }}>
        {row.rank}
      </Text>
      <View {...decorative}>
        <Avatar uri={row.avatar_url} name={row.full_name} size={30} />
      </View>
      <Text numberOfLines={1} style={{ flex: 1, fontSize: sizes.body, fontFamily: faces.bodyMedium, color: colors.ink }}>
        {name}
      </Text>
      <Text style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>{row.points}</Text>
    </Pressable>
  );
}

/**
 * Unlike the row in the history, this one has no "Pending" state: `recentResults` passes on only
 * picks that have been settled. A caller handing it an unsettled pick would show it as "0".
 */
function ResultRow({ p }: { p: Prediction }) {
  // Without a match the names and scores turn into empty strings and the day is dropped, while the
  // pick and the points still show.
  const f = p.fixtures;
  // 8 points read "+8" in the pitch colour; zero or null reads "0" in the faint one.
  const shown = pointsText(p.points);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 }}>
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>
          {`${f?.home_name ?? ''} ${f?.home_score ?? ''}–${f?.away_score ?? ''} ${f?.away_name ?? ''}`}
        </Text>
        <Text style={{ marginTop: 2, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>
          {`You said ${p.home_goals}–${p.away_goals}${f ? ` · ${shortDate(f.kickoff_at)}` : ''}`}
        </Text>
      </View>
      <Text style={{ fontSize: sizes.body, fontFamily: faces.heading, color: shown.earned ? colors.pitch : colors.faint }}>{shown.text}</Text>
    </View>
  );
}

/**
 * The panel has no pull-down or retry of its own and relies on the tab that draws it. A new kind
 * of read added here also needs its key in that tab's `REFRESHED`, or pulling down would not mark
 * it stale.
 */
export function PredictPanel() {
  const router = useRouter();
  const { session, tier } = useAuth();
  // Null when nobody is signed in. No row's user id equals it, so no row is tinted as the fan's
  // own.
  const userId = session?.user?.id ?? null;
  const contests = useContests();
  // This is the week's board, while the tab above reads the all-time one for the fan's rank, so
  // the same fan can stand at different places in the two.
  const week = useLeaderboard('week');
  const predictions = useMyPredictions();
  // Judged at each drawing, against the time now and the tier the fan holds now.
  const open = openContests(contests.data);
  // The five rows are taken in the order of the read, without sorting. `slice` makes a new array,
  // so the cached one stays as it was, and missing data gives an empty list.
  const top = (week.data ?? []).slice(0, 5);
  // Unsettled picks are dropped before the cut to five, so they take up no place. The section
  // below is left out altogether when this is empty, which covers loading, a failed read and a fan
  // with no scored picks.
  const recent = recentResults(predictions.data);
  // Only the open contests are passed, so the points of a closed one can't make the card say that
  // scoring varies. Two open contests at 2, 3 and 9 show those values; add one at 3, 5 and 10 and
  // the rows fall back to the usual points with `varies` set. While the contests load the list is
  // empty, which gives the usual points without the remark.
  const scoring = scoringCard(open);

  // Pending is tested before length in the first two sections, so "No contests open right now" and
  // "The table is empty" don't flash up during the first load.
  return (
    <View>
      <Rise index={1}>
        <SectionTitle title="Open contests" />
        {contests.isPending ? (
          <Skeleton h={120} />
        ) : open.length ? (
          <View style={{ gap: 12 }}>
            {open.map((c) => (
              <ContestCard key={c.id} contest={c} tier={tier} onPress={() => router.push(`/contest/${c.id}`)} />
            ))}
          </View>
        ) : (
          <EmptyState art="contest" title="No contests open right now" body="New contests open before each matchweek. We’ll notify you when one starts." />
        )}
      </Rise>

      <Rise index={2}>
        <SectionTitle title="Top this week" action="Full table" onAction={() => router.push('/leaderboard')} />
        {week.isPending ? (
          <Skeleton h={160} />
        ) : top.length ? (
          <Card>
            {top.map((row, i) => (
              <View key={row.user_id}>
                {i > 0 ? <Divider inset={16} /> : null}
                <TopRow row={row} mine={row.user_id === userId} onPress={() => router.push(`/fan/${row.user_id}`)} />
              </View>
            ))}
          </Card>
        ) : (
          <EmptyState art="table" title="The table is empty" body="Points appear here once this week’s first matches finish." />
        )}
      </Rise>

      {recent.length ? (
        <Rise index={3}>
          <SectionTitle title="Your recent results" action="History" onAction={() => router.push('/my-predictions')} />
          <Card>
            {recent.map((p, i) => (
              <View key={p.id}>
                {i > 0 ? <Divider inset={16} /> : null}
                <ResultRow p={p} />
              </View>
            ))}
          </Card>
        </Rise>
      ) : null}

      <Rise index={4}>
        <SectionTitle title="How scoring works" />
        <Card>
          {scoring.rows.map(([label, value], i) => (
            <View key={label}>
              {i > 0 ? <Divider /> : null}
              <View style={{ flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 12 }}>
                <Text style={{ fontSize: sizes.body, fontFamily: faces.body, color: colors.ink }}>{label}</Text>
                <Text style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.pitch }}>{value}</Text>
              </View>
            </View>
          ))}
          <Text style={{ paddingHorizontal: 16, paddingBottom: 16, paddingTop: 4, fontSize: sizes.caption, lineHeight: 18, fontFamily: faces.body, color: colors.muted }}>
            {scoring.varies ? 'Contests score in their own ways: each one’s page shows its points. ' : ''}
            Free to play. Picks lock at kickoff. Rewards are badges, vouchers and partner discounts, never cash. This isn’t betting.
          </Text>
        </Card>
      </Rise>
    </View>
  );
}
