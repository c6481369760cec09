// A stand-in for the football data provider (API-Football, version 3), served by the local
// backend under /fake/football: its `leagues`, `teams`, `fixtures` (by league and dates, by ids,
// live), `fixtures/events` and `standings` endpoints with the provider's answer shapes, its key
// header and its request-quota headers. Its world is the demo data that carries provider ids,
// read from the database the first time it is asked, and it plays the match day on a clock:
// a match in play gains a minute each minute, scores now and then, goes in at half time after 45
// and ends at full time after 90, and a fixture whose kick-off comes kicks off.
//
// Tests (and whoever tries the app) script it with POST /fake/football/script:
//   {"fixture": "<id>", "status": "2H", "minute": 60, "home_score": 1, "away_score": 0}
//     sets a fixture's state (it then leaves the clock); "kickoff_at" moves its kick-off instead
//     and keeps it on the clock; "event": {"minute", "extra", "side", "type", "detail", "player",
//     "assist"} adds to its timeline (a goal also counts on the score unless scores are given);
//   {"outcomes": ["error", "rate_limited", "down", "slow", "nonsense", "half", "refused", "ok"]}
//     queues what the next requests meet (500, 429, a dropped connection, an answer after
//     `slow_ms` (default 20 s), a body that is no JSON, a cut-off body, a refusal in `errors`);
//   {"remaining": 0} leaves that many requests for today ("daily_limit" sets the plan's);
//   {"advance_minutes": 30} moves the clock on; {"play": false} stops it;
//   {"live_events": false} answers live reads without the events, which are then read on their own.
// GET /fake/football/state shows the world as it stands, and what was asked of it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FixtureRow } from '../../../supabase/functions/football/mapping';
import { readJsonObject, sendJson } from '../http';

export const FAKE_FOOTBALL_PREFIX = '/fake/football';
const MINUTE = 60_000;

export interface FootballSnapshot {
  /**
   * Ids arrive as text and become numbers when the world is built, so they must be numeric. A
   * `kind` other than "league" is served as a cup.
   */
  competitions: { external_id: string; name: string; kind: string; season: number | null }[];
  clubs: { external_id: string; name: string; crest_url: string | null; country: string; competition_external_id: string | null }[];
  /** Fixture rows as the sync writes them, with the app's status. */
  fixtures: (Omit<FixtureRow, 'status' | 'status_code' | 'kickoff_at' | 'events'> & { status: string; kickoff_at: Date | string })[];
  events: { fixture_external_id: string; minute: number | null; extra_minute: number | null; kind: string; side: string; player: string | null; assist: string | null }[];
  standings: { competition_external_id: string; club_external_id: string; position: number; played: number; goals_for: number; goals_against: number; points: number; form: string | null }[];
}

export interface FakeFootballOptions {
  /** The key the stand-in accepts in `x-apisports-key`. */
  key: string;
  /** Reads the world (the demo data) the first time the stand-in is asked. */
  load: () => Promise<FootballSnapshot>;
  /** Whether the clock runs with real time (a match day in play); otherwise it moves only when scripted. */
  play: boolean;
  /** Requests a day of the plan it stands in for. Default 7500. */
  dailyLimit?: number;
  /**
   * The source of real time, for both the match clock and the day the quota belongs to. Default
   * Date.now; a test passes its own to control both.
   */
  now?: () => number;
}

