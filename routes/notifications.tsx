/*
 * Serves the notifications route with the account area's Notifications screen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/account/Notifications'),
  'Notifications',
  process.env.EXPO_OS !== 'web' && require('@/account/Notifications'),
);
