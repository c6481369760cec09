import { useLocalSearchParams } from 'expo-router';

import { LegalDoc } from '@/account/LegalDoc';

export default function LegalRoute() {
  const { doc } = useLocalSearchParams<{ doc?: string | string[] }>();
  return <LegalDoc slug={typeof doc === 'string' ? doc : ''} />;
}
