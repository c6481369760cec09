// `npm run reset`: empties the local backend's data folder (TIVORA_DATA_DIR,
// default .local/backend), so the next `npm start` migrates and seeds afresh.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(process.env.TIVORA_DATA_DIR || join(process.cwd(), '.local', 'backend'));
const port = process.env.PORT || '54321';

if (process.env.TIVORA_DATA_DIR === 'memory') {
  console.log('The backend keeps nothing on disk (TIVORA_DATA_DIR=memory): nothing to reset.');
  process.exit(0);
}
if (!existsSync(dir)) {
  console.log(`${dir} does not exist: nothing to reset.`);
  process.exit(0);
}

// Only a folder the backend made is emptied, so a mistyped setting cannot wipe another one.
const ours = ['pgdata', 'jwt-secret', 'backend.json', 'storage', 'demo-password'];
const entries = readdirSync(dir);
if (entries.length && !entries.some((e) => ours.includes(e))) {
  console.error(`${dir} does not look like a local backend data folder; left as it is.`);
  process.exit(1);
}

try {
  const res = await fetch(`http://127.0.0.1:${port}/health`, { signal: AbortSignal.timeout(1000) });
  const body = await res.json().catch(() => ({}));
  if (body && body.name === 'tivora local backend') {
    console.error(`The local backend is running on port ${port}: stop it (end npm start) before resetting.`);
    process.exit(1);
  }
} catch {
  // Nothing answers there: the backend is not running.
}

for (const e of entries) rmSync(join(dir, e), { recursive: true, force: true });
console.log(`Emptied ${dir}. The next npm start migrates and seeds a new database.`);
