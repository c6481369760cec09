/*
 * Starts one local backend on a folder of fixture functions and calls them over HTTP, mostly
 * through the Supabase client. The tests check what a function is given, how its failures are
 * reported, and which names are refused. They share the backend and one signed-in user, so several
 * of them call a working function after a failure to show that the service survived it.
 */
import http from 'node:http';
import { join } from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { LocalBackend } from './index';
import { startTestBackend } from './testkit/backend';
import { anonClient, makeUser, type TestUser } from './fixtures/clients';
import { FAILURE_SENTENCE } from './functions';

/**
 * Sends the target exactly as written. fetch would resolve the ".." segments before sending, and
 * the server would never see them.
 */
function rawGet(backend: LocalBackend, target: string) {
  return new Promise<number>((resolve, reject) => {
    const url = new URL(backend.url);
    http
      .get({ host: url.hostname, port: url.port, path: target, headers: { apikey: backend.anonKey } }, (res) => {
        // Discards the body; an unread response would keep its socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

describe('server functions', () => {
  let backend: LocalBackend;
  let fan: TestUser;
  // A copy, not a reference, because the setup writes to process.env and the teardown needs the
  // earlier values.
  const saved = { ...process.env };

  beforeAll(async () => {
    process.env.ECHO_GREETING = 'Sannu';
    process.env.TIVORA_UNDECLARED_SECRET = 'must not reach the function';
    backend = await startTestBackend({ migrations: null, functionsDir: join(__dirname, 'fixtures', 'functions') });
    fan = makeUser(backend);
  });
  afterAll(async () => {
    process.env = saved;
    await backend.stop();
  });

  test('a function gets the request, the caller’s token and only the settings it declared', async () => {
    const { data, error } = await fan.client.functions.invoke('echo', { body: { action: 'hello', n: 1 } });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      method: 'POST',
      path: '/functions/v1/echo',
      authorization: `Bearer ${fan.token}`,
      greeting: 'Sannu',
      backend: backend.url,
      body: { action: 'hello', n: 1 },
    });
    // Compared as a whole, so the undeclared secret set during setup would fail this line if its
    // name reached the function.
    expect(data.settings).toEqual(['ECHO_GREETING', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_URL']);

    // With no signed-in user, the client sends the anonymous key as its bearer token.
    const anon = await anonClient(backend).functions.invoke('echo', { method: 'GET' });
    expect(anon.data).toMatchObject({ method: 'GET', authorization: `Bearer ${backend.anonKey}` });
  });

  test.each(['fail', 'reject', 'not-a-response'])('a handler that does "%s" answers 500 with a plain error and the service carries on', async (action) => {
    const { data, error } = await fan.client.functions.invoke('echo', { body: { action } });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(500);
    // A response body can be read only once, so the text is kept for both checks.
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ error: FAILURE_SENTENCE });
    // Neither the thrown message nor a stack trace with file paths may reach the caller.
    expect(text).not.toMatch(/asked to|\bat \/|\.ts:/);

    expect((await fan.client.functions.invoke('echo', { body: { action: 'hello' } })).data.greeting).toBe('Sannu');
    expect((await fetch(`${backend.url}/health`)).status).toBe(200);
  });

  test('a function that cannot load answers 500 and the others keep working', async () => {
    const { error } = await fan.client.functions.invoke('broken', { body: {} });
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: FAILURE_SENTENCE });
    expect((await fan.client.functions.invoke('echo', { body: {} })).error).toBeNull();
  });

  test('unknown names and names that try to leave the functions folder are not found', async () => {
    const { error } = await fan.client.functions.invoke('nothing-here', { body: {} });
    expect(((error as FunctionsHttpError).context as Response).status).toBe(404);
    for (const target of ['/functions/v1/..%2Fecho', '/functions/v1/../functions/echo', '/functions/v1/%2e%2e', '/functions/v1/echo%00']) {
      // The target sits in both objects so that a failed comparison names the path that caused it.
      expect({ target, status: await rawGet(backend, target) }).toEqual({ target, status: 404 });
    }
  });
});
