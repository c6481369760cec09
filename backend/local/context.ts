// Shared types of the local backend: the database seam (PGlite or PostgreSQL),
// the verified claims of a request, and the context every module receives.
import type { IncomingHttpHeaders } from 'node:http';
import type { RateLimits } from './rateLimit';
import type { ProjectConfig } from './config';

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the engine reports it. */
  affectedRows?: number;
}

/** Anything that runs one parameterised statement: the database or an open transaction. */
export interface Queryable {
  /**
   * One statement; values go only through `params` ($1, $2...). Both engines
   * answer the same JS types: int2/int4/int8 and float as numbers (int8 beyond
   * 2^53 as a string), numeric as a string, json/jsonb parsed, bool as boolean,
   * timestamptz and timestamp as Date, date as 'YYYY-MM-DD', arrays as arrays.
   */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
}

export interface TransactionOptions {
  readOnly?: boolean;
  /**
   * The address of the client the work is for: on PGlite, clients take the one
   * session in turn, and a client's work gives up rather than wait for ever.
   */
  client?: string;
}

/** An open transaction: statements with parameters, or a script without. */
export interface Tx extends Queryable {
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /** A script of several statements, no parameters (migrations, platform.sql). */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn in one transaction: committed when fn resolves, rolled back when it
   * throws. Inside fn use only `tx` (on PGlite the database is single-session
   * and a query on `db` would wait for the transaction to end). A read-only
   * transaction refuses writes.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Statements run one after another, each answer handed to `each` as soon as
   * it is known, while the next runs; a failure stops the rest. On PGlite they
   * take the one session once, with no gap for other work between them.
   */
  inTurn<R = Record<string, unknown>>(statements: { sql: string; params: unknown[] }[], each: (i: number, result: QueryResult<R>) => void): Promise<void>;
  /** Follows a NOTIFY channel; the answer stops following it. */
  listen(channel: string, cb: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface AmrEntry {
  method: string;
  timestamp: number;
}

/** The verified payload of an access token or API key. */
export interface Claims {
  role: string;
  sub?: string;
  email?: string;
  phone?: string;
  aud?: string;
  iss?: string;
  iat?: number;
  exp?: number;
  session_id?: string;
  aal?: string;
  amr?: AmrEntry[];
  is_anonymous?: boolean;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
  [claim: string]: unknown;
}

export interface Settings {
  /** Base address clients use, e.g. http://127.0.0.1:54321 (known once listening). */
  url: string;
  port: number;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Sign-up needs the e-mailed code before any login opens. */
  mailerAutoconfirm: boolean;
  /** Lifetime of six-digit e-mail codes, seconds. */
  otpExpiry: number;
  /** Minimum gap between two code mails to one address, seconds. */
  otpResendInterval: number;
  /** Requests per five minutes per client address on the auth endpoints; null for no limits. */
  rateLimits: RateLimits | null;
  /** Folder of *.sql migrations applied at start, or null for none. */
  migrationsDir: string | null;
  /** Folder holding the server functions (supabase/functions). */
  functionsDir: string;
  /** Function settings the backend itself provides (its fake providers), over the environment's. */
  functionEnv?: Record<string, string>;
  /** The project's settings file (supabase/config.toml) as read at start; the fields above that it sets come from it. */
  config: ProjectConfig;
  /** Schemas served over REST (and captured for realtime), the first one the default. */
  exposedSchemas: string[];
  /** Realtime serves channels that are not private; otherwise only private ones, authorised by row rules. */
  realtimePublicChannels: boolean;
  quiet: boolean;
}

export interface BackendContext {
  db: Db;
  settings: Settings;
  /** Folder of this instance's files, or null when everything is in memory. */
  dataDir: string | null;
  /** Claims of a token signed with this instance's secret and not expired, else null. */
  verifyToken(token: string): Claims | null;
  /**
   * Claims of a request: those of its `Authorization: Bearer` token, or of its
   * `apikey` when it carries no bearer token (the anon key gives role anon).
   * Null when neither is present or the token is not valid: answer 401.
   */
  claimsFromRequest(headers: IncomingHttpHeaders): Claims | null;
  /**
   * Runs fn in one transaction as the claims' role, with request.jwt.claims
   * set, so row rules apply exactly as on the hosted service.
   */
  asRole<T>(claims: Claims, fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Signs a token with this instance's secret. */
  signToken(claims: Claims): string;
  /** Keeps an e-mail in the mailbox (and prints it unless quiet). */
  sendMail(to: string, subject: string, text: string): Promise<void>;
  log(message: string): void;
}
