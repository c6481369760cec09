// `npm run bench:bundle`: what the Android bundle's Hermes bytecode is made of, by package. Exports
// the app for android with source maps (into .local/bench/android-map) and shares the bytes of
// the functions' bytecode out to the files the map names, summed per package (the app's own
// folders each count as one). Strings and other tables the bytecode keeps apart from its
// functions are not in the map; the shares are of the functions' bytes.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { exportApp, root } from './localExport.mjs';

const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map');

const dir = join(root, '.local', 'bench', 'android-map');
const rows = Number(process.argv[2]) || 40;

const env = { EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'bench' };
if (!process.argv.includes('--no-export')) {
  exportApp({ platform: 'android', dir, env, cacheDir: join(root, '.local', 'bench', 'tmp'), quiet: true, extraArgs: ['--source-maps'] });
}

const js = join(dir, '_expo', 'static', 'js', 'android');
const hbc = readdirSync(js).find((f) => f.endsWith('.hbc'));
const map = new SourceMapConsumer(JSON.parse(readFileSync(join(js, `${hbc}.map`), 'utf8')));

/** The package a source belongs to: its name under node_modules, or the app's top folder. */
function packageOf(source) {
  if (!source) return '(runtime)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return `app: ${source.split('/').filter(Boolean)[0]}`;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

const marks = [];
map.eachMapping((m) => marks.push([m.generatedLine, m.generatedColumn, m.source]));
marks.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
const bytes = new Map();
for (let i = 0; i + 1 < marks.length; i += 1) {
  if (marks[i][0] !== marks[i + 1][0]) continue;
  const p = packageOf(marks[i][2]);
  bytes.set(p, (bytes.get(p) ?? 0) + marks[i + 1][1] - marks[i][1]);
}
const total = [...bytes.values()].reduce((a, b) => a + b, 0);
const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(`Hermes bytecode (with source maps) ${kib(statSync(join(js, hbc)).size)}; functions' bytes by package:`);
console.log('| package | KiB | share |');
console.log('| --- | ---: | ---: |');
for (const [p, n] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
  console.log(`| ${p} | ${(n / 1024).toFixed(0)} | ${((100 * n) / total).toFixed(1)}% |`);
}
