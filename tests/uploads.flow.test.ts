/** @jest-environment ./tests/support/networkEnvironment.js */
// Photos and documents through the app's own upload functions into the local backend's storage,
// and the bucket rules that hold even when the app's own checks are skipped.
import type { SupabaseClient } from '@supabase/supabase-js';

import { FakeMedia, jpegBytes, pdfBytes, restoreMedia } from './support/fakeMedia';
import { FANS, startTestBackend, userIdOf, type TestBackend } from './support/backend';

// Applies to hooks as well as tests. beforeAll starts a whole backend, which can take longer than
// Jest's default five seconds.
jest.setTimeout(60_000);

const MB = 1_048_576;

let backend: TestBackend;
/**
 * Only the types of the app's modules are named here. The modules themselves are required in
 * beforeAll, once the backend is running.
 */
let uploads: typeof import('@/core/uploads');
let friendlyError: typeof import('@/core/errors').friendlyError;
let supabase: SupabaseClient;
let me: string;
let fake: FakeMedia;

/**
 * A portrait photo, so its height is the side that gets limited. No bytes are stored under this
 * uri: the upload reads the re-encoded copy, and reading the original from the fake would throw.
 */
const photo = { uri: 'file:///library/IMG_7.JPG', width: 3000, height: 4000, mimeType: 'image/jpeg', fileName: 'IMG_7.JPG', fileSize: 3 * MB };

beforeAll(async () => {
  backend = await startTestBackend();
  /* eslint-disable @typescript-eslint/no-require-imports */
  uploads = require('@/core/uploads');
  friendlyError = require('@/core/errors').friendlyError;
  supabase = require('@/core/supabase').supabase;
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { data, error } = await supabase.auth.signInWithPassword({ email: FANS.free, password: backend.password });
  if (error || !data.user) throw error ?? new Error('no user');
  me = data.user.id;
});

afterAll(async () => {
  // The optional calls let this run when beforeAll failed before either variable was set, so a
  // backend that did start is still stopped.
  await supabase?.auth.signOut({ scope: 'local' });
  await backend?.stop();
});

beforeEach(() => {
  // A new fake for each test empties its files and its call records. The count of renders in the
  // first test depends on that.
  fake = new FakeMedia().install();
});
afterEach(restoreMedia);

/**
 * Lists the stored names under a folder from the database itself, sorted so that two listings can
 * be compared directly. A folder without files gives an empty list.
 */
async function objectsIn(bucket: string, folder: string): Promise<string[]> {
  const rows = await backend.sql<{ name: string }>('select name from storage.objects where bucket_id = $1 and name like $2 order by name', [
    bucket,
    `${folder}/%`,
  ]);
  return rows.map((r) => r.name);
}

test('a photo is re-encoded, stored under a fresh name in the fan’s folder and publicly readable', async () => {
  // Differs from the fake's default of 1000, so the length read back at the end shows that the
  // re-encoded copy was what got stored.
  fake.encodedSize = 4096;
  const first = await uploads.uploadImage('avatars', me, photo);
  const second = await uploads.uploadImage('avatars', me, photo);
  expect(first).not.toBe(second);
  expect(first).toMatch(new RegExp(`/storage/v1/object/public/avatars/${me}/[0-9a-f]{32}\\.jpg$`));
  // Only the longer side is given. For 3000 × 4000 that is the height, 1600, and keeping the
  // proportions makes the width 1200.
  expect(fake.renders.map((r) => r.resize)).toEqual([{ height: 1600 }, { height: 1600 }]);

  // A plain fetch carries no session, so a 200 here means that anyone can read the photo.
  const reply = await fetch(first);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toMatch(/image\/jpeg/);
  expect((await reply.arrayBuffer()).byteLength).toBe(4096);
});

test('a re-encoded copy over 6 MB is refused before anything is stored', async () => {
  // Compared with the listing afterwards rather than with an empty list, so files already in the
  // folder do not matter.
  const before = await objectsIn('posts', me);
  // One byte over the limit: 6,291,457. The photo is passed with no size of its own, so the
  // refusal has to come from measuring the copy.
  fake.encodedSize = 6 * MB + 1;
  await expect(uploads.uploadImage('posts', me, { ...photo, fileSize: null })).rejects.toThrow('That image is too large. Pick a smaller one.');
  expect(await objectsIn('posts', me)).toEqual(before);
});

