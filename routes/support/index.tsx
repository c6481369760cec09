import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Support() {
  return <ComingSoon title="Help and support" art="whistle" body="Help and support is on its way." />;
}
