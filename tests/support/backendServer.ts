// A local backend in a process of its own, for the app's Jest tests (the app's test environment
// cannot load the embedded database). Started by ./backend.ts; prints one "ready" line with its
// address and keys, then answers SQL (or a request to run the scheduled jobs) sent on its input,
// one JSON request a line, until the input closes.
import { createInterface } from 'node:readline';

import { startLocalBackend } from '../../backend/local';

async function main() {
  const backend = await startLocalBackend({
    port: 0,
    dataDir: 'memory',
    seed: true,
    quiet: true,
    // Scheduled jobs run when a test asks, never behind its back.
    jobIntervalMs: 0,
    // Whole files of sign-ins from one address; the limits have tests of their own.
    rateLimits: null,
    demoPassword: process.env.TIVORA_DEMO_PASSWORD,
  });
  const say = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);
  say({ ready: { url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey } });

  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    const { id, sql, params, runJobs } = JSON.parse(line) as { id: number; sql?: string; params?: unknown[]; runJobs?: boolean };
    (runJobs ? backend.runJobs() : backend.ctx.db.query(sql ?? '', params).then((result) => result.rows)).then(
      (rows) => say({ id, rows }),
      (error: Error) => say({ id, error: error.message }),
    );
  });
  input.on('close', () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: Error) => {
  process.stderr.write(`test backend failed to start: ${error.stack ?? error.message}\n`);
  process.exit(1);
});