export interface FakeFootball {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

type Outcome = 'ok' | 'error' | 'rate_limited' | 'down' | 'slow' | 'nonsense' | 'half' | 'refused';
const OUTCOMES = new Set<Outcome>(['ok', 'error', 'rate_limited', 'down', 'slow', 'nonsense', 'half', 'refused']);

interface ProviderEvent {
  minute: number;
  extra: number | null;
  side: 'home' | 'away';
  type: string;
  detail: string;
  player: string | null;
  assist: string | null;
}

interface Team {
  id: number;
  name: string;
  logo: string | null;
  country: string;
}

/**
 * While `clock` is set, the status, minute, score and events here are only the starting point, and
 * current() works out the present state from them. With `clock` null they are the state itself.
 * Read a fixture through current(), not from these fields.
 */
interface Fixture {
  id: number;
  leagueId: number;
  round: string | null;
  kickoffMs: number;
  venue: string | null;
  home: Team;
  away: Team;
  /** The state it was read with (or scripted to). */
  status: string;
  elapsed: number | null;
  goals: { home: number | null; away: number | null };
  events: ProviderEvent[];
  /** On the clock: when it (as if) kicked off, and what happens in it from the minute it was read at. */
  clock: { kickoffMs: number; fromMinute: number; plan: ProviderEvent[] } | null;
  /** Finished in the snapshot: its result is in the table already. */
  counted: boolean;
}

const KIND_TO_PROVIDER: Record<string, [string, string]> = {
  goal: ['Goal', 'Normal Goal'],
  own_goal: ['Goal', 'Own Goal'],
  penalty: ['Goal', 'Penalty'],
  missed_penalty: ['Goal', 'Missed Penalty'],
  yellow: ['Card', 'Yellow Card'],
  red: ['Card', 'Red Card'],
  substitution: ['subst', 'Substitution 1'],
  var: ['Var', 'Goal cancelled'],
};

const STATUS_LONG: Record<string, string> = {
  TBD: 'Time To Be Defined',
  NS: 'Not Started',
  '1H': 'First Half',
  HT: 'Halftime',
  '2H': 'Second Half',
  ET: 'Extra Time',
  BT: 'Break Time',
  P: 'Penalty In Progress',
  SUSP: 'Match Suspended',
  INT: 'Match Interrupted',
  FT: 'Match Finished',
  AET: 'Match Finished',
  PEN: 'Match Finished',
  PST: 'Match Postponed',
  CANC: 'Match Cancelled',
  ABD: 'Match Abandoned',
  AWD: 'Technical Loss',
  WO: 'WalkOver',
  LIVE: 'In Progress',
};
const IN_PLAY = new Set(['1H', 'HT', '2H', 'ET', 'BT', 'P', 'SUSP', 'INT', 'LIVE']);
/**
 * Decides who has a winner and a full-time score, and which results tableOf() adds. A status in
 * neither set, such as PST, is neither live nor finished.
 */
const FINISHED = new Set(['FT', 'AET', 'PEN', 'AWD', 'WO']);

/**
 * The app has one "live" status, so the minute tells the period: 45 gives 1H, 61 gives 2H, 95
 * gives ET, and no minute gives 1H. A status that is not known counts as not started.
 */
function providerCode(status: string, minute: number | null): string {
  if (status === 'live') return (minute ?? 0) > 90 ? 'ET' : (minute ?? 0) > 45 ? '2H' : '1H';
  return { scheduled: 'NS', half_time: 'HT', finished: 'FT', postponed: 'PST', cancelled: 'CANC', abandoned: 'ABD' }[status] ?? 'NS';
}

/** A repeatable random draw per fixture, so a restart plays the same match. */
function drawFor(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and must not be 0: shifts and XORs of 0 give 0
  // again, and every draw would be the same.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // Made unsigned again and divided by 2 to the power 32, so a draw is at least 0 and below 1.
    return (s >>> 0) / 4294967296;
  };
}

/** What happens in a match from a minute on: a goal now and then, the odd booking. */
function planFrom(f: Fixture, fromMinute: number): ProviderEvent[] {
  const rnd = drawFor(f.id * 2654435761);
  const plan: ProviderEvent[] = [];
  // All four draws are made for every minute, even the skipped ones, so that minute 70 brings the
  // same thing whether the plan starts at 0 or at 61. Moving the `continue` above the draws, or
  // drawing only when needed, would change the rest of the match.
  for (let m = 1; m <= 90; m++) {
    const goal = rnd() < 0.03;
    const card = rnd() < 0.025;
    const side = rnd() < 0.5 ? 'home' : 'away';
    const shirt = 2 + Math.floor(rnd() * 20);
    if (m <= fromMinute) continue;
    const team = side === 'home' ? f.home : f.away;
    const player = `${team.name.split(' ')[0]} No. ${shirt}`;
    // A minute holds one event at most: when both draws hit, the goal wins and the booking is
    // dropped.
    if (goal) plan.push({ minute: m, extra: null, side, type: 'Goal', detail: 'Normal Goal', player, assist: null });
    else if (card) plan.push({ minute: m, extra: null, side, type: 'Card', detail: 'Yellow Card', player, assist: null });
  }
  return plan;
}

/** The clock's state of a match `e` minutes after its kick-off. */
function phase(e: number): { status: string; elapsed: number | null } {
  // `e` counts whole minutes since kick-off, break included. 0 shows as minute 1 and 44 as 45; 45
  // to 59 is the break, which stays at 45; 60 shows as 46 and 104 as 90; from 105 the match is
  // over.
  if (e < 0) return { status: 'NS', elapsed: null };
  if (e < 45) return { status: '1H', elapsed: e + 1 };
  if (e < 60) return { status: 'HT', elapsed: 45 };
  if (e < 105) return { status: '2H', elapsed: e - 14 };
  return { status: 'FT', elapsed: 90 };
}

