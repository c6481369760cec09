// Premium in the browser: a free fan opens Membership, chooses monthly, pays on the card
// provider's (fake) checkout page, comes back and checks, and is Premium: the badge on the
// membership screen, the card with its QR code, and the payment in the payments list.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './support/axe';
import { createPin } from './support/pin';
import { FANS, startStack, withStorage, type Stack } from './support/stack';

/**
 * The one stack behind both the browser steps and the direct database reads, so a payment made on
 * the page can be looked up through sql.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * Column values come back as unknown, so callers convert what they calculate with, as
 * Number(price) does below.
 */
const sql = async (text: string, params: unknown[] = []) => (await stack.backend.ctx.db.query<Record<string, unknown>>(text, params)).rows;

test('a free fan pays for Premium monthly on the checkout page and comes back Premium, with a card and a receipt', async () => {
  // Destructuring the first row throws at once if the demo fan is absent, before a browser context
  // is opened.
  const [{ id: fan }] = await sql('select id from auth.users where email = $1', [FANS.free]);
  const [{ price_kobo: price }] = await sql("select price_kobo from public.membership_plans where code = 'premium_monthly'");
  // The price is held in kobo, 100 to the naira: 250000 would become ₦2,500, with no decimals for
  // a whole amount.
  const priceText = `₦${(Number(price) / 100).toLocaleString('en-NG')}`;

  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await withStorage(page, await stack.sessionOf(FANS.free));
    await page.goto(`${stack.appUrl}/home`);
    await createPin(page, '482913');

    // Membership from the brand header's menu.
    await page.getByRole('tab', { name: 'Store' }).click();
    await page.waitForURL(`${stack.appUrl}/store`);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: /^Membership/ }).click();
    await page.waitForURL(`${stack.appUrl}/membership`);
    await page.getByText('You’re on Free. Premium adds analysis, premium contests and discounts from our partners.').waitFor();
    await expectAccessible(page, 'the membership screen of a free fan');

    // Going to Yearly first makes the Monthly click a real change of choice, whichever of the two
    // was selected at the start.
    await page.getByRole('button', { name: /^Yearly/ }).click();
    await page.getByRole('button', { name: 'Monthly', exact: true }).click();
    // The price is part of the button's name, so finding it also proves that the monthly price is
    // the one on offer.
    const pay = page.getByRole('button', { name: `Pay ${priceText}` });
    // The wait starts before the click and is awaited after it; a listener added later could miss
    // the new tab and hang until its timeout.
    const opened = context.waitForEvent('page');
    await pay.click();

    // The provider's page, in a tab of its own.
    const checkout = await opened;
    await checkout.getByRole('heading', { name: 'Test checkout' }).waitFor();
    // The amount asked is the plan's, priced by the backend.
    const asked = `₦${(Number(price) / 100).toLocaleString('en-NG', { minimumFractionDigits: 2 })}`;
    assert.ok((await checkout.locator('main').innerText()).includes(asked), `the page asks for ${asked}`);
    await expectAccessible(checkout, 'the fake checkout page');
    await checkout.getByRole('button', { name: 'Pay with test card' }).click();
    // Success has to show before the tab is closed, or closing it could interrupt the payment.
    await checkout.getByRole('heading', { name: 'Payment successful' }).waitFor();
    await checkout.close();

    // Back in the app, still waiting for the backend's word.
    await page.bringToFront();
    // The paid tab alone has not moved this screen on; the check pressed next does that, so the
    // waiting state is examined first.
    await page.getByRole('button', { name: 'Waiting for payment…' }).waitFor();
    await expectAccessible(page, 'the membership screen waiting for the payment');
    await page.getByRole('button', { name: 'I’ve paid, check now' }).click();
    await page.getByText('Payment confirmed. Welcome to Premium.').waitFor();
    // The message has to come and then go, so that the accessibility check below sees the settled
    // screen without it.
    await page.getByText('Payment confirmed. Welcome to Premium.').waitFor({ state: 'detached' });
    await page.getByText('Your plan').waitFor();
    await page.getByText('Premium Monthly').first().waitFor();
    await page.getByText('Current', { exact: true }).waitFor();
    await page.getByText(/^Paying again adds another month/).waitFor();
    await expectAccessible(page, 'the membership screen of a new Premium fan');

    // The newest successful payment of this fan is the one just made; its reference is used at the
    // end to find it in the list.
    const [payment] = await sql(
      "select reference, status from public.payments where user_id = $1 and status = 'success' order by created_at desc limit 1",
      [fan],
    );
    assert.equal(payment.status, 'success');

    // The card, now Premium, with its QR code.
    await page.goBack();
    // Membership was opened from the store's menu, so going back lands there, and the same menu
    // then leads to the card and later to the payments.
    await page.waitForURL(`${stack.appUrl}/store`);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: /^Fan card/ }).click();
    await page.waitForURL(`${stack.appUrl}/card`);
    const qr = page.getByRole('img', { name: 'Membership QR code' });
    await qr.waitFor();
    // An element with the image role could be empty, so the svg inside is counted too. count()
    // does not wait, which is why the element is awaited first.
    assert.ok((await qr.locator('svg').count()) > 0, 'the QR code is drawn');
    await page.getByText(/^Refreshes in \d+:\d\d$/).waitFor();
    // A count of zero is also true of a page not yet drawn, so this is read only after the QR code
    // and its countdown have appeared.
    assert.equal(await page.getByText('Upgrade to a Premium card').count(), 0);
    await expectAccessible(page, 'the membership card of a Premium fan');

    // The payment among the receipts.
    await page.goBack();
    await page.waitForURL(`${stack.appUrl}/store`);
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: /^Payments and receipts/ }).click();
    await page.waitForURL(`${stack.appUrl}/payments`);
    const row = page.getByText(`Ref ${payment.reference}`);
    await row.waitFor();
    await expectAccessible(page, 'the payments list with the new payment');
  } finally {
    await context.close();
  }
});
