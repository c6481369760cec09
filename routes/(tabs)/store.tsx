/*
 * Hands the store tab to `lazyScreen`, with the module already required except on the web.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/shop/StoreScreen'),
  'Store',
  process.env.EXPO_OS !== 'web' && require('@/shop/StoreScreen'),
);
