// The app lock in the browser: a fan sets an app PIN, reloads the page, finds the app locked,
// gets a PIN wrong and then right, and is back where they were.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { typePin } from './support/pin';
import { FANS, startStack, withStorage, type Stack } from './support/stack';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

test('a PIN set once locks the app after a reload, and opens it again where the fan was', async () => {
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await withStorage(page, await stack.sessionOf(FANS.free));
    await page.goto(stack.appUrl);
    await page.waitForURL(`${stack.appUrl}/home`);

    // No PIN on this browser yet: setup comes first, with no way past it.
    await page.getByText('Create your app PIN').waitFor();
    await typePin(page, '123456');
    await page.getByText('That PIN is too easy to guess. Try another.').waitFor();
    await typePin(page, '482913');
    await page.getByText('Type the PIN again').waitFor();
    await typePin(page, '482913');
    await page.getByText('Create your app PIN').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Matches' }).click();
    await page.waitForURL(`${stack.appUrl}/matches`);

    await page.reload();
    await page.getByText(/^Welcome back/).waitFor();
    await typePin(page, '111110');
    await page.getByText('Wrong PIN. 4 tries left.').waitFor();
    await typePin(page, '482913');
    await page.getByText(/^Welcome back/).waitFor({ state: 'detached' });

    assert.equal(new URL(page.url()).pathname, '/matches');
    assert.equal(await page.getByRole('tab', { name: 'Matches', selected: true }).count(), 1);
  } finally {
    await context.close();
  }
});
