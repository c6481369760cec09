// `npm run bench:reads`: the app's heavy reads through supabase-js as a signed-in fan, against
// the real migrations at growing volumes. Prints the median and 99th-percentile latency of each
// case at each volume.
//
// PGlite in memory by default; DATABASE_URL=postgres://... runs on that server (a database of
// its own, dropped at the end).
//
//   npm run bench:reads -- [--iterations 200] [--volumes 10000,1000000] [--suites get_chat,leaderboard,my_wallet]
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Queryable } from '../context';
import { startLocalBackend, type LocalBackend } from '../index';
import { arg, numberArg, printTable, quantile, time, withDatabase } from './common';

const MIGRATIONS = join(__dirname, '..', '..', '..', 'supabase', 'migrations');

/** A fan of the bench, with a client signed in by a minted token. */
async function benchFan(backend: LocalBackend, n: number): Promise<{ id: string; client: SupabaseClient }> {
  const { rows } = await backend.ctx.db.query<{ id: string }>(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, updated_at)
     values ('authenticated', 'authenticated', $1, '!bench', now(), jsonb_build_object('full_name', $2::text), now() - interval '90 days', now())
     returning id`,
    [`bench${n}@bench.tivora.test`, `Bench Fan ${n}`],
  );
  const id = rows[0].id;
  const now = Math.floor(Date.now() / 1000);
  const token = backend.ctx.signToken({ sub: id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 86_400, session_id: randomBytes(8).toString('hex') });
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    accessToken: async () => token,
  });
  return { id, client };
}

/**
 * A volume of data, and the reads to time over it. Each case names what it reads; a volume is
 * filled once per run, growing from the last.
 */
export type ReadCase = { name: string; run: (i: number) => Promise<unknown> };
export type ReadSuite = {
  name: string;
  /** Brings the data up to `volume` rows; answers the cases to time. */
  fill(db: Queryable, volume: number): Promise<ReadCase[]>;
};

function chatSuite(backend: LocalBackend): ReadSuite {
  let room = '';
  let reader: SupabaseClient;
  let filled = 0;
  const must = async (p: PromiseLike<{ data: unknown; error: unknown }>) => {
    const r = await p;
    if (r.error) throw new Error(JSON.stringify(r.error));
    if (!Array.isArray(r.data) || r.data.length === 0) throw new Error('get_chat answered no rows');
    return r;
  };
  return {
    name: 'get_chat',
    async fill(db, volume) {
      if (!room) {
        const authors = await Promise.all(Array.from({ length: 20 }, (_, i) => benchFan(backend, i)));
        reader = authors[0].client;
        const { rows } = await db.query<{ id: string }>("insert into public.communities (slug, name) values ('bench-room', 'Bench Room') returning id");
        room = rows[0].id;
        await db.query(
          'insert into public.community_members (community_id, user_id) select $1, unnest($2::uuid[])',
          [room, authors.map((a) => a.id)],
        );
        await db.query('create table if not exists private.bench_authors (n int, id uuid)');
        await db.query('insert into private.bench_authors select t.n - 1, t.id from unnest($1::uuid[]) with ordinality as t(id, n)', [authors.map((a) => a.id)]);
      }
      // Messages a second apart, going back in time, by twenty fans; every fifth answers the one
      // before it and every seventh carries a reaction, so the read does all its joins.
      const batch = 50_000;
      // Written behind the triggers (the fan's pace guard, the change feed's capture): nobody is
      // subscribed, and the reads are what is measured.
      await db.query("set session_replication_role = 'replica'");
      for (let from = filled; from < volume; from += batch) {
        const to = Math.min(volume, from + batch) - 1;
        await db.query(
          `insert into public.chat_messages (community_id, author_id, body, created_at)
           select $1, a.id, 'Bench message ' || g, now() - g * interval '1 second'
             from generate_series($2::int, $3::int) g join private.bench_authors a on a.n = g % 20`,
          [room, from, to],
        );
      }
      await db.query("set session_replication_role = 'origin'");
      if (volume > filled) {
        await db.query(
          `insert into public.chat_reactions (message_id, user_id, emoji)
           select m.id, a.id, '🔥' from public.chat_messages m
             join private.bench_authors a on a.n = (abs(hashtext(m.id::text)) % 20)
            where m.community_id = $1 and abs(hashtext(m.id::text)) % 7 = 0
           on conflict do nothing`,
          [room],
        );
        await db.query('analyze public.chat_messages');
        await db.query('analyze public.chat_reactions');
      }
      filled = volume;
      // An old page: the cursor of a message nine tenths of the way back.
      const { rows: deep } = await db.query<{ id: string; at: string }>(
        `select id, created_at::text as at from public.chat_messages where community_id = $1
          order by created_at desc, id desc offset $2 limit 1`,
        [room, Math.floor(volume * 0.9)],
      );
      return [
        { name: 'first page', run: () => must(reader.rpc('get_chat', { p_community: room, p_limit: 40 })) },
        {
          name: 'old page',
          run: () => must(reader.rpc('get_chat', { p_community: room, p_before: deep[0].at, p_before_id: deep[0].id, p_limit: 40 })),
        },
      ];
    },
  };
}

/**
 * The leaderboards and a fan's figures over settled picks made by the volume generator, read by
 * a fan who has picks of their own on every board (so the read also places them).
 */
function predictionsSuite(backend: LocalBackend): ReadSuite {
  let filled = 0;
  let reader: { id: string; client: SupabaseClient };
  let contestId = '';
  const must = async (p: PromiseLike<{ data: unknown; error: unknown }>, rows = true) => {
    const r = await p;
    if (r.error) throw new Error(JSON.stringify(r.error));
    if (rows && (!Array.isArray(r.data) || r.data.length === 0)) throw new Error('leaderboard answered no rows');
    return r;
  };
  return {
    name: 'leaderboard',
    async fill(db, volume) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { generateVolume } = require('../../seed/volume') as typeof import('../../seed/volume');
      if (!filled) {
        reader = await benchFan(backend, 1000);
        // A thousand fans share the picks, as a busy matchweek would.
        await generateVolume(db, { fans: 1000, predictions: 0 });
      }
      const made = await generateVolume(db, { fans: 0, predictions: volume - filled });
      contestId = made.contestId ?? contestId;
      // The reader's own settled pick in the latest contest, so every board places them.
      await db.query(
        `insert into public.predictions (contest_id, fixture_id, user_id, home_goals, away_goals, points, points_breakdown, settled_at)
         select cf.contest_id, cf.fixture_id, $2, 1, 1, 1, '{"winner": 1}', now()
           from public.contest_fixtures cf where cf.contest_id = $1 limit 1
         on conflict do nothing`,
        [contestId, reader.id],
      );
      await db.query('analyze public.predictions');
      await db.query('analyze private.board_totals');
      filled = volume;
      const board = (scope: string, contest: string | null = null) => () =>
        must(reader.client.rpc('leaderboard', { p_scope: scope, p_contest: contest, p_club: null, p_limit: 50 }));
      return [
        { name: 'week', run: board('week') },
        { name: 'all time', run: board('all') },
        { name: 'contest', run: board('week', contestId) },
        { name: 'my_stats', run: () => must(reader.client.rpc('my_stats'), false) },
      ];
    },
  };
}

function feedSuite(backend: LocalBackend): ReadSuite {
  let reader: SupabaseClient;
  let rooms: string[] = [];
  let filled = 0;
  const must = async (p: PromiseLike<{ data: unknown; error: unknown }>) => {
    const r = await p;
    if (r.error) throw new Error(JSON.stringify(r.error));
    if (!Array.isArray(r.data) || r.data.length === 0) throw new Error('get_feed answered no rows');
    return r;
  };
  return {
    name: 'get_feed',
    async fill(db, volume) {
      if (!rooms.length) {
        const fans = await Promise.all(Array.from({ length: 20 }, (_, i) => benchFan(backend, 100 + i)));
        reader = fans[0].client;
        const { rows } = await db.query<{ id: string }>(
          "insert into public.communities (slug, name) select 'bench-feed-' || g, 'Bench Feed ' || g from generate_series(0, 9) g returning id",
        );
        rooms = rows.map((r) => r.id);
        await db.query('create table if not exists private.bench_feed (n int, author uuid, room uuid)');
        await db.query(
          'insert into private.bench_feed select t.n - 1, t.author, ($2::uuid[])[((t.n - 1) % 10) + 1] from unnest($1::uuid[]) with ordinality as t(author, n)',
          [fans.map((f) => f.id), rooms],
        );
        // The reader's circle: two rooms joined, three fans followed.
        await db.query('insert into public.community_members (community_id, user_id) values ($1, $3), ($2, $3)', [rooms[0], rooms[1], fans[0].id]);
        await db.query('insert into public.user_follows (follower_id, following_id) select $1, unnest($2::uuid[])', [fans[0].id, fans.slice(5, 8).map((f) => f.id)]);
      }
      // Posts a second apart going back in time, by twenty fans in ten rooms; every seventh is
      // liked and every eleventh has a comment, so the read does all its counts.
      const batch = 50_000;
      await db.query("set session_replication_role = 'replica'");
      for (let from = filled; from < volume; from += batch) {
        const to = Math.min(volume, from + batch) - 1;
        await db.query(
          `insert into public.posts (community_id, author_id, body, created_at)
           select b.room, b.author, 'Bench post ' || g, now() - g * interval '1 second'
             from generate_series($1::int, $2::int) g join private.bench_feed b on b.n = g % 20`,
          [from, to],
        );
      }
      if (volume > filled) {
        await db.query(
          `insert into public.post_likes (post_id, user_id)
           select p.id, b.author from public.posts p join private.bench_feed b on b.n = abs(hashtext(p.id::text)) % 20
            where p.community_id = any($1::uuid[]) and abs(hashtext(p.id::text)) % 7 = 0 on conflict do nothing`,
          [rooms],
        );
        await db.query(
          `insert into public.comments (post_id, author_id, body)
           select p.id, b.author, 'Bench comment' from public.posts p join private.bench_feed b on b.n = abs(hashtext(p.id::text)) % 20
            where p.community_id = any($1::uuid[]) and abs(hashtext(p.id::text)) % 11 = 0
              and not exists (select 1 from public.comments c where c.post_id = p.id)`,
          [rooms],
        );
      }
      await db.query("set session_replication_role = 'origin'");
      await db.query('analyze public.posts');
      await db.query('analyze public.post_likes');
      await db.query('analyze public.comments');
      filled = volume;
      // An old page: the cursor of a post nine tenths of the way back.
      const { rows: deep } = await db.query<{ id: string; at: string }>(
        `select id, created_at::text as at from public.posts where community_id = any($1::uuid[])
          order by created_at desc, id desc offset $2 limit 1`,
        [rooms, Math.floor(volume * 0.9)],
      );
      return [
        { name: 'first page', run: () => must(reader.rpc('get_feed', { p_limit: 20 })) },
        { name: 'following', run: () => must(reader.rpc('get_feed', { p_following: true, p_limit: 20 })) },
        { name: 'community', run: () => must(reader.rpc('get_feed', { p_community: rooms[3], p_limit: 20 })) },
        { name: 'old page', run: () => must(reader.rpc('get_feed', { p_before: deep[0].at, p_before_id: deep[0].id, p_limit: 20 })) },
      ];
    },
  };
}

/**
 * The wallet summary of a fan with 200 ledger entries (credits, redemptions, a reversal, an
 * expiry) and this month's redemptions, while other fans hold ledgers of ten entries each: a
 * volume of a million rows is a hundred thousand fans with wallets.
 */
function walletSuite(backend: LocalBackend): ReadSuite {
  let filled = 0;
  let reader: { id: string; client: SupabaseClient };
  const must = async (p: PromiseLike<{ data: unknown; error: unknown }>) => {
    const r = await p;
    if (r.error) throw new Error(JSON.stringify(r.error));
    if (!r.data || typeof (r.data as { available?: unknown }).available !== 'number') throw new Error('my_wallet answered no summary');
    return r;
  };
  return {
    name: 'my_wallet',
    async fill(db, volume) {
      if (!filled) {
        reader = await benchFan(backend, 2000);
        await db.query(
          `insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at, available_at, created_at)
           select $1, 'earn', 'prediction', 'bench-' || g, 50, case when g % 3 = 0 then 0 else 50 end,
                  now() + (g % 400) * interval '1 day', now() - (g % 5 - 1) * interval '1 day', now() - g * interval '1 hour'
             from generate_series(1, 170) g`,
          [reader.id],
        );
        await db.query(
          `insert into public.redemptions (user_id, ref, kind, network, phone, points, value_naira, status, request_key, created_at)
           select $1, 'TVR-BENCH-' || g, 'airtime', 'mtn', '08031234567', 500, 100,
                  case when g % 5 = 0 then 'failed' else 'delivered' end, 'bench-key-' || g, now() - g * interval '1 day'
             from generate_series(1, 25) g`,
          [reader.id],
        );
        await db.query(
          `insert into public.wallet_entries (user_id, kind, source, source_key, points, status, remaining, ref_id, created_at)
           select $1, 'redeem', 'redemption', r.ref, -r.points, 'done', 0, r.ref, r.created_at from public.redemptions r where r.user_id = $1
           union all
           select $1, 'reversal', 'redemption', 'reversal:' || r.ref, r.points, 'active', 0, r.ref, r.created_at from public.redemptions r where r.user_id = $1 and r.status = 'failed'`,
          [reader.id],
        );
        await db.query("insert into public.wallet_checkins (user_id, day) values ($1, (now() at time zone 'Africa/Lagos')::date)", [reader.id]);
      }
      // Other fans, ten entries each, written behind the sign-up triggers.
      const fans = Math.floor(volume / 10);
      const have = Math.floor(filled / 10);
      await db.query("set session_replication_role = 'replica'");
      for (let from = have; from < fans; from += 20_000) {
        const to = Math.min(fans, from + 20_000) - 1;
        await db.query(
          `with made as (
             insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, created_at, updated_at)
             select 'authenticated', 'authenticated', 'wallet' || g || '@bench.tivora.test', '!bench', now(), now(), now()
               from generate_series($1::int, $2::int) g
             returning id
           )
           insert into public.wallet_entries (user_id, kind, source, source_key, points, remaining, expires_at, created_at)
           select m.id, 'earn', 'prediction', 'bench-' || k, 20, 20, now() + k * interval '30 days', now() - k * interval '3 days'
             from made m cross join generate_series(1, 10) k`,
          [from, to],
        );
      }
      await db.query("set session_replication_role = 'origin'");
      await db.query('analyze public.wallet_entries');
      await db.query('analyze public.redemptions');
      filled = volume;
      return [{ name: 'summary (200 entries)', run: () => must(reader.client.rpc('my_wallet')) }];
    },
  };
}

async function main() {
  const iterations = numberArg('iterations', 200);
  const volumes = arg('volumes', '10000,1000000').split(',').map(Number).filter((n) => n > 0).sort((a, b) => a - b);
  await withDatabase(async (databaseUrl) => {
    const backend = await startLocalBackend({ port: 0, dataDir: 'memory', databaseUrl, migrations: MIGRATIONS, quiet: true, rateLimits: null });
    try {
      const only = arg('suites', '').split(',').filter(Boolean);
      const suites = [chatSuite(backend), feedSuite(backend), predictionsSuite(backend), walletSuite(backend)].filter((s) => !only.length || only.includes(s.name));
      const engine = databaseUrl ? 'PostgreSQL' : 'PGlite';
      console.log(`Reads through supabase-js on ${engine}, ${iterations} sequential requests per case (milliseconds)\n`);
      const rows: string[][] = [['read', 'rows', 'median', 'p99', 'median ÷ smallest', 'p99 ÷ smallest']];
      // Each read's figures at the smallest volume, to show how it grows.
      const base = new Map<string, [number, number]>();
      for (const volume of volumes) {
        for (const suite of suites) {
          const started = performance.now();
          const cases = await suite.fill(backend.ctx.db, volume);
          console.error(`filled ${suite.name} to ${volume.toLocaleString('en-GB')} rows in ${((performance.now() - started) / 1000).toFixed(0)} s`);
          for (const c of cases) {
            const t = await time(iterations, c.run);
            const name = `${suite.name}: ${c.name}`;
            const [median, p99] = [quantile(t, 0.5), quantile(t, 0.99)];
            if (!base.has(name)) base.set(name, [median, p99]);
            const [m0, p0] = base.get(name)!;
            rows.push([name, volume.toLocaleString('en-GB'), median.toFixed(2), p99.toFixed(2), (median / m0).toFixed(2), (p99 / p0).toFixed(2)]);
          }
        }
      }
      printTable(rows);
    } finally {
      await backend.stop();
    }
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
