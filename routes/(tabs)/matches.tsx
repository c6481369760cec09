import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';

import { TabComingSoon } from '@/ui/brand/ComingSoon';
import { Segmented } from '@/ui/kit';

type Segment = 'fixtures' | 'results' | 'standings';

const SEGMENTS: { value: Segment; label: string }[] = [
  { value: 'fixtures', label: 'Fixtures' },
  { value: 'results', label: 'Results' },
  { value: 'standings', label: 'Standings' },
];

const BODY: Record<Segment, string> = {
  fixtures: 'This week’s fixtures will show here.',
  results: 'Last week’s results will show here.',
  standings: 'League tables will show here.',
};

/** The segment a `view` link asks for; "tables" is another name for the standings. */
function segmentFor(view: unknown): Segment | null {
  if (view === 'fixtures' || view === 'results' || view === 'standings') return view;
  if (view === 'tables') return 'standings';
  return null;
}

export default function Matches() {
  const { view } = useLocalSearchParams<{ view?: string }>();
  const [segment, setSegment] = useState<Segment>(() => segmentFor(view) ?? 'fixtures');

  // A link may change `view` while the tab stays mounted: apply it again, once per change.
  const [appliedView, setAppliedView] = useState(view);
  if (view !== appliedView) {
    setAppliedView(view);
    const next = segmentFor(view);
    if (next) setSegment(next);
  }

  return (
    <TabComingSoon art={segment === 'standings' ? 'table' : 'matches'} body={BODY[segment]}>
      <Segmented options={SEGMENTS} value={segment} onChange={setSegment} />
      <View style={{ height: 16 }} />
    </TabComingSoon>
  );
}
