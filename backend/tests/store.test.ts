// The store's procedures through the real client against the local backend: the cart's bounds,
// checkout priced by the server exactly as the app's rules price the cart, the refusals that
// keep fans to their own addresses and orders, and the job that closes what nobody answered.
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';

import { cartTotals, lineSaving } from '../../shop/rules';
import type { LocalBackend } from '../local';
import { serviceClient, signedInUser, startTestBackend } from '../local/testkit/backend';

/**
 * Resolved from this file's own directory, two levels up, so the tests find the migrations
 * whatever directory Jest is started from.
 */
const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

// This limit covers the hooks as well as the tests: the first beforeAll has to start a backend and
// apply the migrations, which can outlast Jest's default of five seconds.
jest.setTimeout(120_000);

/**
 * These five are filled by the beforeAll below and shared by the whole file. They are still
 * undefined while Jest collects the describe blocks, so read them inside hooks, tests or
 * callbacks, not in a describe body or a table of cases.
 */
let backend: LocalBackend;
let admin: SupabaseClient;
let vendorA: string;
let vendorB: string;
let plan: string;
/**
 * Runs a statement on the backend's own database handle instead of through a Supabase client. The
 * tests use it to set up states such as a deadline already past, to call functions in the private
 * schema and to read rows back independently of the procedure under test.
 */
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

/**
 * A Supabase request resolves with an error field instead of rejecting, so a failed insert would
 * otherwise go unnoticed and the test would fail later for a confusing reason. This turns the
 * error into an exception. An update without select carries no rows, so callers of that kind must
 * ignore the returned value.
 */
async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw new Error(`setup failed: ${JSON.stringify(error)}`);
  return data as NonNullable<T>;
}

beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  admin = serviceClient(backend);
  const partners = await must(
    admin
      .from('partners')
      .insert([
        { kind: 'merchandise', display_name: 'A Kits', legal_name: 'A Kits Ltd' },
        { kind: 'merchandise', display_name: 'B Boots', legal_name: 'B Boots Ltd' },
      ])
      .select('id, display_name'),
  );
  // Matched by name, so nothing depends on the order in which the inserted rows come back.
  vendorA = partners.find((p) => p.display_name === 'A Kits')!.id;
  vendorB = partners.find((p) => p.display_name === 'B Boots')!.id;
  // Assigns the returned id to the outer plan variable. It must exist before fan({ premium: true
  // }) is called, because the subscription row refers to it.
  [{ id: plan }] = await sql(
    `insert into public.membership_plans (code, tier, interval, name, price_kobo) values ('p-m', 'premium', 'monthly', 'Premium', 150000) returning id`,
  );
});
afterAll(async () => {
  // The optional call covers a start-up that failed: backend is then undefined, and a second error
  // here would only clutter the first.
  await backend?.stop();
});

type ListingRow = Record<string, unknown>;
/**
 * Inserts a published, in-app listing of vendor A and returns its id. The extra columns are spread
 * last, so they replace the defaults: listing({ partner_id: vendorB }) moves it to the other
 * vendor. With no stock given, the column stays null, which the stock tests below treat as
 * unlimited.
 */
async function listing(extra: ListingRow = {}): Promise<string> {
  const [row] = await must(
    admin
      .from('listings')
      .insert({ title: 'Item', category: 'jerseys', partner_id: vendorA, status: 'published', price_kobo: 999, ...extra })
      .select('id'),
  );
  return row.id;
}

type Fan = { client: SupabaseClient; id: string; address: string };
/**
 * Makes a signed-in user with one default address, and for premium an active subscription paid 30
 * days ahead. Tests about ownership and races rely on separate calls giving separate users. The
 * address goes in through the fan's own client, so that insert is subject to the fan's own access.
 */
