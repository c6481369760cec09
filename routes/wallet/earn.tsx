/*
 * Serves the wallet's earn route through a static import, without lazyScreen.
 */
import { Earn } from '@/membership/wallet';

export default Earn;
