import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function NewTicket() {
  return <ComingSoon title="Contact support" art="whistle" body="Contacting support is on its way." />;
}
