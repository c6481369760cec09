import { TabComingSoon } from '@/ui/brand/ComingSoon';

export default function Predictions() {
  return <TabComingSoon art="contest" body="Open contests and score picks will show here." />;
}
