// The app lock as the root layout mounts it: fed by the auth state and the
// backend's "security" configuration.
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { useAuth } from '@/core/auth';
import { supabase } from '@/core/supabase';

import { AppLockCore } from './lockMachine';
import type { SecurityConfig } from './lockState';

export { useAppLock } from './lockState';
export type { AppLockState, CheckResult, LockPhase, SecurityConfig } from './lockState';

export const SECURITY_CONFIG_KEY = ['app-config', 'security'] as const;

/** The stored "security" configuration; an empty object when missing or unreadable. */
export async function fetchSecurityConfig(): Promise<SecurityConfig> {
  try {
    const { data, error } = await supabase.from('app_config').select('value').eq('key', 'security').maybeSingle();
    if (error || !data) return {};
    const value = (data as { value: unknown }).value;
    return value && typeof value === 'object' ? (value as SecurityConfig) : {};
  } catch {
    return {};
  }
}

export function useSecurityConfig(): SecurityConfig | undefined {
  return useQuery({ queryKey: SECURITY_CONFIG_KEY, queryFn: fetchSecurityConfig, staleTime: 3_600_000 }).data;
}

export default function AppLockProvider({ children }: { children?: ReactNode }) {
  const { session, profile, signOut } = useAuth();
  const config = useSecurityConfig();
  const userId = session?.user?.id ?? null;
  // A profile left over from another user never unlocks this one's lock.
  const own = profile && profile.id === userId ? profile : null;
  return (
    <AppLockCore
      userId={userId}
      onboarded={own?.onboarded === true}
      fullName={own?.full_name ?? null}
      signOut={signOut}
      config={config}
    >
      {children}
    </AppLockCore>
  );
}

export { AppLockProvider };
