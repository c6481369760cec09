// One match: the score header, a way into an open contest that holds it, a notice when it is
// off, its timeline and its league table, a sponsor card and where the data came from. While the
// match is live the fixture and its events are each read again every 30 s.
import Feather from '@expo/vector-icons/Feather';
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { isLive, kickoffTime, longDate, timeAgo } from '@/core/format';
import { useFixture, useFixtureEvents, useStandings, type Fixture, type FixtureEvent, type Standing } from '@/core/hooks';
import { supabase } from '@/core/supabase';
import { Entrance } from '@/ui/entrance';
import { Card, Crest, EmptyState, ErrorState, Header, Loading, Notice, Screen, Segmented } from '@/ui/kit';
import { SponsorSlot } from '@/ui/SponsorSlot';
import { Pressy } from '@/ui/motion';
import { colors, faces, sizes, WHITE } from '@/ui/theme';

import { EventLine, showsScore, StatusText } from '../fixtures';
import StandingsTable from '../StandingsTable';

/**
 * The joined row flattened to what the banner needs: the id for its route and the title for its
 * text.
 */
export type OpenContestLink = { contest_id: string; status: string; title: string };

/** An open contest that holds the fixture, or none; a failed read counts as none. */
export function useOpenContest(fixtureId: string) {
  return useQuery({
    queryKey: ['fixture-contest', fixtureId],
    queryFn: async (): Promise<OpenContestLink | null> => {
      try {
        // `!inner` makes the status filter drop the whole row. With a plain embed, a closed
        // contest would still return its row with `contests` null, and that row could use up the
        // limit of one. No order is set, so with several open contests any of them may come back.
        // `maybeSingle` gives null data when there is no row.
        const { data, error } = await supabase
          .from('contest_fixtures')
          .select('contest_id, contests!inner(status, title)')
          .eq('fixture_id', fixtureId)
          .eq('contests.status', 'open')
          .limit(1)
          .maybeSingle();
        const row = data as { contest_id: string; contests: { status: string; title: string } | null } | null;
        if (error || !row?.contests) return null;
        return { contest_id: row.contest_id, status: row.contests.status, title: row.contests.title };
      } catch {
        // Returning null instead of throwing makes this a successful query with an empty result,
        // so React Query neither retries it nor reports an error.
        return null;
      }
    },
    enabled: Boolean(fixtureId),
  });
}

/**
 * The timeline's order: by minute (none as 0), and within a minute the other events before the
 * substitutions, each in the order received. Added time plays no part.
 */
export function timelineOrder(events: readonly FixtureEvent[]): FixtureEvent[] {
  // Substitutions go behind the rest before the sort, and because the sort is stable they stay
  // there within a minute. Substitution 60, goal 60, yellow 12 becomes goal 60, yellow 12,
  // substitution 60, then yellow 12, goal 60, substitution 60. The filters build new arrays, so
  // the array held by the query cache is not reordered.
  const subs = events.filter((e) => e.kind === 'substitution');
  const others = events.filter((e) => e.kind !== 'substitution');
  return [...others, ...subs].sort((a, b) => (a.minute ?? 0) - (b.minute ?? 0));
}

export function sourceLine(f: Pick<Fixture, 'source' | 'updated_at' | 'status'>): string {
  const name = f.source === 'api-football' ? 'API-Football' : f.source;
  // The age is worked out when the line is drawn. The last part appears only under the same
  // `isLive` test that `MatchScreen` passes to the events read.
  return `Source: ${name} · updated ${timeAgo(f.updated_at)}${isLive(f.status) ? ' · refreshes every 30s' : ''}`;
}

/** A scheduled match whose kickoff is still to come. */
export function kickoffAhead(f: Pick<Fixture, 'status' | 'kickoff_at'>, now: number = Date.now()): boolean {
  // The comparison is strict, so a kickoff exactly at `now` no longer counts as ahead. An
  // unreadable date parses to NaN, which also gives false.
  return f.status === 'scheduled' && Date.parse(f.kickoff_at) > now;
}

/**
 * Keyed by fixture status. A status without an entry, such as `abandoned`, looks up as undefined
 * and draws no notice.
 */
