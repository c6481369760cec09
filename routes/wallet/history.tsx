import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function History() {
  return <ComingSoon title="Transaction History" art="card" body="Your points history is on its way." />;
}
