// A local backend for one test file, with the app's build settings pointed at it.
//
// The app's backend client reads its settings when its module first loads, so a test file that
// uses it must start the backend (in beforeAll) before it requires anything from core/. Use
// `import type` at the top and `require` after `startTestBackend()`.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { LocalBackend } from '../../backend/local';

export const TEST_DEMO_PASSWORD = 'Matchday-2026';

export type TestBackend = LocalBackend & {
  /** A service-role client for setting up and checking rows behind the row rules. */
  admin: SupabaseClient;
  password: string;
};

export async function startTestBackend(): Promise<TestBackend> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startLocalBackend } = require('../../backend/local') as typeof import('../../backend/local');
  const backend = await startLocalBackend({
    port: 0,
    dataDir: 'memory',
    seed: true,
    quiet: true,
    demoPassword: TEST_DEMO_PASSWORD,
  });
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = backend.anonKey;
  const admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return Object.assign(backend, { admin, password: TEST_DEMO_PASSWORD });
}

/** The demo fans' addresses, by kind. */
export const FANS = {
  free: 'chidi@demo.tivora.test',
  premium: 'amaka@demo.tivora.test',
  elite: 'tunde@demo.tivora.test',
  notOnboarded: 'ifeoma@demo.tivora.test',
  moderator: 'halima@demo.tivora.test',
  cancelled: 'zainab@demo.tivora.test',
  lapsed: 'bola@demo.tivora.test',
} as const;

/** A separate client signed in as a demo fan (not the app's client). */
export async function signedInClient(backend: TestBackend, email: string): Promise<{ client: SupabaseClient; userId: string }> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const { data, error } = await client.auth.signInWithPassword({ email, password: backend.password });
  if (error || !data.user) throw error ?? new Error(`could not sign in ${email}`);
  return { client, userId: data.user.id };
}

/** The user id of a demo fan. */
export async function userIdOf(backend: TestBackend, email: string): Promise<string> {
  const { rows } = await backend.ctx.db.query<{ id: string }>('select id from auth.users where email = $1', [email]);
  if (!rows[0]) throw new Error(`no user ${email}`);
  return rows[0].id;
}

/** Fails the test setup loudly when a service-role write is refused. */
export async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw new Error(`setup failed: ${JSON.stringify(error)}`);
  return data;
}
