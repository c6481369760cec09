/*
 * Serves the offers route; OffersScreen exports its component as Offers.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/membership/OffersScreen'),
  'Offers',
  process.env.EXPO_OS !== 'web' && require('@/membership/OffersScreen'),
);
