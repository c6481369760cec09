// Onboarding's two backend calls: the live username check and the one save of profile and clubs.
import { normalisePhone } from '@/core/phone';
import { supabase } from '@/core/supabase';
import { USERNAME_PATTERN, type UsernameStatus } from '@/core/authForms';

/** What the field's own text says before the backend is asked: idle, invalid, or worth a check. */
export function usernameShape(username: string): 'idle' | 'invalid' | 'check' {
  const value = username.trim().toLowerCase();
  if (!value) return 'idle';
  return USERNAME_PATTERN.test(value) ? 'check' : 'invalid';
}

/** As stored at each keystroke: no whitespace anywhere, lower case. */
export const cleanUsername = (typed: string) => typed.replace(/\s/g, '').toLowerCase();

/** "ok" only for a truthy answer; a refusal or a failed call reads as taken. */
export async function usernameStatus(username: string): Promise<Extract<UsernameStatus, 'ok' | 'taken'>> {
  try {
    const { data, error } = await supabase.rpc('username_available', { p_username: username.trim().toLowerCase() });
    return !error && data ? 'ok' : 'taken';
  } catch {
    return 'taken';
  }
}

export type OnboardingInput = {
  fullName: string;
  username: string;
  phone: string;
  state: string | null;
  clubIds: string[];
  favourite: string | null;
};

/** Saves everything in one call; throws the backend's error when refused. */
export async function completeOnboarding(input: OnboardingInput): Promise<void> {
  const { error } = await supabase.rpc('complete_onboarding', {
    // Sent as typed; the backend trims it.
    p_full_name: input.fullName,
    p_username: input.username,
    p_phone: input.phone === '' ? null : normalisePhone(input.phone),
    p_state: input.state,
    p_club_ids: input.clubIds,
    p_favourite: input.favourite,
  });
  if (error) throw error;
}

/** Club picking: the first pick is the favourite; dropping the favourite leaves none. */
export function toggleClub(
  selection: { clubIds: string[]; favourite: string | null },
  clubId: string,
): { clubIds: string[]; favourite: string | null } {
  if (selection.clubIds.includes(clubId)) {
    return {
      clubIds: selection.clubIds.filter((id) => id !== clubId),
      favourite: selection.favourite === clubId ? null : selection.favourite,
    };
  }
  return { clubIds: [...selection.clubIds, clubId], favourite: selection.favourite ?? clubId };
}
