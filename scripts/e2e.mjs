// `npm run e2e`: the browser tests in e2e/, in Debian's chromium, against the web export of the app
// and local backends that the tests start.
//
// The web export takes its backend address and key at build time, so this builds one export for a
// port and signing secret chosen here, and every test file starts its backend on that port with
// that secret. Test files run one at a time (they share the port).
//
//   npm run e2e                       all of e2e/
//   npm run e2e -- e2e/start.test.ts  some files
//   E2E_REUSE_EXPORT=1 npm run e2e    keep the last export (when only tests changed)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { backendSettings, exportApp, root } from './localExport.mjs';

const webDir = join(root, '.local', 'e2e-web');
const settingsFile = join(webDir, 'e2e-settings.json');

function chromiumPath() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not this name.
    }
  }
  return null;
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function testFiles(args) {
  if (args.length) return args;
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.test.ts')) found.push(relative(root, path));
    }
  };
  walk(join(root, 'e2e'));
  return found.sort();
}

if (!chromiumPath()) {
  console.error('chromium is not installed: apt-get install -y chromium');
  process.exit(1);
}

let settings = null;
if (process.env.E2E_REUSE_EXPORT && existsSync(settingsFile)) {
  settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
  console.log(`== e2e: reusing the web export built for port ${settings.port}`);
} else {
  const { port, secret, env } = await backendSettings();
  console.log(`== e2e: web export for a backend on port ${port}`);
  exportApp({ platform: 'web', dir: webDir, env, cacheDir: join(root, '.local', 'e2e-tmp') });
  settings = { port, secret };
  writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 });
}

const files = testFiles(process.argv.slice(2));
console.log(`== e2e: ${files.length} file(s)`);
run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  E2E_BACKEND_PORT: String(settings.port),
  E2E_JWT_SECRET: settings.secret,
  E2E_WEB_DIR: webDir,
});
