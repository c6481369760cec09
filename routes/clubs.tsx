import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Clubs() {
  return <ComingSoon title="My clubs" art="matches" body="Choosing the clubs you follow is on its way." />;
}
