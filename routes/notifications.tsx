import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Notifications() {
  return <ComingSoon title="Notifications" art="bell" body="Your notifications are on their way." />;
}
