import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Membership() {
  return <ComingSoon title="Membership" art="card" body="Premium membership is on its way." />;
}
