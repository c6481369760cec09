// The store's screens mounted as the app mounts them (auth state, toasts, query cache, the root
// stack) against a local backend. Load it with `loadShopApp()` after `startTestBackend()`.

/* eslint-disable @typescript-eslint/no-require-imports */
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Screen = () => React.ReactElement | null;

export function loadShopApp() {
  const { default: AuthProvider } = require('../../core/auth') as typeof import('../../core/auth');
  const { queryClient } = require('../../core/queryClient') as typeof import('../../core/queryClient');
  const { ToastProvider } = require('../../ui/Toast') as typeof import('../../ui/Toast');
  const { supabase } = require('../../core/supabase') as typeof import('../../core/supabase');
  const outside = require('../../shop/outside') as typeof import('../../shop/outside');
  const screen = (path: string) => (require(path) as { default: Screen }).default;

  function Root() {
    return (
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <ToastProvider>
              <Stack screenOptions={{ headerShown: false }} />
            </ToastProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }

  const placeholder = (text: string) =>
    function Placeholder() {
      const params = useLocalSearchParams();
      return <Text>{`${text} ${JSON.stringify(params)}`}</Text>;
    };

  const routes = {
    _layout: Root,
    '(tabs)/store': screen('../../routes/(tabs)/store'),
    'listing/[id]': screen('../../routes/listing/[id]'),
    'vendor/[id]': screen('../../routes/vendor/[id]'),
    cart: screen('../../routes/cart'),
    checkout: screen('../../routes/checkout'),
    'order/[id]': screen('../../routes/order/[id]'),
    orders: screen('../../routes/orders'),
    addresses: screen('../../routes/addresses'),
    address: screen('../../routes/address'),
    // Screens of other parts of the app stand in as plain texts.
    membership: placeholder('Membership screen'),
    'support/new': placeholder('New ticket'),
    'legal/[doc]': placeholder('Legal document'),
    'vendor-apply': placeholder('Vendor application'),
  };

  const opened: string[] = [];
  const copied: string[] = [];
  outside.setOutside({
    async openUrl(url) {
      opened.push(url);
    },
    async copy(text) {
      copied.push(text);
    },
  });

  let current: ReturnType<typeof renderRouter> | null = null;
  return {
    supabase,
    queryClient,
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
    /** Mounts the app at a path. The router's test renderer turns on fake timers; they stay on
     * only when asked for, and then leave real I/O callbacks alone, as the backend is real. */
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
