// Volume for benchmarks: many fans, picks and chat messages on top of the
// schema (with or without the demo data). Rows are made set-wise inside the
// database, in batches, so a million rows need no million round trips.
import bcrypt from 'bcryptjs';
import { type SeedDb } from './util';

export interface VolumeOptions {
  /** Fans to add (auth users; the sign-up trigger makes their profiles). */
  fans?: number;
  /** Picks to add, spread over the volume fans and a volume contest. */
  predictions?: number;
  /** Chat messages to add, spread over the active communities. */
  chatMessages?: number;
  /** Password of the volume fans; by default they cannot sign in. */
  password?: string;
  /** Rows per statement. Default 20,000. */
  batch?: number;
  now?: Date;
  log?: (message: string) => void;
}

export interface VolumeResult {
  fans: number;
  predictions: number;
  chatMessages: number;
  contestId: string | null;
}

export const VOLUME_DOMAIN = 'volume.tivora.test';

/**
 * Adds `fans` fans, then `predictions` picks and `chatMessages` messages by
 * those fans. Fans are numbered on from the volume fans already present, so
 * calls can be repeated. Answers what was added.
 */
export async function generateVolume(db: SeedDb, opts: VolumeOptions = {}): Promise<VolumeResult> {
  const fans = Math.max(0, Math.floor(opts.fans ?? 0));
  const predictions = Math.max(0, Math.floor(opts.predictions ?? 0));
  const chatMessages = Math.max(0, Math.floor(opts.chatMessages ?? 0));
  const batch = Math.max(1000, Math.floor(opts.batch ?? 20_000));
  const now = opts.now ?? new Date();
  const log = opts.log ?? (() => {});
  // A hash that no password matches, unless one is given.
  const hash = opts.password ? bcrypt.hashSync(opts.password, 10) : '!volume';

  const { rows: startRows } = await db.query(
    "select count(*)::int as n from auth.users where email like '%@' || $1",
    [VOLUME_DOMAIN],
  );
  const start = Number(startRows[0].n);
  for (let done = 0; done < fans; done += batch) {
    const n = Math.min(batch, fans - done);
    const { rows: made } = await db.query(
      `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       select 'authenticated', 'authenticated', 'fan' || g || '@' || $4, $3, $5::timestamptz - (g % 400) * interval '1 day',
              '{"provider": "email", "providers": ["email"]}'::jsonb,
              jsonb_build_object('full_name', 'Volume Fan ' || g, 'marketing_consent', g % 3 = 0, 'notice_version', '2026-11'),
              $5::timestamptz - (g % 400) * interval '1 day', $5::timestamptz
         from generate_series($1::int, $2::int) g
       returning id`,
      [start + done + 1, start + done + n, hash, VOLUME_DOMAIN, now],
    );
    await db.query(
      `update public.profiles p set username = 'vf' || substr(md5(p.id::text), 1, 12), onboarded = true
        where p.id = any ($1::uuid[])`,
      [made.map((r) => r.id)],
    );
    log(`fans: ${done + n} of ${fans}`);
  }

  let contestId: string | null = null;
  if (predictions > 0) {
    const { rows: pool } = await db.query("select count(*)::int as n from auth.users where email like '%@' || $1", [VOLUME_DOMAIN]);
    const fanCount = Number(pool[0].n);
    if (!fanCount) throw new Error('generateVolume: picks need volume fans');
    // Every fan picks each fixture once, so the contest needs enough fixtures.
    const fixtures = Math.ceil(predictions / fanCount);
    const { rows: c } = await db.query(
      `insert into public.contests (title, rules, status, closes_at, tier_required)
       values ('Volume Predictor ' || to_char($1::timestamptz, 'YYYY-MM-DD HH24:MI:SS'), 'Benchmark contest.', 'settled', $1::timestamptz - interval '1 day', 'free')
       returning id`,
      [now],
    );
    contestId = String(c[0].id);
    await db.query(
      `with f as (
         insert into public.fixtures (status, kickoff_at, home_name, away_name, home_score, away_score, source)
         select 'finished', $2::timestamptz - (g * interval '1 hour'), 'Volume Home ' || g, 'Volume Away ' || g, g % 4, g % 3, 'volume'
           from generate_series(1, $3::int) g
         returning id)
       insert into public.contest_fixtures (contest_id, fixture_id) select $1::uuid, id from f`,
      [contestId, now, fixtures],
    );
    for (let done = 0; done < predictions; done += batch) {
      const n = Math.min(batch, predictions - done);
      // Pick number k is fan (k mod fans) on fixture (k div fans): unique pairs.
      await db.query(
        `insert into public.predictions (contest_id, fixture_id, user_id, home_goals, away_goals, points, points_breakdown, settled_at, created_at)
         with fx as (select cf.fixture_id as id, row_number() over (order by cf.fixture_id) - 1 as n
                       from public.contest_fixtures cf where cf.contest_id = $1::uuid)
         select $1::uuid, fx.id, u.id, k % 5, (k / 7) % 4, (k % 9), '{"winner": 3}'::jsonb, $4::timestamptz, $4::timestamptz - (k % 1000) * interval '1 minute'
           from generate_series($2::int, $3::int) k
           join fx on fx.n = k / $5::int
           join auth.users u on u.email = 'fan' || ((k % $5::int) + 1) || '@' || $6`,
        [contestId, done, done + n - 1, now, fanCount, VOLUME_DOMAIN],
      );
      log(`predictions: ${done + n} of ${predictions}`);
    }
  }

  if (chatMessages > 0) {
    const { rows: counts } = await db.query("select count(*)::int as n from auth.users where email like '%@' || $1", [VOLUME_DOMAIN]);
    const fanCount = Number(counts[0].n);
    if (!fanCount) throw new Error('generateVolume: chat messages need volume fans');
    const { rows: rooms } = await db.query("select count(*)::int as n from public.communities where status = 'active'");
    const roomCount = Number(rooms[0].n);
    if (!roomCount) throw new Error('generateVolume: chat messages need an active community');
    for (let done = 0; done < chatMessages; done += batch) {
      const n = Math.min(batch, chatMessages - done);
      // One message a second back from now, spread over rooms and fans.
      await db.query(
        `insert into public.chat_messages (community_id, author_id, body, status, created_at)
         with r as (select c.id, row_number() over (order by c.sort, c.id) - 1 as n
                      from public.communities c where c.status = 'active')
         select r.id, u.id, 'Volume message ' || k, case when k % 97 = 0 then 'hidden' else 'visible' end,
                $3::timestamptz - (k * interval '1 second')
           from generate_series($1::int, $2::int) k
           join r on r.n = k % $4::int
           join auth.users u on u.email = 'fan' || (((k::bigint * 7919) % $5::int) + 1) || '@' || $6`,
        [done, done + n - 1, now, roomCount, fanCount, VOLUME_DOMAIN],
      );
      log(`chat messages: ${done + n} of ${chatMessages}`);
    }
  }
  return { fans, predictions, chatMessages, contestId };
}
