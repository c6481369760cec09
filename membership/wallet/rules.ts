// The wallet screens' plain rules: what a redemption may be, request keys, how a ledger entry is
// titled, which batches are close to expiry, and the earn amounts with their defaults.
import type { DataBundle, Redemption, WalletEntry, WalletSummary } from '@/core/hooks';
import { shortDate } from '@/core/format';

import { type MaterialName, nairaWhole, networkLabel, pts, SOURCE } from './data';

// ---------------------------------------------------------------------------
// Redemption
// ---------------------------------------------------------------------------

export type RewardChoice = { naira: number; points: number; label: string };

export type RedeemForm = {
  kind: 'airtime' | 'data';
  network: string | null;
  amount: number | null;
  bundle: string | null;
  phone: string;
};

export const rateOf = (s: Pick<WalletSummary, 'points_per_naira'> | null | undefined) => s?.points_per_naira ?? 5;

/** Naira left of this month's limit; 0 without a summary. */
export function remainingOf(s: Pick<WalletSummary, 'month_limit' | 'month_used'> | null | undefined): number {
  if (!s) return 0;
  return Math.max(0, (s.month_limit ?? 0) - (s.month_used ?? 0));
}

export function choiceOf(form: RedeemForm, rate: number, bundles: DataBundle[] | undefined): RewardChoice | null {
  if (form.kind === 'airtime') {
    if (form.amount == null) return null;
    return { naira: form.amount, points: form.amount * rate, label: `₦${form.amount.toLocaleString()} airtime` };
  }
  const b = bundles?.find((x) => x.code === form.bundle);
  return b ? { naira: b.price, points: b.points, label: b.name } : null;
}

export const PHONE = /^0[789][01]\d{8}$/;

/** Whether the form may be sent: every rule the server checks again. */
export function allowed(
  s: Pick<WalletSummary, 'paused' | 'available' | 'min_points' | 'month_limit' | 'month_used'> | null | undefined,
  form: RedeemForm,
  choice: RewardChoice | null,
): boolean {
  if (!s || s.paused || !form.network || !choice || !PHONE.test(form.phone)) return false;
  return choice.points <= s.available && choice.naira <= remainingOf(s) && choice.points >= s.min_points;
}

export type Eligibility =
  | { kind: 'eligible' }
  | { kind: 'short'; shortfall: number }
  | { kind: 'paused' }
  | { kind: 'limit' };

/**
 * Whether the fan can redeem now, by the rule the amounts follow: some airtime amount on offer
 * is within this month's limit, the balance and the minimum, while redemptions are not paused.
 */
export function eligibility(
  s: Pick<WalletSummary, 'paused' | 'available' | 'min_points' | 'month_limit' | 'month_used' | 'airtime_values' | 'points_per_naira'>,
): Eligibility {
  if (s.available < s.min_points) return { kind: 'short', shortfall: s.min_points - s.available };
  if (s.paused) return { kind: 'paused' };
  const rate = rateOf(s);
  const left = remainingOf(s);
  const costs = (s.airtime_values ?? []).filter((a) => a <= left && a * rate >= s.min_points).map((a) => a * rate);
  if (costs.length === 0) return { kind: 'limit' };
  const cheapest = Math.min(...costs);
  return cheapest <= s.available ? { kind: 'eligible' } : { kind: 'short', shortfall: cheapest - s.available };
}

/** The words of the wallet's eligibility marks, on the redemption screen and the wallet home. */
export function eligibilityWords(e: Eligibility, where: 'redeem' | 'home'): string {
  if (e.kind === 'eligible') return where === 'redeem' ? 'Eligible for Redemption' : 'You are eligible!';
  if (e.kind === 'short') return `${pts(e.shortfall)} ${where === 'redeem' ? 'more to redeem' : 'more to go'}`;
  if (e.kind === 'paused') return 'Redemptions are paused';
  return 'Monthly limit reached';
}

/** A request key: the time in base 36 followed by eight random base-36 characters. */
export function requestKey(now: number = Date.now(), random: () => number = Math.random): string {
  return now.toString(36) + random().toString(36).slice(2, 10).padEnd(8, '0');
}

// ---------------------------------------------------------------------------
// History
// ---------------------------------------------------------------------------

export type HistoryFilter = 'all' | 'earned' | 'redeemed' | 'expired';

export const FILTERS: { value: HistoryFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'earned', label: 'Earned' },
  { value: 'redeemed', label: 'Redeemed' },
  { value: 'expired', label: 'Expired' },
];

