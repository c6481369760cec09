import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Payments() {
  return <ComingSoon title="Payments" art="card" body="Payments and receipts are on their way." />;
}
