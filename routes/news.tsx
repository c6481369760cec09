import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function News() {
  return <ComingSoon title="News" art="news" body="Club news is on its way." />;
}
