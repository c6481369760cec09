// What an order's status decides on its screen, the quote's time left, and the order time format.

import { countdown, kickoffTime, shortDate, type TimeInput } from '@/core/format';
import type { Order } from '@/core/hooks/types';

export const CANCELLABLE = ['requested', 'quoted'];
export const CLOSED = ['cancelled', 'declined', 'refunded'];
export const UNDER_WAY = ['confirmed', 'processing', 'shipped', 'delivered', 'paid'];

const LADDER = ['requested', 'quoted', 'confirmed', 'processing', 'shipped', 'delivered'];

/** The order's place on the ladder; "paid" stands where "confirmed" does; others stand nowhere. */
export function ladderPlace(status: string): number {
  return LADDER.indexOf(status === 'paid' ? 'confirmed' : status);
}

export const TIMELINE: { label: string; time: keyof Order | null }[] = [
  { label: 'Order sent to vendor', time: 'created_at' },
  { label: 'Vendor confirmed', time: 'quoted_at' },
  { label: 'You accepted', time: 'confirmed_at' },
  { label: 'Packed', time: null },
  { label: 'With the rider', time: 'shipped_at' },
  { label: 'Delivered', time: 'delivered_at' },
];

/** "5 Mar, 14:30" in Lagos time. */
export function orderTime(time: TimeInput): string {
  return `${shortDate(time)}, ${kickoffTime(time)}`;
}

/** The quote notice's text, with the time left while the quote is still open. */
export function quoteNotice(expiresAt: string | null): string {
  const base = 'Check the delivery fee and total below, then accept.';
  if (!expiresAt || !(Date.parse(expiresAt) > Date.now())) return base;
  return `${base} This offer closes in ${countdown(expiresAt).replace(/ left$/, '')}.`;
}

/** The closing line of a closed order. */
export function closedLine(order: Pick<Order, 'status' | 'cancel_reason'>): string {
  if (order.status === 'refunded') return 'This order was refunded.';
  return order.cancel_reason || 'This order was closed.';
}

/**
 * The delivery row and the label of the strong total: nothing is quoted while the vendor checks,
 * and an order that closed before any quote never had a delivery fee, free or otherwise.
 */
export function deliverySummary(order: Pick<Order, 'status' | 'quoted_at' | 'delivery_kobo'>): { delivery: string | number; totalLabel: string } {
  if (order.status === 'requested') return { delivery: 'Waiting for vendor', totalLabel: 'Items total' };
  if (CLOSED.includes(order.status) && !order.quoted_at) return { delivery: 'Not quoted', totalLabel: 'Items total' };
  return { delivery: order.delivery_kobo ? order.delivery_kobo : 'Free', totalLabel: 'Total to pay the vendor' };
}
