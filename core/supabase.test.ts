/*
 * Feeds `followAppStateForTokenRefresh` a hand-made client and app state, and records the starts
 * and stops in order.
 */
import { followAppStateForTokenRefresh } from './supabase';

describe('token refresh follows the app', () => {
  it('runs while the app is active and stops in the background', () => {
    const calls: string[] = [];
    const client = {
      auth: {
        startAutoRefresh: async () => void calls.push('start'),
        stopAutoRefresh: async () => void calls.push('stop'),
      },
    };
    let listener: (state: string) => void = () => undefined;
    let removed = false;
    const appState = {
      currentState: 'active',
      addEventListener: (_: string, l: (state: string) => void) => {
        listener = l;
        return { remove: () => (removed = true) };
      },
    };
    const stop = followAppStateForTokenRefresh(client as never, appState as never);
    listener('background');
    listener('active');
    listener('inactive');
    // The first `start` comes from applying `currentState` on the call itself, before any event.
    // `inactive` stops the refresh just as `background` does, since only `active` starts it.
    expect(calls).toEqual(['start', 'stop', 'start', 'stop']);
    stop();
    expect(removed).toBe(true);
  });
});
