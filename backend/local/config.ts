// The project's settings file, supabase/config.toml, as the hosted CLI reads
// it: one source for the hosted project and the local backend. `readProjectConfig`
// answers the parts the local backend honours, checked and typed, under the
// file's own names; a key the file leaves out takes the CLI's default. Sizes
// ("6MiB") come back in bytes and durations ("30s") in seconds.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parse } from 'smol-toml';

export const PROJECT_CONFIG_FILE = resolve(__dirname, '..', '..', 'supabase', 'config.toml');

export interface BucketConfig {
  public: boolean;
  /** Bytes; null for the storage-wide limit. */
  file_size_limit: number | null;
  /** null for any type. */
  allowed_mime_types: string[] | null;
}

export interface FunctionConfig {
  enabled: boolean;
  /** Callers must present a valid token of this project (the anon key counts). */
  verify_jwt: boolean;
}

export interface ProjectConfig {
  /** The file read. */
  file: string;
  api: {
    schemas: string[];
    extra_search_path: string[];
    max_rows: number;
  };
  auth: {
    /** Access-token lifetime, seconds. */
    jwt_expiry: number;
    enable_refresh_token_rotation: boolean;
    /** Seconds a spent refresh token is still accepted. */
    refresh_token_reuse_interval: number;
    enable_signup: boolean;
    enable_anonymous_sign_ins: boolean;
    minimum_password_length: number;
    email: {
      enable_signup: boolean;
      enable_confirmations: boolean;
      otp_length: number;
      /** Seconds a code stays valid. */
      otp_expiry: number;
      /** Least seconds between two code e-mails to one address. */
      max_frequency: number;
      /** A password change outside a fresh recovery login must carry the current password. */
      require_current_password: boolean;
    };
    /** [auth.rate_limit] as written: counts per window, by the CLI's key names. */
    rate_limit: Record<string, number>;
  };
  storage: {
    /** Bytes. */
    file_size_limit: number;
    buckets: Record<string, BucketConfig>;
  };
  functions: Record<string, FunctionConfig>;
}

export class ConfigError extends Error {}

type Table = Record<string, unknown>;

function table(v: unknown, where: string): Table {
  if (v === undefined) return {};
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Date) throw new ConfigError(`${where} must be a table`);
  return v as Table;
}

function bool(t: Table, key: string, where: string, fallback: boolean): boolean {
  const v = t[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new ConfigError(`${where}.${key} must be true or false`);
  return v;
}

function int(t: Table, key: string, where: string, fallback: number, min = 0): number {
  const v = t[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min) throw new ConfigError(`${where}.${key} must be a whole number of at least ${min}`);
  return v;
}

function strings(t: Table, key: string, where: string, fallback: string[] | null): string[] | null {
  const v = t[key];
  if (v === undefined) return fallback;
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) throw new ConfigError(`${where}.${key} must be a list of strings`);
  return v as string[];
}

// The CLI reads sizes as binary multiples, whether written KB or KiB.
const SIZE_UNITS: Record<string, number> = { b: 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 };

/** "6MiB", "500KB", "1048576" → bytes. */
export function parseSize(text: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(?:([kmg])i?b?|b)?\s*$/i.exec(text);
  if (!m) return null;
  const bytes = Number(m[1]) * SIZE_UNITS[(m[2] ?? 'b').toLowerCase()];
  return Number.isFinite(bytes) ? Math.round(bytes) : null;
}

function size(t: Table, key: string, where: string, fallback: number | null): number | null {
  const v = t[key];
  if (v === undefined) return fallback;
  const bytes = typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : typeof v === 'string' ? parseSize(v) : null;
  if (bytes === null) throw new ConfigError(`${where}.${key} must be a size such as "6MiB"`);
  return bytes;
}

const DURATION_UNITS: Record<string, number> = { ms: 0.001, s: 1, m: 60, h: 3600 };

/** A duration as Go writes it ("30s", "1m30s", "1h") → seconds. */
export function parseDuration(text: string): number | null {
  const s = text.trim();
  if (!/^(\d+(?:\.\d+)?(?:ms|s|m|h))+$/.test(s)) return null;
  let seconds = 0;
  for (const [, n, unit] of s.matchAll(/(\d+(?:\.\d+)?)(ms|s|m|h)/g)) seconds += Number(n) * DURATION_UNITS[unit];
  return seconds;
}

