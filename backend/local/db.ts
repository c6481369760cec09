// The two database engines behind one seam: embedded PGlite (a folder or
// memory) and a real PostgreSQL server reached through `pg`.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Db, QueryResult, TransactionOptions, Tx } from './context';
import { HttpError } from './http';

// Type oids whose text form both engines must turn into the same JS values.
const INT8 = 20;
const DATE = 1082;

// (The database thread applies the same three for PGlite.)
function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

/** An error raised in the database thread, with Postgres's fields kept. */
class DatabaseError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
  constructor(fields: Record<string, unknown>) {
    super(String(fields.message ?? 'database error'));
    Object.assign(this, fields);
  }
}

/** How long a request waits for PGlite's one session before giving up. */
export const SESSION_WAIT_MS = 8000;

/** The hosted layer's answer when no database connection frees up in time. */
export function sessionBusy(): HttpError {
  return new HttpError(504, { code: 'PGRST003', message: 'Timed out acquiring connection from connection pool.', details: null, hint: null });
}

interface Waiter {
  start(): void;
  timer: NodeJS.Timeout | null;
}

/**
 * One holder at a time: a statement, or a whole transaction (PGlite has one
 * session). Waiters are served in turn by client, so one client's queue of
 * requests does not hold up another's; a client's request gives up after
 * its wait. The service's own work (no client) waits as long as it takes.
 */
export class SessionGate {
  constructor(private readonly waitMs = SESSION_WAIT_MS) {}
  private busy = false;
  /** Waiters by client; the map's order is the order clients are served in. */
  private queues = new Map<string, Waiter[]>();

  run<T>(fn: () => Promise<T>, client?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        timer: null,
        start: () => {
          if (waiter.timer) clearTimeout(waiter.timer);
          let p: Promise<T>;
          try {
            p = fn();
          } catch (e) {
            p = Promise.reject(e);
          }
          p.then(resolve, reject).finally(() => this.release());
        },
      };
      if (!this.busy) {
        this.busy = true;
        waiter.start();
        return;
      }
      const key = client ?? '';
      const queue = this.queues.get(key) ?? [];
      queue.push(waiter);
      this.queues.set(key, queue);
      if (client !== undefined) {
        waiter.timer = setTimeout(() => {
          const q = this.queues.get(key);
          const i = q ? q.indexOf(waiter) : -1;
          if (q && i >= 0) {
            q.splice(i, 1);
            if (!q.length) this.queues.delete(key);
            reject(sessionBusy());
          }
        }, this.waitMs);
        waiter.timer.unref();
      }
    });
  }

  private release(): void {
    const next = this.queues.entries().next();
    if (next.done) {
      this.busy = false;
      return;
    }
    const [key, queue] = next.value;
    const waiter = queue.shift() as Waiter;
    // The client goes to the back of the line.
    this.queues.delete(key);
    if (queue.length) this.queues.set(key, queue);
    waiter.start();
  }
}

/**
 * A fresh database in memory is started from a saved image of one that has
 * just been given the platform (creating a cluster from nothing takes the
 * WebAssembly engine seconds). The image is keyed by the engine's version and
 * platform.sql, and rebuilt when either changes.
 */
function baseImagePath(): string {
  const entry = require.resolve('@electric-sql/pglite');
  const pkg = JSON.parse(readFileSync(join(dirname(entry), '..', 'package.json'), 'utf8')) as { version: string };
  const key = createHash('sha256')
    .update(pkg.version)
    .update(readFileSync(join(__dirname, 'platform.sql')))
    .digest('hex')
    .slice(0, 16);
  return join(__dirname, '..', '..', '.local', 'cache', `pglite-base-${key}.tgz`);
}

export async function openPglite(dataDir: string | null): Promise<Db> {
  if (dataDir) return startPglite(dataDir, null);
  const imagePath = baseImagePath();
  if (existsSync(imagePath)) {
    try {
      return await startPglite(null, readFileSync(imagePath));
    } catch {
      rmSync(imagePath, { force: true });
    }
  }
  const db = await startPglite(null, null);
  try {
    await db.transaction((tx) => tx.exec(readFileSync(join(__dirname, 'platform.sql'), 'utf8')));
    const image = await db.dumpImage();
    mkdirSync(dirname(imagePath), { recursive: true });
    const part = `${imagePath}.${process.pid}.${Date.now()}`;
    writeFileSync(part, image);
    renameSync(part, imagePath);
  } catch {
    // Without an image the next start is only slower.
  }
  return db;
}

