import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ListingScreen() {
  return <ComingSoon title="Product" body="Product pages are on their way." />;
}
