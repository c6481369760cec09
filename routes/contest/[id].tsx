/*
 * Reads the contest id from the route and hands it to a lazily loaded ContestScreen.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/ui/lazyScreen';

const ContestScreen = lazyScreen(
  () => import('@/football/contest/ContestScreen'),
  'ContestScreen',
  process.env.EXPO_OS !== 'web' && require('@/football/contest/ContestScreen'),
);

export default function ContestRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The key remounts the screen when the id changes, so no state carries over between contests; a
  // missing id becomes an empty string.
  return <ContestScreen key={id} id={String(id ?? '')} />;
}
