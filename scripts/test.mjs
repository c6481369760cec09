// Runs every Jest project and ends with one plain summary line that CI can read.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const outDir = join(process.cwd(), '.local');
mkdirSync(outDir, { recursive: true });
const outFile = join(outDir, 'jest-results.json');
rmSync(outFile, { force: true });

const args = ['jest', '--json', `--outputFile=${outFile}`, ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env: process.env });

let summary = null;
try {
  const results = JSON.parse(readFileSync(outFile, 'utf8'));
  summary = { passed: results.numPassedTests, failed: results.numFailedTests, skipped: results.numPendingTests + results.numTodoTests };
} catch {
  // Jest died before writing its results; its own output says why.
}
if (summary) {
  const skipped = summary.skipped ? `, ${summary.skipped} skipped` : '';
  console.log(`\nTests: ${summary.passed} passed, ${summary.failed} failed${skipped}`);
}
process.exit(run.status ?? 1);
