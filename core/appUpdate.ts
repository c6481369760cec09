// Whether a newer build of the app is published, and whether the installed one is still
// supported: the backend's "app" settings set against the version this build was made as.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import Constants from 'expo-constants';

import { linkTarget, openOwnLink } from './links';
import { supabase } from './supabase';

export type AppVersionConfig = {
  latest_version: string;
  min_version?: string | null;
  download_url?: string | null;
  notes?: string | null;
  [key: string]: unknown;
};

export type AppUpdate = AppVersionConfig & { current: string; required: boolean };

/** One key only: the app lock's settings live under ["app-config", "security"]. */
export const APP_CONFIG_KEY = ['app-config'] as const;

let readInstalled = (): string | null | undefined => Constants.expoConfig?.version;

/** The version of this build; "0.0.0" when the build carries none. */
export function installedVersion(): string {
  const v = readInstalled();
  return typeof v === 'string' && v ? v : '0.0.0';
}

/** Stands in for the build's version (tests); gives back the previous reader. */
export function setInstalledVersion(version: string | null): () => string | null | undefined {
  const previous = readInstalled;
  readInstalled = () => version;
  return previous;
}

/** The first three numbers of a dotted version; a part that reads as no number counts as 0. */
function versionParts(version: string): [number, number, number] {
  const parts = version.split('.');
  const at = (i: number) => {
    const n = parseInt(parts[i] ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  return [at(0), at(1), at(2)];
}

/** Below 0 when `a` is older than `b`, 0 when they are the same version, above 0 when newer. */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < 3; i += 1) {
    if (x[i] !== y[i]) return x[i] - y[i];
  }
  return 0;
}

/**
 * The update to offer, or null. A stored value without a latest version offers nothing; one
 * without a minimum version offers the update without requiring it.
 */
export function updateState(stored: unknown, current: string): AppUpdate | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const config = stored as Partial<AppVersionConfig>;
  const latest = config.latest_version;
  if (typeof latest !== 'string' || !latest.trim()) return null;
  if (compareVersions(current, latest) >= 0) return null;
  const min = config.min_version;
  const required = typeof min === 'string' && compareVersions(current, min) < 0;
  return { ...(config as AppVersionConfig), current, required };
}

/** The stored "app" value; none when there is no row or the read fails. */
async function readAppConfig(): Promise<unknown> {
  try {
    const { data, error } = await supabase.from('app_config').select('value').eq('key', 'app').maybeSingle();
    if (error || !data) return null;
    return (data as { value: unknown }).value ?? null;
  } catch {
    return null;
  }
}

/** The "security" and "app" rows as the app starts; `read` is false when the read failed. */
export type StartConfig = { read: boolean; rows: Record<string, unknown> };

/** Under the banner's own key, so that refreshing the app's settings refreshes it too. */
export const START_CONFIG_KEY = ['app-config', 'start'] as const;

/** The app lock's "security" settings and the banner's "app" ones in one read. */
export async function readStartConfig(): Promise<StartConfig> {
  try {
    const { data, error } = await supabase.from('app_config').select('key, value').in('key', ['security', 'app']);
    if (error || !data) return { read: false, rows: {} };
    return { read: true, rows: Object.fromEntries((data as { key: string; value: unknown }[]).map((r) => [r.key, r.value])) };
  } catch {
    return { read: false, rows: {} };
  }
}

/**
 * The start-up read, shared: the app lock and the banner ask for it at nearly the same moment,
 * and one request serves both (and anyone else within the hour).
 */
export function startConfig(client: QueryClient): Promise<StartConfig> {
  return client.fetchQuery({ queryKey: START_CONFIG_KEY, queryFn: readStartConfig, staleTime: 3_600_000 });
}

export function useAppUpdate(): AppUpdate | null {
  const client = useQueryClient();
  const { data } = useQuery({
    queryKey: APP_CONFIG_KEY,
    queryFn: async () => {
      const start = await startConfig(client);
      // A failed start-up read is not the last word: the banner asks again on its own.
      return start.read ? (start.rows.app ?? null) : readAppConfig();
    },
    staleTime: 3_600_000,
  });
  return updateState(data, installedVersion());
}

/**
 * Opens the download address outside the app. Only a web address is handed on, so a stored
 * value cannot make the phone open some other kind of link; one that cannot be opened leaves
 * the banner as it is.
 */
export function openDownload(url: string | null | undefined): void {
  const target = linkTarget(url);
  if (target?.kind === 'web') openOwnLink(target.url);
}
