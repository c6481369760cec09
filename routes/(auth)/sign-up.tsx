/*
 * Stands in for account creation with fixed text, holding no form or state.
 */
import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function SignUp() {
  return <ComingSoon title="Create account" body="Creating an account is on its way." />;
}
