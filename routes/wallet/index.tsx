import { WalletHome } from '@/membership/wallet';

export default WalletHome;
