// Two fans in a community, in the browser: one writes a post with a photo and comments on it, the
// other likes it and answers; the first sees the count and the answer; the second blocks the first
// and the post is gone for them.
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { createPin, openAgain } from './support/pin';
import { FANS, startStack, withStorage, type Stack } from './support/stack';

const SECOND_FAN = 'amaka@demo.tivora.test';
const PHOTO = fileURLToPath(new URL('../ui/brand/assets/stadium.jpg', import.meta.url).href);
const BODY = `Road test post ${Date.now().toString(36)}: what a strike from outside the box!`;

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/** A signed-in fan on their first visit: the app PIN is set up before anything else. */
async function fanAt(context: BrowserContext, email: string, path: string): Promise<Page> {
  const page = await context.newPage();
  await withStorage(page, await stack.sessionOf(email));
  await page.goto(`${stack.appUrl}${path}`);
  await createPin(page, '482913');
  return page;
}

/** What stands with a card's action button: the button and the count beside it. */
function beside(page: Page, button: string) {
  return page.getByRole('button', { name: button, exact: true }).filter({ visible: true }).locator('xpath=..');
}

test('a post with a photo, liked, answered and then blocked', async () => {
  const first = await stack.newContext();
  const second = await stack.newContext();
  try {
    // The first fan opens the community tab and a fans group.
    const a = await fanAt(first, FANS.free, '/community');
    await a.getByRole('button', { name: 'Share your thoughts...' }).waitFor();
    await expectAccessible(a, 'the community tab');
    await a.getByRole('button', { name: 'Fans Groups', exact: true }).click();
    await a.getByRole('button', { name: /^Naija Football Talk / }).click();
    await a.waitForURL(`${stack.appUrl}/community/naija-football-talk`);
    await a.getByRole('button', { name: 'Posts', exact: true }).click();
    await a.getByRole('button', { name: 'Post here' }).waitFor();
    await expectAccessible(a, 'a community’s posts');

    // It writes a post with a photo chosen through the browser's file chooser.
    await a.getByRole('button', { name: 'Post here' }).click();
    await a.getByLabel('What’s on your mind about the game?').fill(BODY);
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: 'Photo' }).click();
    await (await chooser).setFiles(PHOTO);
    await a.getByRole('button', { name: 'Remove image' }).waitFor();
    await expectAccessible(a, 'the composer with a photo');
    await a.getByRole('button', { name: 'Post', exact: true }).click();
    await a.waitForURL(/\/post\/[0-9a-f-]{36}$/);
    const postPath = new URL(a.url()).pathname;
    await a.getByText(BODY).filter({ visible: true }).waitFor();
    await expectAccessible(a, 'the new post');

    // Back on the community's posts, the new post is at the top, with its photo.
    await a.getByRole('button', { name: 'Go back' }).filter({ visible: true }).click();
    await a.waitForURL(`${stack.appUrl}/community/naija-football-talk`);
    await a.getByText(BODY).filter({ visible: true }).first().waitFor();
    const newest = await a.getByText(BODY).filter({ visible: true }).first().boundingBox();
    const older = await a.getByText(/^What a night in Port Harcourt/).boundingBox();
    assert.ok(newest && older && newest.y < older.y, 'the new post heads the list');
    const photo = await a.evaluate(() => Array.from(document.images).some((img) => img.src.includes('/storage/v1/object/public/posts/')));
    assert.ok(photo, 'the post shows its stored photo');

    // The second fan likes it and comments.
    const b = await fanAt(second, SECOND_FAN, postPath);
    await b.getByText(BODY).filter({ visible: true }).waitFor();
    await b.getByRole('button', { name: 'Like', exact: true }).filter({ visible: true }).click();
    await beside(b, 'Unlike').getByText('1', { exact: true }).waitFor();
    await b.getByLabel('Add a comment').fill('Top bins. Best goal this season.');
    await b.getByRole('button', { name: 'Send comment' }).click();
    await b.getByText('Top bins. Best goal this season.').filter({ visible: true }).waitFor();
    await b.getByText('1 comment', { exact: true }).waitFor();
    await expectAccessible(b, 'the post with a comment');

    // The first fan comes back to the post later (the app opened afresh, so nothing cached) and
    // sees the like and the comment, and replies.
    await openAgain(a, `${stack.appUrl}${postPath}`, '482913');
    await a.getByText('Top bins. Best goal this season.').filter({ visible: true }).waitFor();
    await beside(a, 'Like').getByText('1', { exact: true }).waitFor();
    await a.getByRole('button', { name: 'Reply', exact: true }).click();
    await a.getByLabel('Reply to Amaka Odunze').fill('Thank you!');
    await a.getByRole('button', { name: 'Send comment' }).click();
    await a.getByText('2 comments', { exact: true }).waitFor();

    // The second fan blocks the first from the post's menu: the post leaves their feeds.
    await b.getByRole('button', { name: 'More options' }).filter({ visible: true }).click();
    await b.getByText('Report this post').waitFor();
    await expectAccessible(b, 'the report sheet');
    await b.getByRole('button', { name: 'Block this fan' }).click();
    await b.getByText('Blocked. You won’t see their posts, comments or messages.').waitFor();
    await openAgain(b, `${stack.appUrl}/community/naija-football-talk?tab=posts`, '482913');
    await b.getByRole('button', { name: 'Post here' }).waitFor();
    await b.getByRole('button', { name: 'More options' }).filter({ visible: true }).first().waitFor();
    assert.equal(await b.getByText(BODY).filter({ visible: true }).count(), 0);
  } finally {
    await first.close();
    await second.close();
  }
});
