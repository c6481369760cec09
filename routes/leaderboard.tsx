import { useLocalSearchParams } from 'expo-router';

import { LeaderboardScreen } from '@/football/leaderboard/LeaderboardScreen';

export default function Leaderboard() {
  const { contest } = useLocalSearchParams<{ contest?: string }>();
  return <LeaderboardScreen contestId={contest || null} />;
}
