/*
 * Runs the storage API end to end: a fixture backend answers over HTTP, and the tests drive it
 * through the client library, or through a hand-made request where the exact target or token
 * matters. The first suite shares one backend and two users, and objects stay behind between
 * tests, so new tests need object names of their own. Refused requests are checked by comparing a
 * sorted snapshot of the object rows before and after. The second suite gives the backend a
 * temporary data folder and counts the files in it, which shows whether stored bytes keep step
 * with the rows.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalBackend } from './index';
import { anonClient, makeUser, startFixtureBackend, type TestUser } from './fixtures/clients';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fe0def46b80000000049454e44ae426082', 'hex');
/**
 * A stub is enough as a body, because the backend takes the type from the request or the form part
 * and does not look into the bytes.
 */
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

/** A request with the target sent exactly as written (fetch would tidy it up). */
function rawRequest(backend: LocalBackend, method: string, target: string, token: string, body: Buffer, type = 'image/png') {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    // The URL object supplies just the host and port. Putting the target through it as well would
    // resolve "/../" before sending, and the path tests would then prove nothing.
    const url = new URL(backend.url);
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: target,
        headers: { authorization: `Bearer ${token}`, apikey: backend.anonKey, 'content-type': type, 'content-length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
        });
      },
    );
    // Without this handler a refused connection would leave the promise unsettled and the test
    // would hang until its timeout.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Reads through the backend's own connection, not as a user, so rows that the row rules hide from
 * Alice or Bob are included. The fixed order lets two snapshots be compared with toEqual; an entry
 * looks like "pics/<user id>/face.png".
 */
async function objectNames(backend: LocalBackend): Promise<string[]> {
  const { rows } = await backend.ctx.db.query<{ name: string }>('select bucket_id || \'/\' || name as name from storage.objects order by 1');
  return rows.map((r) => r.name);
}

