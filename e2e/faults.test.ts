// The backend going away under a fan and coming back on the same data, and a slow connection: the
// chat room keeps a message that could not be sent, marked with its retry, and the composer's
// text; it rejoins and catches up once the backend is back, and the retry sends the message once.
// Checkout keeps the note and the address when the request fails, says why, and sends one order
// however often the button is tapped while a slow answer is on its way. A redemption whose
// request fails, or whose answer is lost on the way back, goes again as the same request; the
// return from the Premium checkout keeps waiting until the payment can be checked. A live match
// and a tab opened while the backend is away show the error state, and come back without a reload.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { createPin } from './support/pin';
import { FANS, startStack, withStorage, type Stack } from './support/stack';

const OFFLINE = "You're offline or the connection dropped. Check your data and try again.";
const ROOM = '/community/naija-football-talk';
const PIN = '482913';

let stack: Stack;
let dataDir: string;
const contexts: BrowserContext[] = [];

before(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tivora-e2e-faults-'));
  stack = await startStack({ dataDir });
});

after(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

// Each road stops the backend and starts it again; a road that fails halfway leaves it running
// for the next.
let away = false;
async function backendAway() {
  await stack.stopBackend();
  away = true;
}
async function backendBack() {
  await stack.startBackend();
  away = false;
}
afterEach(async () => {
  if (away) await backendBack();
});

const sql = async (text: string, params: unknown[] = []) => (await stack.backend.ctx.db.query<Record<string, any>>(text, params)).rows;

async function signedIn(email: string, path: string): Promise<Page> {
  const context = await stack.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await withStorage(page, await stack.sessionOf(email));
  await page.goto(`${stack.appUrl}${path}`);
  await createPin(page, PIN);
  return page;
}

const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

test('a chat message sent while the backend is away waits, marked, and is sent once when it is back', async () => {
  const page = await signedIn(FANS.free, ROOM);
  await page.getByText('Matchday chat is open. Keep it friendly!').first().waitFor();
  const composer = page.getByRole('textbox', { name: 'Message Naija Football Talk' });

  await backendAway();
  const text = `Still here at ${Date.now() % 100000}`;
  await composer.fill(text);
  await page.getByRole('button', { name: 'Send message' }).click();
  // The message stays on screen, marked, with its retry; the screen itself stays up.
  await page.getByText('Not sent. Tap to retry').waitFor({ timeout: 10_000 });
  await page.getByText(text).waitFor();
  await page.getByText('Matchday chat is open. Keep it friendly!').first().waitFor();
  // What the fan types next is kept while nothing can be sent.
  await composer.fill('half a thought');

  await backendBack();
  // A message written while the room was away reaches it when it rejoins.
  const [room] = await sql("select id from public.communities where slug = 'naija-football-talk'");
  const [other] = await sql('select id from auth.users where email = $1', [FANS.premium]);
  const missed = `Missed you at ${Date.now() % 100000}`;
  await sql('insert into public.chat_messages (community_id, author_id, body) values ($1, $2, $3)', [room.id, other.id, missed]);
  await page.getByText(missed).waitFor({ timeout: 30_000 });
  assert.equal(await composer.inputValue(), 'half a thought');

  await page.getByText(text).click();
  await page.getByText('Not sent. Tap to retry').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: new RegExp(`^${escape(text)}\\s*\\d\\d:\\d\\d`) }).waitFor();
  const stored = await sql('select count(*)::int as n from public.chat_messages where body = $1', [text]);
  assert.equal(stored[0].n, 1);
});

test('a live match shows its error state while the backend is away and comes back to the new score by itself', async () => {
  const [match] = await sql("select id, home_score, away_score from public.fixtures where status = 'live' order by kickoff_at limit 1");
  const page = await signedIn(FANS.free, `/match/${match.id}`);
  const score = page.getByTestId('score');
  await score.getByText(`${match.home_score} – ${match.away_score}`).waitFor();

  await backendAway();
  // Its next 30-second read fails (after the query cache's two retries): the shared error state.
  await page.getByText('Couldn’t load this').waitFor({ timeout: 45_000 });
  await page.getByText('Check your connection and try again.').waitFor();

  await backendBack();
  await sql('update public.fixtures set home_score = home_score + 1 where id = $1', [match.id]);
  // No tap and no reload: the read on its timer brings the match back with the goal.
  await score.getByText(`${match.home_score + 1} – ${match.away_score}`).waitFor({ timeout: 45_000 });
});

