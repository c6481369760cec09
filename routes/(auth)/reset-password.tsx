/*
 * Serves the new-password form, which the auth layout leaves open to signed-in users by this
 * route's name.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/security/screens'),
  'ResetPassword',
  process.env.EXPO_OS !== 'web' && require('@/security/screens'),
);
