import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function NewPost() {
  return <ComingSoon title="New post" art="posts" body="Writing posts is on its way." />;
}
