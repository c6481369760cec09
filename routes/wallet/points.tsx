import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function PointsRewards() {
  return <ComingSoon title="Points & Rewards" art="card" body="Your points summary is on its way." />;
}
