// The prediction game's backend through the real client: which picks a fan may save, the
// sponsor reports, and the settlement job that closes contests and scores picks.
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../local';
import { clientOf, serviceClient, signedInUser, startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');
const HOUR = 3_600_000;
/**
 * The offset is added to the clock at the moment of the call, and a negative one lies in the past:
 * at(-HOUR) is an hour ago, at(24 * HOUR) this time tomorrow.
 */
const at = (ms: number) => new Date(Date.now() + ms).toISOString();

let backend: LocalBackend;
let admin: SupabaseClient;
let fan: { client: SupabaseClient; userId: string };

// One backend and one fan serve the whole file, and rows are not cleared between tests. Each test
// therefore makes its own fixtures and contests and reads back by their ids.
beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  admin = serviceClient(backend);
  const user = await signedInUser(backend);
  fan = { client: user.client, userId: user.user.id };
});

afterAll(async () => {
  // If the start itself failed, backend is still undefined. The optional call keeps this hook from
  // throwing a second error on top of the real one.
  await backend?.stop();
});

/**
 * The client resolves with an error field instead of rejecting, so a failed setup step would
 * otherwise pass unnoticed and surface later as a puzzling assertion. The NonNullable is only a
 * cast: an insert without a select yields null data, and callers of that kind ignore the result.
 */
async function must<T>(request: PromiseLike<{ data: T; error: unknown }>): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw new Error(`setup failed: ${JSON.stringify(error)}`);
  return data as NonNullable<T>;
}

type FixtureShape = { status?: string; kickoff?: number; home_score?: number | null; away_score?: number | null };

/**
 * With no shape given, the fixture is one a fan may still pick: scheduled, a day from kickoff, no
 * score. The scores fall back with ??, which keeps a real 0; with || a 0–0 result would be stored
 * as no result.
 */
async function fixture(shape: FixtureShape = {}): Promise<string> {
  const [row] = await must(
    admin
      .from('fixtures')
      .insert({
        status: shape.status ?? 'scheduled',
        kickoff_at: at(shape.kickoff ?? 24 * HOUR),
        home_name: 'Home FC',
        away_name: 'Away FC',
        home_score: shape.home_score ?? null,
        away_score: shape.away_score ?? null,
      })
      .select('id'),
  );
  return row.id as string;
}

type ContestShape = { status?: string; closes?: number; tier?: string; scoring?: Record<string, unknown> };

/**
 * Closing defaults to 48 hours, later than the default kickoff at 24, so a test that moves only
 * the kickoff is not locked by the contest's own closing time. Under the default scoring an exact
 * pick earns 3 + 1 + 5 = 9.
 */
async function contest(fixtureIds: string[], shape: ContestShape = {}): Promise<string> {
  const [row] = await must(
    admin
      .from('contests')
      .insert({
        title: 'Test contest',
        status: shape.status ?? 'open',
        closes_at: at(shape.closes ?? 48 * HOUR),
        tier_required: shape.tier ?? 'free',
        scoring: shape.scoring ?? { winner: 3, goal_diff: 1, exact: 5 },
      })
      .select('id'),
  );
  // The links need the new contest's id, so they go in after it. An empty list skips the insert
  // and leaves a contest without matches.
  if (fixtureIds.length) await must(admin.from('contest_fixtures').insert(fixtureIds.map((f) => ({ contest_id: row.id, fixture_id: f }))));
  return row.id as string;
}

/**
 * This writes as the fan, so the database's rules for fans apply, unlike the inserts through
 * admin. It hands back the raw request without must, because a refusal is often the answer a test
 * wants to read. The conflict columns make a second save update the same row.
 */
function pick(contestId: string, fixtureId: string, home = 2, away = 1) {
  return fan.client
    .from('predictions')
    .upsert(
      { contest_id: contestId, fixture_id: fixtureId, user_id: fan.userId, home_goals: home, away_goals: away },
      { onConflict: 'contest_id,fixture_id,user_id' },
    );
}

