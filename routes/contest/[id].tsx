import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ContestScreen() {
  return <ComingSoon title="Contest" art="contest" body="Contest picks are on their way." />;
}
