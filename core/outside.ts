// What the app hands to the phone: web, phone and mail links, the in-app browser tab and the
// clipboard. One seam for every screen, so tests swap it once (setOutside) to see what would have
// been opened or copied, or to make it fail.
/* eslint-disable @typescript-eslint/no-require-imports */
import { Linking } from 'react-native';

export type Outside = {
  openUrl(url: string): Promise<void>;
  /** Opens the address in an in-app browser tab; resolves when the tab has closed. */
  openBrowserTab(url: string): Promise<void>;
  copy(text: string): Promise<void>;
};

const phone: Outside = {
  async openUrl(url) {
    await Linking.openURL(url);
  },
  async openBrowserTab(url) {
    const browser = require('expo-web-browser') as typeof import('expo-web-browser');
    await browser.openBrowserAsync(url);
  },
  async copy(text) {
    const clipboard = require('expo-clipboard') as typeof import('expo-clipboard');
    await clipboard.setStringAsync(text);
  },
};

let current: Outside = phone;

export const outside: Outside = {
  openUrl: (url) => current.openUrl(url),
  openBrowserTab: (url) => current.openBrowserTab(url),
  copy: (text) => current.copy(text),
};

/** Replaces some of the phone's services (tests); with nothing, puts them all back. */
export function setOutside(fake?: Partial<Outside>): void {
  current = fake ? { ...phone, ...fake } : phone;
}