export function passes(filter: HistoryFilter, e: Pick<WalletEntry, 'kind'>): boolean {
  if (filter === 'earned') return e.kind === 'earn';
  if (filter === 'redeemed') return e.kind === 'redeem' || e.kind === 'reversal';
  if (filter === 'expired') return e.kind === 'expire';
  return true;
}

export const CHIP: Record<string, { text: string; tone: 'amber' | 'green' | 'red' }> = {
  review: { text: 'Being checked', tone: 'amber' },
  processing: { text: 'Sending', tone: 'amber' },
  delivered: { text: 'Sent', tone: 'green' },
  failed: { text: 'Failed, points returned', tone: 'red' },
  rejected: { text: 'Declined, points returned', tone: 'red' },
};

export type EntryRow = { title: string; text: string; icon: MaterialName; redemption: Redemption | null };

/** Title, text and icon of a ledger row, by the first rule that fits. */
export function describeEntry(e: WalletEntry, redemptions: Map<string, Redemption>, now: number = Date.now()): EntryRow {
  const linked = e.kind === 'redeem' && e.ref_id ? (redemptions.get(e.ref_id) ?? null) : null;
  if (linked) {
    const what =
      linked.kind === 'airtime' ? `${nairaWhole(linked.value_naira)} Airtime` : linked.bundle_name || 'Data';
    const net = networkLabel(linked.network) ?? linked.network;
    return { title: 'Points Redemption', text: `${pts(linked.points)} Points → ${what} (${net})`, icon: 'cellphone', redemption: linked };
  }
  if (e.kind === 'reversal') return { title: 'Points returned', text: 'A redemption didn’t go through', icon: 'undo-variant', redemption: null };
  if (e.kind === 'adjust' && e.source.endsWith('_void')) {
    return { title: 'Points removed', text: e.note ?? 'Content was removed', icon: 'minus-circle', redemption: null };
  }
  if (e.kind === 'adjust') return { title: 'Adjustment', text: e.note ?? 'By Tivora', icon: 'tune', redemption: null };
  if (e.kind === 'expire') return { title: 'Points expired', text: 'Older than 12 months', icon: 'clock-alert', redemption: null };
  const source = SOURCE[e.source];
  const title = source?.title ?? 'Points';
  const parts: string[] = [];
  if (e.note && e.note.toLowerCase() !== title.toLowerCase()) parts.push(e.note);
  if (e.available_at && Date.parse(e.available_at) > now) parts.push(`Available ${shortDate(e.available_at)}`);
  return { title, text: parts.join(' · '), icon: source?.icon ?? 'star', redemption: null };
}

/** A signed amount: "+" unless negative, then the points and " PTS". */
export const signedPoints = (points: number) => `${points < 0 ? '' : '+'}${pts(points)} PTS`;

// ---------------------------------------------------------------------------
// Expiry
// ---------------------------------------------------------------------------

export const THIRTY_DAYS_MS = 2_592_000_000;

/** A batch shown in amber: it expires less than 30 days (of 24 hours) from now. */
export function expiresSoon(expiresAt: string | null | undefined, now: number = Date.now()): boolean {
  if (!expiresAt) return false;
  return Date.parse(expiresAt) - now < THIRTY_DAYS_MS;
}

// ---------------------------------------------------------------------------
// Earning
// ---------------------------------------------------------------------------

const num = (v: unknown, fallback: number) => (typeof v === 'number' ? v : fallback);

/** The earn amounts of the summary, each its default when absent or null (0 stays 0). */
export function earnAmounts(s: Partial<Pick<WalletSummary, 'earn' | 'bonus' | 'expiry_months'>> | null | undefined) {
  const earn = s?.earn ?? {};
  const bonus = s?.bonus ?? {};
  return {
    entry: num(earn.prediction_entry ?? undefined, 2),
    comment: num(earn.comment ?? undefined, 1),
    post: num(earn.post ?? undefined, 2),
    cap: num(earn.community_daily_cap ?? undefined, 10),
    checkin: num(earn.checkin ?? undefined, 1),
    premium: num(bonus.premium ?? undefined, 250),
    elite: num(bonus.elite ?? undefined, 500),
    months: num(s?.expiry_months ?? undefined, 12),
  };
}

/** The check-in toast: "Checked in. +n point(s)" or the already-done line. */
export function checkinToast(reply: { credited?: unknown; points?: unknown } | null): string {
  if (!reply?.credited) return 'You already checked in today';
  const n = Number(reply.points ?? 0);
  return `Checked in. +${n} point${n === 1 ? '' : 's'}`;
}
