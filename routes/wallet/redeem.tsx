import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Redeem() {
  return <ComingSoon title="Redeem Points" art="card" body="Airtime and data rewards are on their way." />;
}
