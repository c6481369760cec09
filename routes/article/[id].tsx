import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ArticleScreen() {
  return <ComingSoon title="Article" body="Articles are on their way." />;
}
