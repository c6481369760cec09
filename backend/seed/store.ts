// Demo store: vendors of every kind, listings in every category (discounts as
// numbers and as numeric text, stock none, low and out, an off-store seller
// page, a match ticket, an unpublished item sitting in a cart), addresses,
// orders in every state and vendor applications in every state.
import type { FanIds } from './people';
import { banner, clock, DAY, HOUR, insert, json, type SeedDb } from './util';

/**
 * Only order ids are handed back. The ids of partners, listings and addresses stay inside
 * seedStore.
 */
export interface StoreIds {
  /**
   * Keyed by order status, such as 'shipped', which works because each status is seeded exactly
   * once.
   */
  orderIds: Record<string, string>;
}

/**
 * The order of the steps follows the ids: fans must exist already, partners come before listings,
 * and listings before the carts, orders and referral that point at them. Each step is a plain
 * insert with no look for rows from an earlier run.
 */
export async function seedStore(db: SeedDb, now: Date, fans: FanIds): Promise<StoreIds> {
  const t = clock(now);
  // insert() takes its columns from the first row alone, so every row here spells out the same
  // keys, with null where a vendor has nothing to say. A key found only in a later row would be
  // dropped without an error.
  const partners = await insert(
    db,
    'public.partners',
    [
      { kind: 'merchandise', display_name: 'Riverside Official Store', legal_name: 'Riverside Football Club Ltd', tagline: 'Official kits and gifts', logo_url: null, is_official: true, city: 'Port Harcourt', return_policy: 'Returns within 7 days with the receipt, unworn.', payment_instructions: 'Pay the rider on delivery, or by transfer when we confirm.', contact_phone: '+2348010000001' },
      { kind: 'merchandise', display_name: 'Garden City Sports', legal_name: 'Garden City Sports Enterprises', tagline: 'Boots, balls and training gear', logo_url: null, is_official: false, city: 'Port Harcourt', return_policy: 'Exchanges within 3 days.', payment_instructions: 'Transfer to the account on your quote.', contact_phone: '+2348010000002' },
      { kind: 'ticketing', display_name: 'MatchPass NG', legal_name: 'MatchPass Nigeria Ltd', tagline: 'Match tickets, no queues', logo_url: null, is_official: true, city: 'Lagos', return_policy: null, payment_instructions: null, contact_phone: null },
      { kind: 'club', display_name: 'Lagoon Club Shop', legal_name: 'Lagos Lagoon Football Club', tagline: 'Blue and white, always', logo_url: null, is_official: true, city: 'Lagos', return_policy: 'Returns within 14 days.', payment_instructions: 'Pay on delivery.', contact_phone: '+2348010000004' },
      { kind: 'gadgets', display_name: 'Tech Corner', legal_name: 'Tech Corner Ventures', tagline: 'Not a store vendor', logo_url: null, is_official: false, city: 'Abuja', return_policy: null, payment_instructions: null, contact_phone: null },
    ],
    'id',
  );
  // Matched by position, so this list must follow the order of the rows above, and it relies on
  // the ids coming back in that order. A vendor added in the middle needs a name in the same place
  // here.
  const [official, sports, tickets, clubShop, other] = partners.map((p) => String(p.id));

  // Fills in the optional columns so that all listings share one set of keys, which insert()
  // depends on. The spread comes last, so a listing's own values win over the defaults. Title,
  // category, partner_id and price_kobo have no default and must be given in each call. A new
  // optional column needs a default here, or it is lost unless the first listing happens to name
  // it.
  const L = (o: Record<string, unknown>) => ({
    description: null,
    status: 'published',
    sale_mode: 'in_app',
    member_discount: null,
    images: null,
    image_url: null,
    sizes: [],
    colours: null,
    availability: 'in_stock',
    stock: null,
    badge: null,
    is_featured: false,
    sort: 0,
    created_at: now,
    event_at: null,
    venue: null,
    fulfilment: null,
    refund_policy: null,
    external_url: null,
    ...o,
  });
  // Prices are in kobo, a hundredth of a naira, so 2500000 is ₦25,000. Pictures come in three
  // forms: a list in images, a single image_url, or neither. Member discounts range from 60 down
  // to -5, and some listings have none, so code that reads them meets all of these. The match is
  // set with t.lagos(14, 16), which gives 16:00 Lagos time two weeks after the seeding day,
  // whatever the hour of seeding.
  const listingRows = [
    L({ title: 'Riverside Home Jersey 2026/27', description: 'Green with the gold sash. Breathable match fabric.', category: 'jerseys', partner_id: official, price_kobo: 2500000, member_discount: json({ premium: 10, elite: 15 }), images: [banner('#0B5D3B', '#F5C542'), banner('#F5C542', '#0B5D3B')], sizes: ['S', 'M', 'L', 'XL', 'XXL'], is_featured: true, sort: 1, badge: 'New', stock: 40, created_at: t.at(-5 * DAY) }),
    L({ title: 'Riverside Away Jersey 2026/27', description: 'White with green trim.', category: 'jerseys', partner_id: official, price_kobo: 2300000, member_discount: json({ premium: '10', elite: '20' }), images: [banner('#FFFFFF', '#0B5D3B')], sizes: ['M', 'L', 'XL'], availability: 'limited', stock: 3, sort: 2, created_at: t.at(-5 * DAY) }),
    L({ title: 'Lagoon Retro Jersey', description: 'The classic 1990s blue.', category: 'jerseys', partner_id: clubShop, price_kobo: 1800000, member_discount: json({ premium: 60 }), image_url: banner('#1E4FA3', '#FFFFFF'), sizes: ['S', 'M', 'L'], colours: ['Blue', 'White'], sort: 3, created_at: t.at(-20 * DAY) }),
    L({ title: 'Pro Firm-Ground Boots', description: 'Light boots for firm pitches.', category: 'boots', partner_id: sports, price_kobo: 4500000, member_discount: json({ premium: 5, elite: '7.5' }), sizes: ['40', '41', '42', '43', '44', '45'], colours: ['Black', 'Volt'], stock: 12, sort: 1 }),
    L({ title: 'Match Football, Size 5', description: 'Thermo-bonded, FIFA-standard size and weight.', category: 'footballs', partner_id: sports, price_kobo: 1200000, member_discount: json({ premium: -5 }), sizes: [], sort: 2 }),
    L({ title: 'Training Cones (set of 20)', category: 'training', partner_id: sports, price_kobo: 450000, sizes: [], colours: ['Orange', 'Yellow'], availability: 'sold_out', stock: 0, sort: 3 }),
    L({ title: 'Club Tracksuit', description: 'Warm-up top and bottoms.', category: 'sportswear', partner_id: official, price_kobo: 3200000, member_discount: json({ premium: 10, elite: 15 }), sizes: ['S', 'M', 'L', 'XL'], colours: ['Green', 'Black'], stock: 2, availability: 'limited', sort: 4 }),
    L({ title: 'Resistance Bands Kit', category: 'gym', partner_id: sports, price_kobo: 800000, sizes: [], sort: 5 }),
    L({ title: 'Riverside Scarf', description: 'Knitted, two-tone.', category: 'merch', partner_id: official, price_kobo: 500000, member_discount: json({ premium: '5' }), sizes: [], is_featured: true, sort: 2 }),
    L({ title: 'Fan Smartwatch Strap', description: 'Club colours strap for most watches. Sold on the seller’s site.', category: 'tech', partner_id: other, price_kobo: 650000, sale_mode: 'external', external_url: 'https://techcorner.example.ng/strap', sizes: [], sort: 6 }),
    L({ title: 'Riverside v Lagoon: Covered Stand', description: 'One seat in the covered stand.', category: 'tickets', partner_id: tickets, price_kobo: 300000, sizes: [], event_at: t.lagos(14, 16), venue: 'Garden City Stadium, Port Harcourt', fulfilment: 'E-ticket sent to your email', refund_policy: 'Refunds only if the match is called off.', stock: 250, sort: 1 }),
    L({ title: 'Limited Edition Captain’s Armband', description: 'No longer on sale.', category: 'merch', partner_id: official, price_kobo: 700000, status: 'archived', sizes: [], sort: 9 }),
    L({ title: 'Goalkeeper Gloves', category: 'training', partner_id: sports, price_kobo: 1500000, sizes: ['8', '9', '10'], stock: 6, sort: 7 }),
  ];
  // Asks for more than the id: byTitle needs the title, and the orders below take their price and
  // vendor from these rows.
  const listings = await insert(db, 'public.listings', listingRows, 'id, title, price_kobo, partner_id');
  // Takes the first title that starts with the prefix, so the prefix must be long enough to tell
  // listings apart: 'Riverside' alone fits several. The exclamation mark silences the compiler
  // only; after a renamed title the result is undefined and reading its id throws.
  const byTitle = (prefix: string) => listings.find((l) => String(l.title).startsWith(prefix))!;
  const home = byTitle('Riverside Home');
  const scarf = byTitle('Riverside Scarf');
  const boots = byTitle('Pro Firm');
  // The one archived listing. It is looked up so that it can be put in a cart below.
  const armband = byTitle('Limited Edition');
  const ball = byTitle('Match Football');
  const retro = byTitle('Lagoon Retro');
  const ticket = byTitle('Riverside v Lagoon');

  // Sizes and colours are picked from the listing's own lists, as with 42 and Black for the boots,
  // so keep them in step when a listing changes. The free fan's cart mixes two published items
  // with the archived armband, added 30 days ago.
  await insert(db, 'public.cart_items', [
    { user_id: fans.free, listing_id: home.id, size: 'L', colour: '', qty: 1, added_at: t.at(-2 * DAY) },
    { user_id: fans.free, listing_id: scarf.id, size: '', colour: '', qty: 2, added_at: t.at(-1 * DAY) },
    { user_id: fans.free, listing_id: armband.id, size: '', colour: '', qty: 1, added_at: t.at(-30 * DAY) },
    { user_id: fans.premium, listing_id: boots.id, size: '42', colour: 'Black', qty: 1, added_at: t.at(-3 * HOUR) },
    { user_id: fans.elite, listing_id: ticket.id, size: '', colour: '', qty: 2, added_at: t.at(-6 * HOUR) },
  ]);

  // Supplies landmark and is_default so that all address rows have the same keys, and turns the
  // fan key into a user id.
  const addr = (who: keyof FanIds, o: Record<string, unknown>) => ({ user_id: fans[who], landmark: null, is_default: false, ...o });
  // Each fan here has exactly one default address. The free fan has two addresses, and the default
  // is the newer one, 100 days old against 200.
  await insert(db, 'public.addresses', [
    addr('free', { full_name: 'Chidi Okonkwo-Bassey', phone: '+2348031234567', line1: '14 Aba Road, Rumuola', city: 'Port Harcourt', state: 'Rivers', landmark: 'Opposite the filling station', is_default: true, created_at: t.at(-100 * DAY) }),
    addr('free', { full_name: 'Chidi Okonkwo-Bassey', phone: '+2348031234567', line1: 'Plot 3, Trans-Amadi Industrial Layout', city: 'Port Harcourt', state: 'Rivers', created_at: t.at(-200 * DAY) }),
    addr('premium', { full_name: 'Amaka Odunze', phone: '+2348059876543', line1: '22 Adeola Odeku Street, Victoria Island', city: 'Lagos', state: 'Lagos', is_default: true, created_at: t.at(-300 * DAY) }),
    addr('elite', { full_name: 'Babatunde Alao-Richards', phone: '+2348091112233', line1: '5 Ring Road, Oluyole Estate', city: 'Ibadan', state: 'Oyo', is_default: true, created_at: t.at(-50 * DAY) }),
  ]);

  // Orders: one of every state, mostly the free fan's so one account shows them all.
  const addressCopy = { full_name: 'Chidi Okonkwo-Bassey', line1: '14 Aba Road, Rumuola', city: 'Port Harcourt', state: 'Rivers', landmark: 'Opposite the filling station', phone: '+2348031234567' };
  // Each entry is a status, the fan who ordered and the age of the order in days. Keep each status
  // to one entry, because orderIds is keyed by it and a second would replace the first id.
  // 'cancelled' here is a state of the order and has nothing to do with the fan key of the same
  // name.
  const statuses: [string, keyof FanIds, number][] = [
    ['requested', 'free', 1],
    ['quoted', 'free', 2],
    ['confirmed', 'free', 4],
    ['processing', 'free', 6],
    ['shipped', 'free', 9],
    ['delivered', 'free', 20],
    ['cancelled', 'free', 25],
    ['declined', 'free', 30],
    ['pending_payment', 'premium', 3],
    ['paid', 'premium', 12],
    ['refunded', 'elite', 40],
  ];
  const orderIds: Record<string, string> = {};
  // Raised before use, so the eleven orders run from TV-1041 to TV-1051. The numbers follow the
  // table above, not the dates: the refunded order is the oldest and has the highest number.
  let n = 1040;
  // Orders go in one by one because each order item needs the id of its own order.
  for (const [status, who, daysAgo] of statuses) {
    // The quote, confirmation, shipping and delivery times are counted forward from this moment,
    // so daysAgo has to leave room for them to lie in the past. The shipped order was made 9 days
    // ago, quoted 5 hours later, confirmed 8 hours after it was made, and sent out 7 days ago.
    const created = t.at(-daysAgo * DAY);
    // The order takes its vendor from the item, so this choice also spreads the orders over three
    // vendors: the club shop for delivered and refunded, the sports shop for paid, and the
    // official store for the rest.
    const item = status === 'delivered' || status === 'refunded' ? retro : status === 'paid' ? boots : home;
    // Applies to the pending_payment and paid orders, the two that belong to the premium fan. Zero
    // is saved as null on the order item.
    const pct = who === 'premium' ? 10 : 0;
    // The shipped order is the one where the line amount differs from the unit price: 2 × 2500000
    // gives 5000000.
    const qty = status === 'shipped' ? 2 : 1;
    // The returned rows are untyped, and Number() gives a number to reckon with whether the driver
    // hands the price over as a number or as text.
    const line = Number(item.price_kobo) * qty;
    // Rounded down so that amounts stay whole kobo. For the paid order, 10% of 4500000 is 450000.
    const discount = Math.floor((line * pct) / 100);
    // A flat 150000 kobo, or ₦1,500, except in the three states listed, which carry no delivery
    // charge.
    const delivery = ['requested', 'cancelled', 'declined'].includes(status) ? 0 : 150000;
    // True for the cancelled order as well, which therefore has a quoted_at but no confirmed_at.
    const quoted = status !== 'requested' && status !== 'declined';
    // The total must equal subtotal less discount plus delivery: for the paid order 4500000 -
    // 450000 + 150000 = 4200000. The quote's expiry is counted from the seeding and not from the
    // order, so the quote is still open for 20 hours although the order is two days old. The
    // address is stored as a JSON copy with no link to an address row, so editing an address
    // leaves past orders as they were.
    const [o] = await insert(
      db,
      'public.orders',
      [{
        user_id: fans[who],
        partner_id: item.partner_id,
        order_no: `TV-${++n}`,
        status,
        created_at: created,
        quoted_at: quoted ? new Date(created.getTime() + 5 * HOUR) : null,
        confirmed_at: ['confirmed', 'processing', 'shipped', 'delivered', 'paid', 'refunded', 'pending_payment'].includes(status) ? new Date(created.getTime() + 8 * HOUR) : null,
        shipped_at: ['shipped', 'delivered'].includes(status) ? new Date(created.getTime() + 2 * DAY) : null,
        delivered_at: status === 'delivered' ? new Date(created.getTime() + 3 * DAY) : null,
        quote_expires_at: status === 'quoted' ? t.at(20 * HOUR) : null,
        reply_by: new Date(created.getTime() + 48 * HOUR),
        cancel_reason: status === 'cancelled' ? 'You cancelled this order.' : null,
        vendor_note: status === 'declined' ? 'Sorry, that size is out of stock.' : status === 'quoted' ? 'Delivery within Port Harcourt in 2 days.' : null,
        tracking_note: status === 'shipped' ? 'With our rider, arriving tomorrow.' : null,
        note: status === 'requested' ? 'Please call before delivery.' : null,
        payment_method: ['confirmed', 'processing', 'shipped', 'delivered'].includes(status) ? 'on_delivery' : status === 'paid' || status === 'pending_payment' ? 'transfer' : null,
        tier: who === 'premium' ? 'premium' : who === 'elite' ? 'elite' : 'free',
        subtotal_kobo: line,
        discount_kobo: discount,
        delivery_kobo: delivery,
        total_kobo: line - discount + delivery,
        address: json(addressCopy),
      }],
      'id',
    );
    orderIds[status] = String(o.id);
    // One item per order, with the title copied from the listing. line_kobo is the amount after
    // the discount and without delivery, so it equals the order's subtotal less its discount:
    // 4050000 for the paid order.
    await insert(db, 'public.order_items', [
      { order_id: o.id, listing_id: item.id, title: String(item.title), image_url: null, size: item === ball ? null : 'L', colour: null, qty, discount_pct: pct || null, line_kobo: line - discount },
    ]);
  }

  // Vendor applications: every state, one open application per fan.
  const application = (who: keyof FanIds, status: string, ref: string, daysAgo: number, extra: Record<string, unknown> = {}) => ({
    user_id: fans[who],
    ref,
    status,
    review_note: null,
    created_at: t.at(-daysAgo * DAY),
    business_name: 'Okonkwo Sports Hub',
    trading_name: 'OSH',
    vendor_type: 'business_name',
    cac_number: 'BN 1234567',
    business_address: '14 Aba Road, Rumuola',
    city: 'Port Harcourt',
    state: 'Rivers',
    business_description: 'Football boots and training gear for grassroots clubs.',
    rep_name: 'Chidi Okonkwo-Bassey',
    rep_position: 'Owner',
    phone: '0803 123 4567',
    alt_phone: null,
    email: 'chidi@demo.tivora.test',
    categories: ['boots', 'training'],
    other_category: null,
    products_description: 'Boots, shin guards, cones and bibs.',
    initial_products: 25,
    has_photos: true,
    stock_status: 'yes',
    warranties: 'where_applicable',
    returns_offered: 'conditional',
    returns_handler: 'The owner handles returns in person.',
    locations_served: 'Port Harcourt and Obio-Akpor',
    order_channels: ['Telephone', 'WhatsApp'],
    belmara_delivery: 'discuss',
    packages_products: true,
    documents: json([{ kind: 'cac', path: `${fans[who]}/0f3c2a9b8e7d6c5b4a39281706f5e4d3.pdf`, name: 'CAC certificate.pdf' }]),
    declaration_name: 'Chidi Okonkwo-Bassey',
    ...extra,
  });
  // The defaults in application() describe the free fan's business, so rows for other fans must
  // override the business, representative, email, place and declaration name. The free fan can
  // appear twice because the older application is already rejected. The row with 'other' among its
  // categories also fills other_category. Each document path starts with the applicant's own user
  // id.
  await insert(db, 'public.vendor_applications', [
    application('free', 'rejected', 'TVA-2601-A1B2C3', 120, { review_note: 'We could not verify the business address.' }),
    application('free', 'needs_info', 'TVA-2603-D4E5F6', 9, { review_note: 'Please upload a clearer copy of your ID.' }),
    application('premium', 'approved', 'TVA-2602-G7H8I9', 60, { business_name: 'Lagoon Fan Prints', rep_name: 'Amaka Odunze', email: 'amaka@demo.tivora.test', city: 'Lagos', state: 'Lagos', vendor_type: 'individual', categories: ['merch'], declaration_name: 'Amaka Odunze' }),
    application('elite', 'verification_pending', 'TVA-2603-J1K2L3', 4, { business_name: 'Oluyole Kit Traders', rep_name: 'Babatunde Alao-Richards', email: 'tunde@demo.tivora.test', city: 'Ibadan', state: 'Oyo', vendor_type: 'retailer', categories: ['jerseys', 'other'], other_category: 'Flags', declaration_name: 'Babatunde Alao-Richards' }),
    application('moderator', 'submitted', 'TVA-2603-M4N5O6', 1, { business_name: 'Sahel Sports Supplies', rep_name: 'Halima Sadauki-Obi', email: 'halima@demo.tivora.test', city: 'Kano', state: 'Kano', vendor_type: 'distributor', categories: ['equipment'], declaration_name: 'Halima Sadauki-Obi' }),
  ]);

  // Points at the strap, the one listing with sale_mode 'external' and an address on the seller's
  // own site. It is tied to the elite fan and dated two days back.
  await insert(db, 'public.listing_referrals', [{ user_id: fans.elite, listing_id: byTitle('Fan Smartwatch').id, created_at: t.at(-2 * DAY) }]);
  return { orderIds };
}
