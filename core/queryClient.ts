// The one shared query cache, and its link to the phone: reads pause while the phone is offline
// and resume when it is back, and entries go stale-checked when the app returns to the front.

import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';
import { AppState, Platform, type AppStateStatus } from 'react-native';

/**
 * Backend replies that carry a code are answers (a missing row, a refused write): asking again
 * gives the same answer. Only failures without one (the network) are worth another try.
 */
export function isWorthRetrying(error: unknown): boolean {
  if (error && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return false;
    const status = (error as { status?: unknown }).status;
    if (typeof status === 'number' && status >= 400 && status < 500) return false;
  }
  return true;
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failures, error) => failures < 2 && isWorthRetrying(error),
        staleTime: 30_000,
      },
      mutations: { retry: false },
    },
  });
}

export const queryClient = makeQueryClient();

type NetworkModule = Pick<typeof import('expo-network'), 'addNetworkStateListener' | 'getNetworkStateAsync'>;

function isOnline(state: { isConnected?: boolean; isInternetReachable?: boolean }): boolean {
  // Reachability is unknown for a moment after a change; only a clear "no" counts as offline.
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/**
 * Points the cache's online and focus managers at the phone's network state and app state.
 * The web build keeps the library's own browser listeners. Returns a function that undoes it.
 */
export function followPhone(
  network: NetworkModule,
  appState: Pick<typeof AppState, 'addEventListener'> = AppState,
): () => void {
  onlineManager.setEventListener((setOnline) => {
    const subscription = network.addNetworkStateListener((state) => setOnline(isOnline(state)));
    network.getNetworkStateAsync().then(
      (state) => setOnline(isOnline(state)),
      () => undefined,
    );
    return () => subscription.remove();
  });
  focusManager.setEventListener((setFocused) => {
    const subscription = appState.addEventListener('change', (status: AppStateStatus) =>
      setFocused(status === 'active'),
    );
    return () => subscription.remove();
  });
  return () => {
    onlineManager.setEventListener(() => undefined);
    focusManager.setEventListener(() => undefined);
  };
}

if (Platform.OS !== 'web' && process.env.NODE_ENV !== 'test') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  followPhone(require('expo-network') as NetworkModule);
}
