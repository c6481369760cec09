// `npm run bench:backend`: four requests through supabase-js against the local
// backend, and the same SQL run directly on the same database, in one process.
// Prints the median and 99th-percentile latency of each and their ratio.
//
// PGlite in memory by default; DATABASE_URL=postgres://... uses that server
// (the bench creates and drops a database of its own on it).
//
//   npm run bench:backend -- [--iterations 500]
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../index';
import { TEST_SCHEMA } from '../testkit/backend';
import { numberArg, printTable, quantile, time, withDatabase } from './common';

/**
 * Fills the test schema and hands back the id of one club, which the read and insert cases in main
 * all target.
 */
async function seed(backend: LocalBackend): Promise<string> {
  const db = backend.ctx.db;
  // The ids are fixed because the clubs below compute country_id as 1 + g % 2, which gives only 1
  // or 2.
  await db.query("insert into public.countries (id, name, code) values (1, 'Nigeria', 'NG'), (2, 'Ghana', 'GH')");
  await db.query(
    `insert into public.clubs (name, country_id, founded, rank, tags, info)
     select 'Club ' || g, 1 + g % 2, 1900 + g % 120, g, array['t' || g % 5], jsonb_build_object('n', g)
       from generate_series(1, 500) g`,
  );
  // The cross join gives each of the 500 clubs eleven players, 5,500 rows in all, so the embed
  // case reads eleven players for its club.
  await db.query(
    `insert into public.players (club_id, name, shirt, position)
     select c.id, c.name || ' player ' || s, s, 'FW' from public.clubs c, generate_series(1, 11) s`,
  );
  const { rows } = await db.query<{ id: string }>("select id from public.clubs where name = 'Club 250'");
  return rows[0].id;
}

async function main() {
  const iterations = numberArg('iterations', 500);
  await withDatabase(async (databaseUrl) => {
    const backend = await startLocalBackend({ port: 0, dataDir: 'memory', databaseUrl, migrations: TEST_SCHEMA, quiet: true, rateLimits: null });
    try {
      const clubId = await seed(backend);
      const db = backend.ctx.db;
      const client = createClient(backend.url, backend.serviceRoleKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      // supabase-js reports a failed request in the `error` field of a resolved result, so without
      // this check a failure would be timed as a success.
      const must = async <T extends { error: unknown }>(p: PromiseLike<T>) => {
        const r = await p;
        if (r.error) throw new Error(JSON.stringify(r.error));
        return r;
      };

      // `time` passes indexes from 0 in the warm-up and again from 0 in the measured runs, so a
      // case must accept the same i twice. Order matters too: the insert case adds players to the
      // club that the embed case reads, so it comes after it.
      const cases: { name: string; client: (i: number) => Promise<unknown>; direct: (i: number) => Promise<unknown> }[] = [
        {
          name: 'primary-key read',
          client: () => must(client.from('clubs').select('*').eq('id', clubId).single()),
          direct: () => db.query('select * from public.clubs where id = $1', [clubId]),
        },
        {
          name: 'read with two embeds',
          client: () => must(client.from('clubs').select('*, countries(*), players(*)').eq('id', clubId).single()),
          // json_agg over no rows gives null, hence the coalesce to an empty array.
          direct: () =>
            db.query(
              `select c.*, (select row_to_json(k) from public.countries k where k.id = c.country_id) as countries,
                      coalesce((select json_agg(p) from public.players p where p.club_id = c.id), '[]'::json) as players
                 from public.clubs c where c.id = $1`,
              [clubId],
            ),
        },
        {
          name: 'insert',
          client: (i) => must(client.from('players').insert({ club_id: clubId, name: `via client ${i}`, shirt: i % 99 })),
          direct: (i) => db.query('insert into public.players (club_id, name, shirt) values ($1, $2, $3)', [clubId, `direct ${i}`, i % 99]),
        },
        {
          name: 'procedure call',
          client: (i) => must(client.rpc('add_numbers', { a: i, b: 2 })),
          direct: (i) => db.query('select public.add_numbers($1, $2)', [i, 2]),
        },
      ];

      const engine = databaseUrl ? 'PostgreSQL' : 'PGlite';
      console.log(`Local backend on ${engine}, ${iterations} sequential requests per case (milliseconds)\n`);
      const rows: string[][] = [['case', 'client median', 'client p99', 'SQL median', 'SQL p99', 'ratio (median)']];
      for (const c of cases) {
        // Up to 50 warm-up calls, not the default 20, precede the measured ones. The times come
        // back ascending, as quantile requires: with 500 of them the median is the 250th and the
        // p99 the 495th.
        const viaClient = await time(iterations, c.client, 50);
        const direct = await time(iterations, c.direct, 50);
        const cm = quantile(viaClient, 0.5);
        const dm = quantile(direct, 0.5);
        // The ratio divides the unrounded medians, so it can differ slightly from one worked out
        // from the printed figures.
        rows.push([c.name, cm.toFixed(2), quantile(viaClient, 0.99).toFixed(2), dm.toFixed(2), quantile(direct, 0.99).toFixed(2), `${(cm / dm).toFixed(1)}x`]);
      }
      printTable(rows);
    } finally {
      // Runs even when a case throws, and before withDatabase drops the database the backend is
      // using.
      await backend.stop();
    }
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
