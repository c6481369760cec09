/*
 * Turns the id in the path into the prop of the lazily loaded club screen.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/ui/lazyScreen';

const ClubScreen = lazyScreen(
  () => import('@/football/club/ClubScreen'),
  'ClubScreen',
  process.env.EXPO_OS !== 'web' && require('@/football/club/ClubScreen'),
);

export default function ClubRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Moving from one club to another changes the key, so the screen starts afresh instead of
  // keeping the earlier club's state.
  return <ClubScreen key={id} id={String(id ?? '')} />;
}
