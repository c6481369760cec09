import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Ticket() {
  return <ComingSoon title="Support" art="whistle" body="Support conversations are on their way." />;
}
