// The store's pure rules: member prices and savings, cart totals, variant and delivery texts, and
// the category and order-status tables. The backend works the same figures out with the same
// flooring when it prices an order, so what the cart shows is what the order carries.

import { naira } from '@/core/format';
import type { CartItem, Listing, StoreConfig } from '@/core/hooks/types';

export { cover } from '@/core/listings';

const MAX_PCT = 50;
/** No line holds more than this many units, whatever the stock. */
export const LINE_MAX = 10;

// A stored percent is read exactly as the backend reads it: a JSON number, or text holding a plain
// decimal number (with an optional exponent); anything else is 0. Savings are worked out in whole
// numbers from those exact digits, never in floating point, so 2.3 % of ₦30.00 is 69 kobo here as
// on the order.
const DECIMAL = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/** A percent as whole digits over a power of ten: `digits / 10^scale`. */
type ExactPct = { digits: bigint; scale: number };

const ZERO: ExactPct = { digits: BigInt(0), scale: 0 };
const TEN = BigInt(10);

function exactOf(value: unknown): ExactPct {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ZERO;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return ZERO;
  }
  if (!DECIMAL.test(text)) return ZERO;
  const [, sign, whole, fraction = '', exponent = '0'] = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text)!;
  const exp = Number(exponent);
  // Far past the 0..50 range either way: the clamp decides alone.
  if (exp > 400) return /[1-9]/.test(whole + fraction) ? (sign === '-' ? ZERO : { digits: BigInt(MAX_PCT), scale: 0 }) : ZERO;
  if (exp < -400) return ZERO;
  let digits = `${whole}${fraction}`.replace(/^0+(?=\d)/, '') || '0';
  let scale = fraction.length - exp;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  return { digits: BigInt(`${sign}${digits}`), scale };
}

/** Clamped to 0..50, exactly. */
function clamped(pct: ExactPct): ExactPct {
  if (pct.digits <= BigInt(0)) return ZERO;
  if (pct.digits > BigInt(MAX_PCT) * TEN ** BigInt(pct.scale)) return { digits: BigInt(MAX_PCT), scale: 0 };
  return pct;
}

function entries(listing: Pick<Listing, 'member_discount'>): [string, unknown][] {
  const map = listing.member_discount;
  return map && typeof map === 'object' && !Array.isArray(map) ? Object.entries(map) : [];
}

function exactPct(listing: Pick<Listing, 'member_discount'>, tier: string): ExactPct {
  const found = entries(listing).find(([name]) => name === tier);
  return found ? clamped(exactOf(found[1])) : ZERO;
}

const toNumber = (pct: ExactPct) => Number(pct.digits) / 10 ** pct.scale;

/** The percent this tier saves on this listing, 0 to 50. */
export function discountPct(listing: Pick<Listing, 'member_discount'>, tier: string): number {
  return toNumber(exactPct(listing, tier));
}

/** A saving in whole kobo: a fraction of a kobo never comes off. */
function saving(amountKobo: number, pct: ExactPct): number {
  const over = BigInt(100) * TEN ** BigInt(pct.scale);
  return Number((BigInt(amountKobo) * pct.digits) / over);
}

/** The unit price this tier pays, in kobo. */
export function memberPrice(listing: Pick<Listing, 'member_discount' | 'price_kobo'>, tier: string): number {
  return listing.price_kobo - saving(listing.price_kobo, exactPct(listing, tier));
}

/**
 * The largest percent any tier saves, at least 0. Clamped like every percent that is shown, so
 * a teaser never promises more than members get.
 */
export function bestDiscount(listing: Pick<Listing, 'member_discount'>): number {
  const best = entries(listing).reduce((most, [, value]) => Math.max(most, toNumber(clamped(exactOf(value)))), 0);
  return Math.min(MAX_PCT, best);
}

/** The Premium unit price for teasers, or null when Premium members save nothing here. */
export function premiumPrice(listing: Pick<Listing, 'member_discount' | 'price_kobo'>): number | null {
  return discountPct(listing, 'premium') > 0 ? memberPrice(listing, 'premium') : null;
}

/** "Red · Size M", "Size 42", "Red", or empty. */
export function variantLabel(line: { colour?: string | null; size?: string | null }): string {
  const parts: string[] = [];
  if (line.colour) parts.push(line.colour);
  if (line.size) parts.push(`Size ${line.size}`);
  return parts.join(' · ');
}

export type CartTotals = { subtotal: number; discount: number; count: number };

type PricedLine = Pick<CartItem, 'qty'> & { listings: Pick<Listing, 'price_kobo' | 'member_discount'> };

/** A cart line at list price, in kobo. */
export function lineAmount(line: PricedLine): number {
  return line.listings.price_kobo * line.qty;
}

/** A cart line's member saving, floored once for the whole line. */
export function lineSaving(line: PricedLine, tier: string): number {
  return saving(lineAmount(line), exactPct(line.listings, tier));
}

