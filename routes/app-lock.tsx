/*
 * Opens the app lock's settings, fetched as separate code on the web and required directly
 * elsewhere.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/account/AppLockSettings'),
  'AppLockSettings',
  process.env.EXPO_OS !== 'web' && require('@/account/AppLockSettings'),
);
