import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function MyMembership() {
  return <ComingSoon title="My Membership" art="card" body="Your membership benefits are on their way." />;
}