export function cartTotals(lines: readonly PricedLine[], tier: string): CartTotals {
  return lines.reduce<CartTotals>(
    (sum, line) => ({
      subtotal: sum.subtotal + lineAmount(line),
      discount: sum.discount + lineSaving(line, tier),
      count: sum.count + line.qty,
    }),
    { subtotal: 0, discount: 0, count: 0 },
  );
}

/** "₦500 to ₦800" from the delivery bands, else "Confirmed by the vendor". */
export function deliveryRange(config: Pick<StoreConfig, 'delivery_bands'> | null | undefined): string {
  const bands: unknown[] = Array.isArray(config?.delivery_bands) ? config.delivery_bands : [];
  const fees = bands
    .map((band) => (band && typeof band === 'object' ? (band as { kobo?: unknown }).kobo : undefined))
    .filter((kobo): kobo is number => typeof kobo === 'number' && Number.isFinite(kobo));
  if (fees.length === 0) return 'Confirmed by the vendor';
  return `${naira(Math.min(...fees))} to ${naira(Math.max(...fees))}`;
}

type Stocked = Pick<Listing, 'availability' | 'stock'>;

export function isSoldOut(listing: Stocked): boolean {
  return listing.availability === 'sold_out' || listing.stock === 0;
}

/** A product card cannot add it in one tap: a choice to make, or sold elsewhere. */
export function needsOptions(listing: Pick<Listing, 'sizes' | 'colours' | 'sale_mode'>): boolean {
  return (listing.sizes?.length ?? 0) > 1 || (listing.colours?.length ?? 0) > 1 || listing.sale_mode !== 'in_app';
}

/** A product card's button: its text by precedence, and its icon (sliders for any choice to make). */
export function cardAction(listing: Pick<Listing, 'sizes' | 'colours' | 'sale_mode' | 'availability' | 'stock'>): {
  label: 'Sold out' | 'View' | 'Choose options' | 'Add to cart';
  icon: 'sliders' | 'shopping-cart';
} {
  const options = needsOptions(listing);
  const icon = options ? 'sliders' : 'shopping-cart';
  if (isSoldOut(listing)) return { label: 'Sold out', icon };
  if (listing.sale_mode !== 'in_app') return { label: 'View', icon };
  return { label: options ? 'Choose options' : 'Add to cart', icon };
}

/** The most units one line may hold: the stock, capped at 10. */
export function lineMax(listing: Pick<Listing, 'stock'>): number {
  return listing.stock == null ? LINE_MAX : Math.min(LINE_MAX, listing.stock);
}

/** A line holding more than is left (others' orders took some since it was added): its figure. */
export function unitsLeftBelow(line: { qty: number; listings: Pick<Listing, 'stock'> }): number | null {
  const left = line.listings.stock;
  return left != null && left > 0 && line.qty > left ? left : null;
}

/** A cart line that blocks checkout. */
export function isUnavailable(line: { listings: Stocked & Pick<Listing, 'status'> }): boolean {
  return line.listings.status !== 'published' || isSoldOut(line.listings);
}

export const CATEGORIES = [
  { value: 'all', label: 'All' },
  { value: 'jerseys', label: 'Jerseys and kits' },
  { value: 'boots', label: 'Boots' },
  { value: 'footballs', label: 'Footballs' },
  { value: 'training', label: 'Training' },
  { value: 'sportswear', label: 'Sportswear' },
  { value: 'gym', label: 'Gym' },
  { value: 'merch', label: 'Fan merch' },
  { value: 'tech', label: 'Sports tech' },
  { value: 'tickets', label: 'Tickets' },
] as const;

export type StatusTone = 'neutral' | 'green' | 'gold' | 'danger';

// No prototype: a status such as "toString" finds no entry.
export const ORDER_STATUS: Readonly<Record<string, { label: string; tone: StatusTone } | undefined>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, { label: string; tone: StatusTone }>, {
  requested: { label: 'Waiting for vendor', tone: 'gold' },
  quoted: { label: 'Needs your answer', tone: 'gold' },
  confirmed: { label: 'Confirmed', tone: 'green' },
  processing: { label: 'Packing', tone: 'green' },
  shipped: { label: 'On the way', tone: 'green' },
  delivered: { label: 'Delivered', tone: 'neutral' },
  cancelled: { label: 'Cancelled', tone: 'danger' },
  declined: { label: 'Not available', tone: 'danger' },
  pending_payment: { label: 'Awaiting payment', tone: 'gold' },
  paid: { label: 'Confirmed', tone: 'green' },
  refunded: { label: 'Refunded', tone: 'neutral' },
  }),
);

/** The pill of a status; one the table does not know shows as itself, in neutral. */
export function statusPill(status: string): { label: string; tone: StatusTone } {
  return ORDER_STATUS[status] ?? { label: status.replace(/_/g, ' '), tone: 'neutral' };
}
