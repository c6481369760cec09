// The app lock in the browser: a fan sets an app PIN, reloads the page, finds the app locked,
// gets a PIN wrong and then right, and is back where they were.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './support/axe';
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
    await expectAccessible(page, 'app PIN setup');
    await typePin(page, '123456');
    await page.getByText('That PIN is too easy to guess. Try another.').waitFor();
    await expectAccessible(page, 'app PIN setup, a weak PIN refused');
    await typePin(page, '482913');
    await page.getByText('Type the PIN again').waitFor();
    await expectAccessible(page, 'app PIN setup, second entry');
    await typePin(page, '482913');
    await page.getByText('Create your app PIN').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Matches' }).click();
    await page.waitForURL(`${stack.appUrl}/matches`);
    await expectAccessible(page, 'matches tab');

    // The menu sheet, from the keyboard: the focus stays inside it while it is open, Escape closes
    // it, and the focus goes back to the button that opened it.
    const menu = page.getByRole('button', { name: 'Menu' });
    await menu.focus();
    await page.keyboard.press('Enter');
    const close = page.getByRole('button', { name: 'Close', exact: true });
    await close.waitFor();
    await expectAccessible(page, 'menu sheet');
    for (let presses = 0; presses < 16; presses += 1) {
      await page.keyboard.press('Tab');
      assert.ok(
        await page.evaluate(() => !!document.activeElement?.closest('[aria-modal="true"]')),
        `the focus left the open menu sheet after ${presses + 1} presses of Tab`,
      );
    }
    await page.keyboard.press('Escape');
    await close.waitFor({ state: 'detached' });
    assert.ok(await menu.evaluate((el) => el === document.activeElement), 'the focus is back on the menu button');

    await page.reload();
    await page.getByText(/^Welcome back/).waitFor();
    await expectAccessible(page, 'lock screen');
    await typePin(page, '111110');
    await page.getByText('Wrong PIN. 4 tries left.').waitFor();
    await expectAccessible(page, 'lock screen, a wrong PIN');
    await typePin(page, '482913');
    await page.getByText(/^Welcome back/).waitFor({ state: 'detached' });

    assert.equal(new URL(page.url()).pathname, '/matches');
    assert.equal(await page.getByRole('tab', { name: 'Matches', selected: true }).count(), 1);

    // The app-lock settings (and its PIN change) and the signed-in devices, each opened by its
    // address: a page load, so the PIN comes first, typed on the keyboard.
    for (const [path, title] of [
      ['/app-lock', 'App lock'],
      ['/sessions', 'Signed-in devices'],
    ]) {
      await page.goto(`${stack.appUrl}${path}`);
      await page.getByText(/^Welcome back/).waitFor();
      await page.keyboard.type('482913');
      await page.getByText(/^Welcome back/).waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: title }).waitFor();
      await expectAccessible(page, title);
      if (path === '/app-lock') {
        await page.getByRole('button', { name: 'Change app PIN' }).click();
        await page.getByText('Enter your current app PIN').waitFor();
        await page.keyboard.type('000000');
        await page.getByText(/^Wrong PIN/).waitFor();
        await expectAccessible(page, 'App lock, changing the PIN after a wrong one');
      }
    }
  } finally {
    await context.close();
  }
});
