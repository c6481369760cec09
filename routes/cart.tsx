/*
 * Serves the cart as a stack screen outside the tabs, so the tabs layout's redirects do not cover
 * it.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/shop/CartScreen'),
  'Cart',
  process.env.EXPO_OS !== 'web' && require('@/shop/CartScreen'),
);
