/*
 * Serves the wallet's points route with PointsRewards, imported statically.
 */
import { PointsRewards } from '@/membership/wallet';

export default PointsRewards;
