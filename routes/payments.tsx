/*
 * Serves the payments route with the Payments export of PaymentsScreen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/membership/PaymentsScreen'),
  'Payments',
  process.env.EXPO_OS !== 'web' && require('@/membership/PaymentsScreen'),
);
