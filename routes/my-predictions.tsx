/*
 * Serves the predictions route with the predictions module's History, not the wallet's.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/football/predictions/History'),
  'History',
  process.env.EXPO_OS !== 'web' && require('@/football/predictions/History'),
);
