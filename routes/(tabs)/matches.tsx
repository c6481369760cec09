import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { ComingSoon } from '@/ui/brand/ComingSoon';

type View3 = 'fixtures' | 'results' | 'standings';

const SEGMENTS: { value: View3; label: string }[] = [
  { value: 'fixtures', label: 'Fixtures' },
  { value: 'results', label: 'Results' },
  { value: 'standings', label: 'Standings' },
];

const BODY: Record<View3, string> = {
  fixtures: 'This week’s fixtures will show here.',
  results: 'Last week’s results will show here.',
  standings: 'League tables will show here.',
};

/** The segment a `view` link asks for; "tables" is another name for the standings. */
function segmentFor(view: unknown): View3 | null {
  if (view === 'fixtures' || view === 'results' || view === 'standings') return view;
  if (view === 'tables') return 'standings';
  return null;
}

export default function Matches() {
  const { view } = useLocalSearchParams<{ view?: string }>();
  const [segment, setSegment] = useState<View3>(() => segmentFor(view) ?? 'fixtures');

  // A link may change `view` while the tab stays mounted: apply it again, once per change.
  const [appliedView, setAppliedView] = useState(view);
  if (view !== appliedView) {
    setAppliedView(view);
    const next = segmentFor(view);
    if (next) setSegment(next);
  }

  return (
    <ComingSoon title="Matches" body={BODY[segment]}>
      <View style={{ flexDirection: 'row', gap: 8, marginBottom: 12 }}>
        {SEGMENTS.map((s) => (
          <Pressable
            key={s.value}
            accessibilityRole="tab"
            accessibilityState={{ selected: s.value === segment }}
            onPress={() => setSegment(s.value)}
            style={{ flex: 1, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: s.value === segment ? '#0B5D2E' : '#FFFFFF' }}
          >
            <Text style={{ color: s.value === segment ? '#FFFFFF' : '#5E6862', fontWeight: '700' }}>{s.label}</Text>
          </Pressable>
        ))}
      </View>
    </ComingSoon>
  );
}
