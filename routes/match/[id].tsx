/*
 * Passes the route's match id to a lazily loaded MatchScreen.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/ui/lazyScreen';

const MatchScreen = lazyScreen(
  () => import('@/football/match/MatchScreen'),
  'MatchScreen',
  process.env.EXPO_OS !== 'web' && require('@/football/match/MatchScreen'),
);

export default function MatchRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Keyed by id, so moving from one match to another mounts a fresh screen instead of updating the
  // old one.
  return <MatchScreen key={id} id={String(id ?? '')} />;
}
