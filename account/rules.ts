// The account centre's plain rules: the tier pill, the profile form's checks, which switches can
// change, the inbox's icons and links.
import { tierRank } from '@/core/format';
import { normalisePhone } from '@/core/phone';
import type { IconName } from '@/ui/theme';

// ---------------------------------------------------------------------------------------------
// Account tab

export type TierPill = { label: string; paid: boolean };

/** "Free Fan · Go Premium" for free (and any tier the app does not know), else "Premium Fan". */
export function tierPill(tier: string | null | undefined): TierPill {
  const rank = tierRank(tier);
  if (rank === 1) return { label: 'Free Fan · Go Premium', paid: false };
  return { label: `${rank === 3 ? 'Elite' : 'Premium'} Fan`, paid: true };
}

/** A counter's number with the phone's thousands separators; one not loaded reads 0. */
export function counterText(value: number | null | undefined): string {
  return (typeof value === 'number' && Number.isFinite(value) ? value : 0).toLocaleString();
}

// ---------------------------------------------------------------------------------------------
// Edit profile

export const BIO_MAX = 160;

export type ProfileForm = { name: string; username: string; bio: string; phone: string };
export type ProfileErrors = Partial<Record<'name' | 'username' | 'phone' | 'bio', string>>;

/** What the username field shows for what was typed: no whitespace, lower case. */
export function cleanUsername(typed: string): string {
  return typed.replace(/\s+/g, '').toLowerCase();
}

/** Every failed rule's message, by field; empty when the form may be saved. */
export function profileErrors(form: ProfileForm): ProfileErrors {
  const errors: ProfileErrors = {};
  if (form.name.trim().length < 2) errors.name = 'Enter your name';
  if (!/^[a-z0-9_]{3,20}$/.test(form.username)) errors.username = '3 to 20 characters: letters, numbers or underscore';
  if (form.phone.trim() !== '' && !normalisePhone(form.phone)) errors.phone = 'Enter a valid Nigerian number';
  if (form.bio.length > BIO_MAX) errors.bio = 'Keep it under 160 characters';
  return errors;
}

/** The columns "Save changes" writes, from a form that passed its rules. */
export function profileUpdate(form: ProfileForm, state: string | null) {
  const bio = form.bio.trim();
  return {
    full_name: form.name.trim(),
    username: form.username,
    bio: bio === '' ? null : bio,
    phone: form.phone.trim() === '' ? null : normalisePhone(form.phone),
    state,
  };
}

// ---------------------------------------------------------------------------------------------
// Settings

export type SwitchKey = 'push' | 'match_alerts' | 'community_alerts' | 'email' | 'sms' | 'marketing';

export const SWITCHES: { key: SwitchKey; title: string; subtitle: string; needsPush: boolean }[] = [
  { key: 'push', title: 'Push notifications', subtitle: 'Alerts on this phone', needsPush: false },
  { key: 'match_alerts', title: 'Match alerts', subtitle: 'Kick-off, goals and full time for your clubs', needsPush: true },
  { key: 'community_alerts', title: 'Community', subtitle: 'Replies and mentions', needsPush: true },
  { key: 'email', title: 'Email', subtitle: 'Receipts and account emails always send', needsPush: false },
  {
    key: 'sms',
    title: 'SMS',
    subtitle: 'Payment, order and security texts. Add a phone number in Edit profile',
    needsPush: false,
  },
  { key: 'marketing', title: 'Partner offers', subtitle: 'Promotions from sponsors and partners', needsPush: false },
];

/** Alerts that reach the phone can change only while push itself is on. */
export function canChange(key: SwitchKey, prefs: Partial<Record<SwitchKey, unknown>> | null | undefined): boolean {
  const entry = SWITCHES.find((s) => s.key === key);
  return !entry?.needsPush || prefs?.push === true;
}

// ---------------------------------------------------------------------------------------------
// Inbox

const CATEGORY_ICONS: Record<string, IconName> = {
  transactional: 'credit-card',
  security: 'shield',
  match: 'activity',
  community: 'message-circle',
  marketing: 'tag',
};

export function notificationIcon(category: unknown): IconName {
  return (typeof category === 'string' && Object.hasOwn(CATEGORY_ICONS, category) && CATEGORY_ICONS[category]) || 'bell';
}

/** The in-app path a notification leads to, or null when its data carries none. */
export function notificationPath(data: unknown): string | null {
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
  // "//host" would leave the app on the web; only paths inside it are followed.
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : null;
}