async function fan({ premium = false } = {}): Promise<Fan> {
  const { client, user } = await signedInUser(backend);
  if (premium) {
    await sql(
      `insert into public.subscriptions (user_id, plan_id, tier, state, paid_through) values ($1, $2, 'premium', 'active', now() + interval '30 days')`,
      [user.id, plan],
    );
  }
  const [address] = await must(
    client
      .from('addresses')
      .insert({ user_id: user.id, full_name: 'Ada Obi', phone: '+2348031234567', line1: '12 Lagoon View Street', city: 'Lagos', state: 'Lagos', landmark: null, is_default: true })
      .select('id'),
  );
  return { client, id: user.id, address: address.id };
}

/**
 * Reads the cart as the fan sees it, with the current listing row embedded, so a later change of
 * stock or price shows up here. The order by added_at matters: several tests compare quantities by
 * position.
 */
const cartOf = async (f: Fan) =>
  must(f.client.from('cart_items').select('listing_id, size, colour, qty, listings(*)').order('added_at'));

describe('add_to_cart', () => {
  let shirt: string;
  let few: string;
  let fanA: Fan;
  // Jest runs this after the file-level beforeAll, so vendorA is already set when listing() uses
  // it.
  beforeAll(async () => {
    shirt = await listing({ sizes: ['M', 'L'], colours: ['Red'] });
    few = await listing({ stock: 3 });
    fanA = await fan();
  });

  // The parameters are functions because the table is built while the describe body runs, before
  // beforeAll has given shirt and few their ids. Written as plain objects, they would carry
  // undefined.
  it.each<[string, () => Record<string, unknown>, RegExp]>([
    ['a size the listing lacks', () => ({ p_listing: shirt, p_size: 'XL', p_qty: 1, p_colour: 'Red' }), /Choose a size/],
    ['no size where one is needed', () => ({ p_listing: shirt, p_size: '', p_qty: 1, p_colour: 'Red' }), /Choose a size/],
    ['a colour the listing lacks', () => ({ p_listing: shirt, p_size: 'M', p_qty: 1, p_colour: 'Blue' }), /Choose a colour/],
    ['a quantity of 0', () => ({ p_listing: shirt, p_size: 'M', p_qty: 0, p_colour: 'Red' }), /at least 1/],
    ['a quantity of 11', () => ({ p_listing: shirt, p_size: 'M', p_qty: 11, p_colour: 'Red' }), /up to 10/],
    ['more than the stock left', () => ({ p_listing: few, p_size: '', p_qty: 4, p_colour: '' }), /Only 3/],
  ])('refuses %s and changes nothing', async (_, params, message) => {
    const { error } = await fanA.client.rpc('add_to_cart', params());
    expect(error?.message).toMatch(message);
    // This holds because fanA's cart is empty when these cases run. A test that adds to the shared
    // cart has to clear it again, as the later ones in this block do.
    expect(await cartOf(fanA)).toEqual([]);
  });

  it('grows a variant already there, up to 10 in all', async () => {
    // The same listing, size and colour name one variant, so repeated calls raise one row's qty:
    // 6, then 6 + 4 = 10, and one more would make 11 and is refused. The single [10] read back
    // also shows that no second row was made.
    const add = (qty: number) => fanA.client.rpc('add_to_cart', { p_listing: shirt, p_size: 'M', p_qty: qty, p_colour: 'Red' });
    expect((await add(6)).error).toBeNull();
    expect((await add(4)).error).toBeNull();
    expect((await add(1)).error?.message).toMatch(/up to 10/);
    expect((await cartOf(fanA)).map((l) => l.qty)).toEqual([10]);
    await fanA.client.from('cart_items').delete().eq('user_id', fanA.id);
  });

  it('refuses unpublished, off-store and sold-out listings', async () => {
    // Promise.all keeps the order of its input, so the messages line up with these four listings.
    // A stock of 0 is answered like availability 'sold_out', while a draft and an external listing
    // share the other message.
    const ids = await Promise.all([
      listing({ status: 'draft' }),
      listing({ sale_mode: 'external', external_url: 'https://seller.example/x' }),
      listing({ availability: 'sold_out' }),
      listing({ stock: 0 }),
    ]);
    const messages = await Promise.all(
      ids.map(async (id) => (await fanA.client.rpc('add_to_cart', { p_listing: id, p_size: '', p_qty: 1, p_colour: '' })).error?.message),
    );
    expect(messages).toEqual(['This item is no longer on sale.', 'This item is no longer on sale.', 'This item is sold out.', 'This item is sold out.']);
  });

  it('keeps the quantity update to 1..10 for the app too', async () => {
    await fanA.client.rpc('add_to_cart', { p_listing: few, p_size: '', p_qty: 1, p_colour: '' });
    for (const qty of [0, 11]) {
      // This writes to the table directly, without add_to_cart, so the procedure's own checks
      // don't run. The database has to refuse 0 and 11 by itself.
      const { error } = await fanA.client.from('cart_items').update({ qty }).eq('user_id', fanA.id).eq('listing_id', few);
      expect(error).not.toBeNull();
    }
    expect((await cartOf(fanA)).map((l) => l.qty)).toEqual([1]);
    await fanA.client.from('cart_items').delete().eq('user_id', fanA.id);
  });
});

