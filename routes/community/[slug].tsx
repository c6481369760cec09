import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function CommunityScreen() {
  return <ComingSoon title="Community" art="posts" body="Community pages and chat are on their way." />;
}
