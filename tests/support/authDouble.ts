// A stand-in for the auth state, for screen and routing tests that need a given session, profile
// or loading stage. Use it through jest.mock of core/auth (see tests/routing.test.tsx); the real
// provider is exercised against the local backend elsewhere.
import type { Session } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import { useSyncExternalStore, type ReactNode } from 'react';

import type { AuthState, Profile } from '@/core/auth';

const listeners = new Set<() => void>();

export const refreshProfile = jest.fn(async () => undefined);
export const signOut = jest.fn(async () => {
  setAuth({ session: null, profile: null, tier: 'free', profileError: null });
});

const SIGNED_OUT: AuthState = {
  session: null,
  profile: null,
  tier: 'free',
  loading: false,
  profileError: null,
  refreshProfile,
  signOut,
};

let state: AuthState = SIGNED_OUT;

/** Replaces the auth state seen by every `useAuth` caller, as the provider would. */
export function setAuth(patch: Partial<AuthState>): void {
  act(() => {
    state = { ...state, ...patch };
    listeners.forEach((l) => l());
  });
}

export function resetAuth(patch: Partial<AuthState> = {}): void {
  refreshProfile.mockClear();
  signOut.mockClear();
  state = { ...SIGNED_OUT, ...patch };
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAuthDouble(): AuthState {
  return useSyncExternalStore(subscribe, () => state);
}

export function PassThrough({ children }: { children?: ReactNode }) {
  return children;
}

export function sessionFor(userId: string): Session {
  return {
    access_token: 'access',
    refresh_token: 'refresh',
    expires_in: 900,
    token_type: 'bearer',
    user: { id: userId, email: 'fan@example.test', app_metadata: {}, user_metadata: {}, aud: 'authenticated', created_at: '2026-01-01T00:00:00Z' },
  } as Session;
}

export function profileOf(userId: string, onboarded: boolean): Profile {
  return {
    id: userId,
    full_name: 'Adaeze Nwoke',
    username: 'adaeze',
    avatar_url: null,
    onboarded,
    fan_id: 'TVR-000123',
    phone: null,
    state: null,
    email: 'fan@example.test',
    bio: null,
    created_at: '2026-01-01T00:00:00Z',
    marketing_consent: false,
  };
}
