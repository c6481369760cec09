import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Sessions() {
  return <ComingSoon title="Signed-in devices" body="The list of your signed-in devices is on its way." />;
}
