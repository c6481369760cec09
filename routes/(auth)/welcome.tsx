import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Welcome() {
  return <ComingSoon title="Welcome" body="Sign up or sign in to follow your clubs." />;
}
