import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function PointsRewards() {
  return <ComingSoon title="Points & Rewards" body="Your points summary is on its way." />;
}
