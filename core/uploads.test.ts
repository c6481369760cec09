/*
 * Runs the pickers, the re-encoding and the pre-upload checks against a fake media service,
 * without a device or a backend. The fake supplies the next photo or document and records what was
 * asked of it. Many cases are about order: a refusal must come before the hand-off window opens,
 * or before anything is rendered. `consumeHandoff` tells whether that window was open at the
 * moment it is called.
 */
import { consumeHandoff, resetProcessMemory } from '@/security/device';
import { FakeMedia, restoreMedia } from '@/tests/support/fakeMedia';

import { cleanCopy, pickDocumentPhoto, pickImage, pickPdf, randomName, uploadImage, uploadVendorDoc } from './uploads';

/**
 * The limits below are written out rather than imported, so changing a constant in `uploads.ts`
 * fails a test here.
 */
const MB = 1_048_576;
/**
 * Passes every check as it stands, so a case overrides only the fields it is about.
 */
const photo = (over: Partial<{ width: number; height: number; fileSize: number | null; mimeType: string | null; fileName: string | null }> = {}) => ({
  uri: 'file:///library/IMG_1.HEIC',
  width: 1200,
  height: 900,
  mimeType: 'image/jpeg',
  fileName: 'IMG_1.HEIC',
  fileSize: 2 * MB,
  ...over,
});

let fake: FakeMedia;
beforeEach(() => {
  resetProcessMemory();
  fake = new FakeMedia().install();
});
afterEach(restoreMedia);

describe('pickImage', () => {
  test('refused photo access fails before any picker or hand-off window opens', async () => {
    fake.photoAccess = false;
    await expect(pickImage()).rejects.toThrow('Allow photo access in Settings to add a picture.');
    expect(fake.pickerCalls).toHaveLength(0);
    expect(consumeHandoff()).toBe(false);
  });

  test('opens the hand-off window before the picker, and crops only when an aspect is given', async () => {
    const windowOpenAtPick: boolean[] = [];
    // Asked while the picker is opening: a check after `pickImage` returns could not tell whether
    // the window opened before the picker or after it.
    fake.onPickerOpen = () => windowOpenAtPick.push(consumeHandoff());
    fake.nextPhoto = photo();
    await pickImage({ width: 1, height: 1 });
    await pickImage();
    expect(windowOpenAtPick).toEqual([true, true]);
    expect(fake.pickerCalls).toEqual([
      { aspect: [1, 1], quality: 0.8 },
      { aspect: undefined, quality: 0.8 },
    ]);
  });

  test('a cancel gives none without an error', async () => {
    fake.nextPhoto = null;
    await expect(pickImage()).resolves.toBeNull();
  });

  // The limit itself is allowed: 15,728,640 bytes pass and one more fails. A size the picker does
  // not report skips this check, leaving the encoded size to be checked at upload.
  test.each([
    [15 * MB, 'passes'],
    [15 * MB + 1, 'fails'],
    [null, 'passes'],
  ])('a reported size of %s bytes %s the 15 MB check', async (fileSize, outcome) => {
    fake.nextPhoto = photo({ fileSize });
    const picking = pickImage();
    if (outcome === 'fails') await expect(picking).rejects.toThrow('That image is over 15 MB. Pick a smaller one.');
    else await expect(picking).resolves.toMatchObject({ uri: 'file:///library/IMG_1.HEIC' });
  });
});

describe('cleanCopy', () => {
  // Only the longer side is named, and a square counts as wide. 1600 is not over the limit, so it
  // stays; unknown dimensions arrive as 0 by 0 and are not resized either, but both are still
  // re-encoded.
  test.each([
    [4000, 3000, { width: 1600 }],
    [3000, 4000, { height: 1600 }],
    [2000, 2000, { width: 1600 }],
    [1600, 900, null],
    [0, 0, null],
  ])('%d by %d is resized to %j and re-encoded at 0.82', async (width, height, resize) => {
    await cleanCopy(photo({ width, height }));
    expect(fake.renders).toEqual([{ uri: 'file:///library/IMG_1.HEIC', resize, quality: 0.82 }]);
  });
});

