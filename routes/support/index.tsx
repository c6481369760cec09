/*
 * Serves the support section's root path with SupportCentre, loaded lazily.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/account/SupportCentre'),
  'SupportCentre',
  process.env.EXPO_OS !== 'web' && require('@/account/SupportCentre'),
);
