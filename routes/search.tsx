import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Search() {
  return <ComingSoon title="Search" body="Search is on its way." />;
}
