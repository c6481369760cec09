// Where the app opens: a new visitor on the welcome screen, a signed-in fan on the home tab.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './support/axe';
import { FANS, startStack, withStorage, type Stack } from './support/stack';

/**
 * Assigned in the `before` hook, so it is undefined while the tests are being declared; read it
 * inside a test, not at the top level.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If startStack() throws, `stack` is never assigned, and the `?.` keeps this hook from adding a
  // TypeError on top of the real error.
  await stack?.stop();
});

test('a new visitor opens on the welcome screen', async () => {
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await page.waitForURL(`${stack.appUrl}/welcome`);
    // No tab bar for a visitor.
    assert.equal(await page.getByRole('tab').count(), 0);
    await expectAccessible(page, 'welcome');
  } finally {
    await context.close();
  }
});

test('a signed-in, onboarded fan lands on the home tab with the tab bar', async () => {
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    // Must come before goto(): withStorage() registers a script that runs on navigation, so the
    // app finds the session when it first starts.
    await withStorage(page, await stack.sessionOf(FANS.free));
    await page.goto(stack.appUrl);
    await page.waitForURL(`${stack.appUrl}/home`);
    // No PIN on this browser yet, so the PIN setup covers the app and hides it from screen readers.
    await page.getByText('Create your app PIN').waitFor();
    const tabs = page.getByRole('tab', { includeHidden: true });
    // evaluateAll() does not wait, so a tab has to exist first. The state is 'attached' because
    // the tabs sit under the PIN setup.
    await tabs.first().waitFor({ state: 'attached' });
    const labels = await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    assert.deepEqual(labels, ['Home', 'Matches', 'Community', 'Predictions', 'Store', 'Account']);
    assert.equal(await page.getByRole('tab', { name: 'Home', selected: true, includeHidden: true }).count(), 1);
    // The same lookup without `includeHidden` finds none, which proves the covered tab bar is out
    // of reach of screen readers.
    assert.equal(await page.getByRole('tab').count(), 0);
    await expectAccessible(page, 'home tab under the app PIN setup');
  } finally {
    await context.close();
  }
});

test('a signed-in fan who has not finished onboarding lands on onboarding', async () => {
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await withStorage(page, await stack.sessionOf(FANS.notOnboarded));
    // Asks for /home directly, so the test also shows that the home path does not let an
    // unfinished fan past onboarding.
    await page.goto(`${stack.appUrl}/home`);
    await page.waitForURL(`${stack.appUrl}/onboarding`);
    await page.getByLabel('Username').waitFor();
    await expectAccessible(page, 'onboarding');
  } finally {
    await context.close();
  }
});