function duration(t: Table, key: string, where: string, fallback: number): number {
  const v = t[key];
  if (v === undefined) return fallback;
  const seconds = typeof v === 'string' ? parseDuration(v) : null;
  if (seconds === null) throw new ConfigError(`${where}.${key} must be a duration such as "30s"`);
  return seconds;
}

function otpLength(email: Table): number {
  const n = int(email, 'otp_length', 'auth.email', 6, 6);
  if (n > 10) throw new ConfigError('auth.email.otp_length must be from 6 to 10');
  return n;
}

/** Reads and checks the settings file; throws ConfigError naming the first bad value. */
export function readProjectConfig(file: string = PROJECT_CONFIG_FILE): ProjectConfig {
  let root: Table;
  try {
    root = parse(readFileSync(file, 'utf8')) as Table;
  } catch (e) {
    throw new ConfigError(`${file} could not be read: ${(e as Error).message}`);
  }
  const api = table(root.api, 'api');
  const auth = table(root.auth, 'auth');
  const email = table(auth.email, 'auth.email');
  const rateLimit = table(auth.rate_limit, 'auth.rate_limit');
  const storage = table(root.storage, 'storage');
  const buckets = table(storage.buckets, 'storage.buckets');
  const functions = table(root.functions, 'functions');

  const rate_limit: Record<string, number> = {};
  for (const key of Object.keys(rateLimit)) rate_limit[key] = int(rateLimit, key, 'auth.rate_limit', 0);

  const storageLimit = size(storage, 'file_size_limit', 'storage', 50 * 1024 ** 2) as number;
  const bucketConfigs: Record<string, BucketConfig> = {};
  for (const [id, value] of Object.entries(buckets)) {
    const where = `storage.buckets.${id}`;
    const b = table(value, where);
    bucketConfigs[id] = {
      public: bool(b, 'public', where, false),
      file_size_limit: size(b, 'file_size_limit', where, null),
      allowed_mime_types: strings(b, 'allowed_mime_types', where, null),
    };
  }

  const functionConfigs: Record<string, FunctionConfig> = {};
  for (const [name, value] of Object.entries(functions)) {
    const where = `functions.${name}`;
    const f = table(value, where);
    functionConfigs[name] = { enabled: bool(f, 'enabled', where, true), verify_jwt: bool(f, 'verify_jwt', where, true) };
  }

  return {
    file,
    api: {
      schemas: strings(api, 'schemas', 'api', ['public', 'graphql_public']) as string[],
      extra_search_path: strings(api, 'extra_search_path', 'api', ['public', 'extensions']) as string[],
      max_rows: int(api, 'max_rows', 'api', 1000, 1),
    },
    auth: {
      jwt_expiry: int(auth, 'jwt_expiry', 'auth', 3600, 30),
      enable_refresh_token_rotation: bool(auth, 'enable_refresh_token_rotation', 'auth', true),
      refresh_token_reuse_interval: int(auth, 'refresh_token_reuse_interval', 'auth', 10),
      enable_signup: bool(auth, 'enable_signup', 'auth', true),
      enable_anonymous_sign_ins: bool(auth, 'enable_anonymous_sign_ins', 'auth', false),
      minimum_password_length: int(auth, 'minimum_password_length', 'auth', 6, 6),
      email: {
        enable_signup: bool(email, 'enable_signup', 'auth.email', true),
        enable_confirmations: bool(email, 'enable_confirmations', 'auth.email', false),
        otp_length: otpLength(email),
        otp_expiry: int(email, 'otp_expiry', 'auth.email', 3600, 1),
        max_frequency: duration(email, 'max_frequency', 'auth.email', 1),
        require_current_password: bool(email, 'require_current_password', 'auth.email', false),
      },
      rate_limit,
    },
    storage: { file_size_limit: storageLimit, buckets: bucketConfigs },
    functions: functionConfigs,
  };
}
