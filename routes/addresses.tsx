/*
 * Serves the address list lazily, from the module that also holds the address form.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/shop/AddressScreens'),
  'Addresses',
  process.env.EXPO_OS !== 'web' && require('@/shop/AddressScreens'),
);
