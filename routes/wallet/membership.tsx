/*
 * Serves the wallet's membership route with MyMembership, separate from the top-level Membership.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/membership/wallet'),
  'MyMembership',
  process.env.EXPO_OS !== 'web' && require('@/membership/wallet'),
);
