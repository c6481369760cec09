// The matches tab in the browser: a fan looks at fixtures, results and the table, opens a club
// from the table, follows it, and finds it picked (with its star) in the clubs picker.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './support/axe';
import { createPin, openAgain } from './support/pin';
import { startStack, withStorage, type Stack } from './support/stack';

const CHIDI = 'chidi@demo.tivora.test';
const PIN = '482913';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

test('a fan follows a club found in the table and sees it in the clubs picker', async () => {
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await withStorage(page, await stack.sessionOf(CHIDI));
    await page.goto(`${stack.appUrl}/matches`);
    await createPin(page, PIN);

    await page.getByText('Times shown in Lagos time (WAT). Live scores refresh every 30 seconds.').waitFor();
    await page.getByRole('button', { name: /2 - 1.*61’/ }).first().waitFor();
    await expectAccessible(page, 'the matches tab, fixtures');

    await page.getByRole('button', { name: 'Results', exact: true }).click();
    await page.getByRole('button', { name: /Full time/ }).first().waitFor();
    await expectAccessible(page, 'the matches tab, results');

    await page.getByRole('button', { name: 'Standings', exact: true }).click();
    const lagoon = page.getByRole('button', { name: /Lagoon/ });
    await lagoon.waitFor();
    await expectAccessible(page, 'the matches tab, standings');
    await lagoon.click();

    await page.getByRole('heading', { name: 'Lagos Lagoon FC' }).waitFor();
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByText('Following. You’ll get match alerts for this club.').waitFor();
    await page.getByRole('button', { name: 'Following', exact: true }).waitFor();
    await expectAccessible(page, 'the club screen, followed');

    await openAgain(page, `${stack.appUrl}/clubs`, PIN);
    await page.getByText('4 followed · tap the star for your number one').waitFor();
    // The list runs by name and draws as it scrolls: find the club as a fan would, by its name.
    await page.getByPlaceholder('Search clubs').fill('Lagoon');
    await page.getByRole('checkbox', { name: 'Lagos Lagoon FC', checked: true }).waitFor();
    await page.getByRole('button', { name: 'Number one: Lagos Lagoon FC' }).waitFor();
    await expectAccessible(page, 'the clubs picker');
    assert.ok(await page.getByRole('button', { name: 'Save' }).isEnabled());
  } finally {
    await context.close();
  }
});
