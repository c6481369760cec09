import { TabComingSoon } from '@/ui/brand/ComingSoon';

export default function Home() {
  return <TabComingSoon art="matches" body="Your next match, contests, clubs and news will show here." />;
}
