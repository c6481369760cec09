// The whole road of a new fan with the keyboard alone, as someone who uses no pointer would take it:
// sign up, confirm the mailed code, onboard and set the app PIN. Every control is reached with
// Tab, shows where the focus is, and acts on Enter or Space; the code and PIN take typed digits.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { codeMailedTo } from './support/mail';
import { startStack, type Stack } from './support/stack';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const focused = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/**
 * Checks that the focus can be seen: a ring on the focused element or, for a field's input, round
 * the field's box; inside a rounded box the ring follows the rounding instead of cutting square.
 */
async function seesFocusRing(page: Page, what: string): Promise<void> {
  // No functions of its own inside: the page cannot see the helpers the test's compiler adds.
  const ring = await page.evaluate(() => {
    const focusedEl = document.activeElement as Element;
    const box = focusedEl.closest('[data-testid="field-box"]');
    for (const el of box ? [focusedEl, box] : [focusedEl]) {
      const style = getComputedStyle(el);
      if ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none') {
        return { corner: parseFloat(style.borderTopLeftRadius) || 0, boxCorner: box ? parseFloat(getComputedStyle(box).borderTopLeftRadius) || 0 : 0 };
      }
    }
    return null;
  });
  assert.ok(ring, `no visible focus on ${what}`);
  assert.ok(ring.corner >= ring.boxCorner, `the focus ring of ${what} is square inside a box rounded by ${ring.boxCorner}px`);
}

/** Presses Tab until `target` has the focus, and checks that the focus can be seen there. */
async function tabTo(page: Page, target: Locator, what: string, most = 60): Promise<void> {
  for (let presses = 0; presses < most; presses += 1) {
    await page.keyboard.press('Tab');
    if (await focused(target)) {
      await seesFocusRing(page, what);
      return;
    }
  }
  throw new Error(`${what} was not reached with ${most} presses of Tab`);
}

