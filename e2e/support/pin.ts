import type { Page } from 'playwright-core';

/** Types a PIN on the lock layer's keypad, one digit key at a time. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}
