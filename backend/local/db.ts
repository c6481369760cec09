// The two database engines behind one seam: embedded PGlite (a folder or
// memory) and a real PostgreSQL server reached through `pg`.
import { mkdirSync } from 'node:fs';
import type { Db, QueryResult, Queryable, Tx } from './context';

// Type oids whose text form both engines must turn into the same JS values.
const INT8 = 20;
const NUMERIC = 1700;
const DATE = 1082;

function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

export async function openPglite(dataDir: string | null): Promise<Db> {
  // Loaded lazily: tests on PostgreSQL never pay for the WebAssembly start.
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    extensions: { pgcrypto },
    parsers: {
      [INT8]: parseInt8,
      [NUMERIC]: (x: string) => x,
      [DATE]: (x: string) => x,
    },
  });
  await pg.exec("set timezone = 'UTC'");

  const wrap = (q: { query: typeof pg.query }): Queryable => ({
    async query<R>(sql: string, params?: unknown[]): Promise<QueryResult<R>> {
      const r = await q.query<R>(sql, params as unknown[] | undefined);
      return { rows: r.rows as R[], affectedRows: r.affectedRows };
    },
  });
  const top = wrap(pg);

  return {
    engine: 'pglite',
    query: top.query,
    async exec(sql) {
      await pg.exec(sql);
    },
    transaction(fn) {
      return pg.transaction((tx) => {
        const t: Tx = {
          ...wrap(tx),
          async exec(sql) {
            await tx.exec(sql);
          },
        };
        return fn(t);
      });
    },
    async listen(channel, cb) {
      const stop = await pg.listen(channel, cb);
      return async () => {
        await stop();
      };
    },
    async close() {
      if (!pg.closed) await pg.close();
    },
  };
}

export async function openPostgres(databaseUrl: string, poolSize = 20): Promise<Db> {
  const pgModule = await import('pg');
  const pgLib = (pgModule as unknown as { default?: typeof pgModule }).default ?? pgModule;
  const { Pool, Client, types } = pgLib;
  const typeParsers = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8) return parseInt8;
      if (oid === DATE) return (x: string) => x;
      return types.getTypeParser(oid, format as 'text');
    },
  };
  const options = '-c search_path="$user",public,extensions -c timezone=UTC';
  const pool = new Pool({ connectionString: databaseUrl, max: poolSize, options, types: typeParsers as never });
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
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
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