test('a PDF goes to the private bucket and comes back as a path only its owner can read', async () => {
  fake.files.set('file:///cache/cac.pdf', pdfBytes(20_000));
  const path = await uploads.uploadVendorDoc(me, { uri: 'file:///cache/cac.pdf', mime: 'application/pdf', name: 'CAC.pdf', size: 20_000 });
  // Anchored at both ends: the result is a bare path inside the bucket, not an address as
  // uploadImage returns.
  expect(path).toMatch(new RegExp(`^${me}/[0-9a-f]{32}\\.pdf$`));

  const own = await supabase.storage.from('vendor-docs').download(path);
  expect(own.error).toBeNull();
  // getPublicUrl builds an address without asking the backend whether the bucket is public, so the
  // address has to be fetched to find out.
  const publicRead = await fetch(supabase.storage.from('vendor-docs').getPublicUrl(path).data.publicUrl);
  expect(publicRead.ok).toBe(false);

  fake.files.set('file:///cache/id.jpg', jpegBytes(5000));
  await expect(uploads.uploadVendorDoc(me, { uri: 'file:///cache/id.jpg', mime: 'image/jpeg', name: 'ID.jpg' })).resolves.toMatch(/\.jpg$/);
});

describe('what the backend refuses on its own', () => {
  test('a path in another fan’s folder', async () => {
    const other = await userIdOf(backend, FANS.premium);
    // The message is the database's own, which shows that the request got past the app's functions
    // and was stopped by a row policy.
    const refusal = { message: expect.stringMatching(/row-level security/i) };
    await expect(uploads.uploadImage('avatars', other, photo)).rejects.toMatchObject(refusal);
    fake.files.set('file:///cache/doc.pdf', pdfBytes(1000));
    await expect(uploads.uploadVendorDoc(other, { uri: 'file:///cache/doc.pdf', mime: 'application/pdf', name: 'doc.pdf' })).rejects.toMatchObject(refusal);
    // Relies on the premium fan having no files in either bucket to begin with.
    expect(await objectsIn('avatars', other)).toEqual([]);
    expect(await objectsIn('vendor-docs', other)).toEqual([]);
  });

  // Each row breaks one rule, size or declared type, and keeps to the other. The sizes are one
  // byte over: 6,291,457 for a photo and 10,485,761 for a document.
  test.each([
    ['too large a photo', 'avatars', jpegBytes(6 * MB + 1), 'image/jpeg'],
    ['a photo of another type', 'posts', jpegBytes(1000), 'image/gif'],
    ['too large a document', 'vendor-docs', pdfBytes(10 * MB + 1), 'application/pdf'],
    ['a document of another type', 'vendor-docs', pdfBytes(1000), 'text/plain'],
  ])('%s, sent past the app’s checks', async (_case, bucket, bytes, contentType) => {
    // The path is in the fan's own folder, so the folder rule cannot be what refuses the upload.
    const path = `${me}/${uploads.randomName()}.bin`;
    const { error } = await supabase.storage.from(bucket).upload(path, bytes, { contentType, upsert: false });
    expect(error).not.toBeNull();
    expect(friendlyError(error)).toBe('Use a JPG, PNG or WebP image under 6 MB.');
    expect(await objectsIn(bucket, me)).not.toContain(path);
  });

  test('an upload never replaces a file already at its path', async () => {
    const path = `${me}/${uploads.randomName()}.jpg`;
    const first = await supabase.storage.from('posts').upload(path, jpegBytes(100), { contentType: 'image/jpeg', upsert: false });
    expect(first.error).toBeNull();
    // The two uploads differ in size, 100 and 200 bytes, so the length read back tells which of
    // them is stored.
    const again = await supabase.storage.from('posts').upload(path, jpegBytes(200), { contentType: 'image/jpeg', upsert: false });
    expect(again.error).not.toBeNull();
    const stored = await fetch(supabase.storage.from('posts').getPublicUrl(path).data.publicUrl);
    expect((await stored.arrayBuffer()).byteLength).toBe(100);
  });
});
