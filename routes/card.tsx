import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function CardScreen() {
  return <ComingSoon title="Membership card" art="card" body="Your membership card is on its way." />;
}
