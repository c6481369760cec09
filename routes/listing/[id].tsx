/*
 * Serves the listing route with ListingScreen, leaving the id unread here.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/shop/ListingScreen'),
  'ListingScreen',
  process.env.EXPO_OS !== 'web' && require('@/shop/ListingScreen'),
);
