import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Vendor() {
  return <ComingSoon title="Vendor" art="bag" body="Vendor pages are on their way." />;
}
