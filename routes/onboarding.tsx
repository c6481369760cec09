/*
 * Shows a fixed notice at the path where the index route sends profiles not yet onboarded.
 */
import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Onboarding() {
  return <ComingSoon title="Set up your profile" body="Profile set-up is on its way." />;
}
