// What the account screens hand to the phone: the clipboard. Tests swap it (setAccountOutside) to
// see what was copied, or to make the copy fail.
/* eslint-disable @typescript-eslint/no-require-imports */

export type AccountOutside = {
  copy(text: string): Promise<void>;
};

const phone: AccountOutside = {
  async copy(text) {
    const clipboard = require('expo-clipboard') as typeof import('expo-clipboard');
    await clipboard.setStringAsync(text);
  },
};

let current: AccountOutside = phone;

export const accountOutside: AccountOutside = {
  copy: (text) => current.copy(text),
};

/** Replaces the phone's services (tests); with nothing, puts them back. */
export function setAccountOutside(fake?: Partial<AccountOutside>): void {
  current = fake ? { ...phone, ...fake } : phone;
}
