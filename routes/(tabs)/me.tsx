import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Account() {
  return <ComingSoon title="My Account" body="Your profile, membership and settings will show here." />;
}
