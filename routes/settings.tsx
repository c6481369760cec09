import { Settings } from '@/account/Settings';
import { PinSheet } from '@/membership';

export default function SettingsRoute() {
  return <Settings pinSheet={PinSheet} />;
}
