import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Offers() {
  return <ComingSoon title="Partner offers" body="Partner offers are on their way." />;
}
