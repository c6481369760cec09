/*
 * Checks membership's pure rules by calling them with fixed inputs: the card code's reload delay
 * and countdown, the wording of a payment row, and the choice of plan with its yearly saving. The
 * current time is passed in as an argument, so the timing cases need no fake clock. Most cases are
 * table rows holding an input beside its expected result, including unknown statuses, missing
 * plans and codes that have already expired.
 */
import type { MembershipPlan } from '@/core/hooks/types';

import { chosenPlan, paymentDetail, paymentPill, paymentTitle, refreshesIn, reloadDelay, secondsLeft, yearlySaving } from './rules';

const T = Date.parse('2026-03-01T10:00:00Z');

describe('card code timing', () => {
  // Columns are expiry, delay, seconds left and text. Five minutes gives 300,000 - 3,000 = 297,000
  // ms. With 7 s left the sum would be 4,000, so the 5,000 floor applies, as it does for an
  // expired code.
  it.each([
    ['valid five minutes', T + 300_000, 297_000, 300, 'Refreshes in 5:00'],
    ['valid 4:05', T + 245_000, 242_000, 245, 'Refreshes in 4:05'],
    ['expiring within 8 s', T + 7_000, 5_000, 7, 'Refreshes in 0:07'],
    ['expiring in 3 s', T + 3_000, 5_000, 3, 'Refreshes in 0:03'],
    ['already expired', T - 60_000, 5_000, 0, 'Refreshes in 0:00'],
  ])('a code %s', (_label, expiresAt, delay, seconds, text) => {
    expect(reloadDelay(expiresAt, T)).toBe(delay);
    expect(secondsLeft(expiresAt, T)).toBe(seconds);
    expect(refreshesIn(secondsLeft(expiresAt, T))).toBe(text);
  });

  it('rounds the seconds left to the nearest whole second', () => {
    expect([secondsLeft(T + 2_499, T), secondsLeft(T + 2_500, T), secondsLeft(T + 61_600, T)]).toEqual([2, 3, 62]);
  });
});

describe('payment rows', () => {
  // The created time is 18:30 UTC, which reads 19:30 in the details below because Lagos is an hour
  // ahead.
  const base = { membership_plans: null, orders: null, paid_at: null, created_at: '2026-03-01T18:30:00Z', channel: null };
  // A plan name wins over an order number, and an empty order number counts as none.
  it.each([
    ['a plan payment', { membership_plans: { name: 'Premium Monthly' } }, 'Premium Monthly'],
    ['a plan and an order', { membership_plans: { name: 'Premium Annual' }, orders: { order_no: 'TV-200001' } }, 'Premium Annual'],
    ['an order with a number', { orders: { order_no: 'TV-200002' } }, 'Store order TV-200002'],
    ['an order without a number', { orders: { order_no: '' } }, 'Store order'],
    ['neither', {}, 'Store order'],
  ])('%s is titled by what was paid for', (_label, fields, title) => {
    expect(paymentTitle({ ...base, ...fields })).toBe(title);
  });

  // Just the first underscore becomes a space, so mobile_money_ng keeps its second one.
  it.each([
    ['no channel', null, '1 Mar 2026, 19:30'],
    ['one word', 'card', '1 Mar 2026, 19:30 · card'],
    ['two words', 'bank_transfer', '1 Mar 2026, 19:30 · bank transfer'],
    ['three words', 'mobile_money_ng', '1 Mar 2026, 19:30 · mobile money_ng'],
  ])('a channel of %s', (_label, channel, detail) => {
    expect(paymentDetail({ ...base, channel })).toBe(detail);
  });

  it('shows the paid time when there is one, in Lagos time', () => {
    expect(paymentDetail({ ...base, paid_at: '2026-03-02T23:10:00Z' })).toBe('3 Mar 2026, 00:10');
  });

  // Statuses outside the table show as Pending. The name toString is inherited by ordinary
  // objects, so a plain lookup would find a function; the rule accepts the table's own keys alone.
  it.each([
    ['success', 'Paid', 'green'],
    ['mismatch', 'Under review', 'gold'],
    ['abandoned', 'Not completed', 'neutral'],
    ['chargeback', 'Pending', 'gold'],
    ['toString', 'Pending', 'gold'],
  ])('status %s shows %s', (status, label, tone) => {
    expect(paymentPill(status)).toEqual({ label, tone });
  });
});

describe('plans', () => {
  const plan = (code: string, interval: string, price: number, tier = 'premium'): MembershipPlan => ({
    id: code, code, tier, interval, name: code, price_kobo: price, features: [], is_active: true, sort: 0,
  });
  // Twelve times 150,000 less 1,500,000 is 300,000 kobo. The saving is not held at zero: 1,200,000
  // less 1,300,000 gives -100,000.
  it.each([
    ['both plans', [plan('premium_monthly', 'monthly', 150000), plan('premium_annual', 'annually', 1500000)], 300000],
    ['no annual plan', [plan('premium_monthly', 'monthly', 150000)], 0],
    ['an annual plan dearer than twelve months', [plan('premium_monthly', 'monthly', 100000), plan('premium_annual', 'annually', 1300000)], -100000],
  ])('the yearly saving with %s', (_label, plans, saving) => {
    expect(yearlySaving(plans)).toBe(saving);
  });

  it('the card shows the first Premium plan of the interval, found by tier and interval, not code', () => {
    // The elite plan fails on tier, and promo stands before premium_monthly, so promo is picked.
    // No annual plan is listed, hence the null.
    const plans = [plan('elite_m', 'monthly', 900000, 'elite'), plan('promo', 'monthly', 120000), plan('premium_monthly', 'monthly', 150000)];
    expect(chosenPlan(plans, 'monthly')?.code).toBe('promo');
    expect(chosenPlan(plans, 'annually')).toBeNull();
  });
});
