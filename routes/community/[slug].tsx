/*
 * Serves the community route with CommunityScreen, bundled on demand for web.
 */
import { lazyScreen } from '@/ui/lazyScreen';

/**
 * The third argument is false on web, leaving only the dynamic import; elsewhere the module is
 * required as this route loads.
 */
export default lazyScreen(
  () => import('@/social/CommunityScreen'),
  'CommunityScreen',
  process.env.EXPO_OS !== 'web' && require('@/social/CommunityScreen'),
);
