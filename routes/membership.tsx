/*
 * Serves the membership route; the export is Membership, unlike its module's name.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/membership/MembershipScreen'),
  'Membership',
  process.env.EXPO_OS !== 'web' && require('@/membership/MembershipScreen'),
);
