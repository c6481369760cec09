// What the sign-in and lock flows keep about this phone: its identifier, two
// short in-memory clocks (the fresh-authentication stamp and the hand-off window),
// the per-user app-lock records, and a thin layer over biometrics.
import { forgetHandoff } from '@/core/handoff';
import { secureStore, type SecureStoreOptions } from '@/core/secureStore';

import { platform } from './platform';

// The window lives in core (uploads and checkout open it); the lock machine reads it from here.
export { allowHandoff, consumeHandoff, DEFAULT_HANDOFF_MINUTES } from '@/core/handoff';

/** Length of the app PIN: exactly this many decimal digits. */
export const PIN_LENGTH = 6;

export const DEVICE_KEY = 'tivora.device';
export const LOCK_KEY_PREFIX = 'tivora.lock.';

/** A fresh sign-in or code check lets the lock open without the PIN for this long. */
export const AUTH_GRACE_MS = 90_000;

const PIN_ROUNDS = 64;

// Readable only while the phone is unlocked, never carried to another phone.
const DEVICE_BOUND: SecureStoreOptions = { deviceOnly: true };

/** The app-lock state of one user on this phone. Never sent to the backend. */
export interface LockRecord {
  salt: string;
  hash: string;
  bio: boolean;
  fails: number;
  until: number;
}

export type BiometricKind = 'fingerprint' | 'face';

let heldDeviceId: string | null = null;
let authStamp = 0;

/**
 * Forgets what this process holds in memory (identifier, stamp, window), as a
 * fresh start of the app would. Tests use it to stand in for a restart.
 */
export function resetProcessMemory(): void {
  heldDeviceId = null;
  authStamp = 0;
  forgetHandoff();
}

export async function deviceId(): Promise<string> {
  if (heldDeviceId) return heldDeviceId;
  let value: string | null = null;
  try {
    value = await secureStore.getItem(DEVICE_KEY, DEVICE_BOUND);
  } catch {
    // An unreadable entry is as good as none: the backend will see a new phone.
    value = null;
  }
  if (!value) {
    value = (platform.crypto.uuid() + platform.crypto.uuid()).replace(/-/g, '').toLowerCase();
    await secureStore.setItem(DEVICE_KEY, value, DEVICE_BOUND);
  }
  heldDeviceId = value;
  return value;
}

export function deviceLabel(): string {
  const parts = [platform.deviceInfo.manufacturer(), platform.deviceInfo.model()].filter(
    (p): p is string => typeof p === 'string' && p.trim() !== '',
  );
  return parts.length ? parts.join(' ') : 'Phone';
}

/** Records this phone as trusted for the signed-in user. The reply is not examined. */
export async function trustThisDevice(): Promise<void> {
  const id = await deviceId();
  // The client is loaded only here, so this module stays free of it for the pickers and the lock.
  // A plain require, as Jest cannot run a dynamic import without an experimental flag.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { supabase } = require('@/core/supabase') as typeof import('@/core/supabase');
  await supabase.rpc('device_trust', { p_device: id, p_label: deviceLabel() });
}

export function markAuthenticated(): void {
  authStamp = Date.now();
}

export function recentlyAuthenticated(): boolean {
  return Date.now() - authStamp < AUTH_GRACE_MS;
}


function lockKey(userId: string): string {
  return LOCK_KEY_PREFIX + userId;
}

function isLockRecord(value: unknown): value is LockRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.salt === 'string' &&
    typeof r.hash === 'string' &&
    typeof r.bio === 'boolean' &&
    typeof r.fails === 'number' &&
    typeof r.until === 'number'
  );
}

export async function readLock(userId: string): Promise<LockRecord | null> {
  try {
    const text = await secureStore.getItem(lockKey(userId), DEVICE_BOUND);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return isLockRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export async function writeLock(userId: string, record: LockRecord): Promise<void> {
  const { salt, hash, bio, fails, until } = record;
  await secureStore.setItem(lockKey(userId), JSON.stringify({ salt, hash, bio, fails, until }), DEVICE_BOUND);
}

export async function clearLock(userId: string): Promise<void> {
  try {
    await secureStore.deleteItem(lockKey(userId), DEVICE_BOUND);
  } catch {
    // Nothing to do: the next sign-in overwrites the record anyway.
  }
}

export async function hashPin(pin: string, salt: string): Promise<string> {
  let h = `${salt}:${pin}`;
  for (let i = 0; i < PIN_ROUNDS; i += 1) {
    h = await platform.crypto.sha256Hex(`${salt}:${h}`);
  }
  return h;
}

export async function newLock(pin: string, bio: boolean): Promise<LockRecord> {
  const salt = platform.crypto.uuid();
  return { salt, hash: await hashPin(pin, salt), bio, fails: 0, until: 0 };
}

const COMMON_PINS = ['121212', '112233', '123123', '000111', '696969'];

function isRun(pin: string, step: 1 | -1): boolean {
  for (let i = 1; i < pin.length; i += 1) {
    if (Number(pin[i]) !== (Number(pin[i - 1]) + step + 10) % 10) return false;
  }
  return true;
}

/** True for PINs too easy to guess: one repeated digit, a rising or falling run, or a common choice. */
export function weakPin(pin: string): boolean {
  return /^(\d)\1+$/.test(pin) || isRun(pin, 1) || isRun(pin, -1) || COMMON_PINS.includes(pin);
}

export async function biometricKind(): Promise<BiometricKind | null> {
  try {
    const bio = platform.biometrics;
    if (!(await bio.hasHardware()) || !(await bio.isEnrolled())) return null;
    const types = await bio.supportedTypes();
    if (types.includes('fingerprint')) return 'fingerprint';
    if (types.includes('face')) return 'face';
    return 'fingerprint';
  } catch {
    return null;
  }
}

export async function biometricPrompt(message: string): Promise<boolean> {
  try {
    return await platform.biometrics.authenticate({
      promptMessage: message,
      cancelLabel: 'Use PIN',
      disableDeviceFallback: true,
    });
  } catch {
    return false;
  }
}
