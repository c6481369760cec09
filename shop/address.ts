// Delivery addresses: the form's rules, the values it sends, and the three-line form every store
// screen shows an address in (the list, checkout, and the copy inside an order).

import { normalisePhone } from '@/core/phone';
import { NIGERIAN_STATES } from '@/ui/pickers';
import type { Profile } from '@/core/auth';
import type { Address } from '@/core/hooks/types';

/** The states a delivery can go to: every state and the capital territory, not abroad. */
export const DELIVERY_STATES: readonly string[] = NIGERIAN_STATES.filter((s) => s !== 'Outside Nigeria');

export type AddressValues = { full_name: string; phone: string; line1: string; city: string; state: string | null; landmark: string };
export type AddressErrors = Partial<Record<keyof AddressValues, string>>;

/** "+2348031234567" as the fan reads it: "08031234567". */
export const localPhone = (phone: string | null | undefined) => (phone ?? '').replace('+234', '0');

type Copy = Pick<Address, 'full_name' | 'line1' | 'city' | 'state' | 'landmark' | 'phone'>;

export function addressLines(a: Copy): [string, string, string] {
  const place = [a.line1, a.city, a.state].join(', ') + (a.landmark ? `. ${a.landmark}` : '');
  return [a.full_name, place, localPhone(a.phone)];
}

/** What the form starts with, for an address being edited or a new one. */
export function startingValues(editing: Address | null, profile: Pick<Profile, 'full_name' | 'phone' | 'state'> | null): AddressValues {
  const profileState = profile?.state && DELIVERY_STATES.includes(profile.state) ? profile.state : null;
  return {
    full_name: editing?.full_name || profile?.full_name || '',
    phone: localPhone(editing?.phone || profile?.phone),
    line1: editing?.line1 ?? '',
    city: editing?.city ?? '',
    state: editing?.state || profileState,
    landmark: editing?.landmark ?? '',
  };
}

/** Every failed rule at once, by field. */
export function validateAddress(v: AddressValues): AddressErrors {
  const errors: AddressErrors = {};
  if (v.full_name.trim().length < 2) errors.full_name = 'Enter the name of the person receiving it';
  if (!normalisePhone(v.phone)) errors.phone = 'Enter a valid Nigerian phone number';
  if (v.line1.trim().length < 5) errors.line1 = 'Enter the house number and street';
  if (v.city.trim().length < 2) errors.city = 'Enter the town or city';
  if (!v.state) errors.state = 'Choose a state';
  // Counted as typed: trailing spaces count too.
  if (v.landmark.length > 120) errors.landmark = 'Keep it under 120 characters';
  return errors;
}

/** The six columns sent, from values that passed every rule. */
export function addressRow(v: AddressValues) {
  return {
    full_name: v.full_name.trim(),
    phone: normalisePhone(v.phone) as string,
    line1: v.line1.trim(),
    city: v.city.trim(),
    state: v.state as string,
    landmark: v.landmark.trim() || null,
  };
}
