import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function MatchScreen() {
  return <ComingSoon title="Match" art="matches" body="Match details, live score and timeline are on their way." />;
}
