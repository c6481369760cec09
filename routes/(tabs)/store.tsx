import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Store() {
  return <ComingSoon title="Tivora STORE" subtitle="Shop. Support. Enjoy Football." body="Sports gear from verified vendors will show here." />;
}
