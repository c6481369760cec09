// Brings a database to the platform's shape and applies the project's
// migrations in file-name order, each once, each in its own transaction.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './context';

export const PLATFORM_SQL = join(__dirname, 'platform.sql');
/** Later platform objects, each created only when missing: older databases gain them at start. */
export const PLATFORM_ADDITIONS_SQL = join(__dirname, 'platform-additions.sql');

/** True when the database had no platform yet (and now has it). */
export async function ensurePlatform(db: Db): Promise<boolean> {
  const { rows } = await db.query<{ present: boolean }>(
    "select to_regclass('local_backend.migrations') is not null as present",
  );
  const fresh = !rows[0]?.present;
  if (fresh) {
    const sql = readFileSync(PLATFORM_SQL, 'utf8');
    await db.transaction((tx) => tx.exec(sql));
  }
  const additions = readFileSync(PLATFORM_ADDITIONS_SQL, 'utf8');
  await db.transaction((tx) => tx.exec(additions));
  return fresh;
}

export function listMigrations(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

// The migrations were once named 0001_foundation.sql ... 0009_realtime.sql; they took the hosted
// CLI's timestamped names unchanged. A data folder made before then recorded the old names.
const FIRST_NAMES = ['foundation', 'football', 'community', 'store', 'membership', 'account', 'sign_in', 'storage', 'realtime'];
export const RENAMED_MIGRATIONS: ReadonlyMap<string, string> = new Map(
  FIRST_NAMES.map((name, i) => [`000${i + 1}_${name}.sql`, `2026110100000${i + 1}_${name}.sql`]),
);

/** Records an applied migration under its present name when the folder holds it by that name. */
async function adoptRenamed(db: Db, files: string[]): Promise<void> {
  const present = new Set(files);
  for (const [before, after] of RENAMED_MIGRATIONS) {
    if (!present.has(after)) continue;
    await db.query(
      `update local_backend.migrations set name = $2
        where name = $1 and not exists (select 1 from local_backend.migrations where name = $2)`,
      [before, after],
    );
  }
}

/** Applies what is not yet recorded; answers the names applied now. */
export async function applyMigrations(db: Db, dir: string | null, log: (m: string) => void = () => {}): Promise<string[]> {
  if (!dir) return [];
  const files = listMigrations(dir);
  if (!files.length) return [];
  await adoptRenamed(db, files);
  const { rows } = await db.query<{ name: string }>('select name from local_backend.migrations');
  const done = new Set(rows.map((r) => r.name));
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into local_backend.migrations (name) values ($1)', [file]);
      });
    } catch (e) {
      throw new Error(`migration ${file} failed: ${(e as Error).message}`);
    }
    log(`applied migration ${file}`);
    applied.push(file);
  }
  return applied;
}