test('a new fan signs up, verifies, onboards and sets the app PIN with the keyboard alone', async () => {
  const stamp = Date.now().toString(36);
  const email = `keys.${stamp}@example.com`;
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await page.waitForURL(`${stack.appUrl}/welcome`);

    await tabTo(page, page.getByRole('button', { name: 'Be a part of Tivora today!' }), 'the join button');
    await page.keyboard.press('Enter');
    await page.waitForURL(`${stack.appUrl}/sign-up`);

    // Continue on an empty form takes the focus to the first field in error.
    const fullName = page.getByLabel('Full name');
    const signUp = page.getByRole('button', { name: 'Continue' });
    await tabTo(page, signUp, 'Continue');
    await page.keyboard.press('Enter');
    await page.getByText('Enter your name').waitFor();
    assert.ok(await focused(fullName), 'a failed Continue moves the focus to Full name');
    await seesFocusRing(page, 'Full name in error');

    // One Tab stop per field: Tab goes from one field's input straight to the next one's.
    await page.keyboard.type('Kelechi Eze');
    await page.keyboard.press('Tab');
    assert.ok(await focused(page.getByLabel('Email', { exact: true })), 'one Tab from Full name reaches Email');
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    assert.ok(await focused(page.getByLabel('Password', { exact: true })), 'one Tab from Email reaches Password');
    await page.keyboard.type('kickoff99');

    // With the fields mended, the unticked terms are the first thing left to mend.
    const terms = page.getByRole('checkbox', { name: /^I agree to the Terms/ });
    await tabTo(page, signUp, 'Continue');
    await page.keyboard.press('Enter');
    await terms.and(page.locator(':focus')).waitFor();
    await seesFocusRing(page, 'the terms checkbox in error');
    await page.keyboard.press('Space');
    assert.equal(await terms.getAttribute('aria-checked'), 'true');
    await tabTo(page, signUp, 'Continue');
    await page.keyboard.press('Enter');

    // The code input has the focus as the screen opens.
    await page.getByText(`We sent a 6-digit code to ${email}. It expires in 10 minutes.`).waitFor();
    const code = page.getByRole('textbox', { name: '6-digit code' });
    await code.waitFor();
    await page.keyboard.type('000000');
    await page.getByRole('alert').waitFor();
    assert.equal(await code.getAttribute('aria-invalid'), 'true');
    // Every box turns red, and the one taking the next digit still shows the focus.
    assert.ok(await focused(code), 'the code input keeps the focus after a wrong code');
    const firstBox = await page.getByTestId('code-box-0').evaluate((el) => {
      const style = getComputedStyle(el);
      return { ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0, next: getComputedStyle(el.nextElementSibling as Element).outlineStyle };
    });
    assert.ok(firstBox.ring, 'the first code box shows the focus while in error');
    assert.equal(firstBox.next, 'none', 'only the box taking the next digit is ringed');
    await expectAccessible(page, 'verify, a wrong code');
    for (let i = 0; i < 6; i += 1) await page.keyboard.press('Backspace');
    await page.keyboard.type(await codeMailedTo(stack, email));

    await page.waitForURL(`${stack.appUrl}/onboarding`);
    const progress = page.getByRole('progressbar', { name: 'Onboarding progress' });
    assert.equal(await progress.getAttribute('aria-valuenow'), '1');
    await tabTo(page, page.getByLabel('Username'), 'Username');
    await page.keyboard.type(`keys_${stamp.slice(-6)}`);
    await page.getByText('Nice, that’s available').waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Next: pick your clubs' }), 'Next');
    await page.keyboard.press('Enter');

    await page.getByText('Who do you support?').waitFor();
    assert.equal(await progress.getAttribute('aria-valuenow'), '2');
    const club = page.getByRole('checkbox', { name: 'Aba Warriors FC' });
    await tabTo(page, club, 'the first club');
    await page.keyboard.press('Space');
    assert.equal(await club.getAttribute('aria-checked'), 'true');
    await tabTo(page, page.getByRole('button', { name: 'Set as favourite' }), 'the favourite star', 3);
    await page.keyboard.press('Enter');
    assert.equal(await page.getByRole('button', { name: 'Set as favourite' }).getAttribute('aria-pressed'), 'true');
    await tabTo(page, page.getByRole('button', { name: 'Continue with 1 club' }), 'Continue with 1 club');
    await page.keyboard.press('Enter');

    await page.getByText('You’re in.').waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Take me to Tivora' }), 'Take me to Tivora');
    await page.keyboard.press('Enter');

    await page.getByText('Create your app PIN').waitFor();
    const dots = page.getByRole('progressbar', { name: 'PIN' });
    await page.keyboard.type('48291');
    assert.equal(await dots.getAttribute('aria-valuenow'), '5');
    await page.keyboard.press('Backspace');
    assert.equal(await dots.getAttribute('aria-valuenow'), '4');
    await page.keyboard.type('13');
    await page.getByText('Type the PIN again').waitFor();
    await page.keyboard.type('482913');
    await page.getByText('Create your app PIN').waitFor({ state: 'detached' });
    await page.getByText('Type the PIN again').waitFor({ state: 'detached' });

    await page.waitForURL(`${stack.appUrl}/home`);
    await tabTo(page, page.getByRole('tab', { name: 'Matches' }), 'the Matches tab', 120);
    await page.keyboard.press('Enter');
    await page.waitForURL(`${stack.appUrl}/matches`);
    assert.equal(await page.getByRole('tab', { name: 'Matches', selected: true }).count(), 1);
    // Space presses a tab as Enter does.
    await page.getByRole('tab', { name: 'Community' }).focus();
    await page.keyboard.press('Space');
    await page.waitForURL(`${stack.appUrl}/community`);
    assert.equal(await page.getByRole('tab', { name: 'Community', selected: true }).count(), 1);
  } finally {
    await context.close();
  }
});
