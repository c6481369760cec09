import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function AddressForm() {
  return <ComingSoon title="New address" art="bag" body="Adding an address is on its way." />;
}
