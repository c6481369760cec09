/*
 * Serves the list route beside `club/[id]`, with its own lazily loaded module.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/football/clubs/Clubs'),
  'Clubs',
  process.env.EXPO_OS !== 'web' && require('@/football/clubs/Clubs'),
);
