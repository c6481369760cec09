import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function News() {
  return <ComingSoon title="News" body="Club news is on its way." />;
}
