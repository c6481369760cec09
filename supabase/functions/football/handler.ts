// The football data sync: fills competitions, clubs, fixtures, their events and league tables
// from the football data provider (API-Football, version 3). Called only with the service key,
// by the scheduled calls, never by the app. Four actions:
// - "catalog" (daily): each followed competition's name and kind, and a league's clubs;
// - "fixtures": every 15 minutes each competition's fixtures from yesterday to 14 days ahead,
//   and each minute in between the fixtures about to kick off (from 10 minutes before);
// - "live": each minute while a fixture is in play, all of them with their events in one
//   request, and the ones that just left play (their full time);
// - "standings": a league's table once a day and when its match day has ended.
// Followed competitions are the active rows of `competitions` with the provider's league id as
// `external_id` and a `season`. The provider is metered: every request is counted against the
// day's budget, and reads not about matches in play stop while only the live reserve is left.
// A failure, time-out, refusal or half-read answer writes nothing; it is logged for the operator
// (private.football_sync_log) and the next run tries again. The provider's key is a setting and
// is never logged.
import type { FunctionEnv } from '../_shared/handler.ts';
import { fromService, rpc } from '../_shared/service.ts';
import { type FixtureRow, type Json, mapFixture, mapLeague, mapStandings, mapTeams } from './mapping.ts';

export const settings = ['API_FOOTBALL_KEY', 'API_FOOTBALL_BASE_URL', 'API_FOOTBALL_DAILY_LIMIT', 'API_FOOTBALL_LIVE_RESERVE'] as const;
type Env = FunctionEnv<(typeof settings)[number]>;

export const REAL_BASE_URL = 'https://v3.football.api-sports.io';
/** The free plan's requests a day, unless API_FOOTBALL_DAILY_LIMIT says otherwise. */
export const DEFAULT_DAILY_LIMIT = 100;
/** Requests kept for matches in play, unless API_FOOTBALL_LIVE_RESERVE says otherwise. */
export const DEFAULT_LIVE_RESERVE = 40;
/** How long one request may take. */
export const PROVIDER_TIMEOUT_MS = 15_000;
/** The most ids one `fixtures?ids=` request takes. */
const IDS_PER_REQUEST = 20;

type Competition = { id: string; external_id: string; season: number; kind: string };
type Plan = {
  competitions: Competition[];
  catalog_due: boolean;
  window_due: boolean;
  near_kickoff: string[];
  in_play: string[];
  standings_due: string[];
};
type Action = 'catalog' | 'fixtures' | 'live' | 'standings';

/** Why a read gave nothing to write; logged, and the next run tries again. */
class ProviderFailure extends Error {}
/** Today's budget (or the part of it left for other reads) is spent. */
class BudgetSpent extends Error {}

