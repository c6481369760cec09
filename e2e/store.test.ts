// The store in the browser: a fan searches the store, opens a product, picks a size, adds it to
// the cart, adds a delivery address at checkout and sends the order request; the vendor quotes;
// the fan accepts, paying on delivery, and the order reads confirmed.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectAccessible } from './support/axe';
import { createPin } from './support/pin';
import { FANS, startStack, withStorage, type Stack } from './support/stack';

/**
 * One backend, web server and browser serve the whole file. Whatever a test writes to the database
 * stays there until `after` stops the stack.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * Goes straight to the stack's database, not through the app, to prepare rows and to check what
 * the browser steps really stored. It reads `stack` when called, so it works only after the
 * `before` hook. Pass values through `params` as $1, $2 and so on.
 */
const sql = async (text: string, params: unknown[] = []) => (await stack.backend.ctx.db.query<Record<string, unknown>>(text, params)).rows;

test('a fan orders a jersey, accepts the vendor’s quote and sees the order confirmed', async () => {
  // An empty cart and no saved address, so the road goes through adding one.
  const [{ id: fan }] = await sql('select id from auth.users where email = $1', [FANS.free]);
  // An item already in the cart would change the count that the exact label 'Cart, 1 items' relies
  // on further down.
  await sql('delete from public.cart_items where user_id = $1', [fan]);
  await sql('delete from public.addresses where user_id = $1', [fan]);

  const context = await stack.newContext();
  try {
    const page = await context.newPage();
    await withStorage(page, await stack.sessionOf(FANS.free));
    await page.goto(`${stack.appUrl}/home`);
    // The PIN setup covers the app, so no tab can be clicked until createPin() has typed the PIN
    // twice and seen the setup go away.
    await createPin(page, '482913');

    // Moves by the tab, not by goto(): loading an address afresh starts the app again, and it
    // would ask for its PIN.
    await page.getByRole('tab', { name: 'Store' }).click();
    await page.waitForURL(`${stack.appUrl}/store`);
    await page.getByText('All products').waitFor();
    await expectAccessible(page, 'the store tab');

    const search = page.getByLabel('Search for products');
    await search.fill('away jersey');
    await search.press('Enter');
    // 'All products' belongs to the store before a search. Waiting for it to go means the link
    // clicked next comes from the results, not from the full list.
    await page.getByText('All products').waitFor({ state: 'detached' });
    // Anchored at the start and open at the end, so the link may carry more text after the
    // product's title.
    await page.getByRole('link', { name: /^Riverside Away Jersey 2026\/27/ }).click();
    await page.getByRole('button', { name: 'Order now' }).waitFor();
    await expectAccessible(page, 'the product page');

    // The first click is made without a size on purpose: the app must ask for one and add nothing.
    // The later label 'Cart, 1 items' confirms that only the second click counted.
    await page.getByRole('button', { name: 'Add to cart' }).click();
    await page.getByText('Choose a size').waitFor();
    await page.getByRole('radio', { name: 'Size M' }).click();
    await page.getByRole('button', { name: 'Add to cart' }).click();
    await page.getByText('Added to your cart').waitFor();
    // Toasts are checked at rest, not halfway through fading out.
    await page.getByText('Added to your cart').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Cart, 1 items' }).click();
    await page.waitForURL(`${stack.appUrl}/cart`);
    await page.getByText('Size M').waitFor();
    await expectAccessible(page, 'the cart');

    await page.getByRole('button', { name: 'Continue to order' }).click();
    await page.waitForURL(`${stack.appUrl}/checkout`);
    await page.getByText('From Riverside Official Store').waitFor();
    await expectAccessible(page, 'checkout without an address');
    await page.getByRole('button', { name: 'Add delivery address' }).click();
    await page.getByText('New address').waitFor();
    await page.getByLabel('Phone number').fill('0803 123 4567');
    await page.getByLabel('House number and street').fill('14 Aba Road, Rumuola');
    await page.getByLabel('Town or city').fill('Port Harcourt');
    await page.getByRole('button', { name: /^State/ }).click();
    // `exact` keeps the name from matching as part of a longer button label, since names match by
    // substring otherwise.
    await page.getByRole('button', { name: 'Rivers', exact: true }).click();
    await expectAccessible(page, 'the address form');
    await page.getByRole('button', { name: 'Save address' }).click();

    // Checkout had this path before the form was opened, so the address alone would not prove the
    // save. The radio named after the typed street does.
    await page.waitForURL(`${stack.appUrl}/checkout`);
    await page.getByRole('radio', { name: /14 Aba Road, Rumuola/ }).waitFor();
    await page.getByLabel('Note for the vendor (optional)').fill('Call when you are at the gate');
    await page.getByRole('button', { name: 'Send order request' }).click();
    await page.getByText('Order sent to the vendor').waitFor();
    await page.getByText('Order sent to the vendor').waitFor({ state: 'detached' });
    // The order's id is taken from the last path segment below, so the page must have reached the
    // order's own address first.
    await page.waitForURL(/\/order\/[0-9a-f-]+$/);
    await page.getByText(/is checking your items/).waitFor();
    await expectAccessible(page, 'a new order request');

    // The vendor quotes a delivery fee (their tools work as the service role).
    const orderId = new URL(page.url()).pathname.split('/').pop();
    const [order] = await sql('select total_kobo, note from public.orders where id = $1', [orderId]);
    assert.equal(order.note, 'Call when you are at the gate');
    // Riverside Away Jersey at list price for a free fan.
    assert.equal(order.total_kobo, 2_300_000);
    // The row is changed behind the page's back, so the screen learns of the quote only by reading
    // the order again. The fee is added to the total as well as stored by itself, because the
    // total is what the fan is asked to accept.
    await sql(
      `update public.orders set status = 'quoted', quoted_at = now(), quote_expires_at = now() + interval '24 hours',
         delivery_kobo = 150000, total_kobo = total_kobo + 150000 where id = $1`,
      [orderId],
    );
    // The waiting order is read again within 20 seconds.
    await page.getByText('The vendor confirmed your order').waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'a quoted order');
    await page.getByRole('radio', { name: /^Pay on delivery/ }).click();
    // Amounts are stored in kobo, 100 to the naira: 2,300,000 + 150,000 = 2,450,000 kobo, shown as
    // ₦24,500. Changing the fee or the jersey's price means changing this label.
    await page.getByRole('button', { name: 'Accept · ₦24,500' }).click();
    await page.getByText('Order confirmed. The vendor is preparing it.').waitFor();
    await page.getByText('Order confirmed. The vendor is preparing it.').waitFor({ state: 'detached' });
    await page.getByText('Paying Riverside Official Store').waitFor();
    // `exact` leaves out longer sentences that contain the word, such as the toast. count() does
    // not wait, so the waits above must come first.
    assert.equal(await page.getByText('Confirmed', { exact: true }).count(), 1);
    await expectAccessible(page, 'a confirmed order');

    // Checks the stored row too, so a screen that merely looks confirmed is not enough. This
    // `after` hides the imported hook inside the block.
    const [after] = await sql('select status, payment_method from public.orders where id = $1', [orderId]);
    assert.deepEqual(after, { status: 'confirmed', payment_method: 'on_delivery' });
  } finally {
    // Runs on failure as well, so a broken step does not leave its page open in the shared
    // browser.
    await context.close();
  }
});