async function startPglite(dataDir: string | null, image: Buffer | null): Promise<Db & { dumpImage(): Promise<Uint8Array> }> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const worker = new Worker(join(__dirname, 'pglite-worker.cjs'));
  worker.unref();
  let nextId = 1;
  const pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void; part?: (i: number, r: unknown) => void }>();
  const listeners = new Map<number, (payload: string) => void>();
  let dead: Error | null = null;
  worker.on('message', (m: { id?: number; result?: unknown; error?: Record<string, unknown>; notify?: number; payload?: string; part?: number }) => {
    if (m.notify !== undefined) {
      listeners.get(m.notify)?.(m.payload ?? '');
      return;
    }
    const p = pending.get(m.id as number);
    if (!p) return;
    if (m.part !== undefined) {
      p.part?.(m.part, m.result);
      return;
    }
    pending.delete(m.id as number);
    // The thread keeps the process alive only while it owes an answer.
    if (pending.size === 0) worker.unref();
    if (m.error) p.fail(new DatabaseError(m.error));
    else p.ok(m.result);
  });
  const failAll = (e: Error) => {
    dead = e;
    for (const p of pending.values()) p.fail(e);
    pending.clear();
  };
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('the database thread has stopped')));

  const call = <T>(op: Record<string, unknown>, part?: (i: number, r: unknown) => void): Promise<T> =>
    new Promise<T>((ok, fail) => {
      if (dead) return fail(dead);
      const id = nextId++;
      pending.set(id, { ok: ok as (v: unknown) => void, fail, part });
      worker.ref();
      worker.postMessage({ ...op, id });
    });
  const raw = async <R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> =>
    call<QueryResult<R>>({ op: 'query', sql, params: params ?? [] });

  await call({ op: 'open', dataDir, image });
  const gate = new SessionGate();
  let closed = false;

  return {
    engine: 'pglite',
    dumpImage: () => gate.run(() => call<Uint8Array>({ op: 'dump' })),
    query: (sql, params) => gate.run(() => raw(sql, params)),
    exec: (sql) => gate.run(() => call<void>({ op: 'exec', sql })),
    inTurn: (statements, each) =>
      gate.run(() => (statements.length ? call<void>({ op: 'inTurn', statements }, each as (i: number, r: unknown) => void) : Promise.resolve())),
    transaction<T>(fn: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T> {
      return gate.run(async () => {
        await raw(options?.readOnly ? 'begin read only' : 'begin');
        // A failed statement aborts the transaction: it must not be reported as committed.
        let failed: unknown = null;
        const guard = async <X>(p: Promise<X>) => {
          try {
            return await p;
          } catch (e) {
            failed ??= e;
            throw e;
          }
        };
        const tx: Tx = {
          query: (sql, params) => guard(raw(sql, params)),
          exec: (sql) => guard(call<void>({ op: 'exec', sql })),
        };
        let out: T;
        try {
          out = await fn(tx);
        } catch (e) {
          await raw('rollback').catch(() => {});
          throw e;
        }
        if (failed) {
          await raw('rollback').catch(() => {});
          throw failed;
        }
        await raw('commit');
        return out;
      }, options?.client);
    },
    async listen(channel, cb) {
      const listenId = nextId++;
      listeners.set(listenId, cb);
      await call({ op: 'listen', channel, listenId });
      return async () => {
        listeners.delete(listenId);
        if (!closed) await call({ op: 'unlisten', listenId }).catch(() => {});
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await gate.run(() => call({ op: 'close' })).catch(() => {});
      await worker.terminate();
    },
  };
}

export async function openPostgres(databaseUrl: string, poolSize = 20): Promise<Db> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Pool, Client, types } = require('pg') as typeof import('pg');
  const typeParsers = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8) return parseInt8;
      if (oid === DATE) return (x: string) => x;
      return types.getTypeParser(oid, format as 'text');
    },
  };
  const options = '-c search_path="$user",public,extensions -c timezone=UTC';
  const pool = new Pool({ connectionString: databaseUrl, max: poolSize, options, types: typeParsers as never, connectionTimeoutMillis: SESSION_WAIT_MS });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => {});
  const listeners: { client: InstanceType<typeof Client> }[] = [];

  const run = async <R>(c: { query: (...a: never[]) => unknown }, sql: string, params?: unknown[]) => {
    const r = (await (c as unknown as import('pg').ClientBase).query(sql, params as unknown[])) as import('pg').QueryResult;
    return { rows: r.rows as R[], affectedRows: r.rowCount ?? undefined };
  };

  return {
    engine: 'postgres',
    query: (sql, params) => run(pool as never, sql, params),
    async exec(sql) {
      await pool.query(sql);
    },
    async inTurn(statements, each) {
      for (const [i, s] of statements.entries()) each(i, await run(pool as never, s.sql, s.params));
    },
    async transaction(fn, options) {
      const client = await pool.connect().catch((e: Error) => {
        throw /timeout/i.test(e.message) ? sessionBusy() : e;
      });
      try {
        await client.query(options?.readOnly ? 'begin read only' : 'begin');
        const tx: Tx = {
          query: (sql, params) => run(client as never, sql, params),
          async exec(sql) {
            await client.query(sql);
          },
        };
        const out = await fn(tx);
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, cb) {
      const client = new Client({ connectionString: databaseUrl, options });
      client.on('error', () => {});
      await client.connect();
      client.on('notification', (n) => {
        if (n.channel === channel) cb(n.payload ?? '');
      });
      await client.query(`listen "${channel.replace(/"/g, '""')}"`);
      const entry = { client };
      listeners.push(entry);
      return async () => {
        const i = listeners.indexOf(entry);
        if (i >= 0) listeners.splice(i, 1);
        await client.end().catch(() => {});
      };
    },
    async close() {
      await Promise.all(listeners.splice(0).map((l) => l.client.end().catch(() => {})));
      await pool.end();
    },
  };
}
