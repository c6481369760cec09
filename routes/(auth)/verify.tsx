/*
 * Placeholder for code entry; the auth layout lists `verify`, so a signed-in user is not
 * redirected away.
 */
import { ComingSoon } from '@/ui/brand/ComingSoon';

export default function Verify() {
  return <ComingSoon title="Enter code" body="Code entry is on its way." />;
}
