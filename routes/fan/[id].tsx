/*
 * Serves the fan route with FanProfile; the id is not read here.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/social/FanProfile'),
  'FanProfile',
  process.env.EXPO_OS !== 'web' && require('@/social/FanProfile'),
);
