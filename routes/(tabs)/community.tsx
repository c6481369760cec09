import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Community() {
  return <ComingSoon title="Community" body="Fan groups, posts and chat rooms will show here." />;
}
