// The signed-out screens and onboarding, mounted as the app mounts them (the real sign-in group
// layout, start route, auth state, toasts and query cache) against a local backend. Load it with
// `loadSignInApp()` after `startTestBackend()`, as the backend settings must be in place first.

/* eslint-disable @typescript-eslint/no-require-imports */
import { renderRouter } from 'expo-router/testing-library';

import { placeholder, rootLayout } from './appRoot';
import type { TestBackend } from './backend';

type Screen = () => React.ReactElement | null;

export function loadSignInApp() {
  const { default: AuthProvider } = require('../../core/auth') as typeof import('../../core/auth');
  const { queryClient } = require('../../core/queryClient') as typeof import('../../core/queryClient');
  const { ToastProvider } = require('../../ui/Toast') as typeof import('../../ui/Toast');
  const { supabase } = require('../../core/supabase') as typeof import('../../core/supabase');
  const signin = require('../../security/signin') as typeof import('../../security/signin');
  const screen = (path: string) => (require(path) as { default: Screen }).default;

  const Root = rootLayout(queryClient, AuthProvider, ToastProvider);

  const routes = {
    _layout: Root,
    index: screen('../../routes/index'),
    '(auth)/_layout': screen('../../routes/(auth)/_layout'),
    '(auth)/welcome': screen('../../routes/(auth)/welcome'),
    '(auth)/sign-up': screen('../../routes/(auth)/sign-up'),
    '(auth)/sign-in': screen('../../routes/(auth)/sign-in'),
    '(auth)/verify': screen('../../routes/(auth)/verify'),
    '(auth)/forgot-password': screen('../../routes/(auth)/forgot-password'),
    '(auth)/reset-password': screen('../../routes/(auth)/reset-password'),
    onboarding: screen('../../routes/onboarding'),
    // Screens of other parts of the app stand in as plain texts.
    '(tabs)/home': placeholder('Home tab'),
    'change-password': placeholder('Change password screen'),
    'legal/[doc]': placeholder('Legal document'),
  };

  let current: ReturnType<typeof renderRouter> | null = null;

  return {
    supabase,
    signin,
    queryClient,
    /** Mounts the app at a path. The router's test renderer turns on fake timers; they are
     * turned off again unless asked for, as these screens wait on a real backend. */
    render(initialUrl: string, { fakeTimers = false }: { fakeTimers?: boolean } = {}) {
      current = renderRouter(routes, { initialUrl });
      if (!fakeTimers) jest.useRealTimers();
      return current;
    },
    /** The path now shown by the last render. */
    pathname(): string {
      if (!current) throw new Error('nothing rendered yet');
      return current.getPathname();
    },
  };
}

type Mail = { id: string; to: string; subject: string; text: string; sent_at: string };

export async function mailTo(backend: TestBackend, address: string): Promise<Mail[]> {
  const reply = await fetch(`${backend.url}/mail/v1/messages?to=${encodeURIComponent(address)}`);
  if (!reply.ok) throw new Error(`mailbox answered ${reply.status}`);
  return (await reply.json()) as Mail[];
}

/** The six-digit code of the newest mail to the address; waits for one beyond `seen` mails. */
export async function newestCode(backend: TestBackend, address: string, seen = 0): Promise<string> {
  for (let tries = 0; tries < 50; tries += 1) {
    const mails = await mailTo(backend, address);
    if (mails.length > seen) {
      const code = /\b(\d{6})\b/.exec(mails[0].text)?.[1];
      if (!code) throw new Error(`no code in mail: ${mails[0].text}`);
      return code;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no new mail to ${address}`);
}

/** A fresh address for a test's own new account. */
export function newAddress(tag: string): string {
  return `${tag}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@example.com`;
}