function reply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function whole(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

interface Run {
  env: Env;
  action: Action;
  requests: number;
  written: number;
}

/** One request to the provider, counted against the budget; answers its `response` list. */
async function ask(run: Run, path: string, params: Record<string, string>, live: boolean): Promise<unknown[]> {
  const { env } = run;
  if (!env.API_FOOTBALL_KEY) throw new ProviderFailure('API_FOOTBALL_KEY is not set');
  const allowed = await rpc<boolean>(env, 'football_take_request', {
    p_live: live,
    p_daily_limit: whole(env.API_FOOTBALL_DAILY_LIMIT, DEFAULT_DAILY_LIMIT),
    p_reserve: whole(env.API_FOOTBALL_LIVE_RESERVE, DEFAULT_LIVE_RESERVE),
  });
  if (!allowed) throw new BudgetSpent(live ? "today's requests are spent" : "today's requests left are kept for live matches");
  run.requests++;
  const url = `${(env.API_FOOTBALL_BASE_URL || REAL_BASE_URL).replace(/\/+$/, '')}/${path}?${new URLSearchParams(params)}`;
  let res: Response;
  let body: unknown;
  try {
    res = await fetch(url, { headers: { 'x-apisports-key': env.API_FOOTBALL_KEY }, signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
  } catch (e) {
    const name = (e as Error)?.name;
    throw new ProviderFailure(name === 'TimeoutError' || name === 'AbortError' ? `${path} timed out` : `${path} could not be reached`);
  }
  const remaining = res.headers.get('x-ratelimit-requests-remaining');
  if (remaining !== null && /^\d+$/.test(remaining.trim())) await rpc(env, 'football_note_remaining', { p_remaining: Number(remaining) });
  if (res.status === 429) throw new ProviderFailure(`${path} was refused: too many requests (429)`);
  if (!res.ok) throw new ProviderFailure(`${path} answered ${res.status}`);
  try {
    body = await res.json();
  } catch (e) {
    const name = (e as Error)?.name;
    throw new ProviderFailure(name === 'TimeoutError' || name === 'AbortError' ? `${path} timed out` : `${path} answered something that is not JSON`);
  }
  const answer = body && typeof body === 'object' ? (body as Json) : {};
  // The provider reports refusals (a bad key, a spent quota, a bad parameter) in `errors`, often with a 200.
  const errors = answer.errors;
  const refused = Array.isArray(errors) ? errors.length > 0 : !!errors && typeof errors === 'object' && Object.keys(errors).length > 0;
  if (refused) {
    const said = Object.entries(errors as Json).map(([k, v]) => `${k}: ${typeof v === 'string' ? v.slice(0, 200) : 'error'}`).join('; ');
    if (/request/i.test(said) && /limit/i.test(said)) await rpc(env, 'football_note_remaining', { p_remaining: 0 });
    throw new ProviderFailure(`${path} was refused (${said})`);
  }
  if (!Array.isArray(answer.response)) throw new ProviderFailure(`${path} answered without a response list`);
  return answer.response;
}

const dateOf = (d: Date) => d.toISOString().slice(0, 10);

/** Maps a fixtures answer; unknown codes are logged and keep the row's state. */
async function fixtureRows(run: Run, response: unknown[]): Promise<FixtureRow[]> {
  const rows: FixtureRow[] = [];
  for (const raw of response) {
    const row = mapFixture(raw);
    if (!row) continue;
    if (row.status === null) await log(run, `fixture ${row.external_id}: unknown status code ${JSON.stringify(row.status_code).slice(0, 20)}; its state is kept`);
    rows.push(row);
  }
  return rows;
}

async function writeFixtures(run: Run, rows: FixtureRow[]): Promise<void> {
  if (!rows.length) return;
  const payload = rows.map(({ status_code: _code, ...row }) => row);
  run.written += await rpc<number>(run.env, 'football_apply_fixtures', { p_fixtures: payload });
}

async function log(run: Run, message: string): Promise<void> {
  await rpc(run.env, 'football_log', { p_action: run.action, p_message: message });
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

async function catalog(run: Run, plan: Plan, force: boolean): Promise<void> {
  if (!plan.catalog_due && !force) return;
  for (const c of plan.competitions) {
    const league = mapLeague(await ask(run, 'leagues', { id: c.external_id, season: String(c.season) }, false));
    if (league) run.written += await rpc<number>(run.env, 'football_apply_competition', { p_competition: c.id, p_name: league.name, p_kind: league.kind });
    if (c.kind === 'league') {
      const clubs = mapTeams(await ask(run, 'teams', { league: c.external_id, season: String(c.season) }, false));
      run.written += await rpc<number>(run.env, 'football_apply_clubs', { p_competition: c.id, p_clubs: clubs });
    }
  }
  await rpc(run.env, 'football_mark', { p_key: 'catalog' });
}

async function fixtures(run: Run, plan: Plan, force: boolean): Promise<void> {
  if (plan.window_due || force) {
    const now = new Date();
    const from = dateOf(new Date(now.getTime() - 86_400_000));
    const to = dateOf(new Date(now.getTime() + 14 * 86_400_000));
    for (const c of plan.competitions) {
      const response = await ask(run, 'fixtures', { league: c.external_id, season: String(c.season), from, to, timezone: 'UTC' }, false);
      await writeFixtures(run, await fixtureRows(run, response));
    }
    await rpc(run.env, 'football_mark', { p_key: 'window' });
    return;
  }
  // Between two window reads, only the fixtures about to kick off, from the budget kept for play.
  for (const ids of chunks(plan.near_kickoff, IDS_PER_REQUEST)) {
    await writeFixtures(run, await fixtureRows(run, await ask(run, 'fixtures', { ids: ids.join('-'), timezone: 'UTC' }, true)));
  }
}

async function live(run: Run, plan: Plan): Promise<void> {
  if (!plan.in_play.length || !plan.competitions.length) return;
  const leagues = plan.competitions.map((c) => c.external_id).join('-');
  const rows = await fixtureRows(run, await ask(run, 'fixtures', { live: leagues, timezone: 'UTC' }, true));
  // An answer without events for a fixture in play: its timeline is read on its own.
  for (const row of rows) {
    if (row.events || (row.status !== 'live' && row.status !== 'half_time')) continue;
    const events = await ask(run, 'fixtures/events', { fixture: row.external_id }, true);
    const full = mapFixture({ ...liveItem(row), events });
    if (full?.events) row.events = full.events;
  }
  await writeFixtures(run, rows);
  // Fixtures that left play since the last read: their final state (full time) and timeline.
  const seen = new Set(rows.map((r) => r.external_id));
  const left = plan.in_play.filter((id) => !seen.has(id));
  for (const ids of chunks(left, IDS_PER_REQUEST)) {
    await writeFixtures(run, await fixtureRows(run, await ask(run, 'fixtures', { ids: ids.join('-'), timezone: 'UTC' }, true)));
  }
}

/** Enough of a provider item around a mapped row to map its events with the right sides. */
function liveItem(row: FixtureRow): Json {
  return {
    fixture: { id: Number(row.external_id), date: row.kickoff_at },
    teams: { home: { id: Number(row.home_external_id), name: row.home_name }, away: { id: Number(row.away_external_id), name: row.away_name } },
  };
}

async function standings(run: Run, plan: Plan, force: boolean): Promise<void> {
  const due = force ? plan.competitions.filter((c) => c.kind === 'league').map((c) => c.id) : plan.standings_due;
  for (const id of due) {
    const c = plan.competitions.find((x) => x.id === id);
    if (!c) continue;
    const rows = mapStandings(await ask(run, 'standings', { league: c.external_id, season: String(c.season) }, false));
    run.written += await rpc<number>(run.env, 'football_apply_standings', { p_competition: c.id, p_rows: rows });
    await rpc(run.env, 'football_mark', { p_key: `standings:${c.id}` });
  }
}

const ACTIONS = new Set<Action>(['catalog', 'fixtures', 'live', 'standings']);

export default async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method !== 'POST') return reply(405, { error: 'Not allowed.', code: 'method' });
  if (!fromService(req, env)) return reply(403, { error: 'Not allowed.', code: 'forbidden' });
  const body = (await req.json().catch(() => null)) as Json | null;
  const action = body?.action as Action;
  if (!ACTIONS.has(action)) return reply(400, { error: 'Unknown action.', code: 'unknown_action' });
  // `force` reads now whatever is due (an operator filling a new league at once).
  const force = body?.force === true;

  const run: Run = { env, action, requests: 0, written: 0 };
  const plan = await rpc<Plan>(env, 'football_plan', {});
  try {
    if (action === 'catalog') await catalog(run, plan, force);
    else if (action === 'fixtures') await fixtures(run, plan, force);
    else if (action === 'live') await live(run, plan);
    else await standings(run, plan, force);
  } catch (e) {
    if (!(e instanceof ProviderFailure) && !(e instanceof BudgetSpent)) throw e;
    await log(run, e.message);
    const status = e instanceof BudgetSpent ? 429 : 502;
    return reply(status, { error: e.message, code: e instanceof BudgetSpent ? 'budget' : 'provider', requests: run.requests, written: run.written });
  }
  return reply(200, { action, requests: run.requests, written: run.written });
}
