// The service as `npm run backend` runs it, in a process of its own: what one function leaves
// behind must not end it for everyone else.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
let child: ChildProcess;
let url = '';
let anonKey = '';
let errors = '';

// Starts the service and holds the test back until its address and key are known. An exit before
// that rejects with the collected stderr; once resolved, a later exit changes nothing here.
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the address is read from the output.
  // The empty migrations value becomes null in optionsFromEnv, so no migrations are applied.
  child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', TIVORA_DATA_DIR: 'memory', TIVORA_SEED: '0', TIVORA_MIGRATIONS: '', TIVORA_FUNCTIONS_DIR: join(__dirname, 'fixtures', 'functions') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr!.on('data', (d) => (errors += String(d)));
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${errors}`)));
    child.stdout!.on('data', (d) => {
      // Output can arrive in pieces, so the patterns run over everything received so far.
      out += String(d);
      const u = /Local backend: (\S+)/.exec(out);
      const k = /Anon key: (\S+)/.exec(out);
      if (u && k) {
        url = u[1];
        anonKey = k[1];
        resolve();
      }
    });
  });
}, 60_000);

afterAll(() => {
  child?.kill('SIGTERM');
});

const call = (action: string) =>
  fetch(`${url}/functions/v1/echo`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ action }),
  });

it('keeps serving after a function leaves a failing task behind', async () => {
  expect((await call('stray')).status).toBe(200);
  // Give the stray task time to fail.
  await new Promise((r) => setTimeout(r, 300));
  // The exit code stays null while the process runs.
  expect(child.exitCode).toBeNull();
  const again = await call('hello');
  expect(again.status).toBe(200);
  expect(await again.json()).toMatchObject({ body: { action: 'hello' } });
  // The prefix comes from the unhandledRejection handler in main.ts, proving the task did fail.
  expect(errors).toContain('a background task failed: echo left a task behind');
});
