/*
 * Serves a single post's route with PostScreen, loaded through lazyScreen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/social/PostScreen'),
  'PostScreen',
  process.env.EXPO_OS !== 'web' && require('@/social/PostScreen'),
);