const NOTICES: Record<string, string> = {
  postponed: 'This match has been postponed. We’ll update the new date when it’s confirmed.',
  cancelled: 'This match has been cancelled.',
};

type Tab = 'timeline' | 'table';
/**
 * `as Tab` keeps the values from widening to string, so that the options fit `setTab`.
 */
const TABS = [
  { value: 'timeline' as Tab, label: 'Timeline' },
  { value: 'table' as Tab, label: 'Table' },
];

function Side({ name, crest, clubId }: { name: string; crest: string | null; clubId: string | null }) {
  // Called before the early return below, since hooks must run in the same order on each render,
  // with or without a club.
  const router = useRouter();
  const body = (
    <>
      <Crest uri={crest} name={name} size={58} />
      <Text numberOfLines={2} style={{ marginTop: 8, textAlign: 'center', fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink }}>
        {name}
      </Text>
    </>
  );
  // `as const` keeps `'center'` a literal type, which the style props require; as a plain string
  // it would be refused.
  const box = { flex: 1, alignItems: 'center' } as const;
  if (!clubId) return <View style={box}>{body}</View>;
  return (
    <Pressable onPress={() => router.push(`/club/${clubId}` as never)} accessibilityRole="button" accessibilityLabel={name} style={box}>
      {body}
    </Pressable>
  );
}

/**
 * Two separate choices fill the middle. `showsScore` picks the score, with a missing side as 0, or
 * else the kickoff time. Below it a scheduled match gets its date and the other statuses get
 * `StatusText`, so a postponed match shows its kickoff time over the word for its status.
 */
function ScoreHeader({ f }: { f: Fixture }) {
  const live = isLive(f.status);
  return (
    <Entrance duration={250}>
      <Card feature>
        <View style={{ padding: 18 }}>
          <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
            <Side name={f.home_name} crest={f.home_crest} clubId={f.home_club_id} />
            <View style={{ minWidth: 110, alignItems: 'center', paddingTop: 10, gap: 6 }}>
              {showsScore(f) ? (
                <Text
                  testID="score"
                  style={{ fontSize: 40, lineHeight: 46, fontFamily: faces.headingX, color: live ? colors.live : colors.ink }}
                >
                  {f.home_score ?? 0}
                  <Text style={{ fontSize: 26, color: colors.muted }}> – </Text>
                  {f.away_score ?? 0}
                </Text>
              ) : (
                <Text style={{ fontSize: 30, lineHeight: 36, fontFamily: faces.headingX, color: colors.ink }}>{kickoffTime(f.kickoff_at)}</Text>
              )}
              {f.status === 'scheduled' ? (
                <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>{longDate(f.kickoff_at)}</Text>
              ) : (
                <StatusText f={f} />
              )}
            </View>
            <Side name={f.away_name} crest={f.away_crest} clubId={f.away_club_id} />
          </View>
          {f.venue ? (
            <View style={{ marginTop: 14, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 }}>
              <Feather name="map-pin" size={13} color={colors.muted} aria-hidden />
              <Text style={{ fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted }}>{f.venue}</Text>
            </View>
          ) : null}
        </View>
      </Card>
    </Entrance>
  );
}

/**
 * The caller draws this only while `kickoffAhead` holds, which is what makes the promise to lock
 * at kickoff fit.
 */
function PredictBanner({ link }: { link: OpenContestLink }) {
  const router = useRouter();
  return (
    <Pressy
      onPress={() => router.push(`/contest/${link.contest_id}` as never)}
      accessibilityRole="button"
      scaleTo={0.98}
      style={{
        marginTop: 14,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 16,
        backgroundColor: colors.pitch,
      }}
    >
      <Feather name="target" size={20} color={WHITE} aria-hidden />
      <View style={{ flex: 1 }}>
        <Text style={{ fontSize: sizes.body, fontFamily: faces.bodyBold, color: WHITE }}>Predict the score</Text>
        <Text numberOfLines={1} style={{ fontSize: sizes.caption, fontFamily: faces.body, color: WHITE, opacity: 0.85 }}>
          {link.title} · locks at kickoff
        </Text>
      </View>
      <Feather name="arrow-right" size={18} color={WHITE} aria-hidden />
    </Pressy>
  );
}

