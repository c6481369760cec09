/*
 * Serves a vendor's route with the Vendor export of VendorScreen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/shop/VendorScreen'),
  'Vendor',
  process.env.EXPO_OS !== 'web' && require('@/shop/VendorScreen'),
);