describe('checks before an upload', () => {
  test('a GIF is refused before anything is re-encoded', async () => {
    await expect(uploadImage('posts', 'u1', photo({ mimeType: 'image/gif' }))).rejects.toThrow('Use a JPG, PNG or WebP image.');
    expect(fake.renders).toHaveLength(0);
  });

  // `uploadImage` measures the bytes of the copy and ignores `fileSize`. The missing type is taken
  // as JPEG, so the photo gets past the type check, and the single render shows that the refusal
  // came after re-encoding.
  test('a re-encoded copy over 6 MB is refused, whatever the picked size said', async () => {
    fake.encodedSize = 6 * MB + 1;
    await expect(uploadImage('avatars', 'u1', photo({ fileSize: null, mimeType: null }))).rejects.toThrow(
      'That image is too large. Pick a smaller one.',
    );
    expect(fake.renders).toHaveLength(1);
  });

  test('a vendor document of another type or over 10 MB is refused', async () => {
    // The cast gets a PNG past the compiler to reach the runtime check. That check precedes the
    // read, so `x.png` needs no bytes in the fake.
    await expect(uploadVendorDoc('u1', { uri: 'file:///x.png', mime: 'image/png' as 'image/jpeg', name: 'x.png' })).rejects.toThrow(
      'Use a photo or a PDF.',
    );
    fake.files.set('file:///big.pdf', new Uint8Array(10 * MB + 1));
    await expect(uploadVendorDoc('u1', { uri: 'file:///big.pdf', mime: 'application/pdf', name: 'big.pdf' })).rejects.toThrow(
      'That file is over 10 MB. Pick a smaller one.',
    );
  });
});

describe('document pickers', () => {
  // The address is that of the JPEG copy, while the name stays the library's, so a `.HEIC` name
  // can go with `image/jpeg`.
  test('a photo of a document is re-encoded and keeps its library name, else "Photo.jpg"', async () => {
    fake.nextPhoto = photo();
    await expect(pickDocumentPhoto()).resolves.toEqual({ uri: 'file:///cache/copy-1.jpg', mime: 'image/jpeg', name: 'IMG_1.HEIC' });
    fake.nextPhoto = photo({ fileName: null });
    await expect(pickDocumentPhoto()).resolves.toMatchObject({ name: 'Photo.jpg' });
  });

  test('without the document picker the update message shows and no hand-off window opens', async () => {
    fake.documentPickerMissing = true;
    await expect(pickPdf()).rejects.toThrow(
      'Update the app to attach PDF files. You can attach a photo of the document instead.',
    );
    expect(consumeHandoff()).toBe(false);
  });

  test('a PDF is picked after the hand-off window opens; its size is kept only when reported', async () => {
    let windowOpen = false;
    fake.onPickerOpen = () => {
      windowOpen = consumeHandoff();
    };
    fake.nextDocument = { uri: 'file:///cache/cac.pdf', name: 'CAC.pdf', size: 5000 };
    await expect(pickPdf()).resolves.toEqual({ uri: 'file:///cache/cac.pdf', mime: 'application/pdf', name: 'CAC.pdf', size: 5000 });
    expect(windowOpen).toBe(true);
    expect(fake.documentCalls).toEqual(['application/pdf']);

    // With no reported size the `size` key is left out; a null passed through would fail
    // `toEqual`.
    fake.nextDocument = { uri: 'file:///cache/d.pdf', name: null, size: null };
    await expect(pickPdf()).resolves.toEqual({ uri: 'file:///cache/d.pdf', mime: 'application/pdf', name: 'Document.pdf' });

    fake.nextDocument = { uri: 'file:///cache/huge.pdf', name: 'huge.pdf', size: 10 * MB + 1 };
    await expect(pickPdf()).rejects.toThrow('That PDF is over 10 MB. Pick a smaller one.');
  });
});

// Sixteen random bytes give two digits each. A byte such as 5 must become `05`, or the name would
// come out short.
test('randomName gives 32 lower-case hex digits, fresh each time', () => {
  const names = new Set(Array.from({ length: 50 }, randomName));
  expect(names.size).toBe(50);
  for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}$/);
});
