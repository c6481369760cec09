// Where the backend client keeps the signed-in session.
//
// A session (two tokens and the user record) is larger than the ~2 KB a phone's secure store
// accepts per value, so on the phone a long value is split into chunks stored under their own keys,
// with a small head entry under the client's key that names them. Writes never leave the session
// unreadable: the new chunks go into the other of two slots first, the head is switched to them in
// one write, and only then are the old chunks deleted. A crash at any point leaves either the old
// session or the new one. On the web, browser storage holds the value as it is.

import { Platform } from 'react-native';

import { SECURE_VALUE_LIMIT_BYTES, secureStore, utf8Length, type SecureStore } from './secureStore';

/** What the backend client expects of a session storage. */
export type SessionStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const HEAD_PREFIX = 'tivora-chunks:v1:';

type Head = { slot: 'a' | 'b'; count: number };

function parseHead(raw: string | null): Head | null {
  if (raw == null || !raw.startsWith(HEAD_PREFIX)) return null;
  const [slot, count] = raw.slice(HEAD_PREFIX.length).split(':');
  const n = Number(count);
  if ((slot !== 'a' && slot !== 'b') || !Number.isInteger(n) || n < 1) return null;
  return { slot, count: n };
}

const chunkKey = (key: string, slot: string, index: number) => `${key}.${slot}${index}`;

/** Splits text into pieces of at most `maxBytes` UTF-8 bytes, never inside a character. */
export function splitByBytes(text: string, maxBytes: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length; ) {
    const code = text.charCodeAt(i);
    const pair = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length;
    const width = pair ? 2 : 1;
    const size = utf8Length(text.slice(i, i + width));
    if (bytes + size > maxBytes && i > start) {
      pieces.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += width;
  }
  pieces.push(text.slice(start));
  return pieces;
}

export type ChunkedStorageOptions = {
  /** Largest value written to the store in one entry, head and chunks alike. */
  maxValueBytes?: number;
};

/** A session storage over a store with a per-value size limit. */
export function createChunkedStorage(store: SecureStore, options: ChunkedStorageOptions = {}): SessionStorage {
  // Leave room below the store's limit: some stores count a little more than the UTF-8 bytes.
  const maxBytes = options.maxValueBytes ?? SECURE_VALUE_LIMIT_BYTES - 248;

  // The client may write and remove the same key close together; run them strictly in turn so that
  // two writes never pick the same slot.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  const deleteChunks = async (key: string, head: Head | null) => {
    if (!head) return;
    for (let i = 0; i < head.count; i++) await store.deleteItem(chunkKey(key, head.slot, i));
  };

  return {
    getItem: (key) =>
      inTurn(async () => {
        const raw = await store.getItem(key);
        const head = parseHead(raw);
        if (!head) return raw;
        const pieces = await Promise.all(
          Array.from({ length: head.count }, (_, i) => store.getItem(chunkKey(key, head.slot, i))),
        );
        // Chunks are written before their head and deleted after it, so this only happens if the
        // store was changed behind our back; report no session rather than a corrupt one.
        if (pieces.some((p) => p == null)) return null;
        return pieces.join('');
      }),

    setItem: (key, value) =>
      inTurn(async () => {
        const old = parseHead(await store.getItem(key));
        if (utf8Length(value) <= maxBytes && !value.startsWith(HEAD_PREFIX)) {
          await store.setItem(key, value);
        } else {
          const slot = old?.slot === 'a' ? 'b' : 'a';
          const pieces = splitByBytes(value, maxBytes);
          for (let i = 0; i < pieces.length; i++) await store.setItem(chunkKey(key, slot, i), pieces[i]);
          await store.setItem(key, `${HEAD_PREFIX}${slot}:${pieces.length}`);
        }
        await deleteChunks(key, old);
      }),

    removeItem: (key) =>
      inTurn(async () => {
        const old = parseHead(await store.getItem(key));
        await store.deleteItem(key);
        await deleteChunks(key, old);
      }),
  };
}

function browserStorage(): SessionStorage {
  return {
    getItem: (key) => secureStore.getItem(key),
    setItem: (key, value) => secureStore.setItem(key, value),
    removeItem: (key) => secureStore.deleteItem(key),
  };
}

/**
 * The session storage the backend client is made with: the phone's secure store (chunked), or
 * browser storage on the web. Keys and values pass through unchanged; store failures reach the
 * client.
 */
export const crossPlatformStorage: SessionStorage =
  Platform.OS === 'web' ? browserStorage() : createChunkedStorage(secureStore);
