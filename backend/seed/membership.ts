// Demo membership and wallet: plans, subscriptions in every state, payments of
// every status for both purposes, a saved card, partner offers of each tier
// (codes kept privately), a ledger with every kind and source of entry, and
// redemptions of every status.
import type { FanIds } from './people';
import type { StoreIds } from './store';
import { banner, clock, DAY, HOUR, insert, type SeedDb } from './util';

/**
 * Writes the membership and wallet rows in dependency order, passing ids returned by one insert
 * into the next. Plan ids feed subscriptions and payments, offer ids feed codes and the offer
 * redemption, and order ids from the store step tie purchases to payments. The ledger and the
 * reward redemptions are separate tables joined only by matching text references, so their points,
 * times and outcomes have to be edited together. Times are offsets from the one moment passed in,
 * which keeps the states consistent whenever the seed runs. The fans, store orders and partner
 * rows must exist beforehand.
 */
export async function seedMembership(db: SeedDb, now: Date, fans: FanIds, store: StoreIds): Promise<void> {
  const t = clock(now);
  const plans = await insert(
    db,
    'public.membership_plans',
    [
      { code: 'premium_monthly', tier: 'premium', interval: 'monthly', name: 'Premium Monthly', price_kobo: 150000, features: ['Premium news and analysis', 'Premium contests and prizes', 'Member prices in the store', 'Higher monthly reward limit'], is_active: true, sort: 1 },
      { code: 'premium_annual', tier: 'premium', interval: 'annually', name: 'Premium Annual', price_kobo: 1500000, features: ['Everything in Premium Monthly', 'Two months free', 'Annual member gift'], is_active: true, sort: 2 },
      { code: 'elite_annual', tier: 'elite', interval: 'annually', name: 'Elite Annual', price_kobo: 5000000, features: ['Everything in Premium', 'Elite analysts and the Elite Box'], is_active: false, sort: 3 },
    ],
    'id, code',
  );
  // The ids are picked up by position, so this relies on the insert returning rows in the order
  // given. Reordering the plans above without changing these names would silently attach
  // subscriptions and payments to the wrong plan.
  const [monthly, annual, elitePlan] = plans.map((p) => String(p.id));

  // The dates follow whole billing periods, counted as 30 days for monthly and 365 for annual. The
  // premium fan runs from 372 days ago to 18 days ahead, 390 days or 13 months; the elite fan from
  // 165 days ago to 200 ahead, exactly 365. A cancelled plan can still have paid time left (40
  // days here), while the free fan's cancelled one ran out 150 days ago, so state alone does not
  // tell whether time remains.
  await insert(db, 'public.subscriptions', [
    { user_id: fans.premium, plan_id: monthly, tier: 'premium', state: 'active', paid_through: t.at(18 * DAY), auto_renew: true, started_at: t.at(-372 * DAY), created_at: t.at(-372 * DAY) },
    { user_id: fans.elite, plan_id: elitePlan, tier: 'elite', state: 'active', paid_through: t.at(200 * DAY), auto_renew: false, started_at: t.at(-165 * DAY), created_at: t.at(-165 * DAY) },
    { user_id: fans.cancelled, plan_id: annual, tier: 'premium', state: 'cancelled', paid_through: t.at(40 * DAY), auto_renew: false, started_at: t.at(-325 * DAY), created_at: t.at(-325 * DAY) },
    { user_id: fans.pastdue, plan_id: monthly, tier: 'premium', state: 'past_due', paid_through: t.at(2 * DAY), auto_renew: true, started_at: t.at(-88 * DAY), created_at: t.at(-88 * DAY) },
    { user_id: fans.lapsed, plan_id: monthly, tier: 'premium', state: 'expired', paid_through: t.at(-20 * DAY), auto_renew: false, started_at: t.at(-110 * DAY), created_at: t.at(-110 * DAY) },
    { user_id: fans.free, plan_id: monthly, tier: 'premium', state: 'cancelled', paid_through: t.at(-150 * DAY), auto_renew: false, started_at: t.at(-180 * DAY), created_at: t.at(-180 * DAY) },
  ]);

  // Defaults describe a card payment for the monthly plan that has not been paid. The overrides
  // are spread last, so they win. A payment for an order must therefore clear plan_id as well as
  // set purpose and order_id, or it would keep the monthly plan. Callers must supply status,
  // amount_kobo, reference and created_at, which have no default here.
  const pay = (who: keyof FanIds, o: Record<string, unknown>) => ({
    user_id: fans[who],
    currency: 'NGN',
    channel: 'card',
    purpose: 'subscription',
    plan_id: monthly,
    order_id: null,
    paid_at: null,
    auto_renew_requested: false,
    ...o,
  });
  // Payment dates line up with the subscriptions: the premium fan's payment 12 days ago plus 30
  // days gives the 18 days still paid for, and the failed attempt sits one day before the success
  // 42 days ago. Only the successful and refunded rows carry paid_at. The mismatch row records
  // 15000 kobo against the monthly price of 150000, a tenth of what was due, so changing plan
  // prices means revisiting these amounts too.
  await insert(db, 'public.payments', [
    pay('premium', { status: 'success', amount_kobo: 150000, reference: 'TVP-DEMO-0001', paid_at: t.at(-12 * DAY), created_at: t.at(-12 * DAY), auto_renew_requested: true }),
    pay('premium', { status: 'success', amount_kobo: 150000, reference: 'TVP-DEMO-0002', paid_at: t.at(-42 * DAY), created_at: t.at(-42 * DAY) }),
    pay('premium', { status: 'failed', amount_kobo: 150000, reference: 'TVP-DEMO-0003', created_at: t.at(-43 * DAY) }),
    pay('premium', { status: 'success', amount_kobo: 1210000, reference: 'TVP-DEMO-0004', purpose: 'order', plan_id: null, order_id: store.orderIds.paid, channel: 'bank_transfer', paid_at: t.at(-11 * DAY), created_at: t.at(-11 * DAY) }),
    pay('premium', { status: 'pending', amount_kobo: 2400000, reference: 'TVP-DEMO-0005', purpose: 'order', plan_id: null, order_id: store.orderIds.pending_payment, channel: 'bank_transfer', created_at: t.at(-20 * 60_000) }),
    pay('free', { status: 'success', amount_kobo: 150000, reference: 'TVP-DEMO-0006', paid_at: t.at(-180 * DAY), created_at: t.at(-180 * DAY) }),
    pay('free', { status: 'abandoned', amount_kobo: 1500000, plan_id: annual, reference: 'TVP-DEMO-0007', channel: null, created_at: t.at(-6 * DAY) }),
    pay('free', { status: 'pending', amount_kobo: 150000, reference: 'TVP-DEMO-0008', channel: null, created_at: t.at(-5 * 60_000) }),
    pay('elite', { status: 'refunded', amount_kobo: 2400000, reference: 'TVP-DEMO-0009', purpose: 'order', plan_id: null, order_id: store.orderIds.refunded, paid_at: t.at(-39 * DAY), created_at: t.at(-39 * DAY) }),
    pay('elite', { status: 'success', amount_kobo: 5000000, plan_id: elitePlan, reference: 'TVP-DEMO-0010', paid_at: t.at(-165 * DAY), created_at: t.at(-165 * DAY) }),
    pay('pastdue', { status: 'mismatch', amount_kobo: 15000, reference: 'TVP-DEMO-0011', created_at: t.at(-2 * DAY) }),
    pay('cancelled', { status: 'success', amount_kobo: 1500000, plan_id: annual, reference: 'TVP-DEMO-0012', paid_at: t.at(-325 * DAY), created_at: t.at(-325 * DAY) }),
  ]);
  // The two fans with a saved card are the same two whose subscriptions have auto_renew on, and
  // each card is dated to the start of that subscription. Expiry parts are strings, which keeps
  // the leading zero in a month such as 01.
  await insert(db, 'public.payment_cards', [
    { user_id: fans.premium, authorization_code: 'AUTH_demo_premium_0001', last4: '4081', card_type: 'visa', exp_month: '12', exp_year: '2029', reusable: true, created_at: t.at(-372 * DAY) },
    { user_id: fans.pastdue, authorization_code: 'AUTH_demo_pastdue_0002', last4: '5060', card_type: 'verve', exp_month: '01', exp_year: '2026', reusable: true, created_at: t.at(-88 * DAY) },
  ]);

  // Partner offers.
  const partners = await db.query('select id, display_name from public.partners order by display_name');
  // Matches the display name exactly, including case and spacing. A name that is not in the table
  // gives undefined instead of throwing here, so renaming a partner elsewhere means changing the
  // names used below.
  const partnerId = (name: string) => partners.rows.find((p) => p.display_name === name)?.id;
  // The order matters because the codes and the redemption below refer to these rows by index. The
  // first three cover the free, premium and elite tiers; the fourth ended three days ago, giving
  // an expired case. A null ends_at is an offer with no end date.
  const offers = await insert(
    db,
    'public.partner_offers',
    [
      { partner_id: partnerId('Riverside Official Store'), title: '10% off your next jersey', description: 'Show the code at the stadium shop or use it online.', image_url: banner('#0B5D3B', '#FFFFFF'), ends_at: t.at(30 * DAY), tier_required: 'free', created_at: t.at(-2 * DAY) },
      { partner_id: partnerId('MatchPass NG'), title: 'Priority entry on matchday', description: 'Skip the main queue at partner grounds.', image_url: null, ends_at: null, tier_required: 'premium', created_at: t.at(-5 * DAY) },
      { partner_id: partnerId('Garden City Sports'), title: 'Free boot fitting and 20% off', description: 'Book a fitting session at the Trans-Amadi shop.', image_url: banner('#111111', '#F5C542'), ends_at: t.at(60 * DAY), tier_required: 'elite', created_at: t.at(-1 * DAY) },
      { partner_id: partnerId('Lagoon Club Shop'), title: 'Season opener bundle', description: 'This offer has ended.', image_url: null, ends_at: t.at(-3 * DAY), tier_required: 'free', created_at: t.at(-40 * DAY) },
    ],
    'id',
  );
  // Codes go into their own table, keyed by offer, so reading an offer row does not reveal them.
  // The rows cover a code alone, a link alone, and both together.
  await insert(db, 'public.partner_offer_codes', [
    { offer_id: offers[0].id, code: 'RIVER10', redeem_url: null },
    { offer_id: offers[1].id, code: null, redeem_url: 'https://matchpass.example.ng/priority' },
    { offer_id: offers[2].id, code: 'FITELITE20', redeem_url: 'https://gardencitysports.example.ng/fitting' },
    { offer_id: offers[3].id, code: 'OPENER', redeem_url: null },
  ]);
  // Index 1 is the offer that requires the premium tier, matching the fan who redeems it. It was
  // created five days ago, so a redemption one day ago falls within its life.
  await insert(db, 'public.offer_redemptions', [{ user_id: fans.premium, offer_id: offers[1].id, created_at: t.at(-1 * DAY) }]);

  // The wallet ledger: credits are batches that debits consume oldest first.
  const year = 365 * DAY;
  // Builds an untouched credit: remaining equals points, it is spendable from the moment it was
  // earned, and it expires 365 days later. Age is a positive number of milliseconds into the past,
  // unlike the signed offsets given to t.at. A batch aged 350 days thus has 15 days left.
  // Overrides come last, and a partly spent batch must set its own remaining, since nothing here
  // subtracts debits from it.
  const earn = (who: keyof FanIds, source: string, points: number, ageMs: number, o: Record<string, unknown> = {}) => ({
    user_id: fans[who],
    kind: 'earn',
    source,
    source_key: null,
    points,
    status: 'active',
    remaining: points,
    expires_at: new Date(now.getTime() - ageMs + year),
    available_at: new Date(now.getTime() - ageMs),
    note: null,
    ref_id: null,
    created_at: new Date(now.getTime() - ageMs),
    ...o,
  });
  // The remaining values are worked out by hand and must balance the debits. For the free fan,
  // batches have given up 250 + 120 + 1672 = 2042 points, which equals 2000 of net redemptions, 40
  // expired and 2 adjusted. For the premium fan, the 1500 point redemption took 250, then 300,
  // then 950 of the 2000 batch, leaving 1050 and the newer bonus untouched. Changing one amount
  // means recomputing the batches it draws on.
  const entries = [
    // The free fan: a lived-in ledger with every kind of entry.
    earn('free', 'membership_bonus', 250, 340 * DAY, { remaining: 0, note: 'Premium Monthly bonus' }), // spent first (oldest)
    earn('free', 'campaign', 300, 350 * DAY, { remaining: 180, note: 'Palmline matchday campaign' }), // expiring soon
    earn('free', 'prediction', 120, 14 * DAY, { note: 'Matchday 5 Predictor' }),
    earn('free', 'prediction_entry', 2, 14 * DAY),
    earn('free', 'post', 2, 4 * HOUR),
    earn('free', 'comment', 1, 2 * HOUR),
    earn('free', 'checkin', 1, 1 * DAY, { source_key: 'checkin-yesterday' }),
    earn('free', 'admin', 5000, 60 * DAY, { remaining: 3328, expires_at: null, note: 'Welcome gift' }), // never expires
    // Earned yesterday, pending: available in two days.
    earn('free', 'prediction', 80, 1 * DAY, { available_at: t.at(2 * DAY), note: 'Matchday 7 Predictor: pending review' }),
    // Last month's (40 days back is always an earlier month), so this month's limit still has room.
    { user_id: fans.free, kind: 'redeem', source: 'redemption', source_key: null, points: -500, status: 'active', remaining: 0, expires_at: null, available_at: t.at(-40 * DAY), note: '₦100 MTN airtime', ref_id: 'TVR-DEMO-0001', created_at: t.at(-40 * DAY) },
    { user_id: fans.free, kind: 'redeem', source: 'redemption', source_key: null, points: -500, status: 'active', remaining: 0, expires_at: null, available_at: t.at(-8 * DAY), note: '₦100 Glo airtime', ref_id: 'TVR-DEMO-0003', created_at: t.at(-8 * DAY) },
    { user_id: fans.free, kind: 'reversal', source: 'redemption', source_key: 'reversal:TVR-DEMO-0003', points: 500, status: 'active', remaining: 0, expires_at: null, available_at: t.at(-8 * DAY), note: 'Refund: airtime not delivered', ref_id: 'TVR-DEMO-0003', created_at: t.at(-8 * DAY + HOUR) },
    { user_id: fans.free, kind: 'redeem', source: 'redemption', source_key: null, points: -500, status: 'active', remaining: 0, expires_at: null, available_at: t.today(-2 * 60_000), note: '₦100 Airtel airtime', ref_id: 'TVR-DEMO-0002', created_at: t.today(-2 * 60_000) },
    { user_id: fans.free, kind: 'redeem', source: 'redemption', source_key: null, points: -1000, status: 'active', remaining: 0, expires_at: null, available_at: t.today(-1 * HOUR), note: '₦200 MTN airtime', ref_id: 'TVR-DEMO-0004', created_at: t.today(-1 * HOUR) },
    { user_id: fans.free, kind: 'expire', source: 'expiry', source_key: null, points: -40, status: 'active', remaining: 0, expires_at: null, available_at: t.at(-30 * DAY), note: 'Points from last year expired', ref_id: null, created_at: t.at(-30 * DAY) },
    { user_id: fans.free, kind: 'adjust', source: 'post_void', source_key: null, points: -2, status: 'active', remaining: 0, expires_at: null, available_at: t.at(-3 * DAY), note: 'Post removed', ref_id: null, created_at: t.at(-3 * DAY) },
    earn('free', 'post', 2, 3 * DAY + HOUR, { status: 'void', remaining: 0, note: 'Post removed' }),
    // Others.
    earn('premium', 'membership_bonus', 250, 12 * DAY, { note: 'Premium Monthly bonus' }),
    earn('premium', 'membership_bonus', 250, 42 * DAY, { remaining: 0, note: 'Premium Monthly bonus' }),
    earn('premium', 'prediction', 300, 14 * DAY, { remaining: 0 }),
    earn('premium', 'campaign', 2000, 13 * DAY, { remaining: 1050, note: 'Gold Crest predictor prize' }),
    { user_id: fans.premium, kind: 'redeem', source: 'redemption', source_key: null, points: -1500, status: 'active', remaining: 0, expires_at: null, available_at: t.at(-10 * DAY), note: '1GB Airtel data', ref_id: 'TVR-DEMO-0005', created_at: t.at(-10 * DAY) },
    earn('elite', 'membership_bonus', 500, 165 * DAY),
    earn('elite', 'campaign', 1000, 30 * DAY),
    earn('moderator', 'post', 2, 2 * DAY),
    // A redemption staff declined, its points given back.
    earn('pastdue', 'campaign', 1200, 40 * DAY, { remaining: 200, note: 'Derby week campaign' }),
    { user_id: fans.pastdue, kind: 'redeem', source: 'redemption', source_key: 'TVR-DEMO-0006', points: -1000, status: 'done', remaining: 0, expires_at: null, available_at: t.at(-4 * DAY), note: null, ref_id: 'TVR-DEMO-0006', created_at: t.at(-4 * DAY) },
    { ...earn('pastdue', 'redemption', 1000, 4 * DAY - HOUR), kind: 'reversal', source_key: 'reversal:TVR-DEMO-0006' },
  ];
  // Each redeem entry's ref_id repeats the ref of a redemption below, with the same points and
  // time. The failed and rejected redemptions also have a reversal entry, whose source_key is
  // built from that ref. The free fan's reversal has nothing remaining because its 500 points are
  // already netted into the batches, while the pastdue fan's is a spendable batch of 1000 beside
  // the 200 left over.
  await insert(db, 'public.wallet_entries', entries);

  // Defaults to MTN airtime with no bundle and no provider reference; overrides win. Callers must
  // give ref, points, value_naira, status, request_key and created_at.
  const redemption = (who: keyof FanIds, o: Record<string, unknown>) => ({
    user_id: fans[who],
    kind: 'airtime',
    network: 'mtn',
    phone: '08031234567',
    bundle_name: null,
    bundle_code: null,
    provider_ref: null,
    ...o,
  });
  // Points convert at five to the naira throughout: 500 points is ₦100 and 1500 is ₦300. Keep that
  // ratio when adding rows, and add the matching ledger debit. Each row has its own request_key
  // and ref. The two requests still open use t.today, as their ledger entries do, because they are
  // meant to count towards the current month.
  await insert(db, 'public.redemptions', [
    redemption('free', { ref: 'TVR-DEMO-0001', points: 500, value_naira: 100, status: 'delivered', request_key: 'demo-key-1', provider_ref: 'PRV-1001', created_at: t.at(-40 * DAY) }),
    redemption('free', { ref: 'TVR-DEMO-0002', points: 500, value_naira: 100, status: 'processing', request_key: 'demo-key-2', network: 'airtel', created_at: t.today(-2 * 60_000) }),
    redemption('free', { ref: 'TVR-DEMO-0003', points: 500, value_naira: 100, status: 'failed', request_key: 'demo-key-3', network: 'glo', created_at: t.at(-8 * DAY) }),
    // ₦300 of the free tier's ₦500 used this month (this one and the Airtel one still being sent).
    redemption('free', { ref: 'TVR-DEMO-0004', points: 1000, value_naira: 200, status: 'review', request_key: 'demo-key-4', created_at: t.today(-1 * HOUR) }),
    redemption('premium', { ref: 'TVR-DEMO-0005', kind: 'data', points: 1500, value_naira: 300, bundle_name: '1GB, 7 days', bundle_code: 'airtel-1gb-7d', network: 'airtel', phone: '08059876543', status: 'delivered', request_key: 'demo-key-5', created_at: t.at(-10 * DAY) }),
    redemption('pastdue', { ref: 'TVR-DEMO-0006', points: 1000, value_naira: 200, status: 'rejected', request_key: 'demo-key-6', network: '9mobile', phone: '09077778899', created_at: t.at(-4 * DAY) }),
  ]);

  // The free fan has a wallet PIN (2580), stored only as a slow salted hash.
  await db.query("insert into public.wallet_pins (user_id, pin_hash) values ($1, extensions.crypt($2, extensions.gen_salt('bf')))", [fans.free, '2580']);
  // Adding an hour before taking the UTC date gives the calendar day at UTC+1, and subtracting a
  // day makes it yesterday. At 23:30 UTC on the 10th, local time is already 00:30 on the 11th, so
  // the day stored is the 10th; without the hour it would be the 9th. The one point matches the
  // checkin entry in the ledger, and today is left without a check-in.
  await insert(db, 'public.wallet_checkins', [
    { user_id: fans.free, day: new Date(now.getTime() + HOUR - DAY).toISOString().slice(0, 10), points: 1 },
  ]);
}
