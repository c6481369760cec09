// The community's screens mounted as the app mounts them (auth state, toasts, the shared query
// cache, the router) against a local backend, with a stand-in share sheet. Load it with
// `loadCommunityApp()` after `startTestBackend()`, as the backend settings must be in place first.

/* eslint-disable @typescript-eslint/no-require-imports */
import { router, type Href } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';

import { placeholder, rootLayout } from './appRoot';

type Screen = () => React.ReactElement | null;

export function loadCommunityApp() {
  const { default: AuthProvider } = require('../../core/auth') as typeof import('../../core/auth');
  const { queryClient } = require('../../core/queryClient') as typeof import('../../core/queryClient');
  const { ToastProvider } = require('../../ui/Toast') as typeof import('../../ui/Toast');
  const { supabase } = require('../../core/supabase') as typeof import('../../core/supabase');
  const { setShareService } = require('../../core/share') as typeof import('../../core/share');
  const screen = (path: string) => (require(path) as { default: Screen }).default;

  const shared: string[] = [];
  setShareService(async (message) => {
    shared.push(message);
  });

  const Root = rootLayout(queryClient, AuthProvider, ToastProvider);

  const routes = {
    _layout: Root,
    community: screen('../../routes/(tabs)/community'),
    'community/[slug]': screen('../../routes/community/[slug]'),
    'post/[id]': screen('../../routes/post/[id]'),
    'new-post': screen('../../routes/new-post'),
    'fan/[id]': screen('../../routes/fan/[id]'),
    // Screens of other parts of the app stand in as plain texts.
    start: placeholder('Start screen'),
    membership: placeholder('Membership screen'),
    'edit-profile': placeholder('Profile editor'),
    'article/[id]': placeholder('Article screen'),
    notifications: placeholder('Notifications'),
  };

  let current: ReturnType<typeof renderRouter> | null = null;

  return {
    supabase,
    queryClient,
    /** Texts handed to the share sheet, oldest first. */
    shared,
    async signIn(email: string, password: string): Promise<string> {
      const { data, error } = await supabase.auth.signInWithPassword({ email, password });
      if (error || !data.user) throw error ?? new Error(`could not sign in ${email}`);
      return data.user.id;
    },
    async reset() {
      await supabase.auth.signOut({ scope: 'local' });
      queryClient.clear();
      shared.length = 0;
    },
    /** Mounts the app at a path, over a start screen so that going back has somewhere to go. */
    render(url: string) {
      current = renderRouter(routes, { initialUrl: '/start' });
      jest.useRealTimers();
      act(() => router.push(url as Href));
      return current;
    },
    pathname(): string {
      if (!current) throw new Error('nothing rendered yet');
      return current.getPathname();
    },
  };
}
