/*
 * Drives followPhone with a fake phone and reads the result from the library's own online and
 * focus managers, then checks which errors isWorthRetrying lets through. The managers are shared
 * by the whole module, so each test that links them to a phone undoes the link in a finally block,
 * even when an expectation fails.
 */
import { focusManager, onlineManager } from '@tanstack/react-query';

import { followPhone, isWorthRetrying } from './queryClient';

type NetworkEvent = { isConnected?: boolean; isInternetReachable?: boolean };

function fakePhone(initial: NetworkEvent) {
  const network = new Set<(e: NetworkEvent) => void>();
  const app = new Set<(s: string) => void>();
  return {
    network: {
      addNetworkStateListener: (l: (e: NetworkEvent) => void) => {
        network.add(l);
        return { remove: () => network.delete(l) };
      },
      // Answers the one-time question followPhone asks at the start; later changes arrive through
      // `connection`.
      getNetworkStateAsync: async () => initial,
    },
    appState: {
      addEventListener: (_: string, l: (s: string) => void) => {
        app.add(l);
        return { remove: () => app.delete(l) };
      },
    },
    connection: (e: NetworkEvent) => network.forEach((l) => l(e)),
    appTo: (s: string) => app.forEach((l) => l(s)),
  };
}

describe('the cache follows the phone', () => {
  it('goes offline and back with the connection, and counts unknown reachability as online', async () => {
    const phone = fakePhone({ isConnected: false });
    const stop = followPhone(phone.network as never, phone.appState as never);
    try {
      // The initial state arrives through promises, so the microtask queue needs to run before the
      // manager hears of it.
      await Promise.resolve();
      await Promise.resolve();
      expect(onlineManager.isOnline()).toBe(false);
      phone.connection({ isConnected: true, isInternetReachable: undefined });
      expect(onlineManager.isOnline()).toBe(true);
      // Connected but clearly unreachable counts as offline: either flag being false is enough.
      phone.connection({ isConnected: true, isInternetReachable: false });
      expect(onlineManager.isOnline()).toBe(false);
      phone.connection({ isConnected: true, isInternetReachable: true });
      expect(onlineManager.isOnline()).toBe(true);
    } finally {
      stop();
    }
  });

  it('is focused while the app is in front', () => {
    const phone = fakePhone({ isConnected: true });
    const stop = followPhone(phone.network as never, phone.appState as never);
    try {
      phone.appTo('background');
      expect(focusManager.isFocused()).toBe(false);
      phone.appTo('active');
      expect(focusManager.isFocused()).toBe(true);
      phone.appTo('inactive');
      expect(focusManager.isFocused()).toBe(false);
    } finally {
      stop();
      // Drops the forced value; otherwise the last `false` would remain in the shared manager
      // after the test.
      focusManager.setFocused(undefined);
    }
  });
});

describe('isWorthRetrying', () => {
  // An empty code does not count as an answer, so that case is retried. The auth refusal has no
  // code at all and is stopped by its status, 400 being within 400 to 499.
  it.each<[string, unknown, boolean]>([
    ['a network failure', new TypeError('Network request failed'), true],
    ['a reply without a code', { message: 'TypeError: fetch failed', code: '' }, true],
    ['a missing row', { message: 'Cannot coerce the result to a single JSON object', code: 'PGRST116' }, false],
    ['a refused read', { message: 'permission denied for table x', code: '42501' }, false],
    ['an auth refusal', { message: 'Invalid login credentials', status: 400 }, false],
  ])('%s', (_, error, expected) => {
    expect(isWorthRetrying(error)).toBe(expected);
  });
});
