import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function LegalDoc() {
  return <ComingSoon title="Legal" art="news" body="Legal documents are on their way." />;
}
