import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Settings() {
  return <ComingSoon title="Settings" body="Settings are on their way." />;
}
