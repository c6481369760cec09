/** @jest-environment ./tests/support/networkEnvironment.js */
// The cart and checkout against a local backend, with the demo store: lines no longer on sale,
// member figures, the road from the cart to one order request per vendor, and refusals.
import { configure } from '@testing-library/react-native';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { FANS, must, startTestBackend, type TestBackend } from './support/backend';
import { loadShopApp } from './support/shopApp';

jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let app: ReturnType<typeof loadShopApp>;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadShopApp();
});
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
afterEach(async () => {
  await app.signOut();
});

/**
 * Exact title to id. A title that isn't in the demo store fails here, where the id is read from a
 * missing row, and not later in the cart.
 */
const listingId = async (title: string) =>
  (await backend.sql<{ id: string }>('select id from public.listings where title = $1', [title]))[0].id;
/**
 * Lines come back oldest first, and the tests rely on that when they compare titles and quantities
 * by position. These are the stored values, which can lag behind or differ from what the cart
 * shows.
 */
const cartOf = (userId: string) =>
  backend.sql<{ title: string; qty: number }>(
    'select l.title, c.qty from public.cart_items c join public.listings l on l.id = c.listing_id where c.user_id = $1 order by c.added_at',
    [userId],
  );

describe('cart', () => {
  it('names the lines no longer on sale, keeps checkout shut until they go, and counts the rest', async () => {
    // The free demo fan's cart: a jersey, two scarves and an archived armband.
    const me = await app.signIn(FANS.free, backend.password);
    app.render('/cart');
    await screen.findByText('Limited Edition Captain’s Armband is no longer available. Remove it to check out.');
    // The count adds up quantities, not lines: one jersey, two scarves and the armband make 4. The
    // unavailable line is still included, and removing it brings the count to 3.
    expect(screen.getByText('4 items')).toBeTruthy();
    const go = screen.getByRole('button', { name: 'Continue to order' });
    expect(go).toBeDisabled();
    // A free fan sees list prices, no discount row, and the Premium nudge.
    expect(screen.queryByText(/discount/)).toBeNull();
    expect(screen.getByText('Premium members save on this order')).toBeTruthy();
    expect(screen.getByText('Delivery')).toBeTruthy();
    expect(screen.getByText('Confirmed by the vendor')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remove Limited Edition Captain’s Armband' }));
    await waitFor(() => expect(screen.queryByText(/no longer available/)).toBeNull());
    expect(screen.getByText('3 items')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue to order' })).toBeEnabled();
    // The line can leave the screen before its deletion has reached the database, so the stored
    // rows are polled and not read once.
    await waitFor(async () => expect((await cartOf(me)).map((l) => l.title)).toEqual(['Riverside Home Jersey 2026/27', 'Riverside Scarf']));

    // The scarves: two of ₦5,000 list; one more makes three.
    const scarfMore = screen.getAllByRole('button', { name: 'More' })[1];
    fireEvent.press(scarfMore);
    await waitFor(() => expect(screen.getByText('4 items')).toBeTruthy());
    expect(screen.getByText('₦15,000')).toBeTruthy();
    await waitFor(async () => expect((await cartOf(me)).map((l) => l.qty)).toEqual([1, 3]));
  });

  it('shows a Premium fan the member figures per line and in the totals', async () => {
    // Amaka's cart: one pair of boots at ₦45,000, 5 % for Premium.
    await app.signIn(FANS.premium, backend.password);
    app.render('/cart');
    await screen.findByText('Pro Firm-Ground Boots');
    expect(screen.getByText('Black · Size 42')).toBeTruthy();
    // The line and the items total; the struck line price and the subtotal.
    expect(screen.getAllByText('₦42,750')).toHaveLength(2);
    expect(screen.getAllByText('₦45,000')).toHaveLength(2);
    expect(screen.getByText('Premium discount')).toBeTruthy();
    // 5 % of ₦45,000 is ₦2,250, which leaves ₦42,750. The sign in front is a true minus character
    // and not a hyphen, so typing a hyphen here would find nothing.
    expect(screen.getByText('−₦2,250')).toBeTruthy();
    expect(screen.queryByText('Premium members save on this order')).toBeNull();
  });

  // Each case prices the whistle at 1000 kobo and asks whether Premium would pay less. An Elite
  // discount doesn't count towards that. 0.001 % of 1000 is 0.01 kobo, too little to lower a price
  // in whole kobo. 5 % is 50 kobo, a real saving, so only the last case shows the offer.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an Elite-only discount', { elite: 20 }, false],
    ['a Premium discount of 0', { premium: 0, elite: 15 }, false],
    ['a Premium discount too small to take a kobo off', { premium: '0.001' }, false],
    ['a real Premium discount', { premium: 5 }, true],
  ])('offers a free fan the Premium saving only when Premium pays less: %s', async (_, discount, shown) => {
    const me = await app.signIn(FANS.lapsed, backend.password);
    // The new listing needs a partner to belong to, and which one makes no difference to the test.
    // Ordering by created_at makes the pick repeatable.
    const [{ id: partner }] = await backend.sql<{ id: string }>('select id from public.partners order by created_at limit 1');
    const [{ id }] = await backend.sql<{ id: string }>(
      `insert into public.listings (title, category, partner_id, status, price_kobo, member_discount)
       values ('Test Whistle', 'training', $1, 'published', 1000, $2) returning id`,
      [partner, JSON.stringify(discount)],
    );
    // The whistle has to be alone in the cart. A demo line with a Premium discount of its own
    // could bring up the offer whatever this case's discount is.
    await backend.sql('delete from public.cart_items where user_id = $1', [me]);
    await backend.sql("insert into public.cart_items (user_id, listing_id, size, colour, qty) values ($1, $2, '', '', 1)", [me, id]);
    try {
      app.render('/cart');
      await screen.findByText('Test Whistle');
      // The title is awaited first, so a missing offer means it was withheld and not that the cart
      // was still loading.
      expect(screen.queryByText('Premium members save on this order') !== null).toBe(shown);
    } finally {
      // The cart line goes before the listing it points to. Cleaning up in finally keeps a failed
      // case from leaving a second 'Test Whistle' for the next one.
      await backend.sql('delete from public.cart_items where user_id = $1', [me]);
      await backend.sql('delete from public.listings where id = $1', [id]);
    }
  });

  it('reads what is left: a line above it says so and holds checkout until it comes down', async () => {
    const me = await app.signIn(FANS.lapsed, backend.password);
    const [{ id: partner }] = await backend.sql<{ id: string }>('select id from public.partners order by created_at limit 1');
    const [{ id }] = await backend.sql<{ id: string }>(
      `insert into public.listings (title, category, partner_id, status, price_kobo, stock) values ('Test Cones', 'training', $1, 'published', 1000, 5) returning id`,
      [partner],
    );
    await backend.sql('delete from public.cart_items where user_id = $1', [me]);
    // The line is added while 5 are in stock, and the stock drops to 1 only afterwards. The order
    // matters because the backend doesn't let a cart line be raised above the stock, while a line
    // already there can be overtaken by other orders.
    await backend.sql("insert into public.cart_items (user_id, listing_id, size, colour, qty) values ($1, $2, '', '', 3)", [me, id]);
    // Other fans' orders have since taken all but one.
    await backend.sql('update public.listings set stock = 1 where id = $1', [id]);
    try {
      app.render('/cart');
      expect(await screen.findByText('Only 1 left')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Continue to order' })).toBeDisabled();
      // One press is enough to go from 3 to 1. With one left, "Fewer" drops straight to what can
      // be had instead of stepping to 2, which would still be too many.
      fireEvent.press(screen.getByRole('button', { name: 'Fewer' }));
      await waitFor(() => expect(screen.queryByText('Only 1 left')).toBeNull());
      expect(screen.getByRole('button', { name: 'Continue to order' })).toBeEnabled();
      await waitFor(async () => expect((await cartOf(me)).map((l) => l.qty)).toEqual([1]));
    } finally {
      await backend.sql('delete from public.cart_items where user_id = $1', [me]);
      await backend.sql('delete from public.listings where id = $1', [id]);
    }
  });

  it('shows a refused quantity change at once, then the stored quantity and an error toast', async () => {
    const me = await app.signIn(FANS.premium, backend.password);
    app.render('/cart');
    // The cart must be on screen with its starting quantity before the trigger is in place, so
    // that both the jump to 2 and the return to 1 can be seen.
    await screen.findByText('1 item');
    // The backend takes a moment, then refuses every quantity change.
    await backend.sql(`create function public.refuse_qty() returns trigger language plpgsql as $$
      begin perform pg_sleep(0.8); raise exception 'Quantities are frozen right now.'; end $$`);
    // The trigger fires on updates alone, so reading the cart goes on as usual and just the change
    // of quantity is refused.
    await backend.sql('create trigger refuse_qty before update on public.cart_items for each row execute function public.refuse_qty()');
    try {
      fireEvent.press(screen.getByRole('button', { name: 'More' }));
      // The refusal takes at least 800 ms to arrive and this wait gives up at 700. Seeing '2
      // items' in time proves that the screen changed without waiting for the backend's answer.
      await screen.findByText('2 items', {}, { timeout: 700 });
      await screen.findByText('Quantities are frozen right now.');
      // Once the error has come, the quantity shown goes back to the stored one. The database
      // check after it confirms that the 2 was never saved.
      expect(screen.getByText('1 item')).toBeTruthy();
      expect((await cartOf(me)).map((l) => l.qty)).toEqual([1]);
    } finally {
      // The trigger has to go first, because Postgres refuses to drop a function that a trigger
      // still depends on.
      await backend.sql('drop trigger refuse_qty on public.cart_items');
      await backend.sql('drop function public.refuse_qty()');
    }
  });

  it('shows an empty cart with the way to the store and no way on', async () => {
    const me = await app.signIn(FANS.elite, backend.password);
    await backend.sql('delete from public.cart_items where user_id = $1', [me]);
    app.render('/cart');
    await screen.findByText('Your cart is empty');
    // The empty message is awaited before this check, so the order button is known to be left out
    // and not just late.
    expect(screen.queryByRole('button', { name: 'Continue to order' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Browse the store' }));
    await waitFor(() => expect(app.pathname()).toBe('/store'));
  });
});

describe('checkout', () => {
  it('sends one request per vendor from a cart of two vendors and opens the orders list', async () => {
    const me = await app.signIn(FANS.free, backend.password);
    await backend.sql('delete from public.cart_items where user_id = $1', [me]);
    // The lines are written directly with the admin client, one from each of two vendors, so the
    // test starts at checkout without going through the product pages.
    await must(
      backend.admin.from('cart_items').insert([
        { user_id: me, listing_id: await listingId('Riverside Scarf'), size: '', colour: '', qty: 2 },
        { user_id: me, listing_id: await listingId('Pro Firm-Ground Boots'), size: '41', colour: 'Volt', qty: 1 },
      ]),
    );
    app.render('/checkout');
    await screen.findByText('From Riverside Official Store');
    expect(screen.getByText('From Garden City Sports')).toBeTruthy();
    expect(screen.getByText('Volt · Size 41 · Qty 1')).toBeTruthy();
    // The default address is chosen; the older one is not.
    expect(screen.getByRole('radio', { name: /14 Aba Road/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /Trans-Amadi/ })).not.toBeChecked();
    // From the store settings, read apart from the cart.
    await screen.findByText('₦1,500 to ₦3,000');
    expect(screen.getByText(/delivery currently covers Port Harcourt, Rivers State\. Vendors reply within 48 hours/)).toBeTruthy();

    // Choosing the address that isn't the default lets the stored orders prove that the fan's
    // choice was used. Had the choice been ignored, line1 would hold the Aba Road address.
    fireEvent.press(screen.getByRole('radio', { name: /Trans-Amadi/ }));
    // A note of nothing but spaces counts as no note and reaches both orders as null.
    fireEvent.changeText(screen.getByLabelText('Note for the vendor (optional)'), '   ');
    // The number on the button counts vendors, not pieces: the cart holds three pieces from two
    // sellers, which makes two requests.
    fireEvent.press(screen.getByRole('button', { name: 'Send 2 order requests' }));
    await screen.findByText('2 orders sent to vendors');
    await waitFor(() => expect(app.pathname()).toBe('/orders'));

    // The one-minute window leaves out older orders this fan may have. Sorting by total puts the
    // scarves first, since both orders are sent together and their times would not give a
    // dependable order.
    const orders = await backend.sql<{ note: string | null; line1: string; total_kobo: number }>(
      `select note, address->>'line1' as line1, total_kobo from public.orders where user_id = $1 and created_at > now() - interval '1 minute' order by total_kobo`,
      [me],
    );
    // Totals are in kobo, 100 to the naira. Two scarves at ₦5,000 are ₦10,000, or 1,000,000 kobo,
    // and the boots at ₦45,000 are 4,500,000. A free fan gets no member discount on either.
    expect(orders).toEqual([
      { note: null, line1: 'Plot 3, Trans-Amadi Industrial Layout', total_kobo: 1_000_000 },
      { note: null, line1: 'Plot 3, Trans-Amadi Industrial Layout', total_kobo: 4_500_000 },
    ]);
    expect(await cartOf(me)).toEqual([]);
  });

  it('shows the backend’s refusal above the send button and keeps the cart', async () => {
    const me = await app.signIn(FANS.premium, backend.password);
    const boots = await listingId('Pro Firm-Ground Boots');
    app.render('/checkout');
    // The button is awaited before the boots are sold out, so the page has loaded a cart that
    // could still be ordered. The refusal then has to come from the backend when the request is
    // sent.
    const send = await screen.findByRole('button', { name: 'Send order request' });
    await backend.sql(`update public.listings set availability = 'sold_out' where id = $1`, [boots]);
    fireEvent.press(send);
    await screen.findByText('Some items are no longer available. Check your cart.');
    expect(app.pathname()).toBe('/checkout');
    // A refused request must leave the line in place, so the fan can still change the cart and try
    // again.
    expect((await cartOf(me)).length).toBe(1);
    await backend.sql(`update public.listings set availability = 'in_stock' where id = $1`, [boots]);
  });

  it('reads a failed cart as an error, not as an empty cart', async () => {
    await app.signIn(FANS.premium, backend.password);
    // The backend refuses the read outright for a moment.
    await backend.sql('revoke select on public.cart_items from authenticated');
    try {
      // The right to read the cart is withdrawn before the page opens, so its very first read
      // fails and there is no earlier cart to fall back on.
      app.render('/checkout');
      await screen.findByText('Couldn’t load this');
      expect(screen.queryByText('Your cart is empty.')).toBeNull();
    } finally {
      // This has to run even when an assertion fails, because signed-in fans could not read a cart
      // in any later test without it.
      await backend.sql('grant select on public.cart_items to authenticated');
    }
  });

  it('offers to add an address when the fan has none', async () => {
    const me = await app.signIn(FANS.elite, backend.password);
    await backend.sql('delete from public.addresses where user_id = $1', [me]);
    // Something must be in the cart, or the page would have nothing to order and the missing
    // address would not be what holds it up.
    await must(backend.admin.from('cart_items').insert({ user_id: me, listing_id: await listingId('Riverside Scarf'), qty: 1 }));
    app.render('/checkout');
    await screen.findByText('Add a delivery address');
    expect(screen.getByText('Add where we should deliver, then send your order.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Add delivery address' }));
    // The button goes straight to the form for a new address, without a stop at the address list.
    await screen.findByText('New address');
  });
});
