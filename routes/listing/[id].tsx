import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ListingScreen() {
  return <ComingSoon title="Product" art="bag" body="Product pages are on their way." />;
}
