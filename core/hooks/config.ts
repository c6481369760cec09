// Remote configuration: rows of `app_config` laid over the app's built-in defaults.

import { useQuery } from '@tanstack/react-query';

import { supabase } from '../supabase';
import { run } from './run';
import type { FeatureFlags, StoreConfig } from './types';

export const STORE_CONFIG_DEFAULTS: StoreConfig = {
  payments_enabled: false,
  pilot_area: 'Port Harcourt, Rivers State',
  delivery_bands: [],
  delivery_days: '1 to 3 days after you confirm',
  quote_hours: 48,
};

export const FEATURE_DEFAULTS: FeatureFlags = {
  community: true,
  predictions: true,
  marketplace: true,
  elite: false,
  sponsors: true,
};

/** Each top-level stored field replaces the default of its name; one level deep. */
export function overDefaults<T extends object>(defaults: T, stored: unknown): T {
  // `typeof` says 'object' for null and for arrays too, so both need their own test. The result is
  // a copy, which leaves the shared defaults' own fields untouched.
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...defaults };
  // A stored `{ elite: true }` turns elite on and keeps the other four flags; a stored null
  // replaces its default as well.
  return { ...defaults, ...(stored as Partial<T>) };
}

/**
 * With no row, `row?.value` is undefined and the plain defaults come back. A failed read is not
 * caught here, so it does not turn into defaults.
 */
async function readConfig<T extends object>(key: string, defaults: T): Promise<T> {
  const row = await run<{ value: unknown } | null>(
    supabase.from('app_config').select('value').eq('key', key).maybeSingle(),
  );
  return overDefaults(defaults, row?.value);
}

/**
 * Data is undefined until the read answers; the defaults are not shown meanwhile.
 */
export function useStoreConfig() {
  return useQuery({
    queryKey: ['store-config'],
    queryFn: () => readConfig('store', STORE_CONFIG_DEFAULTS),
    staleTime: 10 * 60_000,
  });
}

export function useFeatures() {
  return useQuery({
    queryKey: ['features'],
    queryFn: () => readConfig('features', FEATURE_DEFAULTS),
    staleTime: 10 * 60_000,
  });
}
