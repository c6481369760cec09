/*
 * Shows the legal document that the route's doc segment names.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/ui/lazyScreen';

const LegalDoc = lazyScreen(
  () => import('@/account/LegalDoc'),
  'LegalDoc',
  process.env.EXPO_OS !== 'web' && require('@/account/LegalDoc'),
);

export default function LegalRoute() {
  const { doc } = useLocalSearchParams<{ doc?: string | string[] }>();
  // Route parameters can arrive as arrays; anything but a single string becomes an empty slug.
  return <LegalDoc slug={typeof doc === 'string' ? doc : ''} />;
}
