import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Blocked() {
  return <ComingSoon title="Blocked fans" art="blocked" body="Managing blocked fans is on its way." />;
}
