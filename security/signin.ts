// The account rule of sign-in: a correct password opens a session on this phone only when the
// backend already trusts this phone for that user. The password is tried on a short-lived second
// client, so a password alone never puts a session into the main client or the secure store; on
// any other phone the fan must also enter a code mailed to the account, after which the phone is
// trusted. The code screen's three modes (sign-up, recovery, new phone) live here too.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { friendlyError } from '@/core/errors';
import { supabase, supabaseAnonKey, supabaseUrl } from '@/core/supabase';
import { deviceId, markAuthenticated, trustThisDevice } from './device';

export type VerifyMode = 'signup' | 'recovery' | 'device';

type ModeInfo = {
  title: string;
  /** The code type the auth service checks the code under. */
  type: 'signup' | 'recovery' | 'email';
  /** Where a good code leads (replacing the code screen). */
  route: '/onboarding' | '/reset-password' | '/';
};

export const VERIFY_MODES: Record<VerifyMode, ModeInfo> = {
  signup: { title: 'Check your email', type: 'signup', route: '/onboarding' },
  recovery: { title: 'Check your email', type: 'recovery', route: '/reset-password' },
  device: { title: 'New phone? Confirm it’s you', type: 'email', route: '/' },
};

/** A missing or unknown mode behaves as sign-up. */
export function verifyMode(raw: unknown): VerifyMode {
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value === 'recovery' || value === 'device' ? value : 'signup';
}

export const RESEND_SECONDS = 45;

/** Built anew for each attempt; keeps its session in memory only and never refreshes it. */
export function makeSignInClient(): SupabaseClient {
  return createClient(supabaseUrl, supabaseAnonKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      // Its own key, so the library does not mistake it for a second copy of the main client.
      storageKey: 'tivora-sign-in',
    },
  });
}

export type SignInResult =
  | { kind: 'signed-in' }
  | { kind: 'verify'; email: string; mode: 'signup' | 'device' }
  | { kind: 'error'; message: string };

const DEVICE_UNREADABLE = 'We couldn’t read this phone’s secure storage. Close the app, open it again and try once more.';

/**
 * Tries the password; on a trusted phone hands the session to the main client, otherwise asks
 * for a code. `email` must already be trimmed and lower-cased.
 */
export async function signInWithDeviceTrust(
  email: string,
  password: string,
  makeClient: () => SupabaseClient = makeSignInClient,
): Promise<SignInResult> {
  const client = makeClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  const session = data?.session ?? null;
  if (error || !session) {
    if (error && /not confirmed/i.test(error.message ?? '')) {
      // Its outcome is not looked at: the code screen offers a resend of its own.
      await supabase.auth.resend({ type: 'signup', email }).catch(() => undefined);
      return { kind: 'verify', email, mode: 'signup' };
    }
    if (error) return { kind: 'error', message: friendlyError(error) };
    return { kind: 'error', message: 'Something went wrong. Try again.' };
  }

  let device: string;
  try {
    device = await deviceId();
  } catch {
    await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    return { kind: 'error', message: DEVICE_UNREADABLE };
  }

  const check = await client.rpc('device_check', { p_device: device }).then(
    (reply) => reply,
    () => ({ data: null, error: new Error('device check failed') }),
  );
  const trusted = !check.error && check.data === true;

  if (trusted) {
    // Stamped before the session arrives, so the lock lets the fan straight in.
    markAuthenticated();
    const handOver = await supabase.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
    if (handOver.error) return { kind: 'error', message: friendlyError(handOver.error) };
    return { kind: 'signed-in' };
  }

  await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  const { error: codeError } = await supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
  if (codeError) return { kind: 'error', message: friendlyError(codeError) };
  return { kind: 'verify', email, mode: 'device' };
}

// A new password may be saved only on a session that a recovery code opened in this run of the
// app (or whose token says it was proved by one a moment ago). Any other session is sent to the
// ordinary change-password screen, which asks for the current password.
const RECOVERY_WINDOW_MS = 10 * 60_000;
let recoveryUserId: string | null = null;

