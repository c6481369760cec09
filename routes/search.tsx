/*
 * Serves the search route with the account area's Search screen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/account/Search'),
  'Search',
  process.env.EXPO_OS !== 'web' && require('@/account/Search'),
);
