/*
 * Serves the settings route, joining the account area's Settings with the membership area's
 * PinSheet.
 */
import { lazyScreen } from '@/ui/lazyScreen';

const Settings = lazyScreen(
  () => import('@/account/Settings'),
  'Settings',
  process.env.EXPO_OS !== 'web' && require('@/account/Settings'),
);
const PinSheet = lazyScreen(
  () => import('@/membership'),
  'PinSheet',
  process.env.EXPO_OS !== 'web' && require('@/membership'),
);

export default function SettingsRoute() {
  // PinSheet is passed as a component, not an element, so Settings controls whether and when it
  // renders.
  return <Settings pinSheet={PinSheet} />;
}
