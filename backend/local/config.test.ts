// The project's settings file (supabase/config.toml) is the local backend's
// source for auth, storage and function settings: a changed copy changes what
// the backend does.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConfigError, parseDuration, parseSize, PROJECT_CONFIG_FILE, readProjectConfig } from './config';
import type { LocalBackend } from './index';
import { clientOf, latestCode, mailTo, startTestBackend, uniqueEmail } from './testkit/backend';

/**
 * Exercises the reading of the settings and then the backend started from them. Tests that need
 * other settings edit the text of the real file through setting, and configCopy writes the result
 * to a temporary directory whose path goes to readProjectConfig or startTestBackend. The project's
 * own file is only read. Every copy's directory is recorded in dirs, which the file-level cleanup
 * empties from disk after the suites are done.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A copy of the project's settings file with some lines changed (and some added). */
function configCopy(edit: (text: string) => string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tivora-config-'));
  // Recorded before the edit runs, so the directory is still removed when setting throws on a
  // missing key.
  dirs.push(dir);
  const file = join(dir, 'config.toml');
  writeFileSync(file, edit(readFileSync(PROJECT_CONFIG_FILE, 'utf8')));
  return file;
}

/**
 * Replaces the first line that starts with the key, whichever table it stands in, so a key used in
 * several tables changes only in the earliest. The value goes in as raw TOML: 300 gives a number,
 * while a string must bring its own quotes, as '"900"' does. A missing key throws, since an
 * unchanged copy would let a test run against the wrong settings.
 */
function setting(text: string, key: string, value: string): string {
  const line = new RegExp(`^${key} = .*$`, 'm');
  if (!line.test(text)) throw new Error(`${key} is not in the settings file`);
  return text.replace(line, `${key} = ${value}`);
}

