// Membership's pure rules: which plan the card shows, the yearly saving, the comparison table,
// how a payment row reads, and the card code's reload and countdown arithmetic.
import { mediumDateTime } from '@/core/format';
import type { MembershipPlan, Payment } from '@/core/hooks/types';
import type { PillTone } from '@/ui/kit';

export type Interval = 'monthly' | 'annually';

/** The first Premium plan, in the order read, of the chosen interval. */
export function chosenPlan(plans: readonly MembershipPlan[], interval: Interval): MembershipPlan | null {
  return plans.find((p) => p.tier === 'premium' && p.interval === interval) ?? null;
}

/** Twelve monthly payments less the annual price, in kobo; 0 without both plans. */
export function yearlySaving(plans: readonly MembershipPlan[]): number {
  const monthly = plans.find((p) => p.code === 'premium_monthly');
  const annual = plans.find((p) => p.code === 'premium_annual');
  return monthly && annual ? 12 * monthly.price_kobo - annual.price_kobo : 0;
}

export const unitOf = (interval: Interval) => (interval === 'annually' ? 'year' : 'month');

/** Free, Premium, Elite. */
export const COMPARE_ROWS: readonly (readonly [string, boolean, boolean, boolean])[] = [
  ['Fan profile and Fan ID', true, true, true],
  ['Follow clubs', true, true, true],
  ['General polls and free contests', true, true, true],
  ['Premium analysis', false, true, true],
  ['Premium competitions', false, true, true],
  ['Partner discounts', false, true, true],
  ['VIP experiences', false, false, true],
  ['Elite events', false, false, true],
];

export const PAYMENT_STATUS: Record<string, { label: string; tone: PillTone }> = {
  success: { label: 'Paid', tone: 'green' },
  pending: { label: 'Pending', tone: 'gold' },
  failed: { label: 'Failed', tone: 'danger' },
  abandoned: { label: 'Not completed', tone: 'neutral' },
  refunded: { label: 'Refunded', tone: 'neutral' },
  mismatch: { label: 'Under review', tone: 'gold' },
};

export function paymentPill(status: string): { label: string; tone: PillTone } {
  return Object.prototype.hasOwnProperty.call(PAYMENT_STATUS, status) ? PAYMENT_STATUS[status] : PAYMENT_STATUS.pending;
}

export function paymentTitle(payment: Pick<Payment, 'membership_plans' | 'orders'>): string {
  if (payment.membership_plans?.name) return payment.membership_plans.name;
  if (payment.orders?.order_no) return `Store order ${payment.orders.order_no}`;
  return 'Store order';
}

/** When it was paid (or started), then how, as the provider names the channel. */
export function paymentDetail(payment: Pick<Payment, 'paid_at' | 'created_at' | 'channel'>): string {
  const when = mediumDateTime(payment.paid_at ?? payment.created_at);
  return payment.channel ? `${when} · ${payment.channel.replace('_', ' ')}` : when;
}

/** Milliseconds until the next code: 3 s before this one expires, never sooner than 5 s. */
export function reloadDelay(expiresAt: number, now: number): number {
  return Math.max(5000, expiresAt - now - 3000);
}

/** Whole seconds the code on show has left, never below 0. */
export function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.round((expiresAt - now) / 1000));
}

/** "Refreshes in 4:05". */
export function refreshesIn(seconds: number): string {
  return `Refreshes in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
