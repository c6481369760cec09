/*
 * Passes the `view` query parameter from the address to the lazily loaded matches tab.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/ui/lazyScreen';

const Matches = lazyScreen(
  () => import('@/football/matches/Matches'),
  'Matches',
  process.env.EXPO_OS !== 'web' && require('@/football/matches/Matches'),
);

export default function MatchesRoute() {
  const { view } = useLocalSearchParams<{ view?: string }>();
  // A repeated parameter (`?view=a&view=b`) can arrive as an array despite the type, and is then
  // dropped.
  return <Matches view={typeof view === 'string' ? view : undefined} />;
}
