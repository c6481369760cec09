/*
 * Opens the leaderboard, optionally narrowed by a contest query parameter.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/ui/lazyScreen';

const LeaderboardScreen = lazyScreen(
  () => import('@/football/leaderboard/LeaderboardScreen'),
  'LeaderboardScreen',
  process.env.EXPO_OS !== 'web' && require('@/football/leaderboard/LeaderboardScreen'),
);

export default function Leaderboard() {
  const { contest } = useLocalSearchParams<{ contest?: string }>();
  // An absent or empty parameter becomes null: ?contest=7 passes "7", while ?contest= passes null.
  return <LeaderboardScreen contestId={contest || null} />;
}
