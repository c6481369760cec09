// The service around the layers: data folder, keys and secret, migrations,
// demo data, settings from the environment, CORS and the mailbox page.
import { copyFileSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalBackend } from './index';
import { optionsFromEnv } from './main';
import { clientOf, latestCode, startTestBackend, TEST_SCHEMA, uniqueEmail } from './testkit/backend';

/**
 * Folders are recorded as they are made, so afterAll removes them even when a test fails halfway.
 */
const temp: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tivora-backend-'));
  temp.push(d);
  return d;
}

afterAll(() => {
  for (const d of temp) rmSync(d, { recursive: true, force: true });
});

describe('data folder', () => {
  // Starts two backends in turn on one data folder, with a migration added in between. What the
  // second one serves shows what was kept and what was applied again.
  it('keeps data, secret and keys across restarts, applies each migration once, and writes backend.json for its owner', async () => {
    const dataDir = tempDir();
    const migrations = tempDir();
    copyFileSync(join(TEST_SCHEMA, '001_league.sql'), join(migrations, '001_league.sql'));
    // Alters a table made by 001, so it succeeds only when the files are applied in name order.
    // Adding the column a second time would fail, which would expose a repeated run.
    writeFileSync(join(migrations, '002_more.sql'), 'alter table public.countries add column continent text;');

    const first = await startLocalBackend({ dataDir, migrations, quiet: true });
    const info = JSON.parse(readFileSync(join(dataDir, 'backend.json'), 'utf8'));
    // The match is exact, so an extra field in the file would fail the test too.
    expect(info).toEqual({ url: first.url, anon_key: first.anonKey, service_role_key: first.serviceRoleKey });
    // The mask drops the file-type bits that stat includes in mode and leaves the permissions.
    // 0600 lets only the owner read the file, which matters because it holds the service role key.
    expect(statSync(join(dataDir, 'backend.json')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    const svc = clientOf(first, first.serviceRoleKey);
    expect((await svc.from('countries').insert({ id: 1, name: 'Nigeria', continent: 'Africa' })).error).toBeNull();
    // Stopped before the second start, so that the two backends do not hold the folder at the same
    // time.
    await first.stop();

    // The new file inserts a row with a fixed id and no continent. It proves that later files are
    // picked up on an existing folder, and Ghana's continent is expected to be null.
    writeFileSync(join(migrations, '003_again.sql'), "insert into public.countries (id, name) values (2, 'Ghana');");
    const second = await startLocalBackend({ dataDir, migrations, quiet: true });
    try {
      // The keys are compared as whole strings, so a newly made secret would show here.
      expect([second.anonKey, second.serviceRoleKey]).toEqual([first.anonKey, first.serviceRoleKey]);
      const { data } = await clientOf(second).from('countries').select('name, continent').order('id');
      expect(data).toEqual([
        { name: 'Nigeria', continent: 'Africa' },
        { name: 'Ghana', continent: null },
      ]);
      const { rows } = await second.ctx.db.query<{ name: string }>('select name from local_backend.migrations order by name');
      // Each file is recorded once, the two from the first start and the one added since.
      expect(rows.map((r) => r.name)).toEqual(['001_league.sql', '002_more.sql', '003_again.sql']);
    } finally {
      await second.stop();
    }
  }, 60_000);

  it('refuses to start on a failing migration and keeps none of it', async () => {
    const migrations = tempDir();
    writeFileSync(join(migrations, '001_ok.sql'), 'create table public.kept (id int);');
    // The first statement is valid and the second fails. Without a rollback of the whole file,
    // public.half would be left behind.
    writeFileSync(join(migrations, '002_bad.sql'), 'create table public.half (id int);\nselect * from public.no_such_table;');
    const dataDir = tempDir();
    await expect(startLocalBackend({ dataDir, migrations, quiet: true })).rejects.toThrow(/migration 002_bad\.sql failed/);
    // With the bad file gone, the same folder can start again, which is how the test gets to see
    // what the failed start left.
    rmSync(join(migrations, '002_bad.sql'));
    const backend = await startLocalBackend({ dataDir, migrations, quiet: true });
    try {
      const { rows } = await backend.ctx.db.query<{ half: string | null; kept: string | null }>(
        "select to_regclass('public.half')::text as half, to_regclass('public.kept')::text as kept",
      );
      // to_regclass gives null for a table that does not exist where a plain query would raise an
      // error, so both outcomes fit in one row.
      expect(rows[0]).toEqual({ half: null, kept: 'kept' });
    } finally {
      await backend.stop();
    }
  }, 60_000);

  it('takes migrations recorded under their names before the rename as applied', async () => {
    const dataDir = tempDir();
    const migrations = tempDir();
    writeFileSync(join(migrations, '0001_foundation.sql'), 'create table public.made_once (id int);');
    // Started and stopped only to have the file applied and recorded under its old name.
    await (await startLocalBackend({ dataDir, migrations, quiet: true })).stop();

    // Only the number in front changes, from 0001 to 20261101000001; the rest of the name and the
    // content stay the same.
    renameSync(join(migrations, '0001_foundation.sql'), join(migrations, '20261101000001_foundation.sql'));
    writeFileSync(join(migrations, '20261201000001_next.sql'), 'create table public.made_next (id int);');
    // Applying the renamed file again would fail: its table exists.
    const backend = await startLocalBackend({ dataDir, migrations, quiet: true });
    try {
      const { rows } = await backend.ctx.db.query<{ name: string }>('select name from local_backend.migrations order by name');
      // The old name is gone from the list, so the record is expected to move to the new name and
      // not to gain a second entry.
      expect(rows.map((r) => r.name)).toEqual(['20261101000001_foundation.sql', '20261201000001_next.sql']);
    } finally {
      await backend.stop();
    }
  }, 60_000);

  it('loads the demo data into a new database once and remembers its password', async () => {
    const dataDir = tempDir();
    const first = await startLocalBackend({ dataDir, seed: true, quiet: true });
    const password = first.demoPassword;
    // Counted while the first backend still runs, to compare with the count after the restart.
    const users = await first.ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    await first.stop();
    // At least eight characters without white space. No password is passed in, so this one is made
    // by the backend.
    expect(password).toMatch(/^\S{8,}$/);
    expect(users.rows[0].n).toBeGreaterThan(0);
    // Trimmed so that a trailing line break in the file does not matter.
    expect(readFileSync(join(dataDir, 'demo-password'), 'utf8').trim()).toBe(password);

    // Seeding is asked for again on purpose. An unchanged user count then shows that the existing
    // database was recognised, and not merely that seeding was off.
    const second = await startLocalBackend({ dataDir, seed: true, quiet: true });
    try {
      expect(second.demoPassword).toBe(password);
      const again = await second.ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
      expect(again.rows[0].n).toBe(users.rows[0].n);
      // A demo account signs in with that password.
      const { rows } = await second.ctx.db.query<{ email: string }>(
        'select email from auth.users where email_confirmed_at is not null and encrypted_password is not null order by created_at limit 1',
      );
      // The query above picks an account that is confirmed and has a password, since another one
      // could not sign in this way. The sign-in proves that the remembered password is the one
      // stored for the demo users.
      const login = await clientOf(second).auth.signInWithPassword({ email: rows[0].email, password: password as string });
      expect(login.error).toBeNull();
    } finally {
      await second.stop();
    }
  }, 120_000);
});

describe('settings from the environment', () => {
  // Only the listed settings are compared. The migrations setting has three states: unset gives
  // undefined, an empty string gives null, which is the value for running without migrations, and
  // other text is passed on. Seeding is on when unset and off for '0'.
  it.each([
    [{}, { port: 54321, databaseUrl: null, migrations: undefined, seed: true }],
    [{ PORT: '6000', TIVORA_SEED: '0', TIVORA_MIGRATIONS: '' }, { port: 6000, seed: false, migrations: null }],
    [{ TIVORA_DATA_DIR: 'memory', DATABASE_URL: 'postgres://x@h/db', TIVORA_MIGRATIONS: 'elsewhere' }, { dataDir: 'memory', databaseUrl: 'postgres://x@h/db', migrations: 'elsewhere' }],
    [{ TIVORA_JWT_SECRET: 's'.repeat(40), TIVORA_DEMO_PASSWORD: 'pw-123456' }, { jwtSecret: 's'.repeat(40), demoPassword: 'pw-123456' }],
  ])('%j', (env, expected) => {
    expect(optionsFromEnv(env as NodeJS.ProcessEnv)).toMatchObject(expected);
  });
});

describe('http', () => {
  // Shared by the tests of this group. It starts without clubs, which the content-range check
  // below depends on.
  let backend: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    backend = await startTestBackend({ jwtSecret: 'a-test-secret-that-is-long-enough-1234' });
  }, 60_000);
  afterAll(() => backend?.stop());

  it('signs its keys with the given secret', () => {
    // Decodes the middle part of the token without checking its signature; the verifyToken calls
    // below cover that.
    const claims = JSON.parse(Buffer.from(backend.anonKey.split('.')[1], 'base64url').toString());
    expect(claims.role).toBe('anon');
    expect(backend.ctx.verifyToken(backend.anonKey)).toMatchObject({ role: 'anon' });
    expect(backend.ctx.verifyToken(backend.serviceRoleKey)).toMatchObject({ role: 'service_role' });
  });

  it('answers preflights and lets a browser read the headers the client needs', async () => {
    const pre = await fetch(`${backend.url}/rest/v1/clubs`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'apikey,authorization,prefer,range' },
    });
    expect(pre.status).toBe(204);
    // The caller's origin is expected back by name, not as a wildcard.
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(pre.headers.get('access-control-allow-headers')).toContain('prefer');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    const get = await fetch(`${backend.url}/rest/v1/clubs?select=name`, { headers: { Origin: 'http://localhost:8081', apikey: backend.anonKey } });
    // A browser hides most response headers from scripts unless they are exposed, and the client
    // reads its row counts from this one.
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // The first star says that no rows were returned, the second that no total was asked for.
    expect(get.headers.get('content-range')).toBe('*/*');
  });

  it('shows the mailbox as a page, text escaped', async () => {
    const email = uniqueEmail();
    await clientOf(backend).auth.signUp({ email, password: 'mailbox-pw-1' });
    // The code is fetched separately, so finding it in the page proves that the page shows this
    // address's own mail.
    const code = await latestCode(backend, email);
    const page = await fetch(`${backend.url}/mail?to=${encodeURIComponent(email)}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain(code);
    expect(html).toContain('Confirm your sign-up');
    // The address is repeated on the page, so markup placed in it must come out as text. The
    // second check makes sure it is shown escaped and not just left out.
    const hostile = await (await fetch(`${backend.url}/mail?to=${encodeURIComponent('<script>x</script>')}`)).text();
    expect(hostile).not.toContain('<script>x');
    expect(hostile).toContain('&lt;script&gt;');
  });

  it('answers unknown routes and oversized bodies without failing', async () => {
    expect((await fetch(`${backend.url}/nowhere`)).status).toBe(404);
    // Nine MiB is above the 4 MiB that writeRelation accepts, so the request must end in 413. The
    // health request afterwards shows that the server is still answering.
    const big = await fetch(`${backend.url}/rest/v1/clubs`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'x'.repeat(9 * 1024 * 1024) }),
    });
    expect(big.status).toBe(413);
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
  });
});

describe('without migrations', () => {
  it('serves a schema made elsewhere', async () => {
    const backend = await startTestBackend({ migrations: null });
    try {
      const before = await clientOf(backend).from('made_elsewhere').select('id');
      // The table does not exist yet, so this first request has to be refused.
      expect(before.error).toMatchObject({ code: 'PGRST205' });
      // The table is created directly in the database after its name has already been refused
      // once. A remembered miss would keep the second request failing.
      await backend.ctx.db.exec('create table public.made_elsewhere (id int primary key); insert into public.made_elsewhere values (7);');
      // The catalog is read again when a request names something new.
      await new Promise((r) => setTimeout(r, 1100));
      const { data, error } = await clientOf(backend).from('made_elsewhere').select('id');
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 7 }]);
    } finally {
      await backend.stop();
    }
  }, 60_000);
});
