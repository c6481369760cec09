// `npm start`: the local backend on its data folder (.local/backend, migrated
// and seeded with the demo data on its first run), then the Expo dev server
// with the app's two build settings pointed at it. Stopping Expo stops the
// backend. Arguments after `--` go to Expo (e.g. `npm start -- --clear`).
// The backend reads the settings the README lists (PORT, TIVORA_DATA_DIR, ...).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { tsImport } from 'tsx/esm/api';

const { optionsFromEnv } = await tsImport('../backend/local/main.ts', import.meta.url);
const { startLocalBackend } = await tsImport('../backend/local/index.ts', import.meta.url);

// A server function may start work it never awaits; its failure is logged and the backend carries on.
process.on('unhandledRejection', (reason) => {
  console.error(`[backend] a background task failed: ${reason instanceof Error ? reason.message : String(reason)}`);
});

const options = optionsFromEnv(process.env);
let backend;
try {
  backend = await startLocalBackend(options);
} catch (e) {
  const busy = e && e.code === 'EADDRINUSE';
  console.error(
    busy
      ? `Port ${options.port} is taken: is the backend already running? Stop it, or set PORT to another port.`
      : `The local backend failed to start: ${e?.message ?? e}`,
  );
  process.exit(1);
}

const expoPort = process.env.RCT_METRO_PORT || '8081';
console.log('');
console.log(`Local backend     ${backend.url}  (data in ${options.dataDir})`);
console.log(`Mailbox           ${backend.url}/mail  (every e-mail the app sends, sign-in codes included)`);
console.log(`Push service      ${backend.url}/fake/push  (every push the demo fans get)`);
console.log(`Football provider ${backend.url}/fake/football/state  (the stand-in playing today's matches)`);
if (backend.demoPassword) console.log(`Demo password     ${backend.demoPassword}  (shared by the demo accounts)`);
console.log(`The app (web)     http://localhost:${expoPort}  once Expo has started (or press w)`);
console.log('');

// Expo's own CLI, run directly (not through npx) so that stop signals reach it.
const expoCli = createRequire(import.meta.url).resolve('expo/bin/cli');
// Offline: the dev server then does not reach out for versions and tools, whose warnings a
// newcomer cannot judge; everything it needs is installed.
const expo = spawn(process.execPath, [expoCli, 'start', '--offline', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
  },
});

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await backend.stop().catch(() => {});
  process.exit(code);
}

expo.on('exit', (code, signal) => {
  void stop(code ?? (signal ? 1 : 0));
});
expo.on('error', (e) => {
  console.error(`Expo could not be started: ${e.message}`);
  void stop(1);
});
// Ctrl-C reaches Expo too; let it finish, then the backend follows. A stop
// sent to this process alone is passed on.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (expo.exitCode === null && expo.signalCode === null) expo.kill(sig);
    setTimeout(() => void stop(1), 5000).unref();
  });
}
