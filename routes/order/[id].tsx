import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function OrderScreen() {
  return <ComingSoon title="Order" art="bag" body="Order tracking is on its way." />;
}
