// The app's one backend client. Every table read, procedure, upload, server function, realtime
// channel and auth call goes through `supabase`, made once from the two build settings.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { crossPlatformStorage } from './sessionStore';
import { supabaseAnonKey, supabaseUrl } from './settings';

export { crossPlatformStorage } from './sessionStore';
export { supabaseAnonKey, supabaseUrl } from './settings';

/** False when the build carries no backend key: the app then stays signed out. */
export const isBackendConfigured: boolean = supabaseAnonKey !== '';

// The client library refuses an empty or malformed address or key. A build without settings must
// still start (the welcome screen explains what is missing), so it gets a client that points
// nowhere useful, keeps no session and never refreshes one.
const PLACEHOLDER_URL = 'http://localhost';
const PLACEHOLDER_KEY = 'unconfigured';

function usableUrl(url: string): string {
  if (!/^https?:\/\//i.test(url.trim())) return PLACEHOLDER_URL;
  try {
    new URL(url.trim());
    return url.trim();
  } catch {
    return PLACEHOLDER_URL;
  }
}

export const supabase: SupabaseClient = createClient(
  usableUrl(supabaseUrl),
  isBackendConfigured ? supabaseAnonKey : PLACEHOLDER_KEY,
  {
    auth: {
      storage: crossPlatformStorage,
      autoRefreshToken: isBackendConfigured,
      persistSession: isBackendConfigured,
      detectSessionInUrl: false,
    },
  },
);

/**
 * On the phone the client cannot see whether the app is in front, so token refresh is started
 * while the app is active and stopped in the background (the browser build handles this itself).
 * Returns a function that stops following.
 */
export function followAppStateForTokenRefresh(
  client: Pick<SupabaseClient, 'auth'> = supabase,
  appState: Pick<typeof AppState, 'addEventListener' | 'currentState'> = AppState,
): () => void {
  const apply = (state: AppStateStatus | null) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  };
  apply(appState.currentState);
  const subscription = appState.addEventListener('change', apply);
  return () => subscription.remove();
}

if (isBackendConfigured && Platform.OS !== 'web' && process.env.NODE_ENV !== 'test') {
  followAppStateForTokenRefresh();
}
