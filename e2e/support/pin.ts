import type { Page } from 'playwright-core';

import { withStorage, type Stack } from './stack';

/** Types a PIN on the lock layer's keypad, one digit key at a time. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** A signed-in fan's first visit: the app asks for a new PIN, twice, before anything else. */
export async function createPin(page: Page, pin: string): Promise<void> {
  await page.getByText('Create your app PIN').waitFor();
  await typePin(page, pin);
  await page.getByText('Type the PIN again').waitFor();
  await typePin(page, pin);
  await page.getByText('Create your app PIN').waitFor({ state: 'detached' });
}

/** Opens a path afresh: the app starts again and asks for its PIN. */
export async function openAgain(page: Page, url: string, pin: string): Promise<void> {
  await page.goto(url);
  await page.getByText(/^Welcome back/).waitFor();
  await typePin(page, pin);
  await page.getByText(/^Welcome back/).waitFor({ state: 'detached' });
}

/** A fan's browser, signed in and past the first app-PIN setup, at a path of the app. */
export async function signedInAt(stack: Stack, email: string, path: string, pin: string): Promise<Page> {
  const page = await (await stack.newContext()).newPage();
  await withStorage(page, await stack.sessionOf(email));
  await page.goto(`${stack.appUrl}${path}`);
  await createPin(page, pin);
  return page;
}
