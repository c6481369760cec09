import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Orders() {
  return <ComingSoon title="Your orders" art="bag" body="Your orders are on their way." />;
}
