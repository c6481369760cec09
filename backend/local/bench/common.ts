// What the benches share: their command-line options, timing, figures and the
// throwaway database they run on when DATABASE_URL names a server.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

/** The value after `--name` on the command line, or the fallback. */
export function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** A whole positive number after `--name`, or the fallback. */
export function numberArg(name: string, fallback: number): number {
  const v = Number(arg(name, ''));
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}

/** The q-quantile (0..1) of ascending figures, by the nearest-rank method; NaN when there are none. */
export function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** Runs fn `iterations` times one after another, after a few unmeasured runs; answers the times in ms, ascending. */
export async function time(iterations: number, fn: (i: number) => Promise<unknown>, warmup = 20): Promise<number[]> {
  for (let i = 0; i < Math.min(warmup, iterations); i++) await fn(i);
  const out: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    await fn(i);
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}

/** Prints rows as a table, the first column to the left and the others to the right. */
export function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
}

/**
 * Runs fn on PGlite (null) or, when DATABASE_URL names a PostgreSQL server, on
 * a database of its own there, dropped at the end.
 */
export async function withDatabase<T>(fn: (databaseUrl: string | null) => Promise<T>): Promise<T> {
  const server = process.env.DATABASE_URL;
  if (!server) return fn(null);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client } = require('pg') as typeof import('pg');
  const name = `tivora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  try {
    return await fn(url.toString());
  } finally {
    const c = new Client({ connectionString: server });
    await c.connect();
    await c.query(`drop database if exists "${name}" with (force)`);
    await c.end();
  }
}
