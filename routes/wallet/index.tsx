import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function WalletHome() {
  return <ComingSoon title="Rewards Wallet" art="card" body="Your points wallet is on its way." />;
}
