// Live chat in the browser: two fans in one community's room see each other online and typing,
// a message from one reaches the other within 2 seconds, a reaction reaches its author, and a
// moderator's hide takes a message off both screens.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { createPin } from './support/pin';
import { startStack, withStorage, type Stack } from './support/stack';

const CHIDI = 'chidi@demo.tivora.test';
const AMAKA = 'amaka@demo.tivora.test';
const HALIMA = 'halima@demo.tivora.test';
const ROOM = '/community/naija-football-talk';

let stack: Stack;
let dataDir: string;
const contexts: BrowserContext[] = [];

before(async () => {
  // On a data folder, so the backend can go away and come back on the same rows.
  dataDir = mkdtempSync(join(tmpdir(), 'tivora-e2e-chat-'));
  stack = await startStack({ dataDir });
});

after(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const sql = async (text: string, params: unknown[] = []) => (await stack.backend.ctx.db.query<Record<string, any>>(text, params)).rows;

/** A fan's own browser, signed in, past the first app-PIN setup, in the room. */
async function fanInRoom(email: string): Promise<Page> {
  const context = await stack.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await withStorage(page, await stack.sessionOf(email));
  await page.goto(`${stack.appUrl}${ROOM}`);
  await createPin(page, '482913');
  await page.getByText('Matchday chat is open. Keep it friendly!').first().waitFor();
  return page;
}

const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A message's bubble, by its text (the web names a bubble by what it shows). */
function message(page: Page, text: string) {
  return page.getByRole('button', { name: new RegExp(`^${escape(text)}\\s*\\d\\d:\\d\\d`) });
}

/** Holds the mouse down on a message long enough for its action sheet. */
async function longPress(page: Page, text: string) {
  const box = await message(page, text).boundingBox();
  assert.ok(box, `no message "${text}"`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('two fans chat in one room, react, and see a moderator hide a message', async () => {
  const a = await fanInRoom(CHIDI);
  const b = await fanInRoom(AMAKA);

  await a.getByText(/^2 online · /).waitFor();
  await b.getByText(/^2 online · /).waitFor();
  await expectAccessible(b, 'the chat room');

  // A types; B sees it.
  const composerA = a.getByRole('textbox', { name: 'Message Naija Football Talk' });
  await composerA.fill('Who is watching');
  await b.getByText('Chidi is typing').waitFor();

  const text = `Goal for Riverside at ${Date.now() % 100000}`;
  await composerA.fill(text);
  const sentAt = Date.now();
  await a.getByRole('button', { name: 'Send message' }).click();
  await message(b, text).waitFor({ timeout: 2000 });
  assert.ok(Date.now() - sentAt <= 2000, `the message took ${Date.now() - sentAt} ms`);

  // B reacts; A sees the count on their own message.
  await longPress(b, text);
  await b.getByRole('button', { name: 'React with 👍' }).click();
  await a.getByRole('button', { name: '👍 1' }).waitFor();

  // B writes; a moderator hides it, and it leaves both screens.
  const banter = `Offside all day ${Date.now() % 100000}`;
  const composerB = b.getByRole('textbox', { name: 'Message Naija Football Talk' });
  // Shift+Enter starts a new line; Enter sends.
  await composerB.fill('');
  await composerB.pressSequentially('Line one');
  await composerB.press('Shift+Enter');
  await composerB.pressSequentially('line two');
  assert.equal(await composerB.inputValue(), 'Line one\nline two');
  await composerB.fill(banter);
  await composerB.press('Enter');
  await message(a, banter).waitFor();
  assert.equal(await composerB.inputValue(), '');

  const mod = await fanInRoom(HALIMA);
  await message(mod, banter).waitFor();
  await longPress(mod, banter);
  await expectAccessible(mod, 'the message action sheet');
  await mod.getByRole('button', { name: 'Hide for everyone' }).click();
  await mod.getByText('Hidden for everyone').waitFor();
  await message(a, banter).waitFor({ state: 'detached' });
  await message(b, banter).waitFor({ state: 'detached' });
});

test('a fan whose connection dropped finds every message written meanwhile', async () => {
  const a = await fanInRoom(CHIDI);
  const [room] = await sql("select id from public.communities where slug = 'naija-football-talk'");
  const [other] = await sql('select id from auth.users where email = $1', [AMAKA]);

  await stack.stopBackend();
  await a.waitForTimeout(1500);
  await stack.startBackend();
  // Written before the room has rejoined: more than one catch-up page.
  const tag = Date.now() % 100000;
  await sql(
    "insert into public.chat_messages (community_id, author_id, body, created_at) select $1, $2, 'Missed ' || $3 || '-' || g, now() + g * interval '1 ms' from generate_series(1, 60) g",
    [room.id, other.id, tag],
  );
  await message(a, `Missed ${tag}-60`).waitFor({ timeout: 30_000 });
  for (const n of [59, 40, 21, 2, 1]) await message(a, `Missed ${tag}-${n}`).waitFor({ state: 'attached', timeout: 10_000 });
  await a.getByText('Matchday chat is open. Keep it friendly!').first().waitFor();
});
