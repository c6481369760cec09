/*
 * Loads the community tab on demand on the web, while other platforms require its module up front.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/social/CommunityTab'),
  'Community',
  process.env.EXPO_OS !== 'web' && require('@/social/CommunityTab'),
);
