import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Earn() {
  return <ComingSoon title="Earn More Points" art="card" body="Earning points is on its way." />;
}
