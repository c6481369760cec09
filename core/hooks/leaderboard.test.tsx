/** @jest-environment ./tests/support/networkEnvironment.js */
// The leaderboard and the fan's figures as the app's hooks read them over the demo data, whose
// settled contest scored every picker's round.
import { FANS, startTestBackend, userIdOf, type TestBackend } from '../../tests/support/backend';
import { loadApp, settled, type App } from '../../tests/support/app';

// Covers the hooks below as well as the tests, so starting the backend in beforeAll also has up to
// a minute.
jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
});

// Both tests share one backend and one app, so the session is ended after each: the first asserts
// a signed-out state, and the two sign in as different fans.
afterEach(async () => {
  await app.signOutQuietly();
});

afterAll(async () => {
  // The backend is still undefined if its start threw, and afterAll runs even then.
  await backend?.stop();
});

describe('per-user procedures', () => {
  it('useMyStats stays idle signed out and reads the caller’s own totals once signed in', async () => {
    // Rendered before signIn, so there is no user id, `enabled` is false and the query never
    // starts fetching.
    const idle = app.renderInApp(() => app.hooks.useMyStats());
    expect(idle.result.current.fetchStatus).toBe('idle');

    await app.signIn(FANS.premium, backend.password);
    const id = await userIdOf(backend, FANS.premium);
    // Points count settled picks only, with 0 in place of a null sum, while the pick count takes
    // in unsettled ones too.
    const [expected] = await backend.sql<{ points: number; picks: number }>(
      `select coalesce(sum(points) filter (where settled_at is not null), 0)::int as points, count(*)::int as picks
         from public.predictions where user_id = $1`,
      [id],
    );
    const { result } = app.renderInApp(() => app.hooks.useMyStats());
    const stats = (await settled(() => result.current)).data;
    expect(result.current.error).toBeNull();
    // Without this, a fan with no points would let the comparison pass as 0 against 0.
    expect(expected.points).toBeGreaterThan(0);
    expect(stats).toMatchObject({ points_total: expected.points, predictions: expected.picks });
  });

  it('useLeaderboard passes the settled standings as the procedure gives them, ranked from 1', async () => {
    await app.signIn(FANS.free, backend.password);
    const { result } = app.renderInApp(() => app.hooks.useLeaderboard('all'));
    const rows = (await settled(() => result.current)).data ?? [];
    expect(result.current.error).toBeNull();
    expect(rows.length).toBeGreaterThan(1);
    // The hook asks for 50 rows; the bound allows one more.
    expect(rows.length).toBeLessThanOrEqual(51);
    // Ranks must run without gaps or repeats: three rows have to give 1, 2, 3, even where points
    // are level.
    expect(rows.map((r) => r.rank)).toEqual(rows.map((_, i) => i + 1));
    const points = rows.map((r) => r.points);
    // Sorts a copy because sort works in place; sorting `points` itself would compare the array
    // with itself.
    expect(points).toEqual([...points].sort((a, b) => b - a));
  });
});