test('checkout keeps the note when the backend is away, and a slow answer sends one order', async () => {
  const [{ id: fan }] = await sql('select id from auth.users where email = $1', [FANS.free]);
  // One line the vendor can sell, so the request goes through once the backend answers.
  await sql(
    `delete from public.cart_items c using public.listings l
      where c.listing_id = l.id and c.user_id = $1 and l.title <> 'Riverside Home Jersey 2026/27'`,
    [fan],
  );
  assert.equal((await sql('select count(*)::int as n from public.cart_items where user_id = $1', [fan]))[0].n, 1);
  const ordersBefore = (await sql('select count(*)::int as n from public.orders where user_id = $1', [fan]))[0].n as number;
  const page = await signedIn(FANS.free, '/checkout');
  const send = page.getByRole('button', { name: 'Send order request' });
  await send.waitFor();
  const note = page.getByLabel('Note for the vendor (optional)');
  await note.fill('Call when you are at the gate');

  await backendAway();
  await send.click();
  await page.getByText(OFFLINE).waitFor({ timeout: 10_000 });
  assert.equal(await note.inputValue(), 'Call when you are at the gate');
  await page.getByRole('radio', { checked: true }).first().waitFor();

  await backendBack();
  assert.equal((await sql('select count(*)::int as n from public.orders where user_id = $1', [fan]))[0].n, ordersBefore);
  // Every answer from the backend now takes two seconds; the fan taps again and again meanwhile.
  await page.route(`${stack.backend.url}/**`, async (route) => {
    await new Promise((r) => setTimeout(r, 2000));
    await route.continue().catch(() => undefined);
  });
  let calls = 0;
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/rpc/place_order')) calls += 1;
  });
  await send.click();
  await send.click({ timeout: 1000 }).catch(() => undefined);
  await send.click({ timeout: 1000 }).catch(() => undefined);
  await page.getByText('Order sent to the vendor').waitFor({ timeout: 20_000 });
  await page.unroute(`${stack.backend.url}/**`);
  const made = await sql('select note from public.orders where user_id = $1 order by created_at desc', [fan]);
  // One request and one order, however many taps.
  assert.equal(calls, 1);
  assert.equal(made.length, ordersBefore + 1);
  assert.equal(made[0].note, 'Call when you are at the gate');
});

/** From the wallet home to the PIN sheet of a ₦100 MTN airtime redemption. */
async function redeemUpToPin(page: Page) {
  await page.getByRole('button', { name: /Redeem\s*Points/ }).click();
  await page.getByText('Your Available Points').waitFor();
  await page.getByRole('radio', { name: 'mtn' }).click();
  await page.getByRole('radio', { name: /^500\s*Pts \(₦100\)/ }).click();
  await page.getByLabel('Recipient Phone Number').fill('08031234567');
  await confirmRedemption(page);
}

async function confirmRedemption(page: Page) {
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Confirm Redemption' }).click();
  await page.getByText('Enter your wallet PIN').waitFor();
}

