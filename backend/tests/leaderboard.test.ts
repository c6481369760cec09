// Leaderboards and a fan's own figures through the real client: ranks and their tie-breaks,
// the scopes in Lagos time, a contest's own standings, the club filter, the caps on what a
// caller may ask, and totals that follow settlement.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../local';
import { clientOf, serviceClient, startTestBackend } from '../local/testkit/backend';

/**
 * Built from this folder, not the working directory, so the migrations are found wherever the run
 * is started.
 */
const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The offset is in milliseconds from the moment of the call: positive lies ahead, negative is
 * past, so at(-3 * HOUR) is the instant three hours ago.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

let backend: LocalBackend;
let admin: SupabaseClient;

// One backend serves the whole file and nothing clears it between tests, so points from earlier
// tests stay on the boards. Tests that read a board therefore narrow it to their own contest or
// club, or look for their own fans in it.
beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  admin = serviceClient(backend);
});

afterAll(async () => {
  // If startup threw, backend is still undefined; the optional call keeps teardown from adding a
  // second error on top of the first.
  await backend?.stop();
});

/**
 * supabase-js returns a failure in the result instead of throwing, so without this a bad insert
 * would surface later as a puzzling board. NonNullable is a cast, not a check: an insert without
 * select carries null data, which those callers ignore.
 */
async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw new Error(`setup failed: ${JSON.stringify(error)}`);
  return data as NonNullable<T>;
}

type Fan = { id: string; name: string; client: SupabaseClient };

