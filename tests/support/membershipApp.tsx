// Membership's screens mounted as the app mounts them against a local backend, with the phone's
// browser tab, links and clipboard recorded. Load it with `loadMembershipApp()` after
// `startTestBackend()`.

/* eslint-disable @typescript-eslint/no-require-imports */
import { placeholder } from './appRoot';
import { loadRoutedApp, route } from './routedApp';

export function loadMembershipApp() {
  const outside = require('../../membership/outside') as typeof import('../../membership/outside');
  const tabs: string[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  outside.setOutside({
    openBrowserTab: async (url) => void tabs.push(url),
    openUrl: async (url) => void opened.push(url),
    copy: async (text) => void copied.push(text),
  });
  const app = loadRoutedApp({
    membership: route('membership'),
    card: route('card'),
    payments: route('payments'),
    offers: route('offers'),
    index: placeholder('Home screen'),
  });
  return { ...app, tabs, opened, copied };
}
