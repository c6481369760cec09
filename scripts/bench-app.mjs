// `npm run bench:app`: the app against a bare one-screen Expo Router app of the same versions
// (bench/bare-app), both built here in the same run: the size of the Hermes bytecode of the
// android export and of the web bundle, and the time in chromium from navigation to the first
// screen drawn (the app: a signed-in fan's home tab on a local backend), median of five runs.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { backendSettings, exportApp, root } from './localExport.mjs';

const out = join(root, '.local', 'bench');
const bareRoot = join(root, 'bench', 'bare-app');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/** Total bytes of the files under `dir` whose names end in `ending`. */
function bytesOf(dir, ending) {
  let total = 0;
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(ending)) total += statSync(path).size;
    }
  };
  walk(dir);
  return total;
}

const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
const ms = (n) => `${n.toFixed(0)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

const cacheDir = join(out, 'tmp');
const { port, secret, env: appEnv } = await backendSettings();
const bareEnv = { EXPO_PUBLIC_SUPABASE_URL: '', EXPO_PUBLIC_SUPABASE_ANON_KEY: '' };

const dirs = {
  appAndroid: join(out, 'app-android'),
  appWeb: join(out, 'app-web'),
  bareAndroid: join(out, 'bare-android'),
  bareWeb: join(out, 'bare-web'),
};

console.log('== bench: exporting the app and the bare app for android and web');
exportApp({ platform: 'android', dir: dirs.appAndroid, env: appEnv, cacheDir, quiet: true });
exportApp({ platform: 'web', dir: dirs.appWeb, env: appEnv, cacheDir, quiet: true });
exportApp({ cwd: bareRoot, platform: 'android', dir: dirs.bareAndroid, env: bareEnv, cacheDir, quiet: true });
exportApp({ cwd: bareRoot, platform: 'web', dir: dirs.bareWeb, env: bareEnv, cacheDir, quiet: true });

const sizes = {
  hermes: { app: bytesOf(dirs.appAndroid, '.hbc'), bare: bytesOf(dirs.bareAndroid, '.hbc') },
  web: { app: bytesOf(join(dirs.appWeb, '_expo'), '.js'), bare: bytesOf(join(dirs.bareWeb, '_expo'), '.js') },
};

console.log('== bench: timing the first screen in chromium');
const measured = spawnSync(tsx, [join(root, 'bench', 'measure.ts')], {
  cwd: root,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, BENCH_PORT: String(port), BENCH_SECRET: secret, BENCH_APP_WEB: dirs.appWeb, BENCH_BARE_WEB: dirs.bareWeb },
});
if (measured.status !== 0) process.exit(measured.status ?? 1);
const times = JSON.parse(measured.stdout.trim().split('\n').pop());

console.log('');
console.log('                          app          bare        app/bare');
console.log(`Hermes bytecode       ${kb(sizes.hermes.app).padStart(10)}   ${kb(sizes.hermes.bare).padStart(10)}   ${ratio(sizes.hermes.app, sizes.hermes.bare).padStart(8)}`);
console.log(`web bundle (JS)       ${kb(sizes.web.app).padStart(10)}   ${kb(sizes.web.bare).padStart(10)}   ${ratio(sizes.web.app, sizes.web.bare).padStart(8)}`);
console.log(`first screen drawn    ${ms(times.app.median).padStart(10)}   ${ms(times.bare.median).padStart(10)}   ${ratio(times.app.median, times.bare.median).padStart(8)}`);
console.log('');
console.log(`first screen: median of ${times.runs} runs; app ${times.app.times.map((t) => t.toFixed(0)).join(', ')} ms; bare ${times.bare.times.map((t) => t.toFixed(0)).join(', ')} ms`);
console.log('(app: navigation to a signed-in fan\'s home tab with its tab bar; bare: navigation to its one screen)');
console.log(`backend requests before the home tab was drawn: ${times.startupReads.join(', ') || 'none'}`);