test('a redemption whose request fails, or whose answer is lost, is sent again as the same one and booked once', async () => {
  const [{ id: fan }] = await sql('select id from auth.users where email = $1', [FANS.free]);
  const redemptions = async () => (await sql('select ref from public.redemptions where user_id = $1', [fan])).map((r) => r.ref as string);
  // Points and a monthly limit enough for a few ₦100 redemptions, whatever the demo fan spent.
  await sql(`update public.wallet_settings set tier_limits = tier_limits || '{"free": 100000}'`);
  await sql(
    `insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at)
     values ($1, 'earn', 'campaign', 'faults', 5000, 5000, now() + interval '300 days')`,
    [fan],
  );
  const before = await redemptions();
  const page = await signedIn(FANS.free, '/wallet');
  await page.getByText('Redemption Threshold').waitFor();
  await redeemUpToPin(page);

  // The backend goes away as the PIN is confirmed: the fan is told, and the choice stays.
  await backendAway();
  await page.getByLabel('Wallet PIN').fill('2580');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByText('Enter your wallet PIN').waitFor({ state: 'hidden' });
  // With no reply to read, the form says the connection dropped, nothing of the client's own words.
  await page.getByText(OFFLINE).waitFor();
  assert.equal(await page.getByText('Edge Function').count(), 0);
  await page.getByRole('radio', { name: /^500\s*Pts \(₦100\)/, checked: true }).waitFor();
  await backendBack();
  assert.deepEqual(await redemptions(), before);

  // The request reaches the backend, but its answer never comes back.
  let lost = 0;
  await page.route(`${stack.backend.url}/functions/v1/rewards`, async (route) => {
    if (lost === 0 && route.request().postDataJSON()?.action === 'redeem') {
      lost += 1;
      await route.fetch();
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await confirmRedemption(page);
  await page.getByLabel('Wallet PIN').fill('2580');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByText('Enter your wallet PIN').waitFor({ state: 'hidden' });
  assert.equal(lost, 1);
  await page.getByText(OFFLINE).waitFor();
  const booked = await redemptions();
  assert.equal(booked.length, before.length + 1);

  // Sent again, it is the same request: the fan sees it sent, and nothing more is booked.
  await confirmRedemption(page);
  await page.getByLabel('Wallet PIN').fill('2580');
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByText('Reward sent!').waitFor();
  await page.unroute(`${stack.backend.url}/functions/v1/rewards`);
  assert.deepEqual((await redemptions()).sort(), booked.sort());
  const [{ n: debits }] = await sql("select count(*)::int as n from public.wallet_entries where user_id = $1 and kind = 'redeem'", [fan]);
  assert.equal(debits, booked.length);
});


test('the return from the Premium checkout with the backend away keeps waiting, then confirms the payment once', async () => {
  const [{ id: fan }] = await sql('select id from auth.users where email = $1', [FANS.free]);
  const [{ price_kobo: price }] = await sql("select price_kobo from public.membership_plans where code = 'premium_monthly'");
  const page = await signedIn(FANS.free, '/membership');
  await page.getByText('You’re on Free. Premium adds analysis, premium contests and discounts from our partners.').waitFor();
  await page.getByRole('button', { name: /^Yearly/ }).click();
  await page.getByRole('button', { name: 'Monthly', exact: true }).click();
  const opened = page.context().waitForEvent('page');
  await page.getByRole('button', { name: `Pay ₦${(Number(price) / 100).toLocaleString('en-NG')}` }).click();
  const checkout = await opened;
  await checkout.getByRole('button', { name: 'Pay with test card' }).click();
  await checkout.getByRole('heading', { name: 'Payment successful' }).waitFor();
  await checkout.close();

  await backendAway();
  await page.bringToFront();
  await page.getByRole('button', { name: 'I’ve paid, check now' }).click();
  await page.getByText("We couldn't check your payment. Tap Check payment to try again.").waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Waiting for payment…' }).waitFor();

  await backendBack();
  await page.getByRole('button', { name: 'I’ve paid, check now' }).click();
  await page.getByText('Payment confirmed. Welcome to Premium.').waitFor();
  await page.getByText('Your plan').waitFor();
  const subs = await sql("select tier from public.subscriptions where user_id = $1 and state = 'active' and paid_through > now()", [fan]);
  assert.deepEqual(subs, [{ tier: 'premium' }]);
  const [{ n: bonuses }] = await sql(
    `select count(*)::int as n from public.wallet_entries e join public.payments p on p.reference = e.source_key
      where e.user_id = $1 and e.source = 'membership_bonus' and p.status = 'success' and p.created_at > now() - interval '10 minutes'`,
    [fan],
  );
  assert.equal(bonuses, 1);
});

test('the home tab stays up while the backend is away, a tab opened meanwhile shows its error state, and its retry loads it', async () => {
  const page = await signedIn(FANS.free, '/home');
  await page.getByText('View match details').waitFor();
  await page.getByText('Latest news').waitFor();

  await backendAway();
  await page.getByRole('tab', { name: 'Matches' }).click();
  await page.waitForURL(`${stack.appUrl}/matches`);
  await page.getByText('Couldn’t load this').first().waitFor({ timeout: 15_000 });
  await page.getByText('Check your connection and try again.').first().waitFor();
  // The tab already shown keeps what it read.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByText('View match details').waitFor();

  await backendBack();
  await page.getByRole('tab', { name: 'Matches' }).click();
  await page.getByRole('button', { name: 'Try again' }).first().click();
  await page.getByRole('button', { name: /\d+ - \d+.*’/ }).first().waitFor();
  assert.equal(await page.getByText('Couldn’t load this').count(), 0);
});
