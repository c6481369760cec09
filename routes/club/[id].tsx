import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ClubScreen() {
  return <ComingSoon title="Club" body="Club pages are on their way." />;
}
