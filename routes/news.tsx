/*
 * Serves the news route with the football News screen, loaded lazily.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/football/news/News'),
  'News',
  process.env.EXPO_OS !== 'web' && require('@/football/news/News'),
);
