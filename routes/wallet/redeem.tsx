import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Redeem() {
  return <ComingSoon title="Redeem Points" body="Airtime and data rewards are on their way." />;
}
