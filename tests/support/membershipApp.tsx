// Membership's screens mounted as the app mounts them against a local backend. Load it with
// `loadMembershipApp()` after `startTestBackend()`.
import { placeholder } from './appRoot';
import { loadRoutedApp, route } from './routedApp';

export function loadMembershipApp() {
  return loadRoutedApp({
    membership: route('membership'),
    card: route('card'),
    payments: route('payments'),
    offers: route('offers'),
    index: placeholder('Home screen'),
  });
}
