// What the app lock publishes, and the small pure rules it shares with its screens.
import { createContext, useContext } from 'react';

import { weakPin, type BiometricKind, type LockRecord } from './device';

export type LockPhase = 'off' | 'loading' | 'setup' | 'locked' | 'open';

export type CheckResult = {
  ok: boolean;
  /** Shown to the user; empty after a forced sign-out, absent on success. */
  msg?: string;
  /** True only when the check signed the user out. */
  out: boolean;
};

export type AppLockState = {
  phase: LockPhase;
  record: LockRecord | null;
  bio: BiometricKind | null;
  checkPin: (pin: string) => Promise<CheckResult>;
  changePin: (pin: string) => Promise<void>;
  setBioEnabled: (on: boolean) => Promise<boolean>;
  forgotPin: () => void;
};

/** The stored "security" configuration as the lock uses it. */
export type SecurityConfig = {
  pin_max_attempts?: number | null;
  pin_wait_after?: number | null;
  inactivity_minutes?: number | null;
};

export type SecurityRules = {
  maxAttempts: number;
  waitAfter: number;
  /** Never less than one minute. */
  inactivityMs: number;
};

export function securityRules(config: SecurityConfig | null | undefined): SecurityRules {
  const c = config ?? {};
  return {
    maxAttempts: c.pin_max_attempts ?? 5,
    waitAfter: c.pin_wait_after ?? 3,
    inactivityMs: Math.max(1, c.inactivity_minutes ?? 5) * 60_000,
  };
}

/** Whole seconds left until `time`, rounded up, never less than 1. */
export function seconds(time: number): number {
  return Math.max(1, Math.ceil((time - Date.now()) / 1000));
}

/** The wait after a wrong PIN: none below `waitAfter` misses, then 30 s doubling with each miss. */
export function waitAfterMiss(fails: number, waitAfter: number): number {
  return fails >= waitAfter ? 30_000 * 2 ** (fails - waitAfter) : 0;
}

export const AppLockContext = createContext<AppLockState | null>(null);

export function useAppLock(): AppLockState {
  const state = useContext(AppLockContext);
  if (!state) throw new Error('useAppLock outside AppLockProvider');
  return state;
}

/** The first word of a full name, or null when there is none. */
export function firstName(name: string | null | undefined): string | null {
  const word = (name ?? '').trim().split(/\s+/)[0];
  return word ? word : null;
}

export function kindWord(bio: BiometricKind | null | undefined): 'face' | 'fingerprint' {
  return bio === 'face' ? 'face' : 'fingerprint';
}

export type PinChoice = { step: 'new' | 'confirm'; first: string; message: string | null } | { step: 'chosen' };

/**
 * A new PIN is typed twice: at 'new' a PIN too easy to guess is refused and any other kept; at
 * 'confirm' one that differs from the kept PIN starts again. Says where the entry goes next, the
 * PIN to keep and what to tell the fan, or 'chosen' once both match.
 */
export function choosePin(at: 'new' | 'confirm', pin: string, first: string): PinChoice {
  if (at === 'new') {
    if (weakPin(pin)) return { step: 'new', first, message: 'That PIN is too easy to guess. Try another.' };
    return { step: 'confirm', first: pin, message: null };
  }
  if (pin !== first) return { step: 'new', first: '', message: 'The PINs didn’t match. Start again.' };
  return { step: 'chosen' };
}
