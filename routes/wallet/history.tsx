/*
 * Serves the wallet's History, a different component from the predictions one.
 */
import { History } from '@/membership/wallet';

export default History;
