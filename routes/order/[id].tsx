/*
 * Serves a single order's route with OrderScreen, not the Orders list.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/shop/OrderScreen'),
  'OrderScreen',
  process.env.EXPO_OS !== 'web' && require('@/shop/OrderScreen'),
);
