import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Checkout() {
  return <ComingSoon title="Place order" art="bag" body="Checkout is on its way." />;
}
