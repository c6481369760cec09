/*
 * Checks chunked session storage against the in-memory store, which refuses oversized values as a
 * phone would. The tests look both at what comes back through the storage and at the raw entries
 * beneath it, since leftover chunks show only there. A store that fails on a chosen write shows
 * that the previous session survives an interrupted save.
 */
import { createMemorySecureStore, utf8Length, type SecureStore } from './secureStore';
import { createChunkedStorage, splitByBytes } from './sessionStore';

const KEY = 'sb-127-auth-token';

// A session as the client stores it: two tokens and the user record, well over 2 KB.
function sessionText(name = 'Adaeze Okafor') {
  // The token has 1,225 characters; with 40 for the refresh token and 800 in identities that makes
  // 2,065, above 2,048 before any field names.
  const token = 'eyJhbGciOiJIUzI1NiJ9.' + 'x'.repeat(1200) + '.sig';
  return JSON.stringify({
    access_token: token,
    refresh_token: 'r'.repeat(40),
    expires_at: 1_900_000_000,
    user: { id: 'a1b2', email: 'fan@example.com', user_metadata: { full_name: name }, identities: [{ x: 'y'.repeat(800) }] },
  });
}

describe('chunked session storage', () => {
  it('keeps a session larger than the store limit whole, with every stored value under the limit', async () => {
    const store = createMemorySecureStore({ maxValueBytes: 2048 });
    const storage = createChunkedStorage(store);
    const value = sessionText();
    expect(utf8Length(value)).toBeGreaterThan(2048);

    await storage.setItem(KEY, value);

    expect(await storage.getItem(KEY)).toBe(value);
    // Covers the head entry as well as the chunks.
    for (const stored of Object.values(store.entries())) expect(utf8Length(stored)).toBeLessThanOrEqual(2048);
  });

  it('passes a small value through under the key itself', async () => {
    const store = createMemorySecureStore();
    const storage = createChunkedStorage(store);
    await storage.setItem(KEY, '{"a":1}');
    expect(store.entries()).toEqual({ [KEY]: '{"a":1}' });
    expect(await storage.getItem(KEY)).toBe('{"a":1}');
    expect(await storage.getItem('missing')).toBeNull();
  });

  it('leaves no chunk of an earlier value behind when a value replaces it or is removed', async () => {
    const store = createMemorySecureStore();
    const storage = createChunkedStorage(store);

    // Takes three chunks where the next value takes two, so a chunk that was not cleaned up would
    // remain as an extra entry.
    await storage.setItem(KEY, sessionText('First') + 'z'.repeat(3000));
    await storage.setItem(KEY, sessionText('Second'));
    const keysAfterSecond = Object.keys(store.entries());
    await storage.setItem(KEY, sessionText('Third'));
    expect(await storage.getItem(KEY)).toBe(sessionText('Third'));
    // Same size of value, same number of entries: the old chunks went.
    expect(Object.keys(store.entries())).toHaveLength(keysAfterSecond.length);

    // A short value replaces the head itself, and the chunks that head named must go too.
    await storage.setItem(KEY, 'short');
    expect(Object.keys(store.entries())).toEqual([KEY]);

    await storage.setItem(KEY, sessionText());
    await storage.removeItem(KEY);
    expect(store.entries()).toEqual({});
    expect(await storage.getItem(KEY)).toBeNull();
  });

  const after = sessionText('After') + 'q'.repeat(1500);
  // 1800 is the storage's default chunk size, 2048 less 248. `after` gives three chunks, so the
  // failing writes are 1, 3 and 4, the last being the head.
  const chunksOfAfter = splitByBytes(after, 1800).length;
  it.each([
    ['the first new chunk', 1],
    ['the last new chunk', chunksOfAfter],
    ['the switch of the head', chunksOfAfter + 1],
  ])('keeps the previous session readable when the store fails writing %s', async (_, failingWrite) => {
    const memory = createMemorySecureStore();
    let writes = 0;
    let armed = false;
    const flaky: SecureStore = {
      ...memory,
      async setItem(key, value) {
        // Writes count only once armed, so saving `before` does not use up the number.
        if (armed && ++writes === failingWrite) throw new Error('keystore unavailable');
        return memory.setItem(key, value);
      },
    };
    const storage = createChunkedStorage(flaky);
    const before = sessionText('Before');
    await storage.setItem(KEY, before);

    armed = true;
    await expect(storage.setItem(KEY, after)).rejects.toThrow('keystore unavailable');

    // The head still names the old slot, and the new chunks went to the other one.
    expect(await storage.getItem(KEY)).toBe(before);
    // And the next write goes through cleanly.
    armed = false;
    // Picks the same free slot again and overwrites whatever the failed attempt left there.
    await storage.setItem(KEY, after);
    expect(await storage.getItem(KEY)).toBe(after);
  });

  it('runs overlapping calls in turn', async () => {
    const storage = createChunkedStorage(createMemorySecureStore());
    const a = sessionText('A');
    const b = sessionText('B');
    // Started without waiting for each other; the queue keeps call order, so the final write
    // decides the result.
    await Promise.all([storage.setItem(KEY, a), storage.setItem(KEY, b), storage.removeItem(KEY), storage.setItem(KEY, a)]);
    expect(await storage.getItem(KEY)).toBe(a);
  });

  it('never splits inside a character', () => {
    const text = 'Ọ̀ṣun ⚽ 🇳🇬 '.repeat(200);
    // Each half of the flag is a surrogate pair of 4 bytes: with 98 bytes used it would reach 102,
    // so the piece ends at 98.
    const pieces = splitByBytes(text, 100);
    expect(pieces.join('')).toBe(text);
    for (const piece of pieces) {
      expect(utf8Length(piece)).toBeLessThanOrEqual(100);
      // A lone surrogate at either end would mean a character was cut in two.
      expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
  });
});
