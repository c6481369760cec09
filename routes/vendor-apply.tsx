/*
 * Serves the vendor application route with VendorApply, loaded through lazyScreen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/shop/vendor/VendorApply'),
  'VendorApply',
  process.env.EXPO_OS !== 'web' && require('@/shop/vendor/VendorApply'),
);
