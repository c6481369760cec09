import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Earn() {
  return <ComingSoon title="Earn More Points" body="Earning points is on its way." />;
}