describe('place_order', () => {
  it('makes one order per vendor whose figures equal the cart’s to the kobo, copies the address and empties the cart', async () => {
    const buyer = await fan({ premium: true });
    const jersey = await listing({ title: 'Jersey', price_kobo: 999, member_discount: { premium: 15 }, images: ['https://img.example/j.jpg'] });
    // The premium percent is stored as text here and as a number on the jersey, and both forms
    // must count. The 40 for elite must be ignored, since the buyer's tier is premium.
    const scarf = await listing({ title: 'Scarf', price_kobo: 333, member_discount: { premium: '10', elite: 40 }, sizes: ['S', 'M'] });
    const boots = await listing({ title: 'Boots', partner_id: vendorB, price_kobo: 45_001, member_discount: { premium: 75 } });
    const add = (p_listing: string, p_size: string, p_qty: number) => buyer.client.rpc('add_to_cart', { p_listing, p_size, p_qty, p_colour: '' });
    // Boots from vendor B are added between two items of vendor A, so the order must gather a
    // vendor's lines even when they aren't adjacent in the cart. The two scarf sizes are separate
    // variants and stay separate lines.
    for (const [id, size, qty] of [[jersey, '', 3], [boots, '', 1], [scarf, 'S', 2], [scarf, 'M', 1]] as const) {
      expect((await add(id, size, qty)).error).toBeNull();
    }
    // Read before the checkout, because place_order empties the cart and the expected totals are
    // worked out from these rows.
    const cart = await cartOf(buyer);

    const { data: orders, error } = await buyer.client.rpc('place_order', { p_address: buyer.address, p_note: '  Call first  ' });
    expect(error).toBeNull();
    expect(orders).toHaveLength(2);

    // Vendors in the order their first line was added.
    expect(orders.map((o: { partner_id: string }) => o.partner_id)).toEqual([vendorA, vendorB]);
    for (const order of orders) {
      // Rebuilds one vendor's part of the cart and prices it with the app's cartTotals, so the
      // server's figures are compared with the rules the shop itself uses and not with copied
      // constants.
      const lines = cart.filter((l) => (l.listings as unknown as { partner_id: string }).partner_id === order.partner_id);
      const totals = cartTotals(lines as never, 'premium');
      // The status is still 'requested', so delivery is 0 and the total is subtotal less discount.
      // The note comes back without its outer spaces, and the address is stored on the order as
      // values, not as a reference.
      expect(order).toMatchObject({
        status: 'requested',
        tier: 'premium',
        subtotal_kobo: totals.subtotal,
        discount_kobo: totals.discount,
        delivery_kobo: 0,
        total_kobo: totals.subtotal - totals.discount,
        note: 'Call first',
        address: { full_name: 'Ada Obi', line1: '12 Lagoon View Street', city: 'Lagos', state: 'Lagos', landmark: null, phone: '+2348031234567' },
      });
      expect(order.order_no).toMatch(/^TV-\d+$/);
    }
    // ₦29.97 − ₦4.49 for the jerseys, plus the scarves at 10 %.
    expect(orders[0]).toMatchObject({ subtotal_kobo: 2997 + 999, discount_kobo: 449 + 66 + 33 });
    // 75 % stored is 50 % taken.
    expect(orders[1]).toMatchObject({ subtotal_kobo: 45_001, discount_kobo: 22_500 });

    // Order items hold their own title, image and percent. The empty strings sent for size and
    // colour come back as null, and line_kobo is the amount after the saving. The list checks two
    // of the three lines; arrayContaining lets the size M scarf go unmentioned.
    const items = await must(buyer.client.from('order_items').select('title, image_url, size, colour, qty, discount_pct, line_kobo').eq('order_id', orders[0].id));
    expect(items).toEqual(
      expect.arrayContaining([
        { title: 'Jersey', image_url: 'https://img.example/j.jpg', size: null, colour: null, qty: 3, discount_pct: 15, line_kobo: 2997 - 449 },
        { title: 'Scarf', image_url: null, size: 'S', colour: null, qty: 2, discount_pct: 10, line_kobo: 666 - 66 },
      ]),
    );
    expect(await cartOf(buyer)).toEqual([]);
  });

  it('prices every allowed percent to the hundredth as the app does, to the kobo', async () => {
    // Every percent from 0 to 50 in hundredths, as a JSON number and as text, on a few amounts.
    const rows = await sql(`
      select p.text as pct, a.amount, f.as_text,
             private.line_saving(a.amount, 1, private.member_pct(
               case when f.as_text then jsonb_build_object('premium', p.text) else jsonb_build_object('premium', p.text::numeric) end,
               'premium')) as saving
        from (select (n::numeric / 100)::text as text from generate_series(0, 5000) n) p
       cross join (values (3000), (999), (45001), (1234567)) a(amount)
       cross join (values (false), (true)) f(as_text)`);
    // SQL numerics are exact decimals, while JavaScript numbers are binary fractions in which a
    // percent such as 0.07 has no exact value. A product that falls just under a whole kobo would
    // then round down one too far, which is why the two are compared at every step. The value
    // takes the same form, text or number, that the SQL side was given.
    const differ = rows.filter((r) => {
      const value = r.as_text ? r.pct : JSON.parse(r.pct);
      return lineSaving({ qty: 1, listings: { price_kobo: r.amount, member_discount: { premium: value } } }, 'premium') !== r.saving;
    });
    // Confirms that all 40,008 combinations were compared; with no rows, the empty list of
    // differences below would prove nothing.
    expect(rows).toHaveLength(5001 * 4 * 2);
    expect(differ).toEqual([]);
  });

  it.each<[string, ListingRow, RegExp]>([
    ['unpublished', { status: 'archived' }, /no longer available/],
    ['sold out', { availability: 'sold_out' }, /no longer available/],
    ['below the cart’s quantity', { stock: 1 }, /no longer available/],
  ])('refuses a listing %s since it was added, and changes nothing', async (_, change, message) => {
    const buyer = await fan();
    // The second vendor's listing stays orderable, so the test shows that checkout is all or
    // nothing: one bad line also stops the other vendor's order.
    const kept = await listing({ partner_id: vendorB });
    const changing = await listing({ stock: 5 });
    await buyer.client.rpc('add_to_cart', { p_listing: kept, p_size: '', p_qty: 1, p_colour: '' });
    await buyer.client.rpc('add_to_cart', { p_listing: changing, p_size: '', p_qty: 2, p_colour: '' });
    // The change comes after both lines are in the cart, so it is place_order that has to notice
    // it. In the last case the stock falls to 1 while the cart holds 2.
    await must(admin.from('listings').update(change).eq('id', changing));

    const { error } = await buyer.client.rpc('place_order', { p_address: buyer.address });
    expect(error?.message).toMatch(message);
    expect((await cartOf(buyer)).map((l) => l.qty)).toEqual([1, 2]);
    expect(await sql('select id from public.orders where user_id = $1', [buyer.id])).toEqual([]);
  });

  it('refuses another fan’s address, an empty cart and a note over 300 characters', async () => {
    const buyer = await fan();
    const other = await fan();
    // The address is valid here, so the empty cart is the sole reason for refusal. The cart is
    // then filled before the other two cases, which would otherwise meet this same message.
    expect((await buyer.client.rpc('place_order', { p_address: buyer.address })).error?.message).toBe('Your cart is empty.');
    await buyer.client.rpc('add_to_cart', { p_listing: await listing(), p_size: '', p_qty: 1, p_colour: '' });
    expect((await buyer.client.rpc('place_order', { p_address: other.address })).error?.message).toBe('Choose where we should deliver.');
    expect((await buyer.client.rpc('place_order', { p_address: buyer.address, p_note: 'x'.repeat(301) })).error?.message).toMatch(/300/);
    // The line is still there after both refusals, so a failed checkout costs the fan nothing.
    expect(await cartOf(buyer)).toHaveLength(1);
  });

  it('makes one set of orders from two checkouts of one cart at the same time', async () => {
    const buyer = await fan();
    await buyer.client.rpc('add_to_cart', { p_listing: await listing(), p_size: '', p_qty: 2, p_colour: '' });
    await buyer.client.rpc('add_to_cart', { p_listing: await listing({ partner_id: vendorB }), p_size: '', p_qty: 1, p_colour: '' });
    // Both requests start before either has answered. One must take the cart and make two orders,
    // one per vendor; the other must then find the cart empty. If both read the cart before either
    // cleared it, the count below would be 4.
    const replies = await Promise.all([1, 2].map(() => buyer.client.rpc('place_order', { p_address: buyer.address })));
    const made = replies.filter((r) => !r.error);
    expect(made).toHaveLength(1);
    expect(made[0].data).toHaveLength(2);
    expect(replies.find((r) => r.error)?.error?.message).toBe('Your cart is empty.');
    expect(await sql('select count(*)::int as n from public.orders where user_id = $1', [buyer.id])).toEqual([{ n: 2 }]);
  });
});