/** A fan made behind the sign-up flow, with a client carrying a minted token. */
async function fan(name: string): Promise<Fan> {
  // The name is stored as full_name metadata and is read back below as the board's full_name. The
  // random local part keeps addresses from clashing.
  const { rows } = await backend.ctx.db.query<{ id: string }>(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at, updated_at)
     values ('authenticated', 'authenticated', $1, '!test', now(), jsonb_build_object('full_name', $2::text), now(), now())
     returning id`,
    [`${randomBytes(6).toString('hex')}@board.tivora.test`, name],
  );
  const id = rows[0].id;
  const now = Math.floor(Date.now() / 1000);
  // JWT times are in seconds, hence the division by 1000 above; the token lasts an hour. The sub
  // claim is what ties the client's requests to this fan.
  const token = backend.ctx.signToken({ sub: id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600, session_id: randomBytes(8).toString('hex') });
  return { id, name, client: clientOf(backend, backend.anonKey, token) };
}

/**
 * Scores are compared with undefined rather than defaulted with ??, because an explicit null means
 * "not played yet" and must reach the row. Left out, they give a finished 2–1.
 */
async function fixture(shape: { status?: string; home?: number | null; away?: number | null; kickoff?: number } = {}): Promise<string> {
  const [row] = await must(
    admin
      .from('fixtures')
      .insert({
        status: shape.status ?? 'finished',
        kickoff_at: at(shape.kickoff ?? -3 * HOUR),
        home_name: 'Home FC',
        away_name: 'Away FC',
        home_score: shape.home === undefined ? 2 : shape.home,
        away_score: shape.away === undefined ? 1 : shape.away,
      })
      .select('id'),
  );
  return row.id as string;
}

/**
 * The second argument is an offset for at(), so the default closed a day ago and an open contest
 * passes a positive one.
 */
async function contest(status = 'settled', closes = -DAY): Promise<string> {
  const [row] = await must(admin.from('contests').insert({ title: 'Board test', status, closes_at: at(closes) }).select('id'));
  return row.id as string;
}

/**
 * settledAgo and madeAgo are ages in milliseconds, given as positive numbers and negated before
 * they reach at().
 */
type Settled = { fan: Fan; contest: string; points: number; exact?: boolean; settledAgo?: number; madeAgo?: number };

/** Settled picks written as settlement writes them, each on a fixture of its own. */
async function settledPicks(picks: Settled[]) {
  for (const p of picks) {
    // A new fixture per pick lets one fan hold several picks in the same contest, as Bayo does
    // below.
    const f = await fixture();
    await must(admin.from('contest_fixtures').insert({ contest_id: p.contest, fixture_id: f }));
    // An exact pick splits its points into 3 for the winner and the rest for the exact score: 10
    // becomes 3 and 7, 5 becomes 3 and 2. Otherwise the breakdown has no exact key.
    await must(
      admin.from('predictions').insert({
        contest_id: p.contest,
        fixture_id: f,
        user_id: p.fan.id,
        home_goals: 2,
        away_goals: 1,
        points: p.points,
        points_breakdown: p.exact ? { winner: 3, exact: p.points - 3 } : { winner: p.points },
        // Settled just now by default, so "this week" and "this month" hold at any hour of the run.
        settled_at: at(-(p.settledAgo ?? 0)),
        created_at: at(-(p.madeAgo ?? 2 * HOUR)),
      }),
    );
  }
}

type Row = { user_id: string; rank: number; points: number; full_name: string | null; username: string | null; avatar_url: string | null };

/**
 * The args are spread last, so a test can override any default. The scope has no default and must
 * be passed. An error is thrown, so tests that inspect a refusal call the function directly.
 */
async function board(as: Fan, args: Record<string, unknown>): Promise<Row[]> {
  const { data, error } = await as.client.rpc('leaderboard', { p_contest: null, p_club: null, p_limit: 50, ...args });
  if (error) throw new Error(error.message);
  return data as Row[];
}

describe('ranking', () => {
  let fans: Record<'ada' | 'bayo' | 'chi' | 'dayo', Fan>;
  let cup: string;

  beforeAll(async () => {
    fans = { ada: await fan('Ada'), bayo: await fan('Bayo'), chi: await fan('Chi'), dayo: await fan('Dayo') };
    cup = await contest();
    // Ada, Bayo and Chi all have 10: Bayo with two exact scores, Chi with one made before Ada's.
    await settledPicks([
      { fan: fans.ada, contest: cup, points: 10, exact: true, madeAgo: 2 * HOUR },
      { fan: fans.bayo, contest: cup, points: 5, exact: true, madeAgo: HOUR },
      { fan: fans.bayo, contest: cup, points: 5, exact: true, madeAgo: HOUR },
      { fan: fans.chi, contest: cup, points: 10, exact: true, madeAgo: 5 * HOUR },
      { fan: fans.dayo, contest: cup, points: 3 },
    ]);
  });

  it('ranks from 1 by points, then most exact scores, then earliest entry, with public fields only', async () => {
    const rows = await board(fans.dayo, { p_scope: 'week', p_contest: cup });
    // Three fans on 10 points get three separate ranks, not a shared first. Bayo's 5 + 5 brings
    // two exact scores; Chi's pick is five hours old against Ada's two.
    expect(rows.map((r) => [r.rank, r.full_name, r.points])).toEqual([
      [1, 'Bayo', 10],
      [2, 'Chi', 10],
      [3, 'Ada', 10],
      [4, 'Dayo', 3],
    ]);
    // The exact list of keys makes any column added to the result, such as an email, fail here.
    expect(Object.keys(rows[0]).sort()).toEqual(['avatar_url', 'full_name', 'points', 'rank', 'user_id', 'username']);
  });

  it('gives a contest its own points whatever the scope, apart from other contests', async () => {
    const other = await contest();
    await settledPicks([{ fan: fans.dayo, contest: other, points: 50 }]);
    const inCup = await Promise.all(['week', 'month', 'all'].map((s) => board(fans.ada, { p_scope: s, p_contest: cup })));
    // Dayo now has 3 points here and 50 in the other contest; a board that mixed them would show
    // 53.
    for (const rows of inCup) expect(rows.find((r) => r.user_id === fans.dayo.id)?.points).toBe(3);
    // Ada asks but has no points in this contest, so no row is added for her.
    expect((await board(fans.ada, { p_scope: 'week', p_contest: other })).map((r) => r.full_name)).toEqual(['Dayo']);
  });

  it('appends the caller’s own row when it ranks beyond the rows asked for', async () => {
    // The limit bounds the top rows and the caller's row comes on top of it, so a limit of 1 gives
    // two rows. Ada keeps her true rank of 3, not 2.
    const rows = await board(fans.ada, { p_scope: 'week', p_contest: cup, p_limit: 1 });
    expect(rows.map((r) => [r.rank, r.full_name])).toEqual([
      [1, 'Bayo'],
      [3, 'Ada'],
    ]);
    // Bayo is already within the limit, so his row must not appear twice.
    const top = await board(fans.bayo, { p_scope: 'week', p_contest: cup, p_limit: 1 });
    expect(top.map((r) => r.full_name)).toEqual(['Bayo']);
  });
});

describe('scopes', () => {
  it('counts this week and this month apart from all time', async () => {
    const [now, old] = [await fan('Recent'), await fan('Veteran')];
    const c = await contest();
    // Forty days is longer than any month, so Veteran's pick falls outside the current week and
    // month on whatever day this runs.
    await settledPicks([
      { fan: now, contest: c, points: 4 },
      { fan: old, contest: c, points: 9, settledAgo: 40 * DAY, madeAgo: 41 * DAY },
    ]);
    // These boards span every contest and hold fans from other tests, so the checks look for names
    // instead of comparing whole lists.
    const names = async (scope: string) => (await board(now, { p_scope: scope })).map((r) => r.full_name);
    expect(await names('week')).toContain('Recent');
    expect(await names('week')).not.toContain('Veteran');
    expect(await names('month')).not.toContain('Veteran');
    expect(await names('all')).toEqual(expect.arrayContaining(['Veteran', 'Recent']));
  });

  // Lagos is UTC+1 with no daylight saving, so 22:59:59Z is one second before local midnight and
  // 23:00:00Z is the next day. Each pair straddles such a midnight at the end of a week or month.
  it.each([
    // Sunday 23:59:59 in Lagos still belongs to the week that began on Monday the 21st.
    ['week', '2026-12-27T22:59:59Z', 'week:2026-12-21'],
    ['week', '2026-12-27T23:00:00Z', 'week:2026-12-28'],
    ['month', '2026-11-30T22:59:59Z', 'month:2026-11'],
    ['month', '2026-11-30T23:00:00Z', 'month:2026-12'],
    ['all', '2026-11-30T23:00:00Z', 'all'],
  ])('%s at %s falls in %s (Lagos time)', async (scope, instant, key) => {
    const { rows } = await backend.ctx.db.query<{ key: string }>('select private.board_key($1, null, $2::timestamptz) as key', [scope, instant]);
    expect(rows[0].key).toBe(key);
  });
});

describe('club filter', () => {
  it('ranks only the fans whose favourite the club is, from 1', async () => {
    const [a, b, c] = [await fan('Fav One'), await fan('Follower'), await fan('Fav Two')];
    const [club] = await must(admin.from('clubs').insert({ name: 'Board United', short_name: 'BRD' }).select('id'));
    const [rival] = await must(admin.from('clubs').insert({ name: 'Rival City' }).select('id'));
    // Follower follows the club too, but has the rival as favourite. With 99 points they would
    // lead the board if a plain follow were enough.
    await must(
      admin.from('user_club_follows').insert([
        { user_id: a.id, club_id: club.id, is_favourite: true },
        { user_id: b.id, club_id: rival.id, is_favourite: true },
        { user_id: b.id, club_id: club.id, is_favourite: false },
        { user_id: c.id, club_id: club.id, is_favourite: true },
      ]),
    );
    const k = await contest();
    await settledPicks([
      { fan: a, contest: k, points: 2 },
      { fan: b, contest: k, points: 99 },
      { fan: c, contest: k, points: 6 },
    ]);
    // The caller is Follower, so this also shows that the caller's own row is not appended when
    // the filter leaves them out.
    const rows = await board(b, { p_scope: 'week', p_club: club.id });
    expect(rows.map((r) => [r.rank, r.full_name])).toEqual([
      [1, 'Fav Two'],
      [2, 'Fav One'],
    ]);
  });
});

describe('what a caller may ask', () => {
  it('caps the rows at 100 whatever the limit asked, and at least one', async () => {
    const many = await contest();
    const fans = await Promise.all(Array.from({ length: 105 }, (_, i) => fan(`Many ${i}`)));
    // Picks are written one after another, so the first fan's entry is the earliest of 105 equal
    // scores.
    for (const f of fans) await settledPicks([{ fan: f, contest: many, points: 1 }]);
    // Being earliest, the caller ranks inside the first 100, and no row of their own is added to
    // make 101.
    expect(await board(fans[0], { p_scope: 'week', p_contest: many, p_limit: 1_000_000 })).toHaveLength(100);
    // A negative limit is raised to one. Two rows are allowed because the caller's own may follow
    // the top one.
    const one = await board(fans[0], { p_scope: 'week', p_contest: many, p_limit: -5 });
    expect(one[0].rank).toBe(1);
    expect(one.length).toBeLessThanOrEqual(2);
  });

  it.each([["week'; drop table public.predictions; --"], ['season'], [null]])('refuses the scope %p', async (scope) => {
    const f = await fan('Asker');
    const { data, error } = await f.client.rpc('leaderboard', { p_scope: scope, p_contest: null, p_club: null, p_limit: 50 });
    expect(data).toBeNull();
    expect(error?.message).toBe('That leaderboard isn’t available.');
    // to_regclass gives null for a table that doesn't exist, so a value here shows the scope text
    // was not run as SQL.
    expect((await backend.ctx.db.query("select to_regclass('public.predictions') as t")).rows[0].t).not.toBeNull();
  });

  it('asks a signed-in fan', async () => {
    for (const name of ['leaderboard', 'my_stats']) {
      // No token is passed, unlike the clients fan() makes. The leaderboard gets a valid scope, so
      // the scope can't be the reason for the error.
      const { error } = await clientOf(backend).rpc(name, name === 'leaderboard' ? { p_scope: 'week' } : {});
      expect(error).not.toBeNull();
    }
  });
});

describe('settlement moves the totals', () => {
  it('scores a pick once into the boards and the fan’s figures, and awards the game’s badges', async () => {
    // The badges must exist before the pick is made, since first_pick is expected straight after
    // it.
    await must(
      admin.from('badges').insert([
        { code: 'first_pick', name: 'First Whistle' },
        { code: 'exact_score', name: 'Spot On' },
      ]),
    );
    const me = await fan('Settler');
    const f = await fixture({ status: 'scheduled', home: null, away: null, kickoff: 2 * HOUR });
    const c = await contest('open', HOUR);
    await must(admin.from('contest_fixtures').insert({ contest_id: c, fixture_id: f }));
    // Sent through the fan's own client, while the contest is open and kick-off is two hours away,
    // not written by the service role as in settledPicks.
    await must(me.client.from('predictions').insert({ contest_id: c, fixture_id: f, user_id: me.id, home_goals: 2, away_goals: 1 }));

    const badgeCodes = async () =>
      ((await must(me.client.from('user_badges').select('badges(code)'))) as unknown as { badges: { code: string } }[]).map((b) => b.badges.code).sort();
    expect(await badgeCodes()).toEqual(['first_pick']);
    const before = await must(me.client.rpc('my_stats'));
    // An unsettled pick counts as a prediction but not as settled, and the board below has no row
    // for the fan, not a row with 0.
    expect(before).toEqual({ points_week: 0, points_total: 0, predictions: 1, posts: 0, settled: 0, correct: 0, exact: 0 });
    expect(await board(me, { p_scope: 'week', p_contest: c })).toEqual([]);

    await must(admin.from('fixtures').update({ status: 'finished', home_score: 2, away_score: 1 }).eq('id', f));
    // The jobs run twice on purpose: a second round that scored the pick again would give 18
    // points, not 9.
    await backend.runJobs();
    await backend.runJobs();

    expect(await must(me.client.rpc('my_stats'))).toEqual({ points_week: 9, points_total: 9, predictions: 1, posts: 0, settled: 1, correct: 1, exact: 1 });
    for (const scope of ['week', 'month', 'all']) {
      expect((await board(me, { p_scope: scope })).find((r) => r.user_id === me.id)?.points).toBe(9);
    }
    expect(await badgeCodes()).toEqual(['exact_score', 'first_pick']);

    // A corrected score re-scored by hand moves the totals by the difference; a removed pick leaves them.
    await must(admin.from('predictions').update({ points: 3, points_breakdown: { winner: 3 } }).eq('user_id', me.id));
    // Going from 9 to 3 must leave 3, not 12. The new breakdown has no exact key, so the exact
    // count drops while settled stays at 1.
    expect(await must(me.client.rpc('my_stats'))).toMatchObject({ points_total: 3, settled: 1, exact: 0 });
    await must(admin.from('predictions').delete().eq('user_id', me.id));
    expect(await must(me.client.rpc('my_stats'))).toMatchObject({ points_week: 0, points_total: 0, predictions: 0, settled: 0 });
    // With the last pick gone the fan leaves the board altogether instead of staying on it with 0
    // points.
    expect((await board(me, { p_scope: 'all' })).some((r) => r.user_id === me.id)).toBe(false);
  });
});
