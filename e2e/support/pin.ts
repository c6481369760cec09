import type { Page } from 'playwright-core';

/** Types a PIN on the lock layer's keypad, one digit key at a time. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** Sets up the app PIN a fan new to this browser is asked for, typing it twice, and waits for the app. */
export async function createAppPin(page: Page, pin: string): Promise<void> {
  await page.getByText('Create your app PIN').waitFor();
  await typePin(page, pin);
  await page.getByText('Type the PIN again').waitFor();
  await typePin(page, pin);
  await page.getByText('Create your app PIN').waitFor({ state: 'detached' });
}
