/*
 * Gives the predictions tab its screen; on the web the third argument is false, leaving the
 * dynamic import.
 */
import { lazyScreen } from '@/ui/lazyScreen';

export default lazyScreen(
  () => import('@/football/predictions/PredictionsTab'),
  'PredictionsTab',
  process.env.EXPO_OS !== 'web' && require('@/football/predictions/PredictionsTab'),
);
