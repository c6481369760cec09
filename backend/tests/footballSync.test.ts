// The football function against the provider's stand-in, on the demo data: what the sync writes,
// what it leaves alone, how it spends the day's requests, and how a match reaches settlement.
import { join } from 'node:path';
import type { LocalBackend } from '../local';
import { signedInUser, startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

/**
 * One backend serves all the tests in order, and what one test changes stays for the next. Tests
 * that alter budgets or the fake provider's settings therefore put them back at the end.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS, seed: true, demoPassword: 'Matchday-test-1' });
});

afterAll(async () => {
  // backend is still undefined if the start itself failed. The optional call keeps that first
  // error from being buried under a second one.
  await backend?.stop();
});

const sql = async <R = Record<string, unknown>>(text: string, params: unknown[] = []) => (await backend.ctx.db.query<R>(text, params)).rows;

/**
 * Calls the function over HTTP as a scheduler would, with the service key unless a test passes
 * another. The default is read at each call, when beforeAll has already set backend. Failures come
 * back as a status and are not thrown, so tests can check for 403, 429 or 502.
 */
async function sync(action: string, extra: Record<string, unknown> = {}, key = backend.serviceRoleKey) {
  const res = await fetch(`${backend.url}/functions/v1/football`, {
    method: 'POST',
    headers: { authorization: `Bearer ${key}`, apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ action, ...extra }),
  });
  return { status: res.status, body: (await res.json()) as { requests?: number; written?: number; error?: string } };
}

/**
 * Changes what the fake provider will answer from now on. The status check makes a rejected script
 * fail here, and not later as a puzzling sync result.
 */
