// A local backend for one test file (in a process of its own), with the app's build settings
// pointed at it.
//
// The app's backend client reads its settings when its module first loads, so a test file that
// uses it must start the backend (in beforeAll) before it requires anything from core/ (see
// ./app.tsx). Such a file runs in ./networkEnvironment.js, named in its first docblock.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const TEST_DEMO_PASSWORD = 'Matchday-2026';

export type TestBackend = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** A service-role client for setting up and checking rows behind the row rules. */
  admin: SupabaseClient;
  /** The demo fans' shared password. */
  password: string;
  /** Runs one SQL statement as the database owner (for what the REST layer cannot do). */
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  /** Runs every registered scheduled job once, now (the backend's timer is off in tests). */
  runJobs(): Promise<{ name: string; ok: boolean; error?: string }[]>;
  stop(): Promise<void>;
};

const ROOT = join(__dirname, '..', '..');

/** Puts Node's own fetch back (see ./networkEnvironment.js); the app's client uses the global. */
function restoreNodeFetch() {
  const node = (globalThis as { __nodeNetwork?: Record<string, unknown> }).__nodeNetwork;
  if (!node) {
    throw new Error('Start this test file with `/** @jest-environment ./tests/support/networkEnvironment.js */`.');
  }
  Object.assign(globalThis, node);
}

export async function startTestBackend(): Promise<TestBackend> {
  restoreNodeFetch();
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(__dirname, 'backendServer.ts')], {
    cwd: ROOT,
    env: { ...process.env, TIVORA_DEMO_PASSWORD: TEST_DEMO_PASSWORD },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));

  const waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  const ready = new Promise<{ url: string; anonKey: string; serviceRoleKey: string }>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`test backend exited (${code}): ${stderr}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      let message: { ready?: { url: string; anonKey: string; serviceRoleKey: string }; id?: number; rows?: unknown[]; error?: string };
      try {
        message = JSON.parse(line);
      } catch {
        return; // Not ours: something the backend printed.
      }
      if (message.ready) resolve(message.ready);
      else if (message.id && waiting.has(message.id)) {
        const pending = waiting.get(message.id)!;
        waiting.delete(message.id);
        if (message.error) pending.reject(new Error(message.error));
        else pending.resolve(message.rows ?? []);
      }
    });
  });
  const { url, anonKey, serviceRoleKey } = await ready;
  const ask = <R>(request: object) => {
    const id = nextId++;
    return new Promise<R[]>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      child.stdin.write(`${JSON.stringify({ id, ...request })}\n`);
    });
  };

  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
  const admin = createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

  return {
    url,
    anonKey,
    serviceRoleKey,
    admin,
    password: TEST_DEMO_PASSWORD,
    sql<R>(text: string, params: unknown[] = []) {
      return ask<R>({ sql: text, params });
    },
    runJobs() {
      return ask<{ name: string; ok: boolean; error?: string }>({ runJobs: true });
    },
    stop() {
      return new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      });
    },
  };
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
  const rows = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
  if (!rows[0]) throw new Error(`no user ${email}`);
  return rows[0].id;
}

/** Fails the test setup loudly when a service-role write is refused. */
export async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw new Error(`setup failed: ${(error as { message?: string }).message} ${JSON.stringify(error)}`);
  return data as NonNullable<T>;
}
