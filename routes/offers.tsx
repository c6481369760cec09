import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Offers() {
  return <ComingSoon title="Partner offers" art="tag" body="Partner offers are on their way." />;
}
