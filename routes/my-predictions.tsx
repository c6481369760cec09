import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Predictions() {
  return <ComingSoon title="Your predictions" art="contest" body="Your prediction history is on its way." />;
}
