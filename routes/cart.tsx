import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Cart() {
  return <ComingSoon title="Your cart" art="bag" body="Your cart is on its way." />;
}
