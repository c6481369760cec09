// Shared by the browser tests and the app bench: exports of the app built for a local backend
// that is started later, on a port and with a signing secret chosen now.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..');

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** A port, a secret, and the app's build settings for a local backend started with them. */
export async function backendSettings() {
  const port = await freePort();
  const secret = randomBytes(32).toString('base64url');
  const anonKey = execFileSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'e2e', 'support', 'anonKey.ts')], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, E2E_JWT_SECRET: secret },
  }).trim();
  return {
    port,
    secret,
    env: { EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${port}`, EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey },
  };
}

/**
 * `expo export` of the project at `cwd` into `dir`. The bundler's cache does not notice changed
 * build settings, so these exports get a cache of their own under `cacheDir`, cleared each time,
 * and leave the everyday one alone.
 */
export function exportApp({ cwd = root, platform, dir, env = {}, cacheDir, quiet = false, extraArgs = [] }) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir, '--clear', ...extraArgs], {
    cwd,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: { ...process.env, TMPDIR: cacheDir, ...env },
  });
  if (result.status !== 0) throw new Error(`export of ${cwd} for ${platform} failed`);
}
