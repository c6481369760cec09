// The app lock as the root layout mounts it: fed by the auth state and the
// backend's "security" configuration.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { readStartConfig, startConfig, type StartConfig } from '@/core/appUpdate';
import { useAuth } from '@/core/auth';

import { AppLockCore } from './lockMachine';
import type { SecurityConfig } from './lockState';

export { useAppLock } from './lockState';
export type { AppLockState, CheckResult, LockPhase, SecurityConfig } from './lockState';

export const SECURITY_CONFIG_KEY = ['app-config', 'security'] as const;

/** The "security" rows' value of a start-up read; an empty object when missing or unreadable. */
function securityOf(start: StartConfig): SecurityConfig {
  const value = start.rows.security;
  return value && typeof value === 'object' ? (value as SecurityConfig) : {};
}

/** The stored "security" configuration, read now. */
export async function fetchSecurityConfig(): Promise<SecurityConfig> {
  return securityOf(await readStartConfig());
}

export function useSecurityConfig(): SecurityConfig | undefined {
  const client = useQueryClient();
  return useQuery({
    queryKey: SECURITY_CONFIG_KEY,
    queryFn: async () => securityOf(await startConfig(client)),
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
