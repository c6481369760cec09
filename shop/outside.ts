// What the store hands to the phone: web and phone links, and the clipboard. Tests swap these for
// a fake (setOutside) to see what would have been opened or copied.
/* eslint-disable @typescript-eslint/no-require-imports */
import { Linking } from 'react-native';

export type Outside = {
  openUrl(url: string): Promise<void>;
  copy(text: string): Promise<void>;
};

const phone: Outside = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  async copy(text) {
    const clipboard = require('expo-clipboard') as typeof import('expo-clipboard');
    await clipboard.setStringAsync(text);
  },
};

let current: Outside = phone;

export const outside: Outside = {
  openUrl: (url) => current.openUrl(url),
  copy: (text) => current.copy(text),
};

/** Replaces the phone's services (tests); with nothing, puts them back. */
export function setOutside(fake?: Outside): void {
  current = fake ?? phone;
}