/** Minutes from kick-off at which a match stands at a state and minute. */
function offsetOf(status: string, minute: number | null): number {
  // The reverse of phase() for matches in play: 2H at 61 gives 75, and phase(75) gives 61 again. A
  // second half with no minute, or one below 46, is put at its first minute. The two functions
  // must change together, or a match would jump when it is put on the clock.
  if (status === 'HT') return 45;
  if (status === '2H') return Math.max(46, minute ?? 46) + 14;
  return Math.max(1, minute ?? 1) - 1;
}

/**
 * Zero passes. Negative numbers, fractions, numeric strings and missing values give null, which
 * callers take as "not given" or "no value".
 */
const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null);
/**
 * "1-2-3" gives the numbers 1, 2 and 3. Parts that are not all digits are dropped, so "all" gives
 * an empty set, and repeats fall together.
 */
const idList = (v: string | null) => new Set((v ?? '').split('-').filter((x) => /^\d+$/.test(x)).map(Number));

export function createFakeFootball(options: FakeFootballOptions): FakeFootball {
  const realNow = options.now ?? Date.now;
  const startedAt = realNow();
  let playing = options.play;
  // Real time gathered in the stretches of play that have ended. The stretch still running is
  // counted from `playSince`, so stopping the clock freezes now() instead of setting it back.
  let playedMs = 0;
  let playSince = startedAt;
  let advancedMs = 0;
  // The match clock, not real time: the start, plus the time played, plus the minutes scripted on
  // top. After 10 minutes of play and a scripted 30 it reads 40 minutes past the start, and it
  // stays there while play is stopped.
  const now = () => startedAt + playedMs + (playing ? realNow() - playSince : 0) + advancedMs;

  let dailyLimit = options.dailyLimit ?? 7500;
  // The UTC day that `used` belongs to. quota() starts the count again when the day changes.
  let usedDay = '';
  let used = 0;
  const outcomes: Outcome[] = [];
  let slowMs = 20_000;
  const asked: string[] = [];
  let liveEvents = true;

  // Null until something first needs it. item() and tableOf() read it without a check, so they may
  // run only after ensureWorld() has finished.
  let world: {
    leagues: Map<number, { id: number; name: string; type: string; season: number }>;
    teams: Map<number, Team & { leagueId: number | null }>;
    fixtures: Map<number, Fixture>;
    table: Map<number, FootballSnapshot['standings']>;
  } | null = null;
  let loading: Promise<void> | null = null;

  async function ensureWorld(): Promise<NonNullable<typeof world>> {
    if (!world) {
      // Requests that arrive together while the world is being read wait for the same promise, so
      // the data is loaded once and they all see the same fixtures.
      loading ??= options.load().then((snap) => {
        world = build(snap);
      });
      await loading;
    }
    return world!;
  }

  function build(snap: FootballSnapshot): NonNullable<typeof world> {
    const leagues = new Map<number, { id: number; name: string; type: string; season: number }>();
    for (const c of snap.competitions) {
      const year = c.season ?? new Date(startedAt).getUTCFullYear();
      leagues.set(Number(c.external_id), { id: Number(c.external_id), name: c.name, type: c.kind === 'league' ? 'League' : 'Cup', season: year });
    }
    const teams = new Map<number, Team & { leagueId: number | null }>();
    for (const c of snap.clubs) {
      teams.set(Number(c.external_id), { id: Number(c.external_id), name: c.name, logo: c.crest_url, country: c.country, leagueId: c.competition_external_id ? Number(c.competition_external_id) : null });
    }
    // Sides that are no club of the app still have the provider's team ids.
    const byName = new Map<string, Team>();
    let nextTeam = 880001;
    // Looks for a known club by its provider id first, then for a side already met under the same
    // name, and only then hands out a new number. A side that appears in several fixtures
    // therefore keeps one id. An id that matches no club is not kept: that side is found by name
    // too.
    const team = (ext: string | null, name: string, logo: string | null): Team => {
      const known = ext ? teams.get(Number(ext)) : undefined;
      if (known) return known;
      let t = byName.get(name);
      if (!t) {
        t = { id: nextTeam++, name, logo, country: 'Nigeria' };
        byName.set(name, t);
      }
      return t;
    };
    const fixtures = new Map<number, Fixture>();
    // Taken once, so that all matches in play are placed against the same instant.
    const t0 = now();
    for (const r of snap.fixtures) {
      const id = Number(r.external_id);
      const status = providerCode(r.status, r.minute);
      const f: Fixture = {
        id,
        leagueId: Number(r.competition_external_id),
        round: r.round,
        kickoffMs: new Date(r.kickoff_at).getTime(),
        venue: r.venue,
        home: team(r.home_external_id, r.home_name, r.home_crest),
        away: team(r.away_external_id, r.away_name, r.away_crest),
        status,
        elapsed: r.minute,
        goals: { home: r.home_score, away: r.away_score },
        events: [],
        clock: null,
        counted: r.status === 'finished',
      };
      // A scheduled fixture runs on its own kick-off time. If that has already passed when the
      // world is read, the match shows at the minute it would have reached, or as finished.
      if (status === 'NS') f.clock = { kickoffMs: f.kickoffMs, fromMinute: 0, plan: planFrom(f, 0) };
      else if (status === '1H' || status === 'HT' || status === '2H') {
        // For a match in play the recorded minute counts, not the recorded kick-off. At minute 61
        // the offset is 75, so the clock's kick-off is put 75 minutes back and the plan covers 62
        // to 90 only; what came before is already in the score. Matches in extra time or with a
        // final status get no clock and stand still.
        const offset = offsetOf(status, r.minute);
        f.clock = { kickoffMs: t0 - offset * MINUTE, fromMinute: phase(offset).elapsed ?? 0, plan: planFrom(f, phase(offset).elapsed ?? 0) };
      }
      fixtures.set(id, f);
    }
    for (const e of snap.events) {
      const f = fixtures.get(Number(e.fixture_external_id));
      if (!f) continue;
      // A kind that is not in the list goes through unchanged, as both type and detail.
      const [type, detail] = KIND_TO_PROVIDER[e.kind] ?? [e.kind, e.kind];
      // For a "var" event the `player` field carries the decision text, so it becomes the detail
      // and no player is named. Without that text the default detail is used.
      f.events.push({ minute: e.minute ?? 0, extra: e.extra_minute, side: e.side === 'home' ? 'home' : 'away', type, detail: e.kind === 'var' ? (e.player ?? detail) : detail, player: e.kind === 'var' ? null : e.player, assist: e.assist });
    }
    const table = new Map<number, FootballSnapshot['standings']>();
    for (const s of snap.standings) {
      const key = Number(s.competition_external_id);
      table.set(key, [...(table.get(key) ?? []), { ...s }]);
    }
    return { leagues, teams, fixtures, table };
  }

  /** A fixture as it stands now. */
  function current(f: Fixture): { status: string; elapsed: number | null; goals: { home: number | null; away: number | null }; events: ProviderEvent[] } {
    if (!f.clock) return { status: f.status, elapsed: f.elapsed, goals: f.goals, events: f.events };
    // Rounded down, so a match enters a new minute only once it is complete. Before kick-off the
    // result is negative, which phase() reads as not started.
    const e = Math.floor((now() - f.clock.kickoffMs) / MINUTE);
    const p = phase(e);
    // Before kick-off the score is null, not 0-0. The zeros below come in only once the match has
    // begun.
    if (p.status === 'NS' && f.status === 'NS') return { status: 'NS', elapsed: null, goals: { home: null, away: null }, events: f.events };
    const upTo = p.elapsed ?? 0;
    const happened = f.clock.plan.filter((x) => x.minute <= upTo);
    // A fresh object each time. The planned goals are added to it on every read, so adding them to
    // `f.goals` itself would count them again with each request.
    const goals = { home: f.goals.home ?? 0, away: f.goals.away ?? 0 };
    for (const x of happened) if (x.type === 'Goal') goals[x.side]++;
    return { status: p.status, elapsed: p.elapsed, goals, events: [...f.events, ...happened] };
  }

  /** Leaves the clock where it stands: from now on the fixture changes only when scripted. */
  function pin(f: Fixture): void {
    // Read before the clock is dropped, so the planned goals and bookings up to this minute become
    // part of the stored state, and the rest of the plan never happens. The score and events are
    // copied because scripts write to them afterwards.
    const c = current(f);
    Object.assign(f, { status: c.status, elapsed: c.elapsed, goals: { ...c.goals }, events: [...c.events], clock: null });
  }

  function item(f: Fixture, withEvents: boolean) {
    const w = world!;
    const c = current(f);
    const league = w.leagues.get(f.leagueId);
    // Split at the comma: "Garden City Stadium, Port Harcourt" gives the stadium and the city.
    // Further commas stay in the city.
    const [venueName, ...city] = (f.venue ?? '').split(', ');
    // Null until the match is finished, and null for a draw. The `>` is worked out before the
    // `===`: at 2-1 the home side compares true with true and wins, and the away side compares
    // false with true and does not.
    const winner = (side: 'home' | 'away') =>
      FINISHED.has(c.status) && c.goals.home !== null && c.goals.away !== null && c.goals.home !== c.goals.away
        ? (side === 'home') === c.goals.home > c.goals.away
        : null;
    // The date and timestamp come from the fixture's announced kick-off, not from the clock's own,
    // so for a match read in play they need not agree with the elapsed minute. Without events the
    // `events` key is left out altogether, which differs from an empty list.
    return {
      fixture: {
        id: f.id,
        referee: null,
        timezone: 'UTC',
        date: new Date(f.kickoffMs).toISOString().replace('.000Z', '+00:00'),
        timestamp: Math.floor(f.kickoffMs / 1000),
        periods: { first: c.status === 'NS' ? null : Math.floor(f.kickoffMs / 1000), second: null },
        venue: { id: null, name: venueName || null, city: city.join(', ') || null },
        status: { long: STATUS_LONG[c.status] ?? c.status, short: c.status, elapsed: c.elapsed, extra: null },
      },
      league: { id: f.leagueId, name: league?.name ?? null, country: 'Nigeria', logo: null, flag: null, season: league?.season ?? null, round: f.round },
      teams: {
        home: { id: f.home.id, name: f.home.name, logo: f.home.logo, winner: winner('home') },
        away: { id: f.away.id, name: f.away.name, logo: f.away.logo, winner: winner('away') },
      },
      goals: c.goals,
      score: { halftime: { home: null, away: null }, fulltime: FINISHED.has(c.status) ? c.goals : { home: null, away: null }, extratime: { home: null, away: null }, penalty: { home: null, away: null } },
      ...(withEvents ? { events: c.events.map((e) => eventItem(f, e)) } : {}),
    };
  }

  function eventItem(f: Fixture, e: ProviderEvent) {
    const t = e.side === 'home' ? f.home : f.away;
    return {
      time: { elapsed: e.minute, extra: e.extra },
      team: { id: t.id, name: t.name, logo: t.logo },
      player: { id: null, name: e.player },
      assist: { id: null, name: e.assist },
      type: e.type,
      detail: e.detail,
      comments: null,
    };
  }

  /** The table with the results of matches finished since the world was read. */
  function tableOf(leagueId: number) {
    const w = world!;
    // The rows are copied because the results are added to them below. Writing to the stored table
    // would add the same results again on every read.
    const rows = (w.table.get(leagueId) ?? []).map((r) => ({ ...r, form: r.form ?? '' }));
    const byClub = new Map(rows.map((r) => [Number(r.club_external_id), r]));
    // Results already in the snapshot's table are left out, or they would count twice. The order
    // by kick-off matters for `form`, whose letters run from oldest to newest.
    const played = [...w.fixtures.values()]
      .filter((f) => f.leagueId === leagueId && !f.counted && FINISHED.has(current(f).status))
      .sort((a, b) => a.kickoffMs - b.kickoffMs);
    for (const f of played) {
      const { goals } = current(f);
      const h = byClub.get(f.home.id);
      const a = byClub.get(f.away.id);
      // A match changes the table only when both sides have a row and there is a score.
      if (!h || !a || goals.home === null || goals.away === null) continue;
      const res = Math.sign(goals.home - goals.away);
      // Each match is taken once from each side, with the result's sign turned for the away side.
      // A 2-1 gives the home row 3 points, 2 for, 1 against and a W, and the away row no points
      // and an L. A draw gives 0 for both and a point each.
      for (const [row, gf, ga, r] of [[h, goals.home, goals.away, res], [a, goals.away, goals.home, -res]] as const) {
        row.played++;
        row.goals_for += gf;
        row.goals_against += ga;
        row.points += r > 0 ? 3 : r === 0 ? 1 : 0;
        // Only the last five letters are kept: "WWDLW" and a loss become "WDLWL".
        row.form = `${row.form}${r > 0 ? 'W' : r === 0 ? 'D' : 'L'}`.slice(-5);
      }
    }
    // Points first, then goal difference, then goals scored. The position in the snapshot settles
    // what is still level, and ranks are then numbered from 1 in this order.
    rows.sort(
      (x, y) =>
        y.points - x.points || y.goals_for - y.goals_against - (x.goals_for - x.goals_against) || y.goals_for - x.goals_for || x.position - y.position,
    );
    return rows.map((r, i) => {
      const t = w.teams.get(Number(r.club_external_id));
      return {
        rank: i + 1,
        team: { id: Number(r.club_external_id), name: t?.name ?? null, logo: t?.logo ?? null },
        points: r.points,
        goalsDiff: r.goals_for - r.goals_against,
        group: w.leagues.get(leagueId)?.name ?? null,
        form: r.form || null,
        status: 'same',
        description: null,
        all: { played: r.played, win: null, draw: null, lose: null, goals: { for: r.goals_for, against: r.goals_against } },
        update: new Date(now()).toISOString(),
      };
    });
  }

  function keyed(req: IncomingMessage): boolean {
    const sent = String(req.headers['x-apisports-key'] ?? '');
    const a = Buffer.from(sent);
    const b = Buffer.from(options.key);
    // The lengths are compared first because timingSafeEqual throws when its buffers differ in
    // length.
    return a.length === b.length && timingSafeEqual(a, b);
  }

  function quota(): { left: number; headers: Record<string, string> } {
    // The day follows real time in UTC, not the match clock, so moving the match on by hours does
    // not give back any requests.
    const day = new Date(realNow()).toISOString().slice(0, 10);
    if (day !== usedDay) {
      usedDay = day;
      used = 0;
    }
    // Held at 0, since a script may lower the daily limit below what has already been used.
    const left = Math.max(0, dailyLimit - used);
    return {
      left,
      headers: {
        'x-ratelimit-requests-limit': String(dailyLimit),
        'x-ratelimit-requests-remaining': String(left),
        'X-RateLimit-Limit': '300',
        'X-RateLimit-Remaining': '299',
      },
    };
  }

  // Refusals go out with status 200 as well and show only in `errors`, which is an object then and
  // an empty list otherwise. The remaining count in the headers already includes the request being
  // answered.
  function answer(res: ServerResponse, get: string, parameters: Record<string, string>, response: unknown[], errors: Record<string, string> | [] = []) {
    const { headers } = quota();
    sendJson(res, 200, { get, parameters, errors, results: response.length, paging: { current: 1, total: 1 }, response }, headers);
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const parameters = Object.fromEntries(query.entries());
    const get = path.replace(/^\//, '');
    // The key and the quota are checked before anything is counted, so a refusal here costs no
    // request and uses up no queued outcome.
    if (!keyed(req)) return answer(res, get, parameters, [], { token: 'Error/Missing application key. Go to https://www.api-football.com/documentation-v3 to learn how to get your API application key.' });
    if (quota().left <= 0) {
      return answer(res, get, parameters, [], { requests: 'You have reached the request limit for the day, Go to https://dashboard.api-football.com to upgrade your plan.' });
    }
    used++;
    asked.push(`${get}?${query}`);
    if (asked.length > 200) asked.shift();

    // Each counted request takes one outcome from the front of the queue, and an empty queue means
    // a normal answer. Most failures return before the world is needed, so they also work when it
    // has not been loaded.
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome === 'down') {
      // Closes the connection with no HTTP answer at all, so the caller meets a network error and
      // not a status.
      req.socket.destroy();
      return;
    }
    if (outcome === 'error') return sendJson(res, 500, { message: 'Internal Server Error' }, quota().headers);
    if (outcome === 'rate_limited') return sendJson(res, 429, { message: 'Too many requests. Your rate limit is 300 requests per minute.' }, quota().headers);
    if (outcome === 'nonsense') {
      // The status says success, so the caller finds out only when it tries to read the body as
      // JSON.
      res.writeHead(200, { 'content-type': 'text/html', ...quota().headers });
      res.end('<html><body>Service temporarily unavailable</body></html>');
      return;
    }
    if (outcome === 'refused') return answer(res, get, parameters, [], { bug: 'This is on our side, please report us this bug on https://dashboard.api-football.com' });
    if (outcome === 'slow') {
      // Until the time passes or the caller gives up.
      const gaveUp = await new Promise<boolean>((ok) => {
        const timer = setTimeout(() => ok(false), slowMs);
        // Whichever comes first settles the promise. If the caller leaves, the timer is cleared
        // and nothing is written; if the time runs out, the request goes on to its normal answer.
        res.once('close', () => {
          clearTimeout(timer);
          ok(true);
        });
      });
      if (gaveUp) return;
    }

    const w = await ensureWorld();
    let response: unknown[];
    if (get === 'leagues') {
      const l = w.leagues.get(Number(query.get('id')));
      response = l
        ? [{ league: { id: l.id, name: l.name, type: l.type, logo: null }, country: { name: 'Nigeria', code: 'NG', flag: null }, seasons: [{ year: l.season, start: null, end: null, current: true }] }]
        : [];
    } else if (get === 'teams') {
      const league = Number(query.get('league'));
      response = [...w.teams.values()]
        .filter((t) => t.leagueId === league)
        .map((t) => ({ team: { id: t.id, name: t.name, code: null, country: t.country, founded: null, national: false, logo: t.logo }, venue: { id: null, name: null, city: null } }));
    } else if (get === 'fixtures') {
      let list = [...w.fixtures.values()];
      let withEvents = false;
      if (query.has('id') || query.has('ids')) {
        // When both are given, `ids` is used and `id` is ignored. Reads by id carry the events
        // even when live reads are set to leave them out.
        const ids = idList(query.get('ids') ?? query.get('id'));
        list = list.filter((f) => ids.has(f.id));
        withEvents = true;
      } else if (query.has('live')) {
        const live = query.get('live');
        const leagues = idList(live);
        list = list.filter((f) => IN_PLAY.has(current(f).status) && (live === 'all' || leagues.has(f.leagueId)));
        withEvents = liveEvents;
      } else {
        const league = query.get('league');
        const from = query.get('from') ?? query.get('date');
        const to = query.get('to') ?? query.get('date');
        // Days are UTC dates written year first, so comparing them as text puts them in date
        // order. Both ends are included, `date` stands in for whichever end is missing, and a
        // filter that is not given lets everything through.
        list = list.filter((f) => {
          const day = new Date(f.kickoffMs).toISOString().slice(0, 10);
          return (!league || f.leagueId === Number(league)) && (!from || day >= from) && (!to || day <= to);
        });
      }
      response = list.sort((a, b) => a.kickoffMs - b.kickoffMs || a.id - b.id).map((f) => item(f, withEvents));
    } else if (get === 'fixtures/events') {
      const f = w.fixtures.get(Number(query.get('fixture')));
      response = f ? current(f).events.map((e) => eventItem(f, e)) : [];
    } else if (get === 'standings') {
      const l = w.leagues.get(Number(query.get('league')));
      response = l && w.table.has(l.id) ? [{ league: { id: l.id, name: l.name, country: 'Nigeria', logo: null, flag: null, season: l.season, standings: [tableOf(l.id)] } }] : [];
    } else {
      return answer(res, get, parameters, [], { endpoint: 'This endpoint do not exist.' });
    }
    if (outcome === 'half') {
      const text = JSON.stringify({ get, parameters, errors: [], results: response.length, paging: { current: 1, total: 1 }, response });
      res.writeHead(200, { 'content-type': 'application/json', ...quota().headers });
      // Half of a correct answer, sent as a complete response, so only parsing the JSON shows that
      // it was cut.
      res.end(text.slice(0, Math.floor(text.length / 2)));
      return;
    }
    return answer(res, get, parameters, response);
  }

  async function script(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonObject(req);
    // Added behind what is already queued. Names that are not known outcomes are dropped without
    // an error.
    if (Array.isArray(body.outcomes)) outcomes.push(...body.outcomes.filter((o): o is Outcome => OUTCOMES.has(o as Outcome)));
    if (whole(body.slow_ms) !== null) slowMs = whole(body.slow_ms)!;
    if (whole(body.daily_limit) !== null) dailyLimit = whole(body.daily_limit)!;
    if (whole(body.remaining) !== null) {
      // Called for its effect: it rolls the count over to today first. Otherwise the next call on
      // a new day would reset `used` and lose the value set here. The daily limit is applied
      // above, so a limit of 100 with 3 remaining sets `used` to 97.
      quota();
      used = Math.max(0, dailyLimit - whole(body.remaining)!);
    }
    if (typeof body.live_events === 'boolean') liveEvents = body.live_events;
    if (typeof body.play === 'boolean' && body.play !== playing) {
      // Only a real change gets here. Stopping stores the stretch just played, and starting opens
      // a new one, so the time spent stopped is never counted.
      if (playing) playedMs += realNow() - playSince;
      else playSince = realNow();
      playing = body.play;
    }
    if (typeof body.advance_minutes === 'number' && body.advance_minutes > 0) advancedMs += Math.round(body.advance_minutes * MINUTE);

    if (body.fixture !== undefined) {
      const w = await ensureWorld();
      const f = w.fixtures.get(Number(body.fixture));
      // The settings above have already taken effect by now, even when the fixture turns out to be
      // unknown.
      if (!f) return sendJson(res, 404, { message: 'Unknown fixture' });
      if (typeof body.kickoff_at === 'string' && !Number.isNaN(Date.parse(body.kickoff_at))) {
        f.kickoffMs = Date.parse(body.kickoff_at);
        // A match on the clock, or one not started, begins afresh at the new time with no score
        // and a full plan. One pinned in any other state only gets the new date.
        if (f.clock || f.status === 'NS') {
          Object.assign(f, { status: 'NS', elapsed: null, goals: { home: null, away: null } });
          f.clock = { kickoffMs: f.kickoffMs, fromMinute: 0, plan: planFrom(f, 0) };
        }
      }
      // Compared with undefined because null is a value here: a null score or minute clears what
      // was there.
      const scriptsState = typeof body.status === 'string' || body.minute !== undefined || body.home_score !== undefined || body.away_score !== undefined || body.event !== undefined;
      if (scriptsState) {
        // Comes before the changes, so that whatever the script leaves out keeps the value the
        // clock had reached.
        pin(f);
        if (typeof body.status === 'string') f.status = body.status;
        if (body.minute !== undefined) f.elapsed = whole(body.minute);
        if (body.event && typeof body.event === 'object') {
          const e = body.event as Record<string, unknown>;
          const side = e.side === 'away' ? 'away' : 'home';
          // Without its own minute the event gets the fixture's, which a `minute` in the same
          // script has just set.
          const ev: ProviderEvent = {
            minute: whole(e.minute) ?? f.elapsed ?? 0,
            extra: whole(e.extra),
            side,
            type: typeof e.type === 'string' ? e.type : 'Goal',
            detail: typeof e.detail === 'string' ? e.detail : 'Normal Goal',
            player: typeof e.player === 'string' ? e.player : null,
            assist: typeof e.assist === 'string' ? e.assist : null,
          };
          f.events.push(ev);
          const scores = body.home_score !== undefined || body.away_score !== undefined;
          if (ev.type === 'Goal' && ev.detail !== 'Missed Penalty' && !scores) {
            // An own goal is listed under the side given but counts for the other: with side
            // "home", the away score goes up.
            const scorer = ev.detail === 'Own Goal' ? (side === 'home' ? 'away' : 'home') : side;
            f.goals = { home: f.goals.home ?? 0, away: f.goals.away ?? 0 };
            f.goals[scorer]! += 1;
          }
        }
        // Set after the event, so a score that is given stands as it is. A value that is no whole
        // number from 0 up clears the score, just as null does.
        if (body.home_score !== undefined) f.goals.home = body.home_score === null ? null : whole(body.home_score);
        if (body.away_score !== undefined) f.goals.away = body.away_score === null ? null : whole(body.away_score);
      }
    }
    return sendJson(res, 200, { ok: true, queued: outcomes, remaining: quota().left });
  }

  async function state(res: ServerResponse): Promise<void> {
    const w = await ensureWorld();
    // Matches in play, and those whose kick-off is less than six hours away in either direction on
    // the match clock. This read does not go through api(), so it uses no quota and no queued
    // outcome.
    const fixtures = [...w.fixtures.values()]
      .filter((f) => IN_PLAY.has(current(f).status) || Math.abs(f.kickoffMs - now()) < 6 * 3600_000)
      .map((f) => ({ id: f.id, home: f.home.name, away: f.away.name, kickoff_at: new Date(f.kickoffMs).toISOString(), ...current(f), events: undefined }));
    sendJson(res, 200, { now: new Date(now()).toISOString(), playing, remaining: quota().left, asked: asked.slice(-50), fixtures });
  }

  return {
    async handle(req, res) {
      const [rawPath, rawQuery] = (req.url ?? '/').split('?');
      // Cuts off the prefix by length without checking that it is there, so it relies on receiving
      // only addresses that begin with it. An address that ends at the prefix becomes "/".
      const path = rawPath.slice(FAKE_FOOTBALL_PREFIX.length) || '/';
      if (req.method === 'POST' && path === '/script') return script(req, res);
      if (req.method === 'GET' && path === '/state') return state(res);
      if (req.method !== 'GET') return sendJson(res, 405, { message: 'Not allowed' });
      return api(req, res, path, new URLSearchParams(rawQuery ?? ''));
    },
  };
}

/** A key for the stand-in when none is set. */
export const fakeFootballKey = () => `af_test_${randomBytes(24).toString('hex')}`;
