// Loads the app's core modules once the backend settings are in place (see ./backend.ts), and
// renders hooks inside the app's own providers: a query cache and the real auth state.

/* eslint-disable @typescript-eslint/no-require-imports */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

export type App = {
  hooks: typeof import('../../core/hooks');
  auth: typeof import('../../core/auth');
  supabase: typeof import('../../core/supabase').supabase;
  queryClient: QueryClient;
  /** A cache like the app's, without retries, so a failure shows at once. */
  freshCache(): QueryClient;
  renderInApp<T>(hook: () => T, cache?: QueryClient): ReturnType<typeof renderHook<T, unknown>> & { cache: QueryClient };
  signIn(email: string, password: string): Promise<string>;
  signOutQuietly(): Promise<void>;
};

export function loadApp(): App {
  const hooks = require('../../core/hooks') as App['hooks'];
  const auth = require('../../core/auth') as App['auth'];
  const { supabase } = require('../../core/supabase') as typeof import('../../core/supabase');
  const { queryClient } = require('../../core/queryClient') as typeof import('../../core/queryClient');
  const AuthProvider = auth.default;

  const freshCache = () =>
    new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } } });

  return {
    hooks,
    auth,
    supabase,
    queryClient,
    freshCache,
    renderInApp<T>(hook: () => T, cache: QueryClient = freshCache()) {
      const wrapper = ({ children }: { children: ReactNode }) => (
        <QueryClientProvider client={cache}>
          <AuthProvider>{children}</AuthProvider>
        </QueryClientProvider>
      );
      return Object.assign(renderHook(hook, { wrapper }), { cache });
    },
    async signIn(email, password) {
      const { data, error } = await supabase.auth.signInWithPassword({ email, password });
      if (error || !data.user) throw error ?? new Error(`could not sign in ${email}`);
      return data.user.id;
    },
    async signOutQuietly() {
      await supabase.auth.signOut({ scope: 'local' });
    },
  };
}

const fakeTimersOn = () =>
  Object.prototype.hasOwnProperty.call(setTimeout, 'clock') || (setTimeout as unknown as { _isMockFunction?: boolean })._isMockFunction === true;

// Jest's fake timers stand `process.hrtime` and `performance` still as well as `Date`: a wait
// measured by them under fake timers never ends. This one was taken before any test faked them.
const hrtimeBigint = process.hrtime.bigint.bind(process.hrtime);

/** Milliseconds of real time, whatever the test did to the clocks. */
export function realMs(): number {
  return Number(hrtimeBigint()) / 1e6;
}

/**
 * Waits, in real time, until `check` holds. Works with Jest's fake timers too: the backend's
 * replies arrive through real I/O (and the cache's news on `setImmediate`, see ./setup.js) while
 * React's own scheduling is moved on by zero fake milliseconds at a time, so no interval fires
 * that the test did not ask for.
 */
export async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const start = realMs();
  while (!check()) {
    if (realMs() - start > timeoutMs) throw new Error('timed out waiting for the backend');
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (fakeTimersOn()) await jest.advanceTimersByTimeAsync(0);
    });
  }
}

/** Waits until a query hook has an answer (data or error) and no read is under way. */
export async function settled<R extends { isFetching: boolean; status: string }>(read: () => R): Promise<R> {
  await until(() => {
    const r = read();
    return r.status !== 'pending' && !r.isFetching;
  });
  return read();
}

/**
 * Moves fake time on (firing the cache's intervals), then waits in real time until every read
 * that started has ended and the screen has its answer.
 */
export async function advance(ms: number, cache: QueryClient): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await until(() => cache.isFetching() === 0);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}
