import { useLocalSearchParams } from 'expo-router';

import { Matches } from '@/football/matches/Matches';

export default function MatchesRoute() {
  const { view } = useLocalSearchParams<{ view?: string }>();
  return <Matches view={typeof view === 'string' ? view : undefined} />;
}