async function script(body: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/fake/football/script`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

/**
 * The list of requests the provider has received, and its own clock. Tests use the list to show
 * that a run sent nothing, and the clock to set a kick-off relative to the provider's time.
 */
const standIn = async () => (await (await fetch(`${backend.url}/fake/football/state`)).json()) as { asked: string[]; now: string };
const asked = async () => (await standIn()).asked.length;

/** Everything the sync may write, with its change times, as one value. */
const digest = async () =>
  (
    await sql<{ d: string }>(`select md5(concat(
       (select string_agg(concat_ws('|', id, name, kind, season), ',' order by id) from public.competitions),
       (select string_agg(concat_ws('|', id, name, crest_url, competition_id), ',' order by id) from public.clubs),
       (select string_agg(concat_ws('|', id, status, minute, kickoff_at, home_score, away_score, home_club_id, venue, round, updated_at), ',' order by id) from public.fixtures),
       (select string_agg(concat_ws('|', id, event_key), ',' order by id) from public.fixture_events),
       (select string_agg(concat_ws('|', competition_id, club_id, position, played, points, form, updated_at), ',' order by competition_id, club_id) from public.standings))) as d`)
  )[0].d;

const fixtureBy = async (externalId: string) =>
  (await sql<{ status: string; minute: number | null; home_score: number | null; away_score: number | null; kickoff_at: Date }>(
    'select status, minute, home_score, away_score, kickoff_at from public.fixtures where external_id = $1',
    [externalId],
  ))[0];

/**
 * Reads only the newest entry, so a test has to look right after the run it is about.
 */
const lastLog = async () => (await sql<{ action: string; message: string }>('select action, message from private.football_sync_log order by id desc limit 1'))[0];

describe('the football sync', () => {
  test('the first runs bring what the provider says; runs with no change write nothing and duplicate nothing', async () => {
    // The demo data has a fixture whose kick-off passed while it still says scheduled.
    const [late] = await sql<{ external_id: string }>(
      "select external_id from public.fixtures where status = 'scheduled' and kickoff_at < now() and external_id is not null",
    );
    // The catalogue comes first because fixtures and tables refer to its competitions and clubs.
    for (const action of ['catalog', 'fixtures', 'live', 'standings']) {
      const { status } = await sync(action, { force: true });
      expect(status).toBe(200);
    }
    // The live read found the match the demo data had left as scheduled and gave it a status and a
    // minute.
    expect(await fixtureBy(late.external_id)).toMatchObject({ status: 'live', minute: expect.any(Number) });

    // The digest includes updated_at for fixtures and standings. Writing the same values again
    // would therefore be noticed, not only a changed value.
    const before = await digest();
    const counts = await sql('select (select count(*) from public.clubs) as clubs, (select count(*) from public.fixtures) as fixtures, (select count(*) from public.fixture_events) as events');
    for (const action of ['catalog', 'fixtures', 'live', 'standings']) {
      const { status, body } = await sync(action, { force: true });
      // The action is put into both objects so that a failure names the run that wrote something.
      expect({ action, status, written: body.written }).toEqual({ action, status: 200, written: 0 });
    }
    expect(await digest()).toBe(before);
    expect(await sql('select (select count(*) from public.clubs) as clubs, (select count(*) from public.fixtures) as fixtures, (select count(*) from public.fixture_events) as events')).toEqual(counts);
  });

  test('a full match from kick-off to full time reaches the tables, and its contest settles', async () => {
    // Takes a league match because its result must show in a table, and one more than an hour away
    // so that it has not started and the contest can still take a pick.
    const [fx] = await sql<{ id: string; external_id: string; home_club_id: string; away_club_id: string; competition_id: string }>(
      `select f.id, f.external_id, f.home_club_id, f.away_club_id, f.competition_id from public.fixtures f
        join public.competitions c on c.id = f.competition_id and c.kind = 'league'
       where f.status = 'scheduled' and f.kickoff_at > now() + interval '1 hour' and f.home_club_id is not null
       order by f.kickoff_at limit 1`,
    );
    // Open for now, so the fan can enter a pick through the API. The update below then moves
    // closes_at into the past, because the match is about to be played and the contest has to
    // settle.
    const [contest] = await sql<{ id: string }>(
      `insert into public.contests (title, rules, scoring, status, closes_at, tier_required)
       values ('Sync test', 'One pick', '{"winner": 3, "goal_diff": 1, "exact": 5}', 'open', now() + interval '1 hour', 'free') returning id`,
    );
    await sql('insert into public.contest_fixtures (contest_id, fixture_id) values ($1, $2)', [contest.id, fx.id]);
    const fan = await signedInUser(backend);
    // Sent with the fan's own client and not by direct SQL, so the pick passes the same rules as a
    // real one. It is 2-0, the score the match will end with.
    const picked = await fan.client.from('predictions').insert({ contest_id: contest.id, fixture_id: fx.id, user_id: fan.user.id, home_goals: 2, away_goals: 0 });
    expect(picked.error).toBeNull();
    await sql("update public.contests set closes_at = now() - interval '1 second' where id = $1", [contest.id]);
    const table = async () =>
      sql<{ club_id: string; played: number; points: number }>('select club_id, played, points from public.standings where competition_id = $1 and club_id in ($2, $3) order by club_id', [
        fx.competition_id,
        fx.home_club_id,
        fx.away_club_id,
      ]);
    // Taken before the result comes in. The demo table's numbers are not written into the test, so
    // only the difference is checked.
    const tableBefore = await table();

    // The provider brings the kick-off forward to now (its clock holds still in tests): the next
    // window read sees it, the minute reads follow it.
    await script({ fixture: fx.external_id, kickoff_at: new Date(Date.parse((await standIn()).now) - 1000).toISOString() });
    expect((await sync('fixtures', { force: true })).status).toBe(200);
    // The kick-off was set one second before the provider's clock, which makes this the first
    // minute.
    expect(await fixtureBy(fx.external_id)).toMatchObject({ status: 'live', minute: 1 });

    // Each pair holds what the provider is told and what the row must then say. Goals are given as
    // events after the first step and raise the score by themselves, from 0-0 to 1-0 in minute 31
    // and 2-0 in minute 80. The order matters, as each step builds on the one before.
    const steps: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ status: '1H', minute: 30, home_score: 0, away_score: 0 }, { status: 'live', minute: 30, home_score: 0, away_score: 0 }],
      [{ event: { minute: 31, side: 'home', type: 'Goal', detail: 'Normal Goal', player: 'Sync Scorer' }, minute: 31 }, { status: 'live', minute: 31, home_score: 1, away_score: 0 }],
      [{ status: 'HT', minute: 45 }, { status: 'half_time', minute: 45 }],
      [{ status: '2H', minute: 80, event: { minute: 80, side: 'home', type: 'Goal', detail: 'Penalty', player: 'Sync Scorer' } }, { status: 'live', minute: 80, home_score: 2, away_score: 0 }],
      [{ status: 'FT', minute: 90 }, { status: 'finished', minute: 90, home_score: 2, away_score: 0 }],
    ];
    for (const [told, expected] of steps) {
      await script({ fixture: fx.external_id, ...told });
      // Not forced: once the match has kicked off, the ordinary live run has to follow it.
      expect((await sync('live')).status).toBe(200);
      expect(await fixtureBy(fx.external_id)).toMatchObject(expected);
    }
    expect(await sql('select kind, side, minute, player from public.fixture_events where fixture_id = $1 order by minute', [fx.id])).toEqual([
      { kind: 'goal', side: 'home', minute: 31, player: 'Sync Scorer' },
      { kind: 'penalty', side: 'home', minute: 80, player: 'Sync Scorer' },
    ]);

    // The contest settles in the backend's jobs, not in the sync. Without this call the result
    // would be stored but the pick would stay open.
    await backend.runJobs();
    const { data: picks } = await fan.client.from('predictions').select('points, settled_at').eq('contest_id', contest.id);
    // The pick matches the 2-0 result, so all three parts of the scoring count: 3 for the winner,
    // 1 for the goal difference and 5 for the exact score make 9.
    expect(picks).toEqual([{ points: 9, settled_at: expect.any(String) }]);
    expect(await sql('select status from public.contests where id = $1', [contest.id])).toEqual([{ status: 'settled' }]);

    expect((await sync('standings', { force: true })).status).toBe(200);
    const after = await table();
    const home = (rows: typeof after) => rows.find((r) => r.club_id === fx.home_club_id)!;
    const away = (rows: typeof after) => rows.find((r) => r.club_id === fx.away_club_id)!;
    // A home win adds one match to both clubs and three points to the home side. The away side's
    // points stay as they were.
    expect(home(after)).toMatchObject({ played: home(tableBefore).played + 1, points: home(tableBefore).points + 3 });
    expect(away(after)).toMatchObject({ played: away(tableBefore).played + 1, points: away(tableBefore).points });
  });

  describe('when the provider fails, nothing changes, the failure is logged, and the next run tries again', () => {
    let live: string;
    // Runs when this group starts, after the tests above have synced, so it finds a match that is
    // live by then.
    beforeAll(async () => {
      [{ external_id: live }] = await sql<{ external_id: string }>("select external_id from public.fixtures where status = 'live' and external_id is not null order by kickoff_at limit 1");
    });

    test.each([
      ['error', /answered 500/],
      ['rate_limited', /too many requests \(429\)/],
      ['down', /could not be reached/],
      ['nonsense', /not JSON/],
      ['half', /not JSON/],
      ['refused', /was refused \(bug: /],
    ])('the provider answers %s', async (outcome, logged) => {
      const now = await fixtureBy(live);
      // The score is raised together with the failure. There is then something new to write, and
      // an unchanged digest shows that the failed run really held back. The outcome applies to one
      // request, so the next run gets a proper answer.
      await script({ fixture: live, home_score: (now.home_score ?? 0) + 1, outcomes: [outcome] });
      const before = await digest();
      const { status } = await sync('live');
      expect(status).toBe(502);
      expect(await digest()).toBe(before);
      expect(await lastLog()).toMatchObject({ action: 'live', message: expect.stringMatching(logged) });
      // Retried at the next run, which writes what the provider says.
      expect((await sync('live')).status).toBe(200);
      // The change was delayed, not lost: with a score of 1 before, the second run must store 2.
      expect((await fixtureBy(live)).home_score).toBe((now.home_score ?? 0) + 1);
    });

    test('an answer slower than the time-out', async () => {
      // The 17 seconds must be longer than the function's own time-out, and the test's 45 seconds
      // longer than both. Lowering either one alone breaks the test for the wrong reason.
      await script({ outcomes: ['slow'], slow_ms: 17_000 });
      const before = await digest();
      expect((await sync('live')).status).toBe(502);
      expect(await digest()).toBe(before);
      expect(await lastLog()).toMatchObject({ message: expect.stringMatching(/timed out/) });
    }, 45_000);

    test('a provider whose day is spent changes nothing, and the sync stops asking until the next day', async () => {
      // The provider now reports no requests left for the day. The changed minute is there to be
      // written if the sync wrongly accepted the answer.
      await script({ fixture: live, minute: 77, remaining: 0 });
      const before = await digest();
      expect((await sync('live')).status).toBe(502);
      expect(await lastLog()).toMatchObject({ message: expect.stringMatching(/request limit for the day/) });
      // Counted after the refused run. The next run must leave this number as it is, which shows
      // that it stopped before asking at all.
      const calls = await asked();
      const again = await sync('live');
      expect(again).toMatchObject({ status: 429, body: { requests: 0 } });
      expect(await asked()).toBe(calls);
      expect(await digest()).toBe(before);
      // Both sides are reset: the provider's allowance and the remaining count the sync has
      // stored. With the stored zero left in place, the following tests would be turned away as
      // well.
      await script({ remaining: 5000 });
      await sql('update private.football_requests set remaining = null');
    });
  });

  test('reads not about matches in play stop before the budget runs out; the rest is kept for live matches', async () => {
    // Has to match the day's limit used by the sync. The test sets used to 7,460, which leaves 40
    // requests.
    const limit = 7500;
    await sql(
      `insert into private.football_requests (day, used) values ((now() at time zone 'utc')::date, $1)
       on conflict (day) do update set used = excluded.used, remaining = null`,
      [limit - 40],
    );
    const calls = await asked();
    // Refused even when forced. The status is 429 with no request made, so the last 40 stay for
    // live reads.
    const window = await sync('fixtures', { force: true });
    expect(window).toMatchObject({ status: 429, body: { requests: 0 } });
    expect(await lastLog()).toMatchObject({ action: 'fixtures', message: expect.stringMatching(/kept for live matches/) });
    expect(await asked()).toBe(calls);
    expect(await sync('live')).toMatchObject({ status: 200, body: { requests: 1 } });
    // The live read cost one request, taking used from 7,460 to 7,461, which is the limit less 39.
    // The refused fixtures run added nothing.
    expect(await sql("select used from private.football_requests where day = (now() at time zone 'utc')::date")).toEqual([{ used: limit - 39 }]);
    await sql('update private.football_requests set used = 0');
  });

  test("an unknown status code keeps the row's status and minute, and is logged", async () => {
    const [{ external_id: id }] = await sql<{ external_id: string }>("select external_id from public.fixtures where status = 'live' and external_id is not null order by kickoff_at limit 1");
    const before = await fixtureBy(id);
    // The minute changes together with the unknown code. It must be ignored too, since a new
    // minute beside an old status could contradict it.
    await script({ fixture: id, status: 'XYZ', minute: 88 });
    expect((await sync('live')).status).toBe(200);
    expect(await fixtureBy(id)).toMatchObject({ status: before.status, minute: before.minute });
    expect(await lastLog()).toMatchObject({ message: expect.stringContaining('unknown status code "XYZ"') });
  });

  test('live reads that come without events read each timeline on its own', async () => {
    const [{ external_id: id, fixture_id }] = await sql<{ external_id: string; fixture_id: string }>(
      "select external_id, id as fixture_id from public.fixtures where status = 'live' and external_id is not null order by kickoff_at limit 1",
    );
    // The provider now leaves events out of its live answer, so the red card can only be found by
    // asking for this match's own timeline.
    await script({ live_events: false, fixture: id, status: '2H', event: { minute: 84, side: 'away', type: 'Card', detail: 'Red Card', player: 'Sent Off-Early' } });
    try {
      const { status, body } = await sync('live');
      expect(status).toBe(200);
      // One request for the live matches and at least one more for a timeline. The exact number
      // depends on how many matches are in play.
      expect(body.requests).toBeGreaterThan(1);
      expect(await sql("select kind, side, minute from public.fixture_events where fixture_id = $1 and player = 'Sent Off-Early'", [fixture_id])).toEqual([
        { kind: 'red', side: 'away', minute: 84 },
      ]);
      // Confirms by the request itself where the card came from.
      expect((await standIn()).asked).toContain(`fixtures/events?fixture=${id}`);
    } finally {
      // Restored even when an expectation fails, because the tests after this one use the same
      // provider.
      await script({ live_events: true });
    }
  });

  test('only the service key may run the sync or its procedures', async () => {
    const fan = await signedInUser(backend);
    // Neither the public key nor a signed-in fan's token is enough, so being logged in makes no
    // difference here.
    for (const key of [backend.anonKey, fan.session.access_token]) {
      expect((await sync('live', {}, key)).status).toBe(403);
    }
    // Goes around the function and calls the database procedure directly. The refusal has to come
    // from the database's own permissions as well.
    const { error } = await fan.client.rpc('football_apply_fixtures', { p_fixtures: [] });
    expect(error?.message).toMatch(/permission denied/);
    // With the right key an unknown action gives 400 and not 403, which keeps a bad request apart
    // from a forbidden one.
    expect((await sync('everything')).status).toBe(400);
  });
  // Last: it ends the demo match day of the Premier League.
  test("a league's table is read again once its match day has ended, not while matches are in play", async () => {
    const [npl] = await sql<{ id: string }>("select id from public.competitions where external_id = '9001'");
    // Asks the database's plan whether this league's table is due, without running a sync or
    // spending a request.
    const due = async () => ((await sql<{ plan: { standings_due: string[] } }>('select public.football_plan() as plan'))[0].plan.standings_due).includes(npl.id);
    // Notes the table as just read, so that whatever makes it due later can only be the results
    // that follow.
    await sql("select public.football_mark('standings:' || $1)", [npl.id]);
    expect(await due()).toBe(false);
    // A result comes in while other matches of the day are still being played.
    await sql(
      `update public.fixtures set status = 'finished', minute = 90, home_score = 1, away_score = 0
        where id = (select id from public.fixtures where competition_id = $1 and status in ('live', 'half_time') order by kickoff_at limit 1)`,
      [npl.id],
    );
    expect(await due()).toBe(false);
    // Ends the matches still in play and those scheduled within three hours either side of now.
    // One left open could keep the match day going and the table not due.
    await sql(
      `update public.fixtures set status = 'finished', minute = 90, home_score = 0, away_score = 0
        where competition_id = $1 and (status in ('live', 'half_time') or (status = 'scheduled' and kickoff_at between now() - interval '3 hours' and now() + interval '3 hours'))`,
      [npl.id],
    );
    expect(await due()).toBe(true);
    // Not forced, so the run acts on the plan. The next check shows that the read cleared the due
    // mark.
    expect((await sync('standings')).status).toBe(200);
    expect(await due()).toBe(false);
  });
});
