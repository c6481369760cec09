import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function AppLock() {
  return <ComingSoon title="App lock" body="App lock settings are on their way." />;
}
