/*
 * Serves the wallet's root path with WalletHome, loaded through lazyScreen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/membership/wallet'),
  'WalletHome',
  process.env.EXPO_OS !== 'web' && require('@/membership/wallet'),
);
