/*
 * Serves the wallet's redeem route with Redeem, imported statically.
 */
import { Redeem } from '@/membership/wallet';

export default Redeem;
