import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Ticket() {
  return <ComingSoon title="Support" body="Support conversations are on their way." />;
}
