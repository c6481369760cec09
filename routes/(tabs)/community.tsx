import { TabComingSoon } from '@/ui/brand/ComingSoon';

export default function Community() {
  return <TabComingSoon art="posts" body="Fan groups, posts and chat rooms will show here." />;
}
