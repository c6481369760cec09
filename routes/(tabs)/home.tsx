import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Home() {
  return <ComingSoon title="Home" body="Your next match, contests, clubs and news will show here." />;
}
