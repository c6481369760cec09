/*
 * Serves checkout lazily; this route reads no parameters and passes none on.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/shop/CheckoutScreen'),
  'Checkout',
  process.env.EXPO_OS !== 'web' && require('@/shop/CheckoutScreen'),
);
