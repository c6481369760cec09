/*
 * Serves the post writing route with NewPost, loaded through lazyScreen.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/social/NewPost'),
  'NewPost',
  process.env.EXPO_OS !== 'web' && require('@/social/NewPost'),
);
