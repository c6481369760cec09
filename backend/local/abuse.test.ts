// One client abusing the service, on loopback, while another reads one row:
// a deep or costly embed, many large bodies at once, and thousands of idle
// sockets. Each attack is bounded in count and time; the reader must be
// answered within a second every time, the attacker only with refusals, and
// the service's memory must come back near where it started.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { signJwt } from './jwt';
import { freshDatabase, TEST_SCHEMA } from './testkit/backend';

const ROOT = join(__dirname, '..', '..');
const SECRET = 'abuse-test-secret-0123456789abcdefghijkl';
// Two addresses of the loopback network: the service tells its clients apart by address.
const ATTACKER = '127.0.0.2';
const READER = '127.0.0.3';

let child: ChildProcess;
let port = 0;
let dropDatabase: (() => Promise<void>) | null = null;
const now = Math.floor(Date.now() / 1000);
const anonKey = signJwt({ role: 'anon', iat: now, exp: now + 3600 }, SECRET);
const serviceKey = signJwt({ role: 'service_role', iat: now, exp: now + 3600 }, SECRET);

interface Reply {
  status: number;
  body: string;
}

/** One request on a connection of its own from `from`; a reset connection answers status 0. */
function send(from: string, method: string, path: string, body?: Buffer | string, key = anonKey): Promise<Reply> {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/rest/v1/${path}`,
        localAddress: from,
        agent: false,
        headers: {
          apikey: key,
          Authorization: `Bearer ${key}`,
          'Content-Type': 'application/json',
          ...(payload ? { 'Content-Length': String(payload.length) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(payload);
  });
}

/** The reader asks for one row every 50 ms until stopped; answers how long each took. */
function readWhile(): { stop(): Promise<{ ms: number; status: number }[]> } {
  const times: { ms: number; status: number }[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const t = Date.now();
      const r = await send(READER, 'GET', 'countries?select=name&id=eq.1');
      times.push({ ms: Date.now() - t, status: r.status });
      await new Promise((res) => setTimeout(res, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return times;
    },
  };
}

function expectReaderServed(times: { ms: number; status: number }[]): void {
  expect(times.length).toBeGreaterThan(0);
  for (const t of times) {
    expect(t.status).toBe(200);
    expect(t.ms).toBeLessThan(1000);
  }
}

/** Runs the attacker in a process of its own (its work must not slow the reader in this one). */
function attack(mode: 'bodies' | 'sockets', key = ''): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [join(__dirname, 'testkit', 'attacker.cjs'), String(port), ATTACKER, mode, key], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    p.stdout!.on('data', (d) => (out += String(d)));
    p.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`attacker exited with ${code}`))));
  });
}

/** Resident memory of the service process, in MiB. */
function rssMiB(): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

beforeAll(async () => {
  const server = process.env.TIVORA_TEST_DATABASE_URL;
  let databaseUrl = '';
  if (server) {
    const db = await freshDatabase(server);
    databaseUrl = db.url;
    dropDatabase = db.drop;
  }
  child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      TIVORA_DATA_DIR: 'memory',
      TIVORA_SEED: '0',
      TIVORA_MIGRATIONS: TEST_SCHEMA,
      TIVORA_JWT_SECRET: SECRET,
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let errors = '';
  child.stderr!.on('data', (d) => (errors += String(d)));
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}: ${errors}`)));
    child.stdout!.on('data', (d) => {
      out += String(d);
      const m = /Local backend: http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        port = Number(m[1]);
        resolve();
      }
    });
  });
  // Three countries of two thousand clubs each: nesting clubs in countries in clubs reads millions of rows.
  const seeded = await send(READER, 'POST', 'countries', JSON.stringify([1, 2, 3].map((id) => ({ id, name: `Country ${id}` }))), serviceKey);
  expect(seeded.status).toBe(201);
  for (let batch = 0; batch < 6; batch++) {
    const clubs = Array.from({ length: 1000 }, (_, i) => ({ name: `Club ${batch}-${i}`, country_id: 1 + (i % 3) }));
    expect((await send(READER, 'POST', 'clubs', JSON.stringify(clubs), serviceKey)).status).toBe(201);
  }
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  await dropDatabase?.();
});

describe('abuse from one client', () => {
  let startMiB = 0;

  beforeAll(async () => {
    for (let i = 0; i < 20; i++) await send(READER, 'GET', 'countries?select=name,clubs(name)&id=eq.1');
    startMiB = rssMiB();
  });

  it('refuses deep and costly embeds while the other client is served', async () => {
    const chain = (n: number): string => (n === 0 ? 'id' : `id,${n % 2 ? 'clubs' : 'countries'}(${chain(n - 1)})`);
    const reader = readWhile();
    const deep: Reply[] = [];
    const costly: Reply[] = [];
    // Rounds of eight at once, for two seconds at most.
    for (const end = Date.now() + 2000; Date.now() < end; ) {
      const round = await Promise.all([
        ...Array.from({ length: 4 }, () => send(ATTACKER, 'GET', `countries?select=${chain(10)}`)),
        ...Array.from({ length: 4 }, () => send(ATTACKER, 'GET', `countries?select=${chain(3)}`)),
      ]);
      deep.push(...round.slice(0, 4));
      costly.push(...round.slice(4));
    }
    expectReaderServed(await reader.stop());
    for (const a of deep) expect(a.status).toBe(400);
    for (const a of costly) {
      expect(a.status).toBe(500);
      // The hosted layer's answer to a cancelled statement, and nothing of the service's insides.
      expect(JSON.parse(a.body)).toEqual({ code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null });
    }
  }, 60_000);

  it('refuses sixty large bodies at once while the other client is served', async () => {
    const reader = readWhile();
    const { statuses } = (await attack('bodies', anonKey)) as { statuses: number[] };
    expectReaderServed(await reader.stop());
    expect(statuses).toHaveLength(60);
    for (const s of statuses) expect([413, 429]).toContain(s);
  }, 60_000);

  it('closes idle sockets past the cap and after the header timeout, while the other client is served', async () => {
    const reader = readWhile();
    const result = attack('sockets');
    // The reader is watched while the twenty thousand are opened, not while the test waits for the timeout.
    await new Promise((r) => setTimeout(r, 8000));
    expectReaderServed(await reader.stop());
    const { afterWaves, afterTimeout } = (await result) as { afterWaves: number; afterTimeout: number };
    expect(afterWaves).toBeLessThanOrEqual(512);
    // Sockets that never send a request are closed once the header timeout passes.
    expect(afterTimeout).toBe(0);
  }, 90_000);

  it('comes back near the memory it started with', async () => {
    await new Promise((r) => setTimeout(r, 500));
    // Freed memory the runtime keeps for reuse stays; what a request pulled into the database must not.
    expect(rssMiB() - startMiB).toBeLessThan(150);
  });
});
