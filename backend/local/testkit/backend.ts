// Test helpers: a local backend for one test file (in memory, or in a fresh
// database on the server TIVORA_TEST_DATABASE_URL names), real clients, and
// the mailbox.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from '../index';

export const TEST_SCHEMA = join(__dirname, 'schema');

// Starting a database takes seconds, more so with test files running side by
// side: files that start one get a longer default timeout for hooks and tests.
if (typeof jest !== 'undefined') jest.setTimeout(60_000);

export async function freshDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client } = require('pg') as typeof import('pg');
  const name = `tivora_test_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new Client({ connectionString: serverUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A backend for one test file. On PGlite in memory by default; when
 * TIVORA_TEST_DATABASE_URL is set, on a new database of that server, dropped
 * again by stop().
 */
export async function startTestBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const server = process.env.TIVORA_TEST_DATABASE_URL;
  // Jobs run when a test calls runJobs(), never behind its back.
  // No rate limits unless a test asks: a test file signs in many times from one address.
  const base: LocalBackendOptions = { port: 0, dataDir: 'memory', quiet: true, migrations: TEST_SCHEMA, jobIntervalMs: 0, rateLimits: null, ...options };
  if (!server || options.databaseUrl) return startLocalBackend(base);
  const db = await freshDatabase(server);
  try {
    const backend = await startLocalBackend({ ...base, databaseUrl: db.url });
    return {
      ...backend,
      async stop() {
        await backend.stop();
        await db.drop();
      },
    };
  } catch (e) {
    await db.drop().catch(() => {});
    throw e;
  }
}

export function clientOf(backend: LocalBackend, key = backend.anonKey, accessToken?: string): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as never },
    ...(accessToken ? { accessToken: async () => accessToken } : {}),
  });
}

export function serviceClient(backend: LocalBackend): SupabaseClient {
  return clientOf(backend, backend.serviceRoleKey);
}

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  sent_at: string;
}

export async function mailTo(backend: LocalBackend, to: string): Promise<Mail[]> {
  const res = await fetch(`${backend.url}/mail/v1/messages?to=${encodeURIComponent(to)}`);
  return (await res.json()) as Mail[];
}

/** The six-digit code of the newest mail to this address. */
export async function latestCode(backend: LocalBackend, to: string): Promise<string> {
  const [mail] = await mailTo(backend, to);
  const m = mail && /\b(\d{6})\b/.exec(mail.text);
  if (!m) throw new Error(`no code mailed to ${to}`);
  return m[1];
}

let counter = 0;
export function uniqueEmail(prefix = 'fan'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.com`;
}

/** A confirmed account with a signed-in client of its own. */
export async function signedInUser(backend: LocalBackend, password = 'pitch-side-9') {
  const email = uniqueEmail();
  const client = clientOf(backend);
  const up = await client.auth.signUp({ email, password });
  if (up.error) throw up.error;
  const code = await latestCode(backend, email);
  const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  return { email, password, client, user: data.user, session: data.session };
}
