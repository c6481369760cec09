/*
 * Loads the card screen through `lazyScreen`, keeping its code out of the web's first download.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/membership/CardScreen'),
  'CardScreen',
  process.env.EXPO_OS !== 'web' && require('@/membership/CardScreen'),
);
