/*
 * Fixes the store's money rules and the texts and tables built around them. A listing's discount
 * entry is read and clamped to a percent, which then feeds unit prices, cart totals and teasers,
 * so the early cases cover the reading and the later ones the rounding. Amounts are whole kobo
 * throughout, and the expected figures depend on where the flooring happens. The remaining cases
 * cover labels, delivery ranges, the card button and the status table.
 */
import type { Listing } from '@/core/hooks/types';

import {
  bestDiscount,
  cardAction,
  cartTotals,
  CATEGORIES,
  cover,
  deliveryRange,
  discountPct,
  memberPrice,
  ORDER_STATUS,
  premiumPrice,
  statusPill,
  variantLabel,
} from './rules';

type Discounts = Listing['member_discount'];
/**
 * Carries just the two fields the pricing functions read, so a case states a price and its
 * discount map and nothing else.
 */
const priced = (price_kobo: number, member_discount: Discounts) => ({ price_kobo, member_discount });

describe('discountPct', () => {
  it.each<[string, Discounts, string, number]>([
    ['a number entry', { premium: 15 }, 'premium', 15],
    ['text holding a number', { premium: '15' }, 'premium', 15],
    ['a fraction', { elite: '7.5' }, 'elite', 7.5],
    ['above 50 is clamped', { premium: 75 }, 'premium', 50],
    ['below 0 is clamped', { premium: -5 }, 'premium', 0],
    ['no entry for the tier', { elite: 20 }, 'premium', 0],
    ['no map at all', null, 'premium', 0],
    ['free saves only with its own entry', { premium: 10 }, 'free', 0],
    ['text that is no number', { premium: 'lots' }, 'premium', 0],
    // The backend reads only plain decimals in text: a hex or infinite text is no discount there either.
    ['hexadecimal text', { premium: '0x10' }, 'premium', 0],
    ['infinite text', { premium: 'Infinity' }, 'premium', 0],
  ])('%s', (_, map, tier, pct) => {
    // The entry must match the tier by name: an Elite entry gives Premium nothing, and a free fan
    // has no discount by default. Unreadable values count as 0 instead of throwing.
    expect(discountPct({ member_discount: map }, tier)).toBe(pct);
  });
});

describe('member prices and cart totals', () => {
  // An odd price on purpose: 15% of 999 is 149.85, so the result shows whether the part kobo was
  // dropped.
  const ninetyNine = priced(999, { premium: 15 });

  it('floors the unit saving: ₦9.99 at 15% is ₦8.50', () => {
    // The saving is floored to 149, not the price, which leaves 850; flooring the price itself
    // would give 849.
    expect(memberPrice(ninetyNine, 'premium')).toBe(850);
    expect(memberPrice(ninetyNine, 'free')).toBe(999);
  });

  // Where the floor falls decides the total. In the two-line cart, 149.85 and 66.6 become 149 and
  // 66, making 215; flooring their sum once would give 216. The text '23e-1' is read as 23 over
  // 10, the same as 2.3, so 3000 × 23 / 1000 is exactly 69.
  it.each<[string, { qty: number; listings: ReturnType<typeof priced> }[], string, ReturnType<typeof cartTotals>]>([
    // 449.55 kobo floored once for the line: two kobo below three times ₦8.50.
    ['three at 15% give ₦29.97 − ₦4.49', [{ qty: 3, listings: ninetyNine }], 'premium', { subtotal: 2997, discount: 449, count: 3 }],
    ['the same cart for a free fan', [{ qty: 3, listings: ninetyNine }], 'free', { subtotal: 2997, discount: 0, count: 3 }],
    ['a 60% entry saves 50%', [{ qty: 1, listings: priced(10_001, { premium: 60 }) }], 'premium', { subtotal: 10_001, discount: 5000, count: 1 }],
    [
      'each line floored on its own',
      [
        { qty: 1, listings: priced(999, { elite: '15' }) },
        { qty: 2, listings: priced(333, { elite: 10 }) },
      ],
      'elite',
      { subtotal: 1665, discount: 149 + 66, count: 3 },
    ],
    ['an empty cart', [], 'premium', { subtotal: 0, discount: 0, count: 0 }],
    // Worked out in floating point, 3000 × 2.3 / 100 lands a hair under 69.
    ['a fraction of a percent, exactly: ₦30.00 at 2.3% saves 69 kobo', [{ qty: 1, listings: priced(3000, { premium: 2.3 }) }], 'premium', { subtotal: 3000, discount: 69, count: 1 }],
    ['the same fraction held as text', [{ qty: 2, listings: priced(1500, { premium: '2.3' }) }], 'premium', { subtotal: 3000, discount: 69, count: 2 }],
    ['an exponent', [{ qty: 1, listings: priced(3000, { premium: '23e-1' }) }], 'premium', { subtotal: 3000, discount: 69, count: 1 }],
  ])('%s', (_, lines, tier, totals) => {
    expect(cartTotals(lines, tier)).toEqual(totals);
  });
});