describe('units held by orders', () => {
  // Null means the listing has no stock figure, which differs from 0, sold out.
  const stockOf = async (id: string) => (await sql('select stock from public.listings where id = $1', [id]))[0].stock as number | null;
  // Sums the units still held over all orders of the listing. The coalesce gives 0 when there are
  // no order items, where sum alone would give null.
  const heldFor = async (id: string) => (await sql('select coalesce(sum(held_qty), 0)::int as n from public.order_items where listing_id = $1', [id]))[0].n as number;
  const add = (f: Fan, p_listing: string, p_qty = 1) => f.client.rpc('add_to_cart', { p_listing, p_size: '', p_qty, p_colour: '' });

  it('sells the last unit once when two fans order it at the same time', async () => {
    const last = await listing({ stock: 1 });
    const fans = [await fan(), await fan()];
    // Both fans can add the last unit, because a cart line reserves nothing; units are taken when
    // the order is placed.
    for (const f of fans) expect((await add(f, last)).error).toBeNull();

    const replies = await Promise.all(fans.map((f) => f.client.rpc('place_order', { p_address: f.address })));
    const made = replies.filter((r) => !r.error);
    expect(made).toHaveLength(1);
    expect(replies.find((r) => r.error)?.error?.message).toBe('Some items are no longer available. Check your cart.');
    expect(await stockOf(last)).toBe(0);
    expect(await heldFor(last)).toBe(1);
    // The fan who missed it keeps the line, and the cart now reads it as sold out.
    const loser = fans[replies.findIndex((r) => r.error)];
    // The replies are in the same order as fans, so the index of the failed reply picks the fan
    // who lost. The failed checkout leaves that cart line in place.
    expect((await cartOf(loser)).map((l) => [l.qty, (l.listings as unknown as { stock: number }).stock])).toEqual([[1, 0]]);
    expect((await add(await fan(), last)).error?.message).toBe('This item is sold out.');
  });

  it('holds units from the request on, leaving listings without a stock figure alone', async () => {
    const counted = await listing({ stock: 5 });
    const unlimited = await listing({ partner_id: vendorB });
    const buyer = await fan();
    await add(buyer, counted, 3);
    await add(buyer, unlimited, 2);
    expect((await buyer.client.rpc('place_order', { p_address: buyer.address })).error).toBeNull();
    // Ordering 3 of 5 moves three units from stock to held_qty: 2 left, 3 held. The unlimited
    // listing records 0 held although 2 were ordered, so a later cancellation has nothing to add
    // to a null stock.
    expect([await stockOf(counted), await heldFor(counted)]).toEqual([2, 3]);
    expect([await stockOf(unlimited), await heldFor(unlimited)]).toEqual([null, 0]);
  });

  // The number is the stock expected after closing an order for 3 out of 4. An order that falls
  // through returns its units, 1 + 3 = 4; a delivered one keeps them, leaving 1.
  it.each<[string, (order: string, buyer: Fan) => PromiseLike<unknown>, number]>([
    ['cancelled by the fan', (order, buyer) => buyer.client.rpc('cancel_my_order', { p_order: order }), 4],
    ['declined by the vendor', (order) => must(admin.from('orders').update({ status: 'declined' }).eq('id', order).select('id')), 4],
    [
      'whose quote the fan declined',
      async (order, buyer) => {
        // A new order is 'requested', and respond_to_quote works on a quoted one, so the vendor's
        // step is made directly here.
        await must(admin.from('orders').update({ status: 'quoted' }).eq('id', order).select('id'));
        return buyer.client.rpc('respond_to_quote', { p_order: order, p_accept: false, p_payment: 'on_delivery' });
      },
      4,
    ],
    [
      'closed because the vendor never replied',
      async (order) => {
        // Moves the reply deadline into the past instead of waiting for it, so the job sees the
        // order as late.
        await sql(`update public.orders set reply_by = now() - interval '1 minute' where id = $1`, [order]);
        return admin.rpc('close_stale_orders');
      },
      4,
    ],
    ['confirmed and delivered', (order) => must(admin.from('orders').update({ status: 'delivered' }).eq('id', order).select('id')), 1],
  ])('an order %s leaves the stock it should', async (_, close, stockAfter) => {
    const item = await listing({ stock: 4 });
    const buyer = await fan();
    await add(buyer, item, 3);
    const { data, error } = await buyer.client.rpc('place_order', { p_address: buyer.address });
    expect(error).toBeNull();
    const order = data[0].id as string;
    const closed = (await close(order, buyer)) as { error?: unknown } | undefined;
    // The callbacks return different shapes: a procedure call gives an object with error, must
    // gives plain rows with no such field. The ?? turns undefined into null, so both pass when
    // nothing failed.
    expect(closed?.error ?? null).toBeNull();
    expect(await stockOf(item)).toBe(stockAfter);
    // The rule behind these cases: units left plus units held equal the original stock. That is 4
    // + 0 after a return and 1 + 3 after delivery. Returning units without clearing held_qty would
    // break it.
    expect((await stockOf(item))! + (await heldFor(item))).toBe(4);
    // A second close (the job again, a repeated update) gives nothing back twice.
    await must(admin.from('orders').update({ cancel_reason: 'again' }).eq('id', order).select('id'));
    await admin.rpc('close_stale_orders');
    expect(await stockOf(item)).toBe(stockAfter);
  });
});