describe('storage', () => {
  let backend: LocalBackend;
  let alice: TestUser;
  let bob: TestUser;

  // Started once for the whole block, since the tests tell their objects apart by name and need no
  // empty store.
  beforeAll(async () => {
    backend = await startFixtureBackend();
    alice = makeUser(backend);
    bob = makeUser(backend);
  });
  afterAll(() => backend.stop());

  test('an upload to a public bucket is readable by anyone at its public address', async () => {
    const path = `${alice.id}/face.png`;
    const up = await alice.client.storage.from('pics').upload(path, PNG, { contentType: 'image/png' });
    expect(up.error).toBeNull();
    expect(up.data?.path).toBe(path);

    const { publicUrl } = anonClient(backend).storage.from('pics').getPublicUrl(path).data;
    expect(publicUrl).toBe(`${backend.url}/storage/v1/object/public/pics/${path}`);
    // A plain fetch sends neither token nor key, so this passes solely because the bucket is
    // public.
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);

    // The client's download takes the signed-in route instead, so this read runs under Bob's own
    // role and the row rules.
    const dl = await bob.client.storage.from('pics').download(path);
    expect(dl.error).toBeNull();
    expect(Buffer.from(await dl.data!.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('a browser-style upload (a Blob, sent as a form) keeps its type', async () => {
    const path = `${alice.id}/blob.png`;
    // No contentType is given here: the type has to come from the Blob's part of the form, not
    // from a request header.
    const up = await alice.client.storage.from('pics').upload(path, new Blob([PNG], { type: 'image/png' }));
    expect(up.error).toBeNull();
    const res = await fetch(anonClient(backend).storage.from('pics').getPublicUrl(path).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  test('a private file is readable by its owner only, and through a signed address', async () => {
    const path = `${alice.id}/licence.pdf`;
    expect((await alice.client.storage.from('docs').upload(path, PDF, { contentType: 'application/pdf' })).error).toBeNull();

    const mine = await alice.client.storage.from('docs').download(path);
    expect(Buffer.from(await mine.data!.arrayBuffer()).toString()).toBe(PDF.toString());

    // A signed-in stranger and a caller with no user get the same 404 as for a missing object, so
    // the answer does not reveal that the file exists. Asking for a signed address goes through
    // the same read check and fails alike.
    for (const other of [bob.client, anonClient(backend)]) {
      const theirs = await other.storage.from('docs').download(path);
      expect(theirs.data).toBeNull();
      expect((theirs.error as { status?: number }).status).toBe(404);
      expect((await other.storage.from('docs').createSignedUrl(path, 60)).error?.message).toBe('Object not found');
    }
    // No public address for a private bucket.
    expect((await fetch(alice.client.storage.from('docs').getPublicUrl(path).data.publicUrl)).status).toBe(404);

    const signed = await alice.client.storage.from('docs').createSignedUrl(path, 60);
    expect(signed.error).toBeNull();
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(PDF.toString());

    // The token names one object: it opens no other, and a forged one opens nothing.
    const token = new URL(signed.data!.signedUrl).searchParams.get('token')!;
    // This second file exists and belongs to Alice, so the 400 below can come from the token
    // naming another path and not from a missing object.
    const other = `${alice.id}/other.pdf`;
    await alice.client.storage.from('docs').upload(other, PDF, { contentType: 'application/pdf' });
    expect((await fetch(`${backend.url}/storage/v1/object/sign/docs/${other}?token=${token}`)).status).toBe(400);
    // The signature is the last part of a JWT, so changing the final four characters leaves the
    // claims readable but breaks the signature.
    const forged = `${token.slice(0, -4)}AAAA`;
    const bad = await fetch(`${backend.url}/storage/v1/object/sign/docs/${path}?token=${forged}`);
    expect(bad.status).toBe(400);
    // A signed token is no access token.
    const asKey = await fetch(`${backend.url}/storage/v1/object/docs/${path}`, { headers: { authorization: `Bearer ${token}`, apikey: backend.anonKey } });
    // Signed addresses are signed with a derived key, so this token does not verify as a login.
    // The answer is the 400 for a bad token, not a 404 for the object.
    expect(asKey.status).toBe(400);

    // Signing in bulk answers path by path in the order asked: the second path has no object, and
    // its error leaves the first result intact.
    const many = await alice.client.storage.from('docs').createSignedUrls([path, `${bob.id}/nothing.pdf`], 60);
    expect(many.data?.map((d) => d.error)).toEqual([null, 'Either the object does not exist or you do not have access to it']);
  });

  test('a signed address stops working when it expires', async () => {
    const path = `${alice.id}/short.pdf`;
    await alice.client.storage.from('docs').upload(path, PDF, { contentType: 'application/pdf' });
    const signed = await alice.client.storage.from('docs').createSignedUrl(path, 1);
    // Expiry is kept in whole seconds, counted from the rounded-down time of signing. Signed at
    // 10.9 s, the address expires at 11 and the wait ends at 13.0; signed at 10.0 s, it also
    // expires at 11 and the wait ends at 12.1. So at least 1.1 seconds have passed since expiry in
    // either case.
    await new Promise((r) => setTimeout(r, 2100));
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toBe('jwt expired');
  });

  test('an existing path is never overwritten unless asked and allowed', async () => {
    const path = `${alice.id}/once.png`;
    // The extra trailing bytes make the first upload differ from PNG, so the download at the end
    // can tell which of the two contents survived.
    const first = Buffer.concat([PNG, Buffer.from('first')]);
    expect((await alice.client.storage.from('pics').upload(path, first, { contentType: 'image/png' })).error).toBeNull();

    const again = await alice.client.storage.from('pics').upload(path, PNG, { contentType: 'image/png' });
    expect(again.error?.message).toBe('The resource already exists');
    expect((again.error as { status?: number }).status).toBe(409);
    // Asking to overwrite where the rules give no update right is refused too.
    const upsert = await alice.client.storage.from('pics').upload(path, PNG, { contentType: 'image/png', upsert: true });
    expect(upsert.error?.message).toMatch(/row-level security/);
    // Checks the bytes as well as the errors: a refused overwrite must leave the row pointing at
    // the old content and must not drop that content.
    const kept = await alice.client.storage.from('pics').download(path);
    expect(Buffer.from(await kept.data!.arrayBuffer()).equals(first)).toBe(true);

    // Where an update rule exists, upsert replaces the file.
    const open = `${alice.id}/notes.pdf`;
    await alice.client.storage.from('open').upload(open, PDF, { contentType: 'application/pdf' });
    const replaced = await alice.client.storage.from('open').upload(open, Buffer.from('%PDF-2'), { contentType: 'application/pdf', upsert: true });
    expect(replaced.error).toBeNull();
    expect(await (await alice.client.storage.from('open').download(open)).data!.text()).toBe('%PDF-2');
  });

  // 1048577 is 1024 * 1024 + 1, one byte more than 1 MiB. The last case shows that the parameters
  // are cut off before the type is checked and reported: "text/html; charset=utf-8" is refused as
  // "text/html".
  test.each([
    ['over the bucket size', 'pics', Buffer.alloc(1048577, 1), 'image/png', 413, 'The object exceeded the maximum allowed size'],
    ['of a type the bucket refuses', 'pics', PNG, 'image/gif', 415, 'mime type image/gif is not supported'],
    ['of a type given with parameters', 'docs', PDF, 'text/html; charset=utf-8', 415, 'mime type text/html is not supported'],
  ])('an upload %s is refused with the hosted wording', async (_, bucket, bytes, type, status, message) => {
    const before = await objectNames(backend);
    const path = `${alice.id}/refused-${status}.bin`;
    const up = await alice.client.storage.from(bucket).upload(path, bytes, { contentType: type });
    expect(up.error?.message).toBe(message);
    expect((up.error as { status?: number }).status).toBe(status);
    // The same through a form, as the web build sends files.
    const form = await alice.client.storage.from(bucket).upload(path, new Blob([bytes], { type }));
    // A form may exceed the file limit by some room for its envelope, so a slightly oversized file
    // can be read whole here and be refused after unpacking. The caller must see the same message
    // on both ways in.
    expect(form.error?.message).toBe(message);
    expect(await objectNames(backend)).toEqual(before);
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before beforeAll has set bob. Reading bob.id directly in the table would throw.
  test.each([
    ['into another fan’s folder', () => `${bob.id}/mine.png`],
    ['into the bucket root', () => 'loose.png'],
  ])('an upload %s is refused by the row rules', async (_, path) => {
    const up = await alice.client.storage.from('pics').upload(path(), PNG, { contentType: 'image/png' });
    expect(up.error?.message).toBe('new row violates row-level security policy');
    expect((up.error as { status?: number }).status).toBe(403);
    // The folder is Alice's and correctly named, but this caller carries no user, so a well-formed
    // path alone does not earn the right to write.
    const anon = await anonClient(backend).storage.from('pics').upload(`${alice.id}/anon.png`, PNG, { contentType: 'image/png' });
    expect(anon.error?.message).toBe('new row violates row-level security policy');
  });

  test('path tricks are refused before anything is stored', async () => {
    const before = await objectNames(backend);
    // Covers dot segments written plainly and percent-encoded, encoded and doubled slashes, a
    // backslash, a NUL, a malformed escape, and an encoded slash in the bucket part. Most start in
    // Alice's own folder and carry her token, so the expected InvalidKey shows that the path check
    // answers, not the row rules.
    const targets = [
      `/storage/v1/object/pics/${alice.id}/../${bob.id}/x.png`,
      `/storage/v1/object/pics/${alice.id}/%2e%2e/${bob.id}/x.png`,
      `/storage/v1/object/pics/${alice.id}/..%2F..%2Fx.png`,
      `/storage/v1/object/pics/${alice.id}%2Fencoded.png`,
      `/storage/v1/object/pics//${alice.id}/absolute.png`,
      `/storage/v1/object/pics/${alice.id}/back%5Cslash.png`,
      `/storage/v1/object/pics/${alice.id}/nul%00.png`,
      `/storage/v1/object/pics/${alice.id}/./dot.png`,
      `/storage/v1/object/pics/${alice.id}/bad%zzescape.png`,
      `/storage/v1/object/..%2Fdocs/${alice.id}/x.png`,
    ];
    for (const target of targets) {
      const res = await rawRequest(backend, 'POST', target, alice.token, PNG);
      // The target is part of both compared objects so that a failure message says which path got
      // through.
      expect({ target, status: res.status, error: res.body.error }).toEqual({ target, status: 400, error: 'InvalidKey' });
    }
    expect(await objectNames(backend)).toEqual(before);
  });

  test('removal and listing follow the row rules', async () => {
    const bucket = alice.client.storage.from('docs');
    await bucket.upload(`${alice.id}/a/one.pdf`, PDF, { contentType: 'application/pdf' });
    await bucket.upload(`${alice.id}/a/two.pdf`, PDF, { contentType: 'application/pdf' });
    await bucket.upload(`${alice.id}/b/three.pdf`, PDF, { contentType: 'application/pdf' });

    const top = await bucket.list(alice.id);
    // Entries with a null id are folders. The filter is needed because earlier tests left files of
    // their own directly under Alice's folder in this bucket.
    expect(top.data?.filter((e) => e.id === null).map((e) => e.name)).toEqual(['a', 'b']);
    // In ascending order "one.pdf" comes before "two.pdf", so getting them reversed shows that the
    // sort option is applied and not ignored.
    const inA = await bucket.list(`${alice.id}/a`, { sortBy: { column: 'name', order: 'desc' } });
    expect(inA.data?.map((e) => e.name)).toEqual(['two.pdf', 'one.pdf']);
    expect(inA.data?.[0].metadata).toMatchObject({ mimetype: 'application/pdf', size: PDF.length });
    expect((await bob.client.storage.from('docs').list(`${alice.id}/a`)).data).toEqual([]);

    // Another fan's removal touches nothing; the owner's removes the file.
    expect((await bob.client.storage.from('docs').remove([`${alice.id}/a/one.pdf`])).data).toEqual([]);
    // Removing a file one may not touch is no error, just an empty result, so a further download
    // is needed to show that the file is still there.
    expect((await bucket.download(`${alice.id}/a/one.pdf`)).error).toBeNull();
    const removed = await bucket.remove([`${alice.id}/a/one.pdf`]);
    expect(removed.data?.map((o) => o.name)).toEqual([`${alice.id}/a/one.pdf`]);
    expect((await bucket.download(`${alice.id}/a/one.pdf`)).error).not.toBeNull();
  });

  test('a missing bucket and a missing token are told apart from a missing object', async () => {
    expect((await alice.client.storage.from('nope').upload(`${alice.id}/x.png`, PNG, { contentType: 'image/png' })).error?.message).toBe(
      'Bucket not found',
    );
    // The client library would send its own token, hence the raw request. The token is checked
    // before the object is looked up, so the answer is 400 whether or not the file exists.
    const res = await rawRequest(backend, 'GET', `/storage/v1/object/docs/${alice.id}/licence.pdf`, 'not-a-token', Buffer.alloc(0));
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Invalid JWT');
  });
});

describe('storage in a data folder', () => {
  let dir: string;
  let backend: LocalBackend;
  let alice: TestUser;
  // Reads the folder anew on each call. It throws if the folder does not exist, so the first call
  // comes after an accepted upload.
  const files = () => readdirSync(join(dir, 'storage', 'objects')).sort();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tivora-storage-'));
    backend = await startFixtureBackend({ dataDir: dir });
    alice = makeUser(backend);
  });
  afterAll(async () => {
    // The backend is stopped first so that it is no longer using the folder when the folder is
    // deleted.
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('only accepted uploads leave files, and removal or replacement deletes them', async () => {
    const docs = alice.client.storage.from('docs');
    expect((await docs.upload(`${alice.id}/kept.pdf`, PDF, { contentType: 'application/pdf' })).error).toBeNull();
    expect(files()).toHaveLength(1);

    // Five refusals that stop at different stages. The repeated path and the foreign folder are
    // refused by the database, after the bytes were stored, so those bytes have to be removed
    // again. The size (2097153 is 2 MiB plus one byte) and the type are refused before storing,
    // and the encoded slash while the path is parsed.
    await docs.upload(`${alice.id}/kept.pdf`, PDF, { contentType: 'application/pdf' });
    await docs.upload(`${alice.id}/big.pdf`, Buffer.alloc(2097153), { contentType: 'application/pdf' });
    await docs.upload(`${alice.id}/page.html`, Buffer.from('<p>'), { contentType: 'text/html' });
    await docs.upload('someone-else/x.pdf', PDF, { contentType: 'application/pdf' });
    await rawRequest(backend, 'POST', `/storage/v1/object/docs/${alice.id}/..%2Fescape.pdf`, alice.token, PDF, 'application/pdf');
    expect(files()).toHaveLength(1);

    const open = alice.client.storage.from('open');
    await open.upload(`${alice.id}/v.pdf`, PDF, { contentType: 'application/pdf' });
    const beforeReplace = files();
    await open.upload(`${alice.id}/v.pdf`, Buffer.from('%PDF-2'), { contentType: 'application/pdf', upsert: true });
    // Two files are kept.pdf and the current v.pdf. A third would mean that the replaced bytes
    // were left behind, while unchanged names would mean that no new version was written.
    expect(files()).toHaveLength(2);
    expect(files()).not.toEqual(beforeReplace);

    await docs.remove([`${alice.id}/kept.pdf`]);
    await open.remove([`${alice.id}/v.pdf`]);
    expect(files()).toHaveLength(1);
    expect(readdirSync(dir)).toContain('storage');
  });
});
