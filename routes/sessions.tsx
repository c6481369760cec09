/*
 * Serves the sessions route with the account area's Sessions screen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/account/Sessions'),
  'Sessions',
  process.env.EXPO_OS !== 'web' && require('@/account/Sessions'),
);
