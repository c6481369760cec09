import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Notifications() {
  return <ComingSoon title="Notifications" body="Your notifications are on their way." />;
}
