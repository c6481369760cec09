/*
 * Serves /support/new with NewTicket; this static name takes precedence over the sibling [id]
 * route.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/account/NewTicket'),
  'NewTicket',
  process.env.EXPO_OS !== 'web' && require('@/account/NewTicket'),
);
