/*
 * Serves the profile editing route with EditProfile, loaded through lazyScreen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/account/EditProfile'),
  'EditProfile',
  process.env.EXPO_OS !== 'web' && require('@/account/EditProfile'),
);
