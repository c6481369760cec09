// One fixture of a contest: when it kicks off, the two steppers of the fan's pick between the
// teams, the save mark or the points, and the result once it is under way.
import Feather from '@expo/vector-icons/Feather';
import { useMemo } from 'react';
import { Text, View } from 'react-native';
import Animated, { ZoomIn } from 'react-native-reanimated';

import { dayLabel, kickoffTime } from '@/core/format';
import type { Fixture } from '@/core/hooks';
import { Card, Crest } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';

import { StatusText } from '../fixtures';
import { ScoreStepper } from '../ScoreStepper';
import { fixtureStarted, type PickState } from './rules';

/**
 * The row keeps no pick of its own: it draws what it is given and reports each new number for one
 * side through `onChange`.
 */
export type PickRowProps = {
  f: Fixture;
  pick: PickState;
  /** Every row is locked (tier, or the contest closed). */
  locked: boolean;
  /**
   * Null or undefined means there are no points to show yet, while 0 is a scored pick that earned
   * nothing.
   */
  points: number | null | undefined;
  onChange: (side: 'home' | 'away', value: number) => void;
};

/**
 * The statuses for which a score is shown. A postponed match is locked as well but is not among
 * them, so it gets no result line.
 */
const RESULT_STATUSES = new Set(['finished', 'live', 'half_time']);

/**
 * The corner of the row, where the first case that fits wins. Once the match has started, the save
 * marks are no longer shown and the corner holds either the match status or the points.
 */
function Mark({ f, started, pick, points }: { f: Fixture; started: boolean; pick: PickState; points: number | null | undefined }) {
  // The loose comparison catches both null and undefined but lets 0 through, so a scored pick
  // without points gets "0 pts" below instead of a lock.
  if (started && points == null) {
    return (
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
        <Feather name="lock" size={11} color={colors.muted} aria-hidden />
        <StatusText f={f} />
      </View>
    );
  }
  if (started) {
    // The case above has already returned for missing points, so the `!` holds here. For example,
    // 9 gives "+9 pts" in the accent colour and 0 gives a muted "0 pts".
    return points! > 0 ? (
      <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodyBold, color: colors.pitch }}>+{points} pts</Text>
    ) : (
      <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.muted }}>0 pts</Text>
    );
  }
  if (pick.saving) return <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>Saving…</Text>;
  // The zoom plays when this view appears. Since a change takes the mark away, it plays again
  // after the next save.
  if (pick.saved) {
    return (
      <Animated.View entering={ZoomIn.duration(160)} style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
        <Feather name="check" size={12} color={colors.pitch} aria-hidden />
        <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch }}>Saved</Text>
      </Animated.View>
    );
  }
  // Left blank for a row without a pick, for a change still waiting out its delay, and after a
  // failed save.
  return null;
}

/**
 * Both sides take an equal share of the free width, so a long team name does not push the steppers
 * off centre. Names are cut after two lines.
 */
function Side({ name, crest }: { name: string; crest: string | null }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', gap: 6 }}>
      <Crest uri={crest} name={name} size={34} />
      <Text numberOfLines={2} style={{ textAlign: 'center', fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.ink }}>
        {name}
      </Text>
    </View>
  );
}

/**
 * The group label, "Riverside v Lagoon" for instance, names the row for screen readers, and the
 * tests find rows by it as well.
 */
export function PickRow({ f, pick, locked, points, onChange }: PickRowProps) {
  // Judged from the fixture as read, not by a clock: a row stays open past kickoff until the next
  // read, and the backend refuses a late pick.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const started = useMemo(() => fixtureStarted(f), [f.status, f.kickoff_at]);
  // One flag for both steppers. `locked` is the same for all rows of the contest, while `started`
  // depends on this fixture alone, so one match can lock while the others stay open.
  const disabled = locked || started;
  return (
    <Card>
      <View role="group" aria-label={`${f.home_name} v ${f.away_name}`} style={{ padding: 14, gap: 12 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodyMedium, color: colors.muted }}>
            {dayLabel(f.kickoff_at)} · {kickoffTime(f.kickoff_at)}
          </Text>
          <Mark f={f} started={started} pick={pick} points={points} />
        </View>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <Side name={f.home_name} crest={f.home_crest} />
          <ScoreStepper value={pick.home} disabled={disabled} label={`${f.home_name} goals`} onChange={(n) => onChange('home', n)} />
          <Text aria-hidden style={{ fontSize: sizes.h2, fontFamily: faces.heading, color: colors.muted }}>
            :
          </Text>
          <ScoreStepper value={pick.away} disabled={disabled} label={`${f.away_name} goals`} onChange={(n) => onChange('away', n)} />
          <Side name={f.away_name} crest={f.away_crest} />
        </View>
        {started && RESULT_STATUSES.has(f.status) ? (
          <Text style={{ textAlign: 'center', fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.muted }}>
            Result {f.home_score ?? 0}–{f.away_score ?? 0}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}
