import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Membership() {
  return <ComingSoon title="Membership" body="Premium membership is on its way." />;
}