/**
 * The order of the checks matters. Loading comes first, so an empty text never flashes up before
 * the events arrive; stored events then win over the status; only without them does `showsScore`
 * choose between the two empty texts.
 */
function Timeline({ f, events, loading }: { f: Fixture; events: FixtureEvent[] | undefined; loading: boolean }) {
  if (loading) return <Loading />;
  if (events && events.length > 0) {
    return (
      <Card>
        <View role="list" style={{ paddingHorizontal: 14, paddingVertical: 6 }}>
          {timelineOrder(events).map((e) => (
            <EventLine key={e.id} e={e} home={e.side === 'home'} />
          ))}
        </View>
      </Card>
    );
  }
  if (showsScore(f)) {
    return <EmptyState art="whistle" title="No events yet" body="Goals and cards appear here as they happen." />;
  }
  return (
    <EmptyState
      art="whistle"
      title="Match hasn’t started"
      body={`Kick-off ${longDate(f.kickoff_at)} at ${kickoffTime(f.kickoff_at)}.`}
    />
  );
}

function Table({ f, rows }: { f: Fixture; rows: Standing[] | undefined }) {
  // Without a competition the rows are ignored, whatever the standings read returned.
  if (f.competition_id && rows && rows.length > 0) {
    return (
      <Card>
        <StandingsTable rows={rows} highlight={[f.home_club_id, f.away_club_id]} compact />
      </Card>
    );
  }
  return <EmptyState art="table" title="No table for this competition" body="Cup and knockout matches don’t have a league table." />;
}

/**
 * All the reads start above the early returns, to keep the hook order fixed. Events and contest
 * need only the route's id and don't wait for the fixture. Its status and competition reach the
 * other hooks once it is in: `live` then turns the events polling on, and off again when a read
 * brings full time.
 */
export function MatchScreen({ id }: { id: string }) {
  const [tab, setTab] = useState<Tab>('timeline');
  const fixtureRead = useFixture(id);
  const f = fixtureRead.data;
  const live = isLive(f?.status);
  const eventsRead = useFixtureEvents(id, live);
  const contestLink = useOpenContest(id);
  const standings = useStandings(f?.competition_id);

  if (fixtureRead.isPending) {
    return (
      <Screen header={<Header />}>
        <Loading />
      </Screen>
    );
  }
  // Besides the failed read, `!f` covers a read that succeeded without a fixture, and lets the
  // code below use `f` as present.
  if (fixtureRead.isError || !f) {
    return (
      <Screen header={<Header />}>
        <ErrorState onRetry={() => void fixtureRead.refetch()} />
      </Screen>
    );
  }

  // Judged at each drawing: a scheduled match whose kickoff has come shows no banner.
  const predictable = kickoffAhead(f) && contestLink.data;
  const notice = NOTICES[f.status];
  // A failed events read shows as a timeline without events.
  const events = eventsRead.isError ? [] : eventsRead.data;

  // The `Entrance` around the tab's content is keyed by `tab`, so a switch mounts it anew and
  // plays its animation again.
  return (
    <Screen
      header={<Header title={f.competitions?.name ?? 'Match'} subtitle={f.round ?? undefined} />}
      onRefresh={() => {
        // Pulling down reads the fixture and its events again; the contest link and the standings
        // are not asked for. The spinner follows the fixture read alone.
        void fixtureRead.refetch();
        void eventsRead.refetch();
      }}
      refreshing={fixtureRead.isRefetching}
    >
      <ScoreHeader f={f} />
      {predictable ? <PredictBanner link={contestLink.data!} /> : null}
      {notice ? (
        <View style={{ marginTop: 14 }}>
          <Notice tone="warn" body={notice} />
        </View>
      ) : null}
      <View style={{ marginTop: 18, marginBottom: 14 }}>
        <Segmented options={TABS} value={tab} onChange={setTab} />
      </View>
      <Entrance key={tab} duration={200}>
        {tab === 'timeline' ? <Timeline f={f} events={events} loading={eventsRead.isPending} /> : <Table f={f} rows={standings.isError ? undefined : standings.data} />}
      </Entrance>
      <SponsorSlot placement="match_centre" />
      <Text style={{ marginTop: 18, textAlign: 'center', fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted }}>
        {sourceLine(f)}
      </Text>
    </Screen>
  );
}
