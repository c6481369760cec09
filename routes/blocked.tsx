/*
 * Serves the blocked screen; the import path is written out twice and both must name the same
 * module.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/account/Blocked'),
  'Blocked',
  process.env.EXPO_OS !== 'web' && require('@/account/Blocked'),
);
