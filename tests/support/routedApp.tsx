// Screens mounted as the app mounts them (auth state, toasts, query cache, the root stack)
// against a local backend, for any set of routes. Load it after `startTestBackend()`.

/* eslint-disable @typescript-eslint/no-require-imports */
import { useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { rootLayout } from './appRoot';
import { setDateClock } from './clock';

type Screen = () => React.ReactElement | null;

/** A route's screen, by its path under routes/. */
export const route = (path: string): Screen => (require(`../../routes/${path}`) as { default: Screen }).default;

/** A screen of another part of the app, standing in as a plain text with its parameters. */
export const placeholder = (text: string): Screen =>
  function Placeholder() {
    const params = useLocalSearchParams();
    return <Text>{`${text} ${JSON.stringify(params)}`}</Text>;
  };

export function loadRoutedApp(routes: Record<string, Screen>) {
  const { default: AuthProvider } = require('../../core/auth') as typeof import('../../core/auth');
  const { queryClient } = require('../../core/queryClient') as typeof import('../../core/queryClient');
  const { ToastProvider } = require('../../ui/Toast') as typeof import('../../ui/Toast');
  const { supabase } = require('../../core/supabase') as typeof import('../../core/supabase');
  const { setOutside } = require('../../core/outside') as typeof import('../../core/outside');

  const Root = rootLayout(queryClient, AuthProvider, ToastProvider);

  // What would have left the app: links, browser tabs, copied texts.
  const opened: string[] = [];
  const tabs: string[] = [];
  const copied: string[] = [];
  setOutside({
    openUrl: async (url) => void opened.push(url),
    openBrowserTab: async (url) => void tabs.push(url),
    copy: async (text) => void copied.push(text),
  });

  let current: ReturnType<typeof renderRouter> | null = null;
  return {
    supabase,
    queryClient,
    /** Addresses handed to the phone's URL opener, the in-app browser tab, and texts copied. */
    opened,
    tabs,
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
    /**
     * Mounts the app at a path; fake timers only when asked for (real I/O stays real). With `at`,
     * the app's date reads that moment from its first draw on, and runs on from there.
     */
    render(initialUrl: string, { fakeTimers = false, at }: { fakeTimers?: boolean; at?: number } = {}) {
      if (at !== undefined) setDateClock(at);
      current = renderRouter({ _layout: Root, ...routes }, { initialUrl });
      if (fakeTimers) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      else if (at === undefined) jest.useRealTimers();
      return current;
    },
    pathname(): string {
      if (!current) throw new Error('nothing rendered yet');
      return current.getPathname();
    },
  };
}