describe('answering and cancelling', () => {
  let buyer: Fan;
  let other: Fan;
  beforeAll(async () => {
    buyer = await fan();
    other = await fan();
  });

  // Places a real order for buyer, then has the service client set the wanted status and extra
  // columns. The cart is empty again after a checkout and the one listing belongs to one vendor,
  // so data[0] is the sole new order. A placement error is thrown, so a broken setup can't pass as
  // a refusal.
  async function order(status: string, extra: Record<string, unknown> = {}): Promise<string> {
    await buyer.client.rpc('add_to_cart', { p_listing: await listing(), p_size: '', p_qty: 1, p_colour: '' });
    const { data, error } = await buyer.client.rpc('place_order', { p_address: buyer.address });
    if (error) throw error;
    const id = data[0].id as string;
    await must(admin.from('orders').update({ status, ...extra }).eq('id', id));
    return id;
  }
  const read = async (id: string) => (await sql('select status, payment_method, cancel_reason, confirmed_at from public.orders where id = $1', [id]))[0];
  const inAnHour = () => new Date(Date.now() + 3_600_000).toISOString();

  it('accepts an open quote with the payment choice, and declines one as cancelled', async () => {
    const accepted = await order('quoted', { quote_expires_at: inAnHour(), delivery_kobo: 1500 });
    expect((await buyer.client.rpc('respond_to_quote', { p_order: accepted, p_accept: true, p_payment: 'transfer' })).error).toBeNull();
    // expect.anything() matches whatever isn't null or undefined, so this checks that a
    // confirmation time was set without fixing its value.
    expect(await read(accepted)).toMatchObject({ status: 'confirmed', payment_method: 'transfer', confirmed_at: expect.anything() });

    const declined = await order('quoted', { quote_expires_at: inAnHour() });
    expect((await buyer.client.rpc('respond_to_quote', { p_order: declined, p_accept: false, p_payment: 'on_delivery' })).error).toBeNull();
    expect(await read(declined)).toMatchObject({ status: 'cancelled', cancel_reason: 'You declined the delivery quote.' });
  });

  // The setups are async functions because they place an order and use clients that exist only
  // after beforeAll. Apart from the fault it is named for, a case should be acceptable: the other
  // fan's order, for example, has a quote still open for an hour.
  it.each<[string, () => Promise<[SupabaseClient, Record<string, unknown>]>, RegExp]>([
    ['another fan’s order', async () => [other.client, { p_order: await order('quoted', { quote_expires_at: inAnHour() }) }], /couldn’t find/],
    ['an expired quote', async () => [buyer.client, { p_order: await order('quoted', { quote_expires_at: new Date(Date.now() - 1000).toISOString() }) }], /closed/],
    ['an order not quoted', async () => [buyer.client, { p_order: await order('requested') }], /no longer waiting/],
    ['an unknown payment choice', async () => [buyer.client, { p_order: await order('quoted'), p_payment: 'crypto' }], /how you will pay/],
  ])('refuses to accept %s', async (_, setup, message) => {
    const [client, params] = await setup();
    const before = await read(params.p_order as string);
    // The params are spread last, so 'crypto' replaces the default 'on_delivery', while the other
    // cases keep a valid payment choice.
    const { error } = await client.rpc('respond_to_quote', { p_accept: true, p_payment: 'on_delivery', ...params });
    expect(error?.message).toMatch(message);
    // Status, payment method, cancel reason and confirmation time must be as they were before, so
    // a refusal leaves no partial answer behind.
    expect(await read(params.p_order as string)).toEqual(before);
  });

  it('cancels only the caller’s own requested or quoted order', async () => {
    const mine = await order('requested');
    // The order is in a state its owner may cancel, as the call two lines on shows, so ownership
    // is what refuses the other fan.
    expect((await other.client.rpc('cancel_my_order', { p_order: mine })).error?.message).toMatch(/couldn’t find/);
    expect((await read(mine)).status).toBe('requested');
    expect((await buyer.client.rpc('cancel_my_order', { p_order: mine })).error).toBeNull();
    expect(await read(mine)).toMatchObject({ status: 'cancelled', cancel_reason: 'You cancelled this order.' });

    const confirmed = await order('confirmed');
    expect((await buyer.client.rpc('cancel_my_order', { p_order: confirmed })).error?.message).toBe('This order can’t be cancelled any more.');
    expect((await read(confirmed)).status).toBe('confirmed');
  });
});

