// A prediction contest: its terms, the fan's pick count and points, and one pick row per fixture.
// Each pick saves itself 700 ms after its last change; there is no save button.
import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { countdown, tierLabel } from '@/core/format';
import { useContest, useMyPredictions, type Contest } from '@/core/hooks';
import { a11y } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Entrance } from '@/ui/entrance';
import { EmptyState, ErrorState, Header, Loading, Notice, Pill, Screen } from '@/ui/kit';
import { Rise } from '@/ui/motion';
import { colors, faces, radii, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { savePick, type OwnPick } from './actions';
import { PickRow } from './PickRow';
import { createPickSaver, type PickSaver } from './pickSaver';
import { applyStep, contestClosed, EMPTY_PICK, pickCount, pointsSoFar, seedPicks, tierLocked, type PickState } from './rules';

/**
 * Picks by fixture id. A fixture without an entry has no pick yet and is read as `EMPTY_PICK`
 * wherever it is needed.
 */
type PickMap = Record<string, PickState>;

/**
 * The countdown while picks can be made, and a word after that. "Settled" is told apart from
 * "Closed" only once the contest counts as closed.
 */
function statusText(contest: Contest, closed: boolean): string {
  if (!closed) return countdown(contest.closes_at);
  return contest.status === 'settled' ? 'Settled' : 'Closed';
}

/**
 * A label over a value. Given `onPress`, the same box becomes a button and gains an arrow; without
 * it, it is a plain view that screen readers do not announce as a button.
 */
function Tile({ label, value, tone, onPress }: { label: string; value: string; tone?: string; onPress?: () => void }) {
  const body = (
    <>
      <Text style={{ fontSize: sizes.micro, fontFamily: faces.bodyMedium, color: colors.muted }}>{label}</Text>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 }}>
        <Text style={{ fontSize: sizes.h3, fontFamily: faces.heading, color: tone ?? colors.ink }}>{value}</Text>
        {onPress ? <Feather name="arrow-right" size={14} color={colors.pitch} aria-hidden /> : null}
      </View>
    </>
  );
  const box = {
    flex: 1,
    padding: 12,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
  } as const;
  if (!onPress) return <View style={box}>{body}</View>;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={box}>
      {body}
    </Pressable>
  );
}

/**
 * Holds the picks of all rows and passes them down. A press goes through `change`, which sets the
 * numbers on the screen and hands the whole pick to the saver. After the delay the saver calls
 * back into `update` to set the saving and saved marks. Stored picks only fill rows that have no
 * entry yet.
 */
