import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function FanProfile() {
  return <ComingSoon title="Fan profile" art="posts" body="Fan profiles are on their way." />;
}
