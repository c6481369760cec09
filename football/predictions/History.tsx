// The fan's score picks across every contest, newest made first: the match, the pick, the final
// score once the match is over, and the points with how they were made once the server has
// scored the pick.
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { shortDate } from '@/core/format';
import { useMyPredictions, type Prediction } from '@/core/hooks';
import { Card, Divider, EmptyState, ErrorState, Header, Screen, Skeleton } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';

import { breakdownLine, pointsText } from './rules';

/** The pick, the result once the match has finished, and the match day. */
export function pickLine(p: Prediction): string {
  // The match can be absent from the pick. Both optional parts then come out empty and only the
  // pick is left, as in "Your pick 2–1".
  const f = p.fixtures;
  // The status decides, not the presence of scores: a live match at 1–0 adds nothing here, so a
  // running score is never read as the final one.
  const result = f?.status === 'finished' ? ` · Result ${f.home_score ?? 0}–${f.away_score ?? 0}` : '';
  // Each optional part carries its own leading dot, so leaving one out leaves no stray separator
  // behind.
  const day = f ? ` · ${shortDate(f.kickoff_at)}` : '';
  return `Your pick ${p.home_goals}–${p.away_goals}${result}${day}`;
}

function HistoryRow({ p, onPress }: { p: Prediction; onPress: () => void }) {
  const f = p.fixtures;
  // The settling time tells a scored pick from a waiting one. Points can't, because `pointsText`
  // gives "0" for null as well as for zero.
  const settled = Boolean(p.settled_at);
  const shown = pointsText(p.points);
  // A settled pick with nothing recorded gives null here, and the row then drops the line instead
  // of leaving a gap.
  const made = settled ? breakdownLine(p.points_breakdown) : null;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={{ paddingHorizontal: 16, paddingVertical: 12 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <Text numberOfLines={1} style={{ flex: 1, fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>
          {`${f?.home_name ?? ''} v ${f?.away_name ?? ''}`}
        </Text>
        {settled ? (
          <Text style={{ fontSize: sizes.body, fontFamily: faces.heading, color: shown.earned ? colors.pitch : colors.faint }}>{shown.text}</Text>
        ) : (
          <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.muted }}>Pending</Text>
        )}
      </View>
      <Text style={{ marginTop: 2, fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>{pickLine(p)}</Text>
      {made ? <Text style={{ marginTop: 2, fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch }}>{made}</Text> : null}
      <Text style={{ marginTop: 2, fontSize: sizes.micro, fontFamily: faces.body, color: colors.faint }}>{p.contests?.title ?? ''}</Text>
    </Pressable>
  );
}

export function History() {
  const router = useRouter();
  const picks = useMyPredictions();

  // The order of the branches matters: an error is tested before an empty list, so a failed read
  // offers a retry instead of telling the fan they have no predictions.
  let body;
  if (picks.isPending) body = <Skeleton h={300} />;
  else if (picks.isError) body = <ErrorState onRetry={() => void picks.refetch()} />;
  else if (!picks.data?.length) {
    body = (
      <EmptyState
        art="contest"
        title="No predictions yet"
        body="Join an open contest and call the scores before kickoff."
        action="Find a contest"
        onAction={() => router.navigate('/predictions')}
      />
    );
  } else {
    // Rows keep the order of the read; nothing is sorted here. The divider sits above each row but
    // the first. A press opens the pick's contest, so two picks in one contest lead to the same
    // page.
    body = (
      <Card>
        {picks.data.map((p, i) => (
          <View key={p.id}>
            {i > 0 ? <Divider inset={16} /> : null}
            <HistoryRow p={p} onPress={() => router.push(`/contest/${p.contest_id}`)} />
          </View>
        ))}
      </Card>
    );
  }

  // The header and the pull-down surround whichever body was chosen, so an empty or failed list
  // can be pulled to read again too.
  return (
    <Screen header={<Header title="Your predictions" />} refreshing={picks.isRefetching} onRefresh={() => void picks.refetch()}>
      <View style={{ marginTop: 12 }}>{body}</View>
    </Screen>
  );
}
