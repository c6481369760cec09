import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function ResetPassword() {
  return <ComingSoon title="New password" body="Choosing a new password is on its way." />;
}
