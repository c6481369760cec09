// A new visitor joins in the browser: signs up, reads the code from the mailbox, verifies,
// onboards and reaches the home tab, where the app lock asks for a PIN.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './support/axe';
import { codeMailedTo } from './support/mail';
import { startStack, type Stack } from './support/stack';

/**
 * No session is put into the browser in this test: the account it uses is created through the
 * screens.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

test('a new visitor signs up, confirms the code, onboards and reaches the home tab', async () => {
  // The clock in base 36 gives each run a new address, so sign-up does not meet an account left by
  // an earlier one.
  const email = `joiner.${Date.now().toString(36)}@example.com`;
  // Six base-36 digits of milliseconds repeat only after 36^6 ms, about 25 days, and keep the name
  // at 13 characters.
  const username = `joiner_${Date.now().toString(36).slice(-6)}`;
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await page.waitForURL(`${stack.appUrl}/welcome`);
    await expectAccessible(page, 'welcome');

    await page.getByText('Be a part of Tivora today!').click();
    await page.waitForURL(`${stack.appUrl}/sign-up`);
    // Pressing Continue on the untouched form brings out the errors, so that they can be checked
    // for accessibility before the fields are filled.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('You need to accept the terms to continue').waitFor();
    await expectAccessible(page, 'sign-up, every error shown');
    await page.getByLabel('Full name').fill('Adaeze Nwoke');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill('kickoff99');
    // Chosen by position: a checkbox placed above the terms would be ticked in their stead, and
    // sign-up would not go on.
    await page.getByRole('checkbox').first().click();
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByText(`We sent a 6-digit code to ${email}. It expires in 10 minutes.`).waitFor();
    assert.equal(new URL(page.url()).pathname, '/verify');
    await expectAccessible(page, 'verify');
    // The mailed code is fetched before fill runs and goes in whole. No button is pressed
    // afterwards; the full code alone moves the app to onboarding.
    await page.getByTestId('code-input').fill(await codeMailedTo(stack, email));

    await page.waitForURL(`${stack.appUrl}/onboarding`);
    // The name from sign-up fills in as soon as the new profile has loaded.
    const fullName = await page.getByLabel('Full name').elementHandle();
    // Polls for up to five seconds until the input has a value. A timeout is swallowed on purpose,
    // so that the assertion below reports the failure with the expected and actual names.
    await page.waitForFunction((input) => (input as HTMLInputElement).value !== '', fullName, { timeout: 5000 }).catch(() => undefined);
    assert.equal(await page.getByLabel('Full name').inputValue(), 'Adaeze Nwoke');
    await page.getByLabel('Username').fill(username);
    // Availability is answered after typing, so the step waits for it before moving on.
    await page.getByText('Nice, that’s available').waitFor();
    await expectAccessible(page, 'onboarding, profile step');
    await page.getByRole('button', { name: 'Next: pick your clubs' }).click();

    await page.getByText('Who do you support?').waitFor();
    // Exactly one club is picked, which the next button repeats in its name as "1 club".
    await page.getByRole('checkbox', { name: 'Aba Warriors FC' }).click();
    await expectAccessible(page, 'onboarding, clubs step with a club picked');
    await page.getByRole('button', { name: 'Continue with 1 club' }).click();

    await page.getByText('You’re in.').waitFor();
    await expectAccessible(page, 'onboarding, done');
    await page.getByRole('button', { name: 'Take me to Tivora' }).click();
    await page.waitForURL(`${stack.appUrl}/home`);
    // Onboarded, so the app lock now asks for a PIN over the home tab.
    await page.getByText('Create your app PIN').waitFor();
    // The test ends at the PIN prompt without setting one.
    await expectAccessible(page, 'app PIN setup over the home tab');
  } finally {
    await context.close();
  }
});
