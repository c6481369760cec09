import { useLocalSearchParams } from 'expo-router';

import { ContestScreen } from '@/football/contest/ContestScreen';

export default function ContestRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ContestScreen key={id} id={String(id ?? '')} />;
}
