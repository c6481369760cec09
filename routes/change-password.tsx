/*
 * Shows a fixed notice; being outside the auth group, it is not redirected for signed-in users.
 */
import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ChangePassword() {
  return <ComingSoon title="Change password" body="Changing your password is on its way." />;
}
