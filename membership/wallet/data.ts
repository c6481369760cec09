// The wallet's small rules and tables, shared by its screens and the settings screen.
import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export type MaterialName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const GROUPED = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 0 });

/** A points count as text: the nearest whole number (halves up), grouped the en-NG way. */
export function pts(count: number): string {
  return GROUPED.format(Math.floor(Number(count) + 0.5));
}

/** A stored phone number as 11 local digits ("+234…" becomes "0…"), or empty text. */
export function localPhone(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  if (digits.length === 13 && digits.startsWith('234')) return `0${digits.slice(3)}`;
  if (digits.length === 11) return digits;
  return '';
}

/** Whole naira grouped in the phone's own number format, after "₦". */
export function nairaWhole(amount: number | null | undefined): string {
  return `₦${Number(amount ?? 0).toLocaleString()}`;
}

export const NETWORKS = [
  { id: 'mtn', label: 'MTN' },
  { id: 'airtel', label: 'Airtel' },
  { id: 'glo', label: 'Glo' },
  { id: '9mobile', label: '9mobile' },
] as const;

export type NetworkId = (typeof NETWORKS)[number]['id'];

export function networkLabel(id: string | null | undefined): string | undefined {
  return NETWORKS.find((n) => n.id === id)?.label;
}

export const SOURCE: Record<string, { title: string; icon: MaterialName }> = {
  prediction: { title: 'Prediction reward', icon: 'trophy' },
  prediction_entry: { title: 'Prediction played', icon: 'soccer' },
  checkin: { title: 'Daily check-in', icon: 'calendar-check' },
  post: { title: 'Community post', icon: 'account-group' },
  comment: { title: 'Community comment', icon: 'comment-text' },
  membership_bonus: { title: 'Membership bonus', icon: 'gift' },
  campaign: { title: 'Special reward', icon: 'star' },
  redemption: { title: 'Points redemption', icon: 'cellphone' },
  expiry: { title: 'Points expired', icon: 'clock-alert' },
  admin: { title: 'Adjustment', icon: 'tune' },
};

/** "s" unless the count is exactly one. */
export const plural = (n: number) => (n === 1 ? '' : 's');
