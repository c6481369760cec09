/*
 * Draws a fixed notice for password recovery; it takes no input and sends nothing.
 */
import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ForgotPassword() {
  return <ComingSoon title="Forgot password" body="Password reset is on its way." />;
}
