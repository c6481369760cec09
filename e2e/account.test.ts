// The account centre in the browser: a fan edits their name and photo, turns off match alerts,
// reads a notification and follows its link, opens the terms, and signs out of all devices; a
// second browser signed in as the same fan finds itself signed out too. And a notification arriving
// while a fan is on the home tab (support replies through the service role, no call from the app):
// the bell's count rises with the next refresh, and the notification opens the ticket.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './support/axe';
import { signedInAt } from './support/pin';
import { FANS, startStack, type Stack } from './support/stack';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

const PIN = '482913';

const signedIn = (email: string, path: string) => signedInAt(stack, email, path, PIN);
const admin = () => stack.admin();

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

test('a fan edits their profile, switches off match alerts, reads a notification, opens the terms and signs out everywhere', async () => {
  const db = admin();
  const { data: fan } = await db.from('profiles').select('id').eq('email', FANS.free).single();
  const fanId = (fan as { id: string }).id;
  const prefs = async () =>
    ((await db.from('notification_prefs').select('match_alerts').eq('user_id', fanId).single()).data as { match_alerts: boolean })
      .match_alerts;

  const other = await signedIn(FANS.free, '/me');
  const page = await signedIn(FANS.free, '/me');
  page.on('dialog', (dialog) => void dialog.accept());

  await page.getByRole('heading', { name: 'My Account' }).waitFor();
  await page.getByText('Chidi Okonkwo-Bassey').waitFor();
  await expectAccessible(page, 'the account tab');

  // Name and photo.
  await page.getByRole('button', { name: /My profile/ }).click();
  await page.getByRole('heading', { name: 'Edit profile' }).waitFor();
  await expectAccessible(page, 'the profile editor');
  const jpeg = Buffer.from(
    (await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#D99A0B';
      g.fillRect(0, 0, 64, 64);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    })) as string,
    'base64',
  );
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Change photo' }).click()]);
  await chooser.setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  let avatar = '';
  await until(async () => {
    const { data } = await db.from('profiles').select('avatar_url').eq('id', fanId).single();
    avatar = (data as { avatar_url: string | null }).avatar_url ?? '';
    return avatar.includes(`/avatars/${fanId}/`);
  }, 'the new photo to be saved');
  await page.locator(`img[src="${avatar}"]`).first().waitFor({ state: 'attached' });

  await page.getByLabel('Full name', { exact: true }).fill('Chidi O. Bassey');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Profile saved').waitFor();
  await page.getByRole('heading', { name: 'My Account' }).waitFor();
  await page.getByText('Chidi O. Bassey').waitFor();

  // A notification and its link.
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await page.getByRole('button', { name: 'Mark all read' }).waitFor();
  await expectAccessible(page, 'the inbox');
  const { data: newest } = await db
    .from('notifications')
    .select('id, title, data')
    .eq('user_id', fanId)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  const row = newest as { id: string; title: string; data: { url: string } };
  await page.getByRole('button', { name: new RegExp(`^${row.title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}`) }).first().click();
  await page.waitForURL(`**${row.data.url}`);
  await until(
    async () => Boolean((await db.from('notifications').select('read_at').eq('id', row.id).single()).data?.read_at),
    'the notification to be marked read',
  );
  await expectAccessible(page, 'the notification’s link');
  await page.goBack();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: 'My Account' }).waitFor();

  // Match alerts off.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  const matchAlerts = page.getByRole('switch', { name: 'Match alerts' });
  await matchAlerts.waitFor();
  assert.equal(await prefs(), true);
  await expectAccessible(page, 'the settings screen');
  await matchAlerts.click();
  await until(async () => (await prefs()) === false, 'match alerts to be saved off');

  // The terms, stored on the backend.
  await page.getByRole('button', { name: 'Terms of use' }).click();
  await page.getByRole('heading', { name: 'Terms of Use' }).waitFor();
  await page.getByText('Draft for legal review before launch.', { exact: false }).waitFor();
  await expectAccessible(page, 'the terms');
  await page.goBack();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();

  // Everywhere out.
  await page.getByRole('button', { name: /Sign out of all devices/ }).click();
  await page.waitForURL('**/welcome');
  await expectAccessible(page, 'the welcome screen after signing out');
  // The other browser still holds a session whose access token is good for a few more minutes;
  // once it lapses, its refresh is refused and it lands on the welcome screen too.
  // (This script runs after the one that put the session in place, on every load.)
  await other.addInitScript(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (!key.endsWith('-auth-token')) continue;
      const session = JSON.parse(localStorage.getItem(key)!);
      session.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem(key, JSON.stringify(session));
    }
  });
  await other.reload();
  await other.waitForURL('**/welcome');
  await expectAccessible(other, 'the second browser’s welcome screen');

  await page.context().close();
  await other.context().close();
});

/** What the bell's badge reads for a count: nothing at 0, "9+" above 9. */
const badge = (n: number) => (n === 0 ? '' : n > 9 ? '9+' : String(n));

test('a notification arrives on the home tab: the bell’s count rises and the notification opens its screen', async () => {
  const db = admin();
  const { data: fan } = await db.from('profiles').select('id').eq('email', FANS.premium).single();
  const fanId = (fan as { id: string }).id;
  // The bell counts the unread among the 60 newest.
  const unread = async () => {
    const { data } = await db.from('notifications').select('read_at').eq('user_id', fanId).order('created_at', { ascending: false }).limit(60);
    return (data as { read_at: string | null }[]).filter((n) => !n.read_at).length;
  };
  const page = await signedIn(FANS.premium, '/home');
  const bell = page.getByRole('button', { name: 'Notifications', exact: true });
  const shown = async () => ((await bell.getByTestId('count-badge').count()) ? await bell.getByTestId('count-badge').innerText() : '');
  const settle = async (what: string, ok: (count: number) => boolean) => {
    for (let i = 0; i < 400; i += 1) {
      const count = await unread();
      if (ok(count) && (await shown()) === badge(count)) return count;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.fail(`timed out waiting for ${what}`);
  };
  const unreadBefore = await settle('the bell to show the unread count', () => true);
  await expectAccessible(page, 'the home tab');

  const { data: ticket } = await db.from('support_tickets').insert({ user_id: fanId, category: 'membership', subject: 'Card shows the old tier' }).select('id').single();
  const ticketId = (ticket as { id: string }).id;
  const reply = await db.from('ticket_messages').insert({ ticket_id: ticketId, body: 'Fixed: sign out and in again to see Premium.', is_staff: true });
  assert.equal(reply.error, null);

  // The bell refreshes every minute.
  const unreadAfter = await settle('the bell’s count to rise', (count) => count > unreadBefore);
  assert.ok(unreadAfter > unreadBefore);

  await bell.click();
  await page.getByRole('heading', { name: 'Notifications' }).waitFor();
  await expectAccessible(page, 'the inbox');
  await page.getByRole('button', { name: /^Support replied: Card shows the old tier/ }).click();
  await page.waitForURL(`**/support/${ticketId}`);
  await page.getByText('Fixed: sign out and in again to see Premium.').filter({ visible: true }).waitFor();
  await expectAccessible(page, 'the ticket the notification opened');
});
