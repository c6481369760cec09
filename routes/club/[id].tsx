import { useLocalSearchParams } from 'expo-router';

import { ClubScreen } from '@/football/club/ClubScreen';

export default function ClubRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ClubScreen key={id} id={String(id ?? '')} />;
}
