/*
 * Shows a fixed sign-in notice; the auth layout redirects first once session and profile are in.
 */
import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function SignIn() {
  return <ComingSoon title="Sign in" body="Signing in is on its way." />;
}