describe('record_referral', () => {
  it('logs the hand-off and gives the seller’s web address only', async () => {
    const buyer = await fan();
    const off = await listing({ sale_mode: 'external', external_url: 'https://seller.example/strap' });
    // The table accepts this address, so the check on its scheme has to happen in the procedure.
    // The in-app listing, which has no seller page, gets the same message.
    const bad = await listing({ sale_mode: 'external', external_url: 'javascript:alert(1)' });
    const inApp = await listing();
    expect(await buyer.client.rpc('record_referral', { p_listing: off })).toMatchObject({ data: 'https://seller.example/strap', error: null });
    for (const id of [bad, inApp]) {
      expect((await buyer.client.rpc('record_referral', { p_listing: id })).error?.message).toMatch(/seller’s page/);
    }
    // One row for three calls: the two refused hand-offs are not logged.
    expect(await sql('select listing_id from public.listing_referrals where user_id = $1', [buyer.id])).toEqual([{ listing_id: off }]);
  });
});

describe('close_stale_orders', () => {
  it('closes late requests and expired quotes once, for the service role only', async () => {
    const buyer = await fan();
    await buyer.client.rpc('add_to_cart', { p_listing: await listing(), p_size: '', p_qty: 1, p_colour: '' });
    await buyer.client.rpc('add_to_cart', { p_listing: await listing({ partner_id: vendorB }), p_size: '', p_qty: 1, p_colour: '' });
    const { data } = await buyer.client.rpc('place_order', { p_address: buyer.address });
    // One checkout over two vendors gives two orders, which the next statements age in different
    // ways: one past its reply deadline, the other quoted with its expiry past.
    const [late, quoted] = data.map((o: { id: string }) => o.id);
    await sql(`update public.orders set reply_by = now() - interval '1 minute' where id = $1`, [late]);
    await sql(`update public.orders set status = 'quoted', quote_expires_at = now() - interval '1 minute' where id = $1`, [quoted]);
    // Placed after the first checkout emptied the cart, so this is a separate order. Its deadlines
    // are left alone, and it shows that the job spares orders still in time.
    const fresh = await (async () => {
      await buyer.client.rpc('add_to_cart', { p_listing: await listing(), p_size: '', p_qty: 1, p_colour: '' });
      return (await buyer.client.rpc('place_order', { p_address: buyer.address })).data[0].id as string;
    })();

    // A signed-in fan must be refused. This comes before the real runs, while there are still
    // stale orders to close.
    expect((await buyer.client.rpc('close_stale_orders')).error).not.toBeNull();
    // The registered job, twice at once, and the procedure itself as the service role.
    const runs = await Promise.all([backend.runJobs(), admin.rpc('close_stale_orders')]);
    expect(runs[0].find((r) => r.name === 'close_stale_orders')).toMatchObject({ ok: true });
    expect(runs[1].error).toBeNull();
    const after = await sql('select id, status, cancel_reason, updated_at from public.orders where id = any($1::uuid[])', [[late, quoted, fresh]]);
    const byId = Object.fromEntries(after.map((r) => [r.id, r]));
    expect(byId[late]).toMatchObject({ status: 'cancelled', cancel_reason: expect.stringMatching(/didn’t reply in time/) });
    expect(byId[quoted]).toMatchObject({ status: 'cancelled', cancel_reason: expect.stringMatching(/wasn’t accepted in time/) });
    expect(byId[fresh].status).toBe('requested');

    // Running again must not write to closed orders: an unchanged updated_at shows the rows were
    // left alone, which the status by itself could not.
    await backend.runJobs();
    const again = await sql('select id, updated_at from public.orders where id = any($1::uuid[])', [[late, quoted]]);
    expect(Object.fromEntries(again.map((r) => [r.id, String(r.updated_at)]))).toEqual(
      Object.fromEntries([late, quoted].map((id) => [id, String(byId[id].updated_at)])),
    );
  });
});
