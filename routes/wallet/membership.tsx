import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function MyMembership() {
  return <ComingSoon title="My Membership" body="Your membership benefits are on their way." />;
}
