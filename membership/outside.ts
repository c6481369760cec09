// What membership hands to the phone: the in-app browser tab for the payment page, web links, the
// clipboard, and the call to the payments function. Tests swap these (setOutside) to see what
// would have been opened or copied, or to answer the function's replies from a fake network.
/* eslint-disable @typescript-eslint/no-require-imports */
import { Linking } from 'react-native';

import { supabase } from '@/core/supabase';

export type FunctionReply = { data: unknown; error: unknown };

export type Outside = {
  /** Opens the address in an in-app browser tab; resolves when the tab has closed. */
  openBrowserTab(url: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  copy(text: string): Promise<void>;
  /** Calls the `paystack` server function as the signed-in user. */
  paystack(body: Record<string, unknown>): Promise<FunctionReply>;
};

const phone: Outside = {
  async openBrowserTab(url) {
    const browser = require('expo-web-browser') as typeof import('expo-web-browser');
    await browser.openBrowserAsync(url);
  },
  async openUrl(url) {
    await Linking.openURL(url);
  },
  async copy(text) {
    const clipboard = require('expo-clipboard') as typeof import('expo-clipboard');
    await clipboard.setStringAsync(text);
  },
  paystack: (body) => supabase.functions.invoke('paystack', { body }),
};

let current: Outside = phone;

export const outside: Outside = {
  openBrowserTab: (url) => current.openBrowserTab(url),
  openUrl: (url) => current.openUrl(url),
  copy: (text) => current.copy(text),
  paystack: (body) => current.paystack(body),
};

/** Replaces some of the phone's services (tests); with nothing, puts them all back. */
export function setOutside(fake?: Partial<Outside>): void {
  current = fake ? { ...phone, ...fake } : phone;
}
