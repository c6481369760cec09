import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Addresses() {
  return <ComingSoon title="Delivery addresses" art="bag" body="Delivery addresses are on their way." />;
}
