import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function VendorApply() {
  return <ComingSoon title="Become a vendor" body="Vendor applications are on their way." />;
}
