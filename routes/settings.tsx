import { Settings } from '@/account/Settings';

export default function SettingsRoute() {
  return <Settings />;
}
