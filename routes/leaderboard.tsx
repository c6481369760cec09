import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Leaderboard() {
  return <ComingSoon title="Leaderboard" art="contest" body="Leaderboards are on their way." />;
}
