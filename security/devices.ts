// The account's signed-in devices, as the backend lists them, and how each is named.
import { supabase } from '@/core/supabase';

export type SignedInDevice = {
  id: string;
  user_agent: string | null;
  ip: string | null;
  current: boolean;
  last_active: string;
  created_at: string;
};

export const SESSIONS_KEY = ['sessions'] as const;

const LABELS: [RegExp, string][] = [
  [/okhttp|Android/i, 'Android phone'],
  [/iPhone|iOS|CFNetwork|Darwin/i, 'iPhone'],
  [/Windows/i, 'Windows computer'],
  [/Macintosh/i, 'Mac'],
  [/node|Deno/i, 'Script or server'],
];

/** A readable name for the device behind a user agent; the first matching rule wins. */
export function userAgentLabel(userAgent: string | null | undefined): string {
  if (!userAgent) return 'Unknown device';
  return LABELS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
}

export function deviceIcon(label: string): 'smartphone' | 'monitor' {
  return /phone|iPhone/.test(label) ? 'smartphone' : 'monitor';
}

export async function fetchMySessions(): Promise<SignedInDevice[]> {
  const { data, error } = await supabase.rpc('my_sessions');
  if (error) throw error;
  return (data ?? []) as SignedInDevice[];
}

/** Signs one of the caller's other devices out; the backend refuses anyone else's. */
export async function revokeSession(id: string): Promise<void> {
  const { error } = await supabase.rpc('revoke_session', { p_id: id });
  if (error) throw error;
}
