import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Leaderboard() {
  return <ComingSoon title="Leaderboard" body="Leaderboards are on their way." />;
}