describe('teasers', () => {
  it.each<[string, Discounts, number]>([
    ['the largest entry', { premium: 10, elite: 20 }, 20],
    ['a 60% entry shows as 50', { premium: 60 }, 50],
    ['all below 0', { premium: -5 }, 0],
    ['no map', null, 0],
  ])('bestDiscount: %s', (_, map, best) => {
    // The search for the largest entry starts at 0, so a missing map or only negative entries
    // still yield 0.
    expect(bestDiscount({ member_discount: map })).toBe(best);
  });

  it.each<[string, Discounts, number | null]>([
    ['the clamped Premium price', { premium: 60 }, 5000],
    ['Premium’s own entry', { premium: 10, elite: 20 }, 9000],
    ['nothing when only Elite saves', { elite: 20 }, null],
  ])('premiumPrice: %s', (_, map, price) => {
    // Only the Premium entry counts, even beside a larger Elite one: 10% off 10,000 gives 9000.
    // Null, not the full price, tells the caller there is no saving to advertise.
    expect(premiumPrice(priced(10_000, map))).toBe(price);
  });
});

describe('texts', () => {
  it.each([
    [{ colour: 'Red', size: 'M' }, 'Red · Size M'],
    [{ colour: '', size: '42' }, 'Size 42'],
    [{ colour: 'Blue', size: null }, 'Blue'],
    [{ colour: '', size: '' }, ''],
  ])('variantLabel %j', (line, text) => {
    // An empty or null part is left out together with its separator, so no stray dot or bare
    // "Size" remains.
    expect(variantLabel(line)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['the lowest to the highest band', { delivery_bands: [{ kobo: 80_000 }, { kobo: 50_000 }] }, '₦500 to ₦800'],
    ['one band on both sides', { delivery_bands: [{ kobo: 150_000 }] }, '₦1,500 to ₦1,500'],
    ['bands without a number skipped', { delivery_bands: [{ kobo: '500' }, { label: 'x' }, { kobo: 60_000 }] }, '₦600 to ₦600'],
    ['no usable band', { delivery_bands: [{ kobo: null }] }, 'Confirmed by the vendor'],
    ['settings not loaded', undefined, 'Confirmed by the vendor'],
  ])('deliveryRange: %s', (_, config, text) => {
    // The config is typed unknown and cast here so that malformed bands can be passed in. The text
    // '500' is skipped, not converted, and the lowest and highest are found whatever the order of
    // the bands.
    expect(deliveryRange(config as Parameters<typeof deliveryRange>[0])).toBe(text);
  });

  it.each([
    [{ images: ['a.jpg', 'b.jpg'], image_url: 'c.jpg' }, 'a.jpg'],
    [{ images: [], image_url: 'c.jpg' }, 'c.jpg'],
    [{ images: null, image_url: null }, null],
  ])('cover %j', (listing, url) => {
    // The first gallery image comes before the single image_url; an empty gallery counts the same
    // as a null one.
    expect(cover(listing)).toBe(url);
  });
});

describe('product card button', () => {
  // A listing that needs no choice and is in stock: null stock sets no limit, and only a stock of
  // exactly 0 reads as sold out.
  const base = { sizes: [] as string[], colours: null as string[] | null, sale_mode: 'in_app', availability: 'in_stock', stock: null as number | null };
  it.each<[string, Partial<typeof base>, string, string]>([
    ['one size and colour adds in one tap', { sizes: ['M'], colours: ['Red'] }, 'Add to cart', 'shopping-cart'],
    ['two sizes need options', { sizes: ['S', 'M'] }, 'Choose options', 'sliders'],
    ['two colours need options', { colours: ['Red', 'Blue'] }, 'Choose options', 'sliders'],
    ['off-store reads View with sliders', { sale_mode: 'external' }, 'View', 'sliders'],
    ['sold out wins over everything', { sale_mode: 'external', availability: 'sold_out' }, 'Sold out', 'sliders'],
    ['no stock left is sold out', { stock: 0 }, 'Sold out', 'shopping-cart'],
  ])('%s', (_, change, label, icon) => {
    // Label and icon are decided separately. Being sold out replaces the label but leaves the
    // icon, so a sold-out listing sold elsewhere keeps the sliders and one with zero stock keeps
    // the cart.
    expect(cardAction({ ...base, ...change })).toEqual({ label, icon });
  });
});

describe('tables', () => {
  it('lists the ten categories, "all" first', () => {
    expect(CATEGORIES.map((c) => c.value)).toEqual(['all', 'jerseys', 'boots', 'footballs', 'training', 'sportswear', 'gym', 'merch', 'tech', 'tickets']);
  });

  it('knows only the eleven statuses, "paid" reading as "confirmed"', () => {
    expect(Object.keys(ORDER_STATUS)).toHaveLength(11);
    expect(ORDER_STATUS.paid).toEqual(ORDER_STATUS.confirmed);
    // The table has no prototype, so an inherited name such as toString is not mistaken for a
    // status.
    expect(ORDER_STATUS.toString).toBeUndefined();
    // An unlisted status still gets a readable pill: its underscores become spaces and the tone is
    // neutral.
    expect(statusPill('on_hold')).toEqual({ label: 'on hold', tone: 'neutral' });
  });
});
