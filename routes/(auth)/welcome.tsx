/*
 * Serves the screen that the tabs layout redirects to when loading ends without a session.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/security/screens/Welcome'),
  'Welcome',
  process.env.EXPO_OS !== 'web' && require('@/security/screens/Welcome'),
);
