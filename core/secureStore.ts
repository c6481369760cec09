// The phone's secure key-value store, behind one small seam so that tests, the web build and the
// phone all go through the same three calls.
//
// On the phone this is the platform keychain/keystore (expo-secure-store). On the web there is no
// such store, so browser storage stands in. Under Jest the default is an in-memory store; tests
// that care install their own with `setSecureStore`.

import { Platform } from 'react-native';

export type SecureStoreOptions = {
  /** Bind the entry to this phone and make it readable only while the phone is unlocked. */
  deviceOnly?: boolean;
};

export interface SecureStore {
  getItem(key: string, options?: SecureStoreOptions): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItem(key: string, options?: SecureStoreOptions): Promise<void>;
}

/** The phone store refuses (or may lose) values above about 2 KB. */
export const SECURE_VALUE_LIMIT_BYTES = 2048;

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one 4-byte character.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function nativeStore(): SecureStore {
  // Loaded lazily so the web bundle and Jest never touch the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const SecureStoreModule = require('expo-secure-store') as typeof import('expo-secure-store');
  const opts = (options?: SecureStoreOptions) =>
    options?.deviceOnly ? { keychainAccessible: SecureStoreModule.WHEN_UNLOCKED_THIS_DEVICE_ONLY } : undefined;
  return {
    getItem: (key, options) => SecureStoreModule.getItemAsync(key, opts(options)),
    setItem: (key, value, options) => SecureStoreModule.setItemAsync(key, value, opts(options)),
    deleteItem: (key, options) => SecureStoreModule.deleteItemAsync(key, opts(options)),
  };
}

function browserStore(): SecureStore {
  const storage = (): Storage | null => {
    try {
      return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
    } catch {
      return null;
    }
  };
  const memory = new Map<string, string>();
  return {
    async getItem(key) {
      const s = storage();
      return s ? s.getItem(key) : (memory.get(key) ?? null);
    },
    async setItem(key, value) {
      const s = storage();
      if (s) s.setItem(key, value);
      else memory.set(key, value);
    },
    async deleteItem(key) {
      const s = storage();
      if (s) s.removeItem(key);
      else memory.delete(key);
    },
  };
}

export type MemorySecureStore = SecureStore & {
  /** What is stored, by key (a copy). */
  entries(): Record<string, string>;
};

/**
 * An in-memory store that behaves like the phone's: it refuses values above the size limit, so
 * code that works against it also works on a phone.
 */
export function createMemorySecureStore(options: { maxValueBytes?: number } = {}): MemorySecureStore {
  const limit = options.maxValueBytes ?? SECURE_VALUE_LIMIT_BYTES;
  const data = new Map<string, string>();
  return {
    async getItem(key) {
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
      if (utf8Length(value) > limit) throw new Error(`Value for ${key} is larger than ${limit} bytes`);
      data.set(key, value);
    },
    async deleteItem(key) {
      data.delete(key);
    },
    entries() {
      return Object.fromEntries(data);
    },
  };
}

function defaultStore(): SecureStore {
  if (process.env.NODE_ENV === 'test') return createMemorySecureStore();
  return Platform.OS === 'web' ? browserStore() : nativeStore();
}

let current: SecureStore | null = null;

function store(): SecureStore {
  if (!current) current = defaultStore();
  return current;
}

/** The app's secure store. Always call through this object so a swapped store takes effect. */
export const secureStore: SecureStore = {
  getItem: (key, options) => store().getItem(key, options),
  setItem: (key, value, options) => store().setItem(key, value, options),
  deleteItem: (key, options) => store().deleteItem(key, options),
};

/** Replace the store (tests); returns the one it replaced. */
export function setSecureStore(next: SecureStore): SecureStore {
  const previous = store();
  current = next;
  return previous;
}
