import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function VendorApply() {
  return <ComingSoon title="Become a vendor" art="bag" body="Vendor applications are on their way." />;
}