describe('saving a pick', () => {
  it('accepts a pick for an open contest before kickoff, and a second save replaces the first', async () => {
    const f = await fixture();
    const c = await contest([f]);
    expect((await pick(c, f, 1, 0)).error).toBeNull();
    expect((await pick(c, f, 3, 3)).error).toBeNull();
    const rows = await must(fan.client.from('predictions').select('home_goals, away_goals, points').eq('contest_id', c));
    expect(rows).toEqual([{ home_goals: 3, away_goals: 3, points: null }]);
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has started a backend. Each case departs from the pickable defaults in one respect,
  // so that respect alone explains the refusal.
  it.each<[string, () => Promise<[string, string]>]>([
    ['the contest is closed', async () => { const f = await fixture(); return [await contest([f], { status: 'closed' }), f]; }],
    ['the contest is past closing while still open', async () => { const f = await fixture(); return [await contest([f], { closes: -HOUR }), f]; }],
    ['the fixture is not one of the contest’s', async () => [await contest([await fixture()]), await fixture()]],
    ['the fixture has kicked off while still scheduled', async () => { const f = await fixture({ kickoff: -5 * 60_000 }); return [await contest([f]), f]; }],
    ['the fixture is live', async () => { const f = await fixture({ status: 'live' }); return [await contest([f]), f]; }],
    ['the fixture is postponed', async () => { const f = await fixture({ status: 'postponed' }); return [await contest([f]), f]; }],
  ])('refuses with "locked" when %s', async (_, make) => {
    const [c, f] = await make();
    const { error } = await pick(c, f);
    expect(error?.message).toMatch(/locked/);
  });

  it('refuses a change of a saved pick once its fixture has kicked off', async () => {
    const f = await fixture();
    const c = await contest([f]);
    expect((await pick(c, f, 1, 1)).error).toBeNull();
    // Only the kickoff moves, to a minute ago. The status stays scheduled and the contest open for
    // two days, so the time itself must lock the pick, here on the update path of the upsert.
    await must(admin.from('fixtures').update({ kickoff_at: at(-60_000) }).eq('id', f));
    expect((await pick(c, f, 2, 2)).error?.message).toMatch(/locked/);
  });

  it('refuses a fan below the contest’s tier, without calling it locked', async () => {
    const f = await fixture();
    const c = await contest([f], { tier: 'premium' });
    const { error } = await pick(c, f);
    // The whole sentence is compared, so a refusal that spoke of locking instead of membership
    // would fail here.
    expect(error?.message).toBe('This contest is for Premium members.');
  });

  it.each([
    ['points', { points: 10 }],
    ['settled_at', { settled_at: new Date().toISOString() }],
    ['points_breakdown', { points_breakdown: { exact: 5 } }],
  ])('refuses a client write of %s', async (_, extra) => {
    const f = await fixture();
    const c = await contest([f]);
    const { error } = await fan.client
      .from('predictions')
      .upsert({ contest_id: c, fixture_id: f, user_id: fan.userId, home_goals: 1, away_goals: 0, ...extra }, { onConflict: 'contest_id,fixture_id,user_id' });
    expect(error).not.toBeNull();
    // An error alone would not prove that nothing was stored. The read goes through admin, so a
    // row the fan may not see would still show up.
    expect(await must(admin.from('predictions').select('id').eq('contest_id', c))).toEqual([]);
  });

  it('refuses a pick written in another fan’s name', async () => {
    const f = await fixture();
    const c = await contest([f]);
    // The other fan really exists, so the refusal cannot be put down to an unknown user id.
    const other = await signedInUser(backend);
    const { error } = await fan.client.from('predictions').insert({ contest_id: c, fixture_id: f, user_id: other.user.id, home_goals: 1, away_goals: 0 });
    expect(error).not.toBeNull();
  });
});

describe('track_campaign', () => {
  let running: string;
  let ended: string;
  beforeAll(async () => {
    const rows = await must(
      admin
        .from('sponsor_campaigns')
        .insert([
          { sponsor_name: 'S', title: 'Running', placement: 'match_centre' },
          { sponsor_name: 'S', title: 'Ended', placement: 'match_centre', ends_at: at(-HOUR) },
        ])
        .select('id, title'),
    );
    // The ids are matched by title, so nothing depends on the order in which the insert returns
    // its rows.
    running = rows.find((r) => r.title === 'Running')!.id;
    ended = rows.find((r) => r.title === 'Ended')!.id;
  });

  const counts = async (id: string) => must(admin.from('sponsor_campaigns').select('impressions, clicks').eq('id', id).single());

  it('records views and taps for the caller and counts each fan once a window, however fast they come', async () => {
    // These requests are sent only once Promise.all awaits them, so all 52 run side by side.
    // Repeats within the window are answered without an error and simply not counted: 50 clicks
    // leave a count of 1.
    const calls = (kind: string, n: number) => Array.from({ length: n }, () => fan.client.rpc('track_campaign', { p_campaign: running, p_kind: kind }));
    const answers = await Promise.all([...calls('impression', 2), ...calls('click', 50)]);
    expect(answers.map((a) => a.error)).toEqual(answers.map(() => null));
    expect(await counts(running)).toEqual({ impressions: 1, clicks: 1 });
    const events = await must(admin.from('campaign_events').select('kind, user_id').eq('campaign_id', running).order('kind'));
    expect(events).toEqual([
      { kind: 'click', user_id: fan.userId },
      { kind: 'impression', user_id: fan.userId },
    ]);
    // Once the window has passed, the fan counts again.
    await backend.ctx.db.query("update public.campaign_events set created_at = created_at - interval '11 minutes' where campaign_id = $1", [running]);
    // Only a click is sent after the events are aged, so clicks rise to 2 while impressions stay
    // at 1.
    expect((await fan.client.rpc('track_campaign', { p_campaign: running, p_kind: 'click' })).error).toBeNull();
    expect(await counts(running)).toEqual({ impressions: 1, clicks: 2 });
  });

  it.each([
    ['an unknown kind', () => fan.client.rpc('track_campaign', { p_campaign: running, p_kind: 'purchase' })],
    ['an ended campaign', () => fan.client.rpc('track_campaign', { p_campaign: ended, p_kind: 'impression' })],
    ['an anonymous caller', () => clientOf(backend).rpc('track_campaign', { p_campaign: running, p_kind: 'click' })],
  ])('refuses %s and counts nothing', async (_, call) => {
    // The running campaign may already carry counts from the test above, so the check is against
    // the figures just before the call, not against zero.
    const before = await counts(running);
    expect((await call()).error).not.toBeNull();
    expect(await counts(running)).toEqual(before);
    expect(await counts(ended)).toEqual({ impressions: 0, clicks: 0 });
  });
});

describe('settle_contests', () => {
  type Scored = { fixture_id: string; home_goals: number; away_goals: number; points: number | null; points_breakdown: Record<string, number>; settled_at: string | null };

  // Sorting by the picked goals gives a fixed order whatever the insertion order, so results can
  // be compared by position.
  async function picksOf(contestId: string): Promise<Scored[]> {
    return must(
      admin
        .from('predictions')
        .select('fixture_id, home_goals, away_goals, points, points_breakdown, settled_at')
        .eq('contest_id', contestId)
        .order('home_goals')
        .order('away_goals'),
    );
  }
  const statusOf = async (id: string) => (await must(admin.from('contests').select('status').eq('id', id).single())).status;
  // The job as the scheduler runs it: registered, as the service role.
  const settle = async () => {
    const runs = await backend.runJobs();
    // A job missing from the runs counts as a failure too: find gives undefined, and the full list
    // of runs becomes the error shown by the assertion. The result has the same error field as an
    // rpc answer, so both can be checked alike.
    return { error: runs.find((r) => r.name === 'settle_contests')?.ok ? null : runs };
  };

  it('scores exact, winner-only, goal-difference and wrong picks by the contest’s scoring, and only once', async () => {
    // A 2–1 home win. The contest's own numbers, not the defaults, are used.
    const f = await fixture({ status: 'finished', kickoff: -3 * HOUR, home_score: 2, away_score: 1 });
    const c = await contest([f], { status: 'closed', closes: -4 * HOUR, scoring: { winner: 2, goal_diff: 3, exact: 10 } });
    const picks = [
      [2, 1], // exact
      [3, 2], // right winner and goal difference
      [4, 0], // right winner only
      [1, 1], // wrong
    ];
    for (const [i, [h, a]] of picks.entries()) {
      // A fan holds one pick per contest and fixture, so four picks on one match need four fans.
      const other = i === 0 ? fan : await signedInUser(backend).then((u) => ({ client: u.client, userId: u.user.id }));
      // The contest is closed and the match over, so a fan's own save would be refused as locked;
      // admin puts the picks in place.
      await must(admin.from('predictions').insert({ contest_id: c, fixture_id: f, user_id: other.userId, home_goals: h, away_goals: a }));
    }

    expect((await settle()).error).toBeNull();
    const first = await picksOf(c);
    // The parts add up: 2–1 earns 2 + 3 + 10 = 15, 3–2 earns 2 + 3 = 5, 4–0 earns 2, and 1–1 earns
    // 0 with an empty breakdown.
    expect(first.map(({ home_goals, away_goals, points, points_breakdown }) => [home_goals, away_goals, points, points_breakdown])).toEqual([
      [1, 1, 0, {}],
      [2, 1, 15, { winner: 2, goal_diff: 3, exact: 10 }],
      [3, 2, 5, { winner: 2, goal_diff: 3 }],
      [4, 0, 2, { winner: 2 }],
    ]);
    // The wrong pick has a settling time as well, which tells a scored zero from a pick not yet
    // scored.
    expect(first.every((p) => p.settled_at)).toBe(true);
    expect(await statusOf(c)).toBe('settled');

    // Once more, and twice at once (the timer's run beside a direct call): nothing moves, not
    // even the settling time.
    await must(admin.from('fixtures').update({ home_score: 0, away_score: 0 }).eq('id', f));
    // The result now reads 0–0, so any rescoring would show: the 1–1 pick would rise from 0 to 2 +
    // 3 = 5 and the 2–1 pick would lose its 15.
    const again = await Promise.all([settle(), admin.rpc('settle_contests')]);
    expect(again.map((r) => r.error)).toEqual([null, null]);
    expect(await picksOf(c)).toEqual(first);
  });

  it('closes an open contest past its closing time and scores a finished match of an open contest', async () => {
    const done = await fixture({ status: 'finished', kickoff: -3 * HOUR, home_score: 0, away_score: 0 });
    const later = await fixture({ kickoff: 48 * HOUR });
    const stillOpen = await contest([done, later]);
    // Its only match is still two days off, so the job can close this contest but has nothing to
    // settle.
    const pastClose = await contest([later], { closes: -60_000 });
    await must(admin.from('predictions').insert({ contest_id: stillOpen, fixture_id: done, user_id: fan.userId, home_goals: 1, away_goals: 1 }));

    await settle();
    expect(await statusOf(stillOpen)).toBe('open');
    expect(await statusOf(pastClose)).toBe('closed');
    // A 1–1 pick on a 0–0 result has the right outcome (3) and the right difference (1) but not
    // the score, hence 4.
    expect(await picksOf(stillOpen)).toMatchObject([{ points: 4, points_breakdown: { winner: 3, goal_diff: 1 } }]);
  });

  it.each([
    ['postponed', { status: 'postponed', kickoff: 72 * HOUR }],
    ['finished without a reported result', { status: 'finished', kickoff: -3 * HOUR, home_score: null, away_score: null }],
    ['live', { status: 'live', kickoff: -HOUR, home_score: 1, away_score: 0 }],
  ])('leaves a %s match unscored and its contest closed', async (_, shape) => {
    const played = await fixture({ status: 'finished', kickoff: -5 * HOUR, home_score: 1, away_score: 0 });
    const pending = await fixture(shape);
    const c = await contest([played, pending], { status: 'closed', closes: -6 * HOUR });
    for (const f of [played, pending]) {
      // The same 1–0 pick goes on both matches. In the live case it equals the running score, so
      // scoring before the end would give 9 instead of null.
      await must(admin.from('predictions').insert({ contest_id: c, fixture_id: f, user_id: fan.userId, home_goals: 1, away_goals: 0 }));
    }

    await settle();
    // Both picks have the same goals, so the sort in picksOf cannot tell them apart; they are
    // looked up by fixture instead.
    const byFixture = new Map((await picksOf(c)).map((p) => [p.fixture_id, p]));
    expect(byFixture.get(played)).toMatchObject({ points: 9 });
    expect(byFixture.get(pending)).toMatchObject({ points: null, settled_at: null, points_breakdown: {} });
    // The played match has its 9 points already, but one undecided match keeps the contest from
    // being settled.
    expect(await statusOf(c)).toBe('closed');
  });

  it('settles a contest whose other matches were cancelled or abandoned, their picks void', async () => {
    const played = await fixture({ status: 'finished', kickoff: -5 * HOUR, home_score: 1, away_score: 0 });
    const called = await fixture({ status: 'cancelled', kickoff: -5 * HOUR });
    // Stopped at 2–0: a pick of that score still earns nothing.
    const stopped = await fixture({ status: 'abandoned', kickoff: -5 * HOUR, home_score: 2, away_score: 0 });
    const c = await contest([played, called, stopped], { status: 'closed', closes: -6 * HOUR });
    const picks: [string, number, number][] = [
      [played, 1, 0],
      [called, 3, 3],
      [stopped, 2, 0],
    ];
    for (const [f, h, a] of picks) await must(admin.from('predictions').insert({ contest_id: c, fixture_id: f, user_id: fan.userId, home_goals: h, away_goals: a }));
    expect((await settle()).error).toBeNull();
    expect(await statusOf(c)).toBe('settled');
    const byFixture = new Map((await picksOf(c)).map((p) => [p.fixture_id, p]));
    expect(byFixture.get(played)).toMatchObject({ points: 9 });
    // A void pick is final: 0 points and a settling time, where a pick on a postponed or live
    // match keeps null for both.
    for (const f of [called, stopped]) expect(byFixture.get(f)).toMatchObject({ points: 0, points_breakdown: {}, settled_at: expect.any(String) });
    // Settled once: a second run moves nothing.
    const first = await picksOf(c);
    await settle();
    expect(await picksOf(c)).toEqual(first);
  });

  it('may be run by the service role only', async () => {
    // Both kinds of ordinary caller are tried, a signed-in fan and a client with no user.
    for (const client of [fan.client, clientOf(backend)]) {
      expect((await client.rpc('settle_contests')).error).not.toBeNull();
    }
  });
});
