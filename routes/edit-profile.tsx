import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function EditProfile() {
  return <ComingSoon title="Edit profile" body="Editing your profile is on its way." />;
}
