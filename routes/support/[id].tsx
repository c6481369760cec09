/*
 * Serves a single support ticket's route with TicketThread, loaded lazily.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/account/TicketThread'),
  'TicketThread',
  process.env.EXPO_OS !== 'web' && require('@/account/TicketThread'),
);
