// The bytes of stored objects. Each upload is written under a fresh random
// version id, never under its object key, so no name a client chooses ever
// becomes a path on disk; the database row points at the version.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface BlobStore {
  /** Stores the bytes under a new version id and answers it. */
  put(bytes: Buffer): Promise<string>;
  get(version: string): Promise<Buffer | null>;
  remove(version: string): Promise<void>;
}

const VERSION = /^[0-9a-f-]{36}$/;

export function memoryBlobs(): BlobStore {
  const blobs = new Map<string, Buffer>();
  return {
    async put(bytes) {
      const v = randomUUID();
      blobs.set(v, Buffer.from(bytes));
      return v;
    },
    async get(version) {
      return blobs.get(version) ?? null;
    },
    async remove(version) {
      blobs.delete(version);
    },
  };
}

export function diskBlobs(dir: string): BlobStore {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (version: string) => {
    if (!VERSION.test(version)) throw new Error('bad object version');
    return join(dir, version);
  };
  return {
    async put(bytes) {
      const v = randomUUID();
      await writeFile(file(v), bytes, { flag: 'wx', mode: 0o600 });
      return v;
    },
    async get(version) {
      if (!VERSION.test(version)) return null;
      try {
        return await readFile(file(version));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async remove(version) {
      if (!VERSION.test(version)) return;
      await rm(file(version), { force: true });
    },
  };
}
