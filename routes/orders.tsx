/*
 * Serves the orders route; the string must match OrdersScreen's export, Orders.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/shop/OrdersScreen'),
  'Orders',
  process.env.EXPO_OS !== 'web' && require('@/shop/OrdersScreen'),
);
