// The matches tab: this week's fixtures, last week's results and the league tables, under the
// brand header. The kickoff windows are fixed when the tab is first drawn; both lists and the
// table stay read whatever the segment, so switching shows what is already there.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { dateTime } from '@/core/format';
import { useCompetitions, useFixturesRange, useMyClubs, useResultsRange, useStandings, type Fixture } from '@/core/hooks';
import { BrandHeader } from '@/ui/brand/BrandHeader';
import { Entrance } from '@/ui/entrance';
import { Card, Chips, EmptyState, ErrorState, Notice, Screen, Segmented, Skeleton } from '@/ui/kit';
import { SponsorSlot } from '@/ui/SponsorSlot';
import { colors, faces, sizes } from '@/ui/theme';

import { ChipStrip, type StripChip } from '../ChipStrip';
import StandingsTable from '../StandingsTable';
import { matchWindows } from './days';
import { DayGroups } from './DayGroups';

export type Segment = 'fixtures' | 'results' | 'standings';

/**
 * The order here is the order of the options handed to the segmented control.
 */
const SEGMENTS: { value: Segment; label: string }[] = [
  { value: 'fixtures', label: 'Fixtures' },
  { value: 'results', label: 'Results' },
  { value: 'standings', label: 'Standings' },
];

/** The segment a `view` link asks for; "tables" is another name for the standings. */
export function segmentFor(view: unknown): Segment | null {
  // The match is exact and case-sensitive: "Results" and "table" both give null, as does a missing
  // parameter.
  if (view === 'fixtures' || view === 'results' || view === 'standings') return view;
  if (view === 'tables') return 'standings';
  return null;
}

/**
 * Statuses that take a match off the fixtures list. Postponed is left out on purpose of the rule
 * below: such a match stays listed, and its card says so.
 */
const OFF = new Set(['finished', 'cancelled', 'abandoned']);

/** What is still to be played (or was put off), in kickoff order. */
export function upcoming(rows: readonly Fixture[]): Fixture[] {
  // Filtering keeps the order of the rows it is given and does no sorting, so kickoff order
  // depends on the read. A status not in the set, even an unfamiliar one, stays in the list.
  return rows.filter((f) => !OFF.has(f.status));
}

const small = { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted, textAlign: 'center' as const };

/**
 * Holds the filters and all three reads for the tab. `list` and `table` below are plain functions
 * that close over them, so changing segment changes only what is drawn, not which hooks run.
 */
