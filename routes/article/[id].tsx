import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ArticleScreen() {
  return <ComingSoon title="Article" art="news" body="Articles are on their way." />;
}
