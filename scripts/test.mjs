// Runs every Jest project and ends with one plain summary line that CI can read.
// When TIVORA_TEST_DATABASE_URL names a PostgreSQL server, the backend tests
// run a second time against it (the first pass keeps them on PGlite); the
// summary counts both passes.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const outDir = join(process.cwd(), '.local');
mkdirSync(outDir, { recursive: true });

// Every test file that talks to the backend starts one of its own, so a worker per core would put
// two busy processes on each core and starve the screen tests' real round trips: half the cores
// run test files unless the caller says otherwise.
const given = process.argv.slice(2);
const workers = given.some((a) => /^(--maxWorkers|--runInBand|-i$|-w)/.test(a)) ? [] : ['--maxWorkers=50%'];

function jest(name, extraArgs, env) {
  const outFile = join(outDir, `jest-results${name}.json`);
  rmSync(outFile, { force: true });
  const args = ['jest', '--json', `--outputFile=${outFile}`, ...workers, ...extraArgs, ...given];
  const run = spawnSync('npx', args, { stdio: 'inherit', env });
  let summary = null;
  try {
    const results = JSON.parse(readFileSync(outFile, 'utf8'));
    summary = { passed: results.numPassedTests, failed: results.numFailedTests, skipped: results.numPendingTests + results.numTodoTests };
  } catch {
    // Jest died before writing its results; its own output says why.
  }
  return { status: run.status ?? 1, summary };
}

const postgresUrl = process.env.TIVORA_TEST_DATABASE_URL;
const firstEnv = { ...process.env };
delete firstEnv.TIVORA_TEST_DATABASE_URL;
const runs = [jest('', [], firstEnv)];
if (postgresUrl) {
  console.log('\n== backend tests on PostgreSQL');
  runs.push(jest('-postgres', ['--selectProjects', 'backend'], process.env));
}

if (runs.every((r) => r.summary)) {
  const total = runs.reduce(
    (t, r) => ({ passed: t.passed + r.summary.passed, failed: t.failed + r.summary.failed, skipped: t.skipped + r.summary.skipped }),
    { passed: 0, failed: 0, skipped: 0 },
  );
  const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
  const line = `Tests: ${total.passed} passed, ${total.failed} failed${skipped}`;
  // CI repeats the line at its very end, after the builds and browser tests.
  writeFileSync(join(outDir, 'test-summary.txt'), `${line}\n`);
  console.log(`\n${line}`);
}
process.exit(runs.find((r) => r.status !== 0)?.status ?? 0);
