import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Vendor() {
  return <ComingSoon title="Vendor" body="Vendor pages are on their way." />;
}
