// The app lock as the root layout mounts it: fed by the auth state and the
// backend's "security" configuration.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { keepAppConfig } from '@/core/appUpdate';
import { useAuth } from '@/core/auth';
import { supabase } from '@/core/supabase';

import { AppLockCore } from './lockMachine';
import type { SecurityConfig } from './lockState';

export { useAppLock } from './lockState';
export type { AppLockState, CheckResult, LockPhase, SecurityConfig } from './lockState';

export const SECURITY_CONFIG_KEY = ['app-config', 'security'] as const;

/**
 * The stored "security" configuration; an empty object when missing or unreadable. The same
 * request brings the update banner's "app" settings, handed to `withApp` (null for no row), so
 * the app starts with one configuration read.
 */
export async function fetchSecurityConfig(withApp?: (value: unknown) => void): Promise<SecurityConfig> {
  try {
    const { data, error } = await supabase.from('app_config').select('key, value').in('key', ['security', 'app']);
    if (error || !data) return {};
    const rows = new Map((data as { key: string; value: unknown }[]).map((r) => [r.key, r.value]));
    withApp?.(rows.get('app') ?? null);
    const value = rows.get('security');
    return value && typeof value === 'object' ? (value as SecurityConfig) : {};
  } catch {
    return {};
  }
}

export function useSecurityConfig(): SecurityConfig | undefined {
  const client = useQueryClient();
  return useQuery({
    queryKey: SECURITY_CONFIG_KEY,
    queryFn: () => fetchSecurityConfig((app) => keepAppConfig(client, app)),
    staleTime: 3_600_000,
  }).data;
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
