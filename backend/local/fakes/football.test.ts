// The football provider's stand-in plays its match day on a clock: minutes run, half time and
// full time come on time, a kick-off kicks off, and the provider's key and quota are kept.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createFakeFootball, FAKE_FOOTBALL_PREFIX, type FootballSnapshot } from './football';

const MINUTE = 60_000;
const T0 = Date.parse('2026-12-28T14:00:00Z');
let clock = T0;
let base = '';
let server: http.Server;

const fixture = (external_id: string, status: string, minute: number | null, kickoff: number, score: [number, number] | null): FootballSnapshot['fixtures'][number] => ({
  external_id,
  competition_external_id: '9001',
  status,
  kickoff_at: new Date(kickoff),
  minute,
  home_name: 'Riverside FC',
  away_name: 'Lagoon FC',
  home_crest: null,
  away_crest: null,
  home_score: score?.[0] ?? null,
  away_score: score?.[1] ?? null,
  home_external_id: '7001',
  away_external_id: '7002',
  venue: 'Garden City Stadium, Port Harcourt',
  round: 'Matchday 7',
});

/**
 * Fixture 1 stands at 61 minutes, 75 minutes after its kick-off once the break is counted, so it
 * ends at T0 + 30. Fixture 3 is taken to be at the start of its break, so it resumes at T0 + 15.
 * Fixture 2 follows its own kick-off time.
 */
const snapshot: FootballSnapshot = {
  competitions: [{ external_id: '9001', name: 'Naija Premier League', kind: 'league', season: 2026 }],
  clubs: [
    { external_id: '7001', name: 'Riverside FC', crest_url: null, country: 'Nigeria', competition_external_id: '9001' },
    { external_id: '7002', name: 'Lagoon FC', crest_url: null, country: 'Nigeria', competition_external_id: '9001' },
  ],
  fixtures: [
    fixture('1', 'live', 61, T0 - 62 * MINUTE, [2, 1]),
    fixture('2', 'scheduled', null, T0 + 3 * MINUTE, null),
    fixture('3', 'half_time', 45, T0 - 50 * MINUTE, [0, 0]),
  ],
  events: [{ fixture_external_id: '1', minute: 9, extra_minute: null, kind: 'goal', side: 'home', player: 'Ebuka', assist: null }],
  standings: [],
};

beforeAll(async () => {
  const fake = createFakeFootball({ key: 'test-key', load: async () => snapshot, play: true, dailyLimit: 100, now: () => clock });
  server = http.createServer((req, res) => void fake.handle(req, res));
  // Port 0 lets the system pick a free port, which is why the base address can only be built after
  // listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${FAKE_FOOTBALL_PREFIX}`;
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
});

type Item = { fixture: { id: number; status: { short: string; elapsed: number | null } }; goals: { home: number; away: number }; events?: { type: string; detail: string; team: { id: number } }[] };

async function get(path: string, key = 'test-key') {
  const res = await fetch(`${base}/${path}`, { headers: { 'x-apisports-key': key } });
  return { remaining: res.headers.get('x-ratelimit-requests-remaining'), body: (await res.json()) as { errors: unknown; response: Item[] } };
}

/**
 * Keyed by fixture id, so the comparison does not depend on the order of the answer.
 */
const states = async () =>
  Object.fromEntries((await get('fixtures?ids=1-2-3')).body.response.map((i) => [i.fixture.id, [i.fixture.status.short, i.fixture.status.elapsed]]));

test('a match day on the clock: minutes run, half time and full time come on time, a kick-off kicks off', async () => {
  expect(await states()).toEqual({ 1: ['2H', 61], 2: ['NS', null], 3: ['HT', 45] });
  clock = T0 + 3 * MINUTE + 1000;
  // One second past its kick-off, fixture 2 is 0 whole minutes in, which shows as minute 1.
  expect(await states()).toEqual({ 1: ['2H', 64], 2: ['1H', 1], 3: ['HT', 45] });
  clock = T0 + 15 * MINUTE;
  expect(await states()).toEqual({ 1: ['2H', 76], 2: ['1H', 13], 3: ['2H', 46] });
  clock = T0 + 30 * MINUTE;
  const live = (await get('fixtures?live=9001')).body.response;
  // Ordered by kick-off: fixture 3 began before T0 and fixture 2 after it. Fixture 1 has just
  // finished and is no longer live.
  expect(live.map((i) => i.fixture.id)).toEqual([3, 2]);
  const [ended] = (await get('fixtures?ids=1')).body.response;
  expect(ended.fixture.status).toMatchObject({ short: 'FT', elapsed: 90 });
  // Every goal of the score is in the timeline, the seeded ones and the ones played since.
  const goals = (ended.events ?? []).filter((e) => e.type === 'Goal');
  // Fixture 1 starts at 2-1 with a single goal event, so the score stays two ahead of the
  // timeline. With n goals played since, 3 + n equals (1 + n) + 2.
  expect(ended.goals.home + ended.goals.away).toBe(goals.length + 2);
  expect(ended.goals.home).toBeGreaterThanOrEqual(2);
});

test('the key is checked and every request counts against the day', async () => {
  const first = await get('leagues?id=9001&season=2026');
  const second = await get('leagues?id=9001&season=2026');
  expect(Number(first.remaining) - Number(second.remaining)).toBe(1);
  expect(second.body.response).toEqual([expect.objectContaining({ league: expect.objectContaining({ id: 9001, type: 'League' }) })]);
  expect((await get('leagues?id=9001', 'wrong-key')).body).toMatchObject({ errors: { token: expect.any(String) }, response: [] });
  // The request with the wrong key was turned away before being counted, so only this one is taken
  // off since the second.
  expect((await get('leagues?id=9001')).remaining).toBe(String(Number(second.remaining) - 1));
});
