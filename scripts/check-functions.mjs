// Type-checks every server function's hosted entry with Deno's own checker,
// as the hosted runtime will load it: `deno check index.ts` in the function's
// folder, so its own deno.json (import map, "nodeModulesDir": "auto" for npm
// packages) applies. Folders whose names start with `_` are shared code, not
// functions; they are checked through the functions that import them. The
// local backend's example function is checked too, as it shows the shape.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const deno = join(root, 'node_modules', '.bin', 'deno');

function functionsIn(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('_') && !e.name.startsWith('.'))
    .map((e) => join(dir, e.name))
    .filter((d) => existsSync(join(d, 'index.ts')));
}

const folders = [...functionsIn(join(root, 'supabase', 'functions')), join(root, 'backend', 'local', 'fixtures', 'functions', 'echo')];
let failed = 0;
for (const folder of folders) {
  console.log(`deno check ${folder.slice(root.length + 1)}/index.ts`);
  const run = spawnSync(deno, ['check', '--quiet', 'index.ts'], { cwd: folder, stdio: 'inherit', env: { ...process.env, DENO_NO_UPDATE_CHECK: '1' } });
  if (run.status !== 0) failed += 1;
}
if (failed) {
  console.error(`${failed} function(s) failed the type check`);
  process.exit(1);
}