export function forgetRecoveryProof(): void {
  recoveryUserId = null;
}

function tokenClaims(accessToken: string): Record<string, unknown> | null {
  const part = accessToken.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    return JSON.parse(globalThis.atob(padded)) as Record<string, unknown>;
  } catch {
    return null;
  }
}

function tokenShowsRecentRecovery(accessToken: string, now: number): boolean {
  const amr = tokenClaims(accessToken)?.amr;
  if (!Array.isArray(amr)) return false;
  return amr.some((entry) => {
    if (!entry || typeof entry !== 'object') return false;
    const { method, timestamp } = entry as { method?: unknown; timestamp?: unknown };
    return method === 'recovery' && typeof timestamp === 'number' && now - timestamp * 1000 < RECOVERY_WINDOW_MS;
  });
}

export function hasRecoveryProof(session: Session | null | undefined, now: number = Date.now()): boolean {
  if (!session?.user?.id) return false;
  if (recoveryUserId === session.user.id) return true;
  return tokenShowsRecentRecovery(session.access_token, now);
}

export type CodeCheckResult = { ok: true; route: ModeInfo['route'] } | { ok: false; message: string };

/** Checks a six-digit code on the main client; a good code also makes this phone trusted. */
export async function checkCode(email: string, code: string, mode: VerifyMode): Promise<CodeCheckResult> {
  const info = VERIFY_MODES[mode];
  const { data, error } = await supabase.auth.verifyOtp({ email, token: code, type: info.type });
  if (error) return { ok: false, message: friendlyError(error) };
  // Only an accepted code counts as a fresh sign-in. The client answers straight after it has
  // announced the session, and the lock reads the stamp only once the record is read after that.
  markAuthenticated();
  if (mode === 'recovery') recoveryUserId = data?.user?.id ?? data?.session?.user?.id ?? null;
  // A failed trust only means the next password sign-in here asks for a code again.
  await trustThisDevice().catch(() => undefined);
  return { ok: true, route: info.route };
}

/** Asks for a new code by mode; answers the sentence to show when refused, else null. */
export async function sendNewCode(email: string, mode: VerifyMode): Promise<string | null> {
  let reply: { error: unknown };
  if (mode === 'recovery') reply = await supabase.auth.resetPasswordForEmail(email);
  else if (mode === 'device') reply = await supabase.auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
  else reply = await supabase.auth.resend({ type: 'signup', email });
  return reply.error ? friendlyError(reply.error) : null;
}

export const SIGN_UP_NOTICE_VERSION = '2026-11';

/** Creates the account; a taken address counts as sent, so the form says nothing about it. */
export async function signUp(input: {
  fullName: string;
  email: string;
  password: string;
  marketing: boolean;
}): Promise<string | null> {
  const { error } = await supabase.auth.signUp({
    email: input.email,
    password: input.password,
    options: {
      data: { full_name: input.fullName, marketing_consent: input.marketing, notice_version: SIGN_UP_NOTICE_VERSION },
    },
  });
  if (error && !/already registered/i.test(error.message ?? '')) return friendlyError(error);
  return null;
}

/** Mails a recovery code; the outcome is never told, so the screen reveals nothing about the address. */
export async function requestRecoveryCode(email: string): Promise<void> {
  try {
    await supabase.auth.resetPasswordForEmail(email);
  } catch {
    // A failed request reads like a sent one.
  }
}

/**
 * Saves a new password on the recovery session and signs every other device out. Answers the
 * sentence to show when refused, else null.
 */
export async function saveNewPassword(password: string): Promise<string | null> {
  const { error } = await supabase.auth.updateUser({ password });
  if (error) return friendlyError(error);
  forgetRecoveryProof();
  await supabase.auth.signOut({ scope: 'others' }).catch(() => undefined);
  return null;
}
