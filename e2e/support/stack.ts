// What a browser test runs against: a fresh local backend with the demo data, the web export of
// the app served on loopback, and Debian's chromium driven by playwright-core.
//
// The web export carries its backend address and key from build time, so scripts/e2e.mjs builds it
// once for a fixed port and signing secret (E2E_BACKEND_PORT, E2E_JWT_SECRET, E2E_WEB_DIR) and
// each test file starts its own backend on that port with that secret, one file at a time.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { startLocalBackend, type LocalBackend } from '../../backend/local';

/** Flags that keep the browser off the network beyond loopback. */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export const DEMO_PASSWORD = 'Matchday-2026';

/** Demo fans of the seed data, by kind. */
export const FANS = {
  free: 'chidi@demo.tivora.test',
  premium: 'amaka@demo.tivora.test',
  cancelled: 'zainab@demo.tivora.test',
  notOnboarded: 'ifeoma@demo.tivora.test',
} as const;

function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with \`npm run e2e\`.`);
  return value;
}

export function findChromium(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not this name.
    }
  }
  throw new Error('chromium is not installed (apt-get install -y chromium)');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/**
 * Serves a web export: files as they are, and the app's page for every other path, as the app is
 * one page that routes in the browser.
 */
export async function serveWebExport(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const page = join(root, 'index.html');
  if (!existsSync(page)) throw new Error(`no web export in ${root}`);
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + sep);
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : page;
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' });
    createReadStream(target).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
}

export type Stack = {
  /** The backend now running (a new one after startBackend()). */
  readonly backend: LocalBackend;
  /** Stops the backend as if it went away: its port closes and every open socket drops. */
  stopBackend(): Promise<void>;
  /** Starts the backend again on the same port and, with a data folder, on the same data. */
  startBackend(): Promise<void>;
  appUrl: string;
  browser: Browser;
  /** A fresh browser profile at a phone's size. */
  newContext(): Promise<BrowserContext>;
  /** The browser storage entries the app's client keeps for a fan signed in with their password. */
  sessionOf(email: string): Promise<Record<string, string>>;
  /** A service-role client of the stack's backend, to set up and inspect rows. */
  admin(): SupabaseClient;
  stop(): Promise<void>;
};

export type StackOptions = {
  /** The port and signing secret the web export was built for. */
  port: number;
  jwtSecret: string;
  webDir: string;
  /** A folder for the database, so that the backend can be stopped and started on the same data. */
  dataDir?: string;
};

/** The settings `npm run e2e` hands its test files. */
function settingsFromEnv(): StackOptions {
  return {
    port: Number(setting('E2E_BACKEND_PORT', process.env.E2E_BACKEND_PORT)),
    jwtSecret: setting('E2E_JWT_SECRET', process.env.E2E_JWT_SECRET),
    webDir: setting('E2E_WEB_DIR', process.env.E2E_WEB_DIR),
  };
}

export async function startStack(given: Partial<StackOptions> = {}): Promise<Stack> {
  // The bench hands every setting itself, outside `npm run e2e`.
  const whole = given.port !== undefined && given.jwtSecret !== undefined && given.webDir !== undefined;
  const options = { ...(whole ? {} : settingsFromEnv()), ...given } as StackOptions;
  const open = async () => {
    const started = await startLocalBackend({
      port: options.port,
      jwtSecret: options.jwtSecret,
      dataDir: options.dataDir,
      seed: true,
      demoPassword: DEMO_PASSWORD,
      quiet: true,
    });
    // The football sync runs only when a test asks for it, so the demo match day stays as seeded
    // under the screens that read it.
    await started.ctx.db.query("delete from private.scheduled_function_calls where function_name = 'football'");
    return started;
  };
  let backend = await open();
  const web = await serveWebExport(options.webDir).catch(async (e) => {
    await backend.stop();
    throw e;
  });
  const browser = await launchChromium().catch(async (e) => {
    await web.close();
    await backend.stop();
    throw e;
  });
  return {
    get backend() {
      return backend;
    },
    stopBackend: () => backend.stop(),
    async startBackend() {
      backend = await open();
    },
    appUrl: web.url,
    browser,
    newContext: () => browser.newContext({ viewport: { width: 390, height: 844 } }),
    async sessionOf(email) {
      // A client like the app's (same address, so the same storage key) that keeps its session in
      // a plain map, whose entries then go into the browser's storage.
      const kept = new Map<string, string>();
      const client = createClient(backend.url, backend.anonKey, {
        // Node 20 has no WebSocket of its own.
        realtime: { transport: WebSocket as never },
        auth: {
          persistSession: true,
          autoRefreshToken: false,
          detectSessionInUrl: false,
          storage: {
            getItem: (k: string) => kept.get(k) ?? null,
            setItem: (k: string, v: string) => void kept.set(k, v),
            removeItem: (k: string) => void kept.delete(k),
          },
        },
      });
      const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
      if (error) throw error;
      return Object.fromEntries(kept);
    },
    admin: () =>
      createClient(backend.url, backend.serviceRoleKey, {
        realtime: { transport: WebSocket as never },
        auth: { persistSession: false, autoRefreshToken: false },
      }),
    async stop() {
      await browser.close().catch(() => undefined);
      await web.close();
      await backend.stop();
    },
  };
}

/** Puts storage entries in place before the app's first script runs. */
export async function withStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v);
  }, entries);
}