describe('the project settings file', () => {
  test('holds what the app relies on', () => {
    const { auth, storage } = readProjectConfig();
    // Matches a subset: other auth settings may be added to the file freely, but changing one of
    // these fails here.
    expect(auth).toMatchObject({
      jwt_expiry: 900,
      enable_refresh_token_rotation: true,
      enable_signup: true,
      enable_anonymous_sign_ins: false,
      email: { enable_confirmations: true, otp_length: 6, otp_expiry: 600 },
    });
    expect(auth.email.max_frequency).toBeLessThan(45);
    // Unlike the auth check this compares the whole set, so adding a bucket to the file also means
    // adding it here.
    expect(storage.buckets).toEqual({
      avatars: { public: true, file_size_limit: 6 * 1024 ** 2, allowed_mime_types: ['image/jpeg'] },
      posts: { public: true, file_size_limit: 6 * 1024 ** 2, allowed_mime_types: ['image/jpeg'] },
      'vendor-docs': { public: false, file_size_limit: 10 * 1024 ** 2, allowed_mime_types: ['image/jpeg', 'application/pdf'] },
    });
  });

  // KB and GB count in steps of 1024 just as MiB does: 500KB is 500 * 1024 = 512000. A bare number
  // is bytes, and case and a space before the unit don't matter. Trailing words, a missing number
  // or a minus sign give null.
  test.each([
    ['6MiB', 6291456],
    ['500KB', 512000],
    ['1GB', 1024 ** 3],
    ['1048576', 1048576],
    ['12 b', 12],
    ['6 MB extra', null],
    ['MiB', null],
    ['-1MiB', null],
  ])('size %j is %p bytes', (text, bytes) => {
    expect(parseSize(text)).toBe(bytes);
  });

  // Parts add up, so 1m30s is 60 + 30 = 90, and fractions of a second survive. A number without a
  // unit is refused, and so is a day unit.
  test.each([
    ['30s', 30],
    ['1m30s', 90],
    ['1h', 3600],
    ['250ms', 0.25],
    ['30', null],
    ['1d', null],
    ['', null],
  ])('duration %j is %p seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  // Each bad value is valid TOML, so the refusal comes from checking the setting's type, range or
  // format. The 30 for max_frequency fails for want of a unit. The third column is the full dotted
  // path the error must name; for allowed_mime_types it is the avatars bucket, the first one
  // setting finds.
  test.each([
    ['jwt_expiry', '"900"', 'auth.jwt_expiry'],
    ['otp_expiry', '-5', 'auth.email.otp_expiry'],
    ['otp_length', '4', 'auth.email.otp_length'],
    ['max_frequency', '30', 'auth.email.max_frequency'],
    ['enable_confirmations', '"yes"', 'auth.email.enable_confirmations'],
    ['allowed_mime_types', '"image/jpeg"', 'storage.buckets.avatars.allowed_mime_types'],
  ])('a bad %s (%s) is refused, naming %s', (key, value, where) => {
    const file = configCopy((t) => setting(t, key, value));
    expect(() => readProjectConfig(file)).toThrow(ConfigError);
    expect(() => readProjectConfig(file)).toThrow(where);
  });

  test('a file that is not TOML is refused', () => {
    // The unclosed table header breaks the syntax itself, and that too must surface as a
    // ConfigError.
    const file = configCopy((t) => `${t}\n[auth\n`);
    expect(() => readProjectConfig(file)).toThrow(ConfigError);
  });
});

describe('a backend started on a changed copy', () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    const file = configCopy((t) => {
      let text = setting(t, 'jwt_expiry', '300');
      text = setting(text, 'otp_expiry', '120');
      text = setting(text, 'otp_length', '8');
      // The new tables go after the end of the text, where their keys cannot fall into an existing
      // table.
      return `${text}
[storage.buckets.tiny]
public = true
file_size_limit = "1KiB"
allowed_mime_types = ["text/plain"]

[functions.echo]
verify_jwt = false

[functions.broken]
enabled = false
`;
    });
    backend = await startTestBackend({ config: file, migrations: null, functionsDir: join(__dirname, 'fixtures', 'functions') });
  });
  afterAll(async () => {
    // The backend is unset if starting it failed, and the cleanup must not hide that error with
    // one of its own.
    await backend?.stop();
  });

  /** Signs up, checks the mailed code's length and lifetime, and enters it. */
  async function signUpWithCode() {
    const email = uniqueEmail();
    const client = clientOf(backend);
    expect((await client.auth.signUp({ email, password: 'pitch-side-9' })).error).toBeNull();
    const [mail] = await mailTo(backend, email);
    expect(mail.text).toContain('It expires in 2 minutes');
    const { rows } = await backend.ctx.db.query<{ lifetime: number }>(
      'select round(extract(epoch from expires_at - created_at))::int as lifetime from auth.one_time_codes where email = $1',
      [email],
    );
    expect(rows).toEqual([{ lifetime: 120 }]);
    // Takes the first number standing alone in the mail, so the code has to come before the 2 of
    // "2 minutes"; otherwise the length check below fails.
    const code = /\b(\d+)\b/.exec(mail.text)![1];
    expect(code).toHaveLength(8);
    const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
    expect(error).toBeNull();
    return { client, session: data.session };
  }

  test('codes follow its lifetime and length, access tokens its lifetime', async () => {
    const { session } = await signUpWithCode();
    expect(session?.expires_in).toBe(300);
    // The middle part of a JWT holds its claims, so the lifetime is checked in the token itself as
    // well as in the session's expires_in.
    const claims = JSON.parse(Buffer.from(session!.access_token.split('.')[1], 'base64url').toString());
    expect(claims.exp - claims.iat).toBe(300);
  });

  test('buckets come from the file, with their limits', async () => {
    const { client: owner } = await signUpWithCode();
    // This backend runs without migrations, so the test supplies the row policies that let a
    // signed-in user into the bucket.
    await backend.ctx.db.exec(`
      create policy tiny_insert on storage.objects for insert to authenticated with check (bucket_id = 'tiny');
      create policy tiny_read on storage.objects for select to authenticated using (bucket_id = 'tiny');
    `);
    const tiny = owner.storage.from('tiny');
    const ok = await tiny.upload('a.txt', new Blob(['hello'], { type: 'text/plain' }));
    expect(ok.error).toBeNull();
    // 2048 bytes exceed the 1KiB limit of 1024 while the type is allowed, so size alone is at
    // fault; the next upload is small and fails on type alone.
    expect((await tiny.upload('b.txt', new Blob(['x'.repeat(2048)], { type: 'text/plain' }))).error?.message).toMatch(/size/i);
    expect((await tiny.upload('c.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }))).error?.message).toMatch(/mime type/i);
  });

  test('a function the file opens needs no token; one it turns off is not found', async () => {
    const open = await fetch(`${backend.url}/functions/v1/echo`);
    expect(open.status).toBe(200);
    // A valid key is sent so that the 404 can only be about the function, not about a missing
    // token.
    const off = await fetch(`${backend.url}/functions/v1/broken`, { headers: { authorization: `Bearer ${backend.anonKey}` } });
    expect(off.status).toBe(404);
  });
});

describe('the project settings on the default backend', () => {
  test('a function needs a valid token unless the file says otherwise', async () => {
    const backend = await startTestBackend({ migrations: null, functionsDir: join(__dirname, 'fixtures', 'functions') });
    try {
      const target = `${backend.url}/functions/v1/echo`;
      expect((await fetch(target)).status).toBe(401);
      expect((await fetch(target, { headers: { authorization: 'Bearer not-a-token' } })).status).toBe(401);
      // The anon key is enough: the function asks for a valid token, not for a signed-in user.
      expect((await fetch(target, { headers: { authorization: `Bearer ${backend.anonKey}` } })).status).toBe(200);
      // Sign-up is open and codes are six digits, as the file says.
      const email = uniqueEmail();
      expect((await clientOf(backend).auth.signUp({ email, password: 'pitch-side-9' })).error).toBeNull();
      expect(await latestCode(backend, email)).toMatch(/^\d{6}$/);
    } finally {
      await backend.stop();
    }
  });

  test('closing sign-ups in the file closes them', async () => {
    const backend = await startTestBackend({ migrations: null, config: configCopy((t) => setting(t, 'enable_signup', 'false')) });
    try {
      const { error } = await clientOf(backend).auth.signUp({ email: uniqueEmail(), password: 'pitch-side-9' });
      expect(error?.message).toBe('Signups not allowed for this instance');
    } finally {
      await backend.stop();
    }
  });
});
