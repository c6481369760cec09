import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ClubScreen() {
  return <ComingSoon title="Club" art="matches" body="Club pages are on their way." />;
}