export function Matches({ view }: { view?: string }) {
  const [segment, setSegment] = useState<Segment>(() => segmentFor(view) ?? 'fixtures');
  // A link may change `view` while the tab stays mounted: apply it again, once per change.
  const [appliedView, setAppliedView] = useState(view);
  // Setting state during render makes React run this component again before it draws the children,
  // so the old segment does not flash up first. Recording the new view before looking at it is
  // what ends the loop, even when the view names no segment.
  if (view !== appliedView) {
    setAppliedView(view);
    const next = segmentFor(view);
    // An unknown or removed view leaves the reader on the current segment; the fallback to
    // fixtures applies only at first mount.
    if (next) setSegment(next);
  }

  const [competition, setCompetition] = useState<string | null>(null);
  const [mine, setMine] = useState(false);
  const [chosenLeague, setChosenLeague] = useState<string | null>(null);
  // Kept in state so the bounds given to the two range reads stay the same on later renders, even
  // if the tab is left open past Lagos midnight.
  const [windows] = useState(() => matchWindows(Date.now()));

  const competitions = useCompetitions();
  const myClubs = useMyClubs();
  const followed = (myClubs.data ?? []).map((c) => c.id);
  // The filter carries ids only when "My clubs" is on and there are clubs to filter by; until the
  // clubs have loaded it stays empty.
  const clubFilter = mine && followed.length > 0 ? followed : [];

  const fixtures = useFixturesRange(windows.fixtures.from, windows.fixtures.to, competition, clubFilter, {
    inPlay: true,
  });
  const results = useResultsRange(windows.results.from, windows.results.to, competition, clubFilter);

  const leagues = (competitions.data ?? []).filter((c) => c.kind === 'league');
  // The reader's choice wins, then the first competition of kind "league", then null while
  // competitions are loading or none is a league.
  const league = chosenLeague ?? leagues[0]?.id ?? null;
  const standings = useStandings(league);

  const refreshing = fixtures.isRefetching || results.isRefetching || standings.isRefetching;
  // Refreshes both lists and the table together, whichever segment is showing. The standings are
  // skipped while there is no league to ask for.
  const refresh = () => {
    void fixtures.refetch();
    void results.refetch();
    if (league) void standings.refetch();
  };

  const chips: StripChip[] = [];
  // "My clubs" is a switch of its own and combines with the competition chips, of which one is
  // selected at a time. It appears only once at least one followed club is known.
  if (followed.length > 0) {
    chips.push({ key: 'mine', label: 'My clubs', selected: mine, onPress: () => setMine((on) => !on), fill: colors.pitch });
  }
  chips.push({ key: 'all', label: 'All', selected: competition === null, onPress: () => setCompetition(null), fill: colors.pitchDark });
  for (const c of competitions.data ?? []) {
    chips.push({
      key: c.id,
      label: c.short_name || c.name,
      selected: competition === c.id,
      // Pressing the selected competition again changes nothing; "All" is the chip that sets it
      // back to null.
      onPress: () => setCompetition(c.id),
      fill: colors.pitchDark,
    });
  }

  const list = (which: 'fixtures' | 'results') => {
    const read = which === 'fixtures' ? fixtures : results;
    let content;
    // The error is tested before the data, so a failed read shows the retry panel even if earlier
    // rows are still held.
    if (read.isError) content = <ErrorState onRetry={() => void read.refetch()} />;
    else if (!read.data)
      content = (
        <View style={{ gap: 12 }}>
          <Skeleton h={120} />
          <Skeleton h={120} />
        </View>
      );
    else {
      // Results are turned here and turned back by DayGroups, so they appear in the order they
      // were read. The copy matters: reverse() works in place and would otherwise reorder the
      // array held by the read.
      const rows = which === 'fixtures' ? upcoming(read.data) : [...read.data].reverse();
      const body = mine
        ? 'None of your clubs play in this window. Turn off “My clubs” to see everything.'
        : which === 'fixtures'
          ? 'New fixtures appear as they’re confirmed.'
          : 'Results from the last week show here.';
      content = (
        <DayGroups
          rows={rows}
          reverse={which === 'results'}
          empty={<EmptyState art="matches" title={which === 'fixtures' ? 'No matches this week' : 'No results yet'} body={body} />}
        />
      );
    }
    return (
      <View style={{ gap: 16 }}>
        <ChipStrip chips={chips} />
        {content}
        <SponsorSlot placement="match_centre" />
        <Text style={small}>Times shown in Lagos time (WAT). Live scores refresh every 30 seconds.</Text>
      </View>
    );
  };

  const table = () => {
    const rows = standings.data ?? [];
    let content;
    // Error and waiting count only when a league is set. Without one the standings read has
    // nothing to fetch, and a pending state would leave the skeleton up instead of the notice.
    if (league && standings.isError) content = <ErrorState onRetry={() => void standings.refetch()} />;
    else if (league && standings.isPending) content = <Skeleton h={420} />;
    else if (rows.length > 0)
      content = (
        <Card>
          <StandingsTable rows={rows} highlight={followed} />
        </Card>
      );
    else
      content = (
        <Notice body="The table for this league hasn’t synced yet. It updates once a day from our data provider." />
      );
    // The first row's time stands for the whole table; with no rows the line is left out.
    const updated = rows[0]?.updated_at;
    return (
      <View style={{ gap: 16 }}>
        {leagues.length > 0 ? (
          <Chips
            options={leagues.map((l) => ({ value: l.id, label: l.short_name || l.name }))}
            value={league ?? ''}
            onChange={setChosenLeague}
          />
        ) : null}
        {content}
        {updated ? <Text style={small}>{`Updated ${dateTime(updated)}`}</Text> : null}
      </View>
    );
  };

  // Keying Entrance by segment remounts its content on each switch, so the entrance plays again.
  // It also means fixtures and results do not share unfolded days, and that folds are reset when
  // the reader comes back to a list.
  return (
    <Screen header={<BrandHeader />} refreshing={refreshing} onRefresh={refresh} edges={[]}>
      <View style={{ paddingTop: 16, gap: 16 }}>
        <Segmented options={SEGMENTS} value={segment} onChange={setSegment} />
        <Entrance key={segment} duration={200}>
          {segment === 'standings' ? table() : list(segment)}
        </Entrance>
      </View>
    </Screen>
  );
}
