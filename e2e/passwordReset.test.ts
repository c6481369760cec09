// A fan who forgot their password, in the browser: asks for a code, reads it from the mailbox,
// chooses a new password, and only then sets up the app lock.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { expectAccessible } from './support/axe';
import { typePin } from './support/pin';
import { FANS, startStack, type Stack } from './support/stack';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

async function codeMailedTo(address: string, seen: number): Promise<string> {
  for (let tries = 0; tries < 100; tries += 1) {
    const reply = await fetch(`${stack.backend.url}/mail/v1/messages?to=${encodeURIComponent(address)}`);
    const mails = (await reply.json()) as { text: string }[];
    const code = mails.length > seen ? /\b(\d{6})\b/.exec(mails[0].text)?.[1] : undefined;
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code mailed to ${address}`);
}

async function mailCount(address: string): Promise<number> {
  const reply = await fetch(`${stack.backend.url}/mail/v1/messages?to=${encodeURIComponent(address)}`);
  return ((await reply.json()) as unknown[]).length;
}

test('a fan resets a forgotten password first, then sets up the app lock', async () => {
  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/welcome`);
    // The stadium picture covers the whole backdrop, with no edge part-way down.
    await page.waitForFunction(() => document.querySelector('[data-testid=green-bg] img') !== null);
    const photo = await page.evaluate(() => {
      const img = document.querySelector('[data-testid=green-bg] img');
      const box = img?.parentElement?.getBoundingClientRect();
      return box ? { top: box.top, height: box.height } : null;
    });
    assert.deepEqual(photo, { top: 0, height: 844 });
    await expectAccessible(page, 'the welcome screen');
    await page.getByText('I already have an account').click();
    await page.getByText('Forgot password?').click();
    await page.getByRole('heading', { name: 'Reset your password' }).waitFor();
    await expectAccessible(page, 'the forgotten-password screen');

    const seen = await mailCount(FANS.free);
    // The sign-in screen stays mounted beneath, with a field of the same name.
    await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(FANS.free);
    await page.getByRole('button', { name: 'Send code' }).click();
    await page.getByText(`We sent a 6-digit code to ${FANS.free}. It expires in 10 minutes.`).waitFor();
    await page.getByTestId('code-input').fill(await codeMailedTo(FANS.free, seen));

    // The new-password form comes first, with no PIN setup over it.
    await page.getByText('Choose a new password').waitFor();
    assert.equal(new URL(page.url()).pathname, '/reset-password');
    assert.equal(await page.getByText('Create your app PIN').count(), 0);
    await expectAccessible(page, 'the new-password screen');
    await page.getByLabel('New password', { exact: true }).fill('Freshstart26');
    await page.getByLabel('Confirm password', { exact: true }).fill('Freshstart26');
    await page.getByRole('button', { name: 'Save password' }).click();

    // Once saved, the lock setup follows.
    await page.getByText('Create your app PIN').waitFor();
    await expectAccessible(page, 'the lock setup');
    await typePin(page, '482913');
    await page.getByText('Type the PIN again').waitFor();
    await typePin(page, '482913');
    await page.getByText('Create your app PIN').waitFor({ state: 'detached' });
    await page.waitForURL(`${stack.appUrl}/home`);

    // On this 390 × 844 screen the menu's "Sign out" shows without scrolling.
    await page.getByRole('button', { name: 'Menu' }).click();
    const signOut = page.getByRole('button', { name: 'Sign out' });
    await signOut.waitFor();
    await page.waitForTimeout(400);
    const box = await signOut.boundingBox();
    assert.ok(box && box.y >= 0 && box.y + box.height <= 844 * 0.88, `Sign out at ${JSON.stringify(box)}`);
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    // The new password is the one that works now.
    const probe = await fetch(`${stack.backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stack.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: FANS.free, password: 'Freshstart26' }),
    });
    assert.equal(probe.status, 200);
  } finally {
    await context.close();
  }
});
