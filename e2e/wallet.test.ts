// The rewards wallet in the browser: a fan checks in, makes a wallet PIN while redeeming airtime
// for their own number on the fake provider, types a wrong PIN once and then the right one, sees
// the reward sent, finds it in the history and the balance reduced on the wallet home.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { createPin } from './support/pin';
import { FANS, startStack, withStorage, type Stack } from './support/stack';

/**
 * Both tests share this stack but sign in as different fans, so the balance and wallet PIN of one
 * do not affect the other.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * Opens a new browser profile for each call. The tests here do not close it themselves; it goes
 * when stack.stop() closes the browser.
 */
async function signedIn(email: string, path: string): Promise<Page> {
  const context = await stack.newContext();
  const page = await context.newPage();
  await withStorage(page, await stack.sessionOf(email));
  await page.goto(`${stack.appUrl}${path}`);
  // This is the PIN of the app's lock layer, separate from the four-digit wallet PIN used when
  // redeeming.
  await createPin(page, '482913');
  return page;
}

/** The available points the wallet home shows, as a number. */
async function availableOnHome(page: Page): Promise<number> {
  // Takes the digits and commas before 'PTS' in the button's text: '12,500 PTS' gives '12,500',
  // and without the comma 12500. It reads once and does not retry, so call it when the balance is
  // settled.
  const text = await page.getByRole('button', { name: /Available Points/ }).innerText();
  const figure = /([\d,]+)\s*PTS/.exec(text)?.[1];
  assert.ok(figure, `no balance in ${JSON.stringify(text)}`);
  return Number(figure.replace(/,/g, ''));
}

test('a fan checks in, sets a wallet PIN, redeems airtime and finds it in the history', async () => {
  const page = await signedIn(FANS.premium, '/wallet');
  await page.getByText('Redemption Threshold').waitFor();
  await expectAccessible(page, 'the wallet home');

  await page.getByRole('button', { name: /Daily check-in/ }).click();
  await page.getByText('Checked in. +1 point').waitFor();
  await page.getByText('Checked in today').waitFor();
  // Read after the check-in has shown, so its point is part of the starting figure; otherwise the
  // comparison at the end would be one off. The name hides the imported hook inside this test.
  const before = await availableOnHome(page);

  await page.getByRole('button', { name: /Redeem\s*Points/ }).click();
  await page.getByText('Your Available Points').waitFor();
  await page.getByRole('radio', { name: 'mtn' }).click();
  // The `^` keeps a larger amount that merely ends in 500, such as 1,500, from matching.
  await page.getByRole('radio', { name: /^500\s*Pts \(₦100\)/ }).click();
  // Nothing has been typed here: the form must offer the fan's own number by itself.
  assert.equal(await page.getByLabel('Recipient Phone Number').inputValue(), '08059876543');
  await page.getByText('Points required').waitFor();
  await expectAccessible(page, 'the redemption form');

  // Must be registered before the click that opens the dialog, because Playwright dismisses a
  // dialog nobody listens for, and that would cancel the redemption.
  page.once('dialog', (dialog) => {
    assert.match(dialog.message(), /₦100 airtime[\s\S]*To: 08059876543/);
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Confirm Redemption' }).click();

  await page.getByText('Create a wallet PIN').waitFor();
  await expectAccessible(page, 'the wallet PIN sheet');
  // A locator is looked up again at each use, so this one serves for creating, repeating and
  // entering the PIN, even if the field is replaced in between.
  const pin = page.getByLabel('Wallet PIN');
  await pin.fill('4826');
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByText('Type the PIN again').waitFor();
  await pin.fill('4826');
  await page.getByRole('button', { name: 'Save PIN' }).click();
  await page.getByText('Enter your wallet PIN').waitFor();

  // A wrong PIN must leave the sheet open for another try. The dialog listener was set for one
  // use, so the right PIN has to finish the same redemption without a second confirmation.
  await pin.fill('1357');
  // `exact` is needed because 'Confirm' is also the beginning of 'Confirm Redemption'.
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByText('Wrong PIN. Try again.').waitFor();
  await pin.fill('4826');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();

  await page.getByText('Reward sent!').waitFor();
  await page.getByText('₦100 airtime is on its way to 08059876543.').waitFor();
  await expectAccessible(page, 'the redemption result');

  await page.getByRole('button', { name: 'View history' }).click();
  await page.getByText('Transaction History').waitFor();
  await page.getByText('500 Points → ₦100 Airtime (MTN)').waitFor();
  await page.getByText('Sent', { exact: true }).first().waitFor();
  await expectAccessible(page, 'the wallet history');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText('Redemption Threshold').waitFor();
  // The heading can appear before the new balance, so this waits for the figure itself. From
  // 12,801 it would wait for '12,301 PTS', formatted with commas as on the screen. The function
  // runs in the browser, so the expected text is passed in as an argument.
  await page.waitForFunction(
    (expected) => document.body.innerText.includes(`${expected} PTS`),
    (before - 500).toLocaleString('en-NG'),
  );
  // Exactly 500 points are gone, so the attempt with the wrong PIN cost nothing.
  assert.equal(await availableOnHome(page), before - 500);
});

test('the wallet fan the README names redeems airtime with the PIN 2580', async () => {
  const page = await signedIn(FANS.free, '/wallet');
  await page.getByText(/Points · You are eligible!/).waitFor();

  await page.getByRole('button', { name: /Redeem\s*Points/ }).click();
  await page.getByText('Eligible for Redemption').waitFor();
  await page.getByRole('radio', { name: 'mtn' }).click();
  await page.getByRole('radio', { name: /^500\s*Pts \(₦100\)/ }).click();
  const phone = page.getByLabel('Recipient Phone Number');
  // The number may or may not be filled in already. Only an empty field is filled, and the value
  // is read back so the final message is checked against the number actually used.
  if (!(await phone.inputValue())) await phone.fill('08031234567');
  const to = await phone.inputValue();

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Confirm Redemption' }).click();
  // The sheet asks for the PIN straight away, with no creation step, so this fan must already have
  // a wallet PIN in the demo data.
  await page.getByText('Enter your wallet PIN').waitFor();
  await page.getByLabel('Wallet PIN').fill('2580');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();

  await page.getByText('Reward sent!').waitFor();
  await page.getByText(`₦100 airtime is on its way to ${to}.`).waitFor();
});