export function ContestScreen({ id }: { id: string }) {
  const router = useRouter();
  const toast = useToast();
  const cache = useQueryClient();
  const { tier, session } = useAuth();
  // The signed-in fan at the time a save is sent, also after the screen has gone.

  const contestRead = useContest(id);
  const predictionsRead = useMyPredictions(id);
  const [picks, setPicks] = useState<PickMap>({});
  const [rulesOpen, setRulesOpen] = useState(false);

  // The numbers as last set, for presses that come before the next drawing.
  const picksRef = useRef(picks);
  // Brings the ref level with the state after each drawing, including marks and seeded picks that
  // did not come through `change`.
  useEffect(() => {
    picksRef.current = picks;
  }, [picks]);

  // A save's reply after the screen has gone sets nothing: React drops updates of a closed screen.
  const update = useCallback((fixtureId: string, change: (entry: PickState) => PickState) => {
    // Works from the latest map, not the one of some earlier drawing, so replies for several
    // fixtures arriving together do not undo each other.
    setPicks((map) => ({ ...map, [fixtureId]: change(map[fixtureId] ?? EMPTY_PICK) }));
  }, []);

  // The initialiser runs once, so one saver lasts as long as the screen and keeps its waiting
  // picks across drawings. Its callbacks belong to the first drawing, which is why they go through
  // `update` and do not read `picks`.
  const [saver] = useState<PickSaver<OwnPick>>(() =>
    createPickSaver<OwnPick>(id, {
      write: (fixtureId, pick) => savePick(id, fixtureId, pick),
      onSending: (fixtureId) => update(fixtureId, (e) => ({ ...e, saving: true, saved: false })),
      onReply: (fixtureId, pick, reply, last) => {
        // A failure clears both marks but leaves the numbers, so the fan can see what was not
        // stored. The next change to the row sends the whole pick again.
        if (!reply.ok) {
          update(fixtureId, (e) => ({ ...e, saving: false, saved: false }));
          toast(friendlyError(reply.error), 'error');
          return;
        }
        // Done for each write that succeeds, even one a newer change has overtaken, because the
        // database has changed either way.
        void cache.invalidateQueries({ queryKey: ['my-stats'] });
        // A newer pick for this fixture is still to be sent, so "Saving…" stays until that one is
        // answered.
        if (!last) return;
        // The mark is for the numbers that were sent. If 1–0 was sent and the row now shows 2–0,
        // saving ends but "Saved" does not appear, since 2–0 is not stored yet.
        update(fixtureId, (e) =>
          e.home === pick.home && e.away === pick.away ? { ...e, saving: false, saved: true } : { ...e, saving: false },
        );
      },
    }),
  );

  // Seeding: each time the fan's picks arrive, a fixture not yet in the map takes its stored pick.
  const predictions = predictionsRead.data;
  const [seededFrom, setSeededFrom] = useState<typeof predictions>(undefined);
  // Setting state while drawing makes React draw again at once, before the rows are shown without
  // their picks. Recording the data in `seededFrom` makes the next comparison equal, which stops
  // this from looping.
  if (predictions !== seededFrom) {
    setSeededFrom(predictions);
    // Entries already in the map are kept: with 4–0 on the screen, a later read of 0–3 leaves it
    // at 4–0.
    setPicks((map) => seedPicks(map, predictions));
  }

  const contest = contestRead.data?.contest;
  // Judged from the contest as read, again only when a read changes its status or closing time.
  const closed = useMemo(
    () => (contest ? contestClosed(contest) : false),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [contest?.status, contest?.closes_at],
  );

  const change = (fixtureId: string, side: 'home' | 'away', value: number) => {
    // Starts from the ref because `picks` may be one drawing behind. If home and away are pressed
    // before the screen is redrawn, the second press builds on 1–0 and gives 1–1 instead of losing
    // the first.
    const next = applyStep(picksRef.current[fixtureId] ?? EMPTY_PICK, side, value);
    picksRef.current = { ...picksRef.current, [fixtureId]: next };
    // The new numbers replace the entry and drop its "Saved", but `saving` is taken from the
    // current state, so a write already on its way keeps its mark.
    update(fixtureId, (e) => ({ ...next, saving: e.saving }));
    // The fan signed in at the change makes the pick, also when it is sent after the screen has gone.
    saver.change(fixtureId, { home: next.home!, away: next.away!, userId: session?.user?.id });
  };

  const bare = (body: React.ReactNode) => <Screen header={<Header />}>{body}</Screen>;
  // These early returns must stay below all the hooks, which React needs to run in the same order
  // at each drawing.
  if (contestRead.isPending) return bare(<Loading />);
  if (contestRead.isError || !contest) return bare(<ErrorState onRetry={() => void contestRead.refetch()} />);

  const fixtures = contestRead.data.fixtures;
  // A tier that is too low locks the rows and brings up the notice below, but the matches and
  // standings stay in view.
  const belowTier = tierLocked(tier, contest);
  const locked = belowTier || closed;
  // A pick not yet scored has null points, and a fixture without a pick has no entry. Both reach
  // the row as null, which keeps them apart from a scored 0.
  const pointsByFixture = new Map((predictions ?? []).map((p) => [p.fixture_id, p.points]));
  // A contest without scoring, or with a part of it missing, shows 0 for those points in the rules
  // text.
  const scoring = contest.scoring ?? {};
  const sponsor = contest.sponsor_campaigns?.sponsor_name;
  const tierName = tierLabel(contest.tier_required);

  return (
    <Screen
      header={<Header title={contest.title} subtitle={sponsor ? `Sponsored by ${sponsor}` : undefined} />}
      onRefresh={() => {
        // Both reads run again, as fixtures and points can change apart from each other. The
        // spinner follows the contest's read only.
        void contestRead.refetch();
        void predictionsRead.refetch();
      }}
      refreshing={contestRead.isRefetching}
    >
      <Rise index={0}>
        <View style={{ gap: 12 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            {contest.tier_required === 'free' ? <Pill tone="green" label="Free to enter" /> : <Pill tone="gold" icon="star" label={tierName} />}
            <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodySemi, color: closed ? colors.muted : colors.pitch }}>
              {statusText(contest, closed)}
            </Text>
          </View>
          {contest.description ? (
            <Text style={{ fontSize: sizes.body, fontFamily: faces.body, color: colors.ink, lineHeight: 22 }}>{contest.description}</Text>
          ) : null}
          {contest.reward_description ? (
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
              <Feather name="gift" size={14} color={colors.gold} aria-hidden />
              <Text style={{ flex: 1, fontSize: sizes.caption, fontFamily: faces.bodyMedium, color: colors.ink }}>
                {contest.reward_description}
              </Text>
            </View>
          ) : null}
          <View style={{ flexDirection: 'row', gap: 8 }}>
            <Tile label="Your picks" value={`${pickCount(picks, fixtures)}/${fixtures.length}`} />
            <Tile label="Points so far" value={String(pointsSoFar(predictions))} tone={colors.pitch} />
            <Tile
              label="Standings"
              value="View"
              tone={colors.pitch}
              onPress={() => router.push({ pathname: '/leaderboard', params: { contest: contest.id } } as never)}
            />
          </View>
        </View>
      </Rise>

      {belowTier ? (
        <Rise index={1} style={{ marginTop: 16, gap: 10 }}>
          <Notice
            tone="warn"
            title={`${tierName} contest`}
            body={`Upgrade to ${tierName} to make picks. You can still see the matches and standings.`}
          />
          <Button variant="gold" label="See membership plans" onPress={() => router.push('/membership' as never)} />
        </Rise>
      ) : null}

      <View style={{ marginTop: 16, gap: 12 }}>
        {fixtures.length === 0 ? (
          <EmptyState art="matches" title="No matches added yet" body="Matches for this contest will appear here soon." />
        ) : (
          fixtures.map((f, i) => (
            <Rise key={f.id} index={2 + i}>
              <PickRow
                f={f}
                pick={picks[f.id] ?? EMPTY_PICK}
                locked={locked}
                points={pointsByFixture.get(f.id) ?? null}
                onChange={(side, value) => change(f.id, side, value)}
              />
            </Rise>
          ))
        )}
      </View>

      <Pressable
        onPress={() => setRulesOpen((open) => !open)}
        {...a11y('button', { label: 'Rules, ties and rewards', state: { expanded: rulesOpen } })}
        style={{
          marginTop: 20,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          paddingVertical: 12,
          paddingHorizontal: 14,
          borderRadius: radii.md,
          backgroundColor: colors.surface,
          borderWidth: 1,
          borderColor: colors.line,
        }}
      >
        <Text style={{ fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>Rules, ties and rewards</Text>
        <Feather name={rulesOpen ? 'chevron-up' : 'chevron-down'} size={18} color={colors.muted} aria-hidden />
      </Pressable>
      {rulesOpen ? (
        <Entrance duration={180} style={{ paddingHorizontal: 4, paddingTop: 10, gap: 8 }}>
          {contest.rules ? (
            <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.ink, lineHeight: 18 }}>{contest.rules}</Text>
          ) : null}
          <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted, lineHeight: 18 }}>
            {`Scoring: correct result ${scoring.winner ?? 0} pts, correct goal difference +${scoring.goal_diff ?? 0} pts, exact score ${scoring.exact ?? 0} pts. Picks save automatically and lock at kickoff.`}
          </Text>
        </Entrance>
      ) : null}
    </Screen>
  );
}
