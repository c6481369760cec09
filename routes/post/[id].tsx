import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function PostScreen() {
  return <ComingSoon title="Post" art="posts" body="Posts and comments are on their way." />;
}
