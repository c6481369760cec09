import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Predictions() {
  return <ComingSoon title="Predictions" body="Open contests and score picks will show here." />;
}
