// Membership's screens mounted as the app mounts them (auth state, toasts, query cache, the root
// stack) against a local backend, with the phone's browser tab, links and clipboard recorded.
// Load it with `loadMembershipApp()` after `startTestBackend()`.

/* eslint-disable @typescript-eslint/no-require-imports */
import { renderRouter } from 'expo-router/testing-library';

import { placeholder, rootLayout } from './appRoot';

type Screen = () => React.ReactElement | null;

export function loadMembershipApp() {
  const { default: AuthProvider } = require('../../core/auth') as typeof import('../../core/auth');
  const { queryClient } = require('../../core/queryClient') as typeof import('../../core/queryClient');
  const { ToastProvider } = require('../../ui/Toast') as typeof import('../../ui/Toast');
  const { supabase } = require('../../core/supabase') as typeof import('../../core/supabase');
  const outside = require('../../membership/outside') as typeof import('../../membership/outside');
  const screen = (path: string) => (require(path) as { default: Screen }).default;

  const Root = rootLayout(queryClient, AuthProvider, ToastProvider);

  const routes = {
    _layout: Root,
    membership: screen('../../routes/membership'),
    card: screen('../../routes/card'),
    payments: screen('../../routes/payments'),
    offers: screen('../../routes/offers'),
    index: placeholder('Home screen'),
  };

  const tabs: string[] = [];
  const opened: string[] = [];
  const copied: string[] = [];
  outside.setOutside({
    openBrowserTab: async (url) => void tabs.push(url),
    openUrl: async (url) => void opened.push(url),
    copy: async (text) => void copied.push(text),
  });

  let current: ReturnType<typeof renderRouter> | null = null;
  return {
    supabase,
    queryClient,
    tabs,
    opened,
    copied,
    async signIn(email: string, password: string): Promise<string> {
      const { data, error } = await supabase.auth.signInWithPassword({ email, password });
      if (error || !data.user) throw error ?? new Error(`could not sign in ${email}`);
      return data.user.id;
    },
    async signOut() {
      queryClient.clear();
      await supabase.auth.signOut({ scope: 'local' });
    },
    /** Mounts the app at a path; fake timers only when asked for, leaving real I/O alone. */
    render(initialUrl: string, { fakeTimers = false }: { fakeTimers?: boolean } = {}) {
      current = renderRouter(routes, { initialUrl });
      if (fakeTimers) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      else jest.useRealTimers();
      return current;
    },
    pathname(): string {
      if (!current) throw new Error('nothing rendered yet');
      return current.getPathname();
    },
  };
}
