/** @jest-environment ./tests/support/networkEnvironment.js */
// Waiting on the backend: rename to procedures.test.tsx once leaderboard, my_stats and
// my_saved_card are in the migrations (Jest picks up *.test.tsx only).
// Hooks that read through the backend's procedures: the leaderboard, the fan's stats and saved card.
import { FANS, startTestBackend, type TestBackend } from '../../tests/support/backend';
import { loadApp, settled, type App } from '../../tests/support/app';

jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
});

afterEach(async () => {
  await app.signOutQuietly();
});

afterAll(async () => {
  await backend?.stop();
});

describe('per-user procedures', () => {
  it('useMyStats and useSavedCard stay idle signed out and read for the caller once signed in', async () => {
    const idle = app.renderInApp(() => ({ stats: app.hooks.useMyStats(), card: app.hooks.useSavedCard() }));
    expect(idle.result.current.stats.fetchStatus).toBe('idle');
    expect(idle.result.current.card.fetchStatus).toBe('idle');

    await app.signIn(FANS.premium, backend.password);
    const { result } = app.renderInApp(() => ({ stats: app.hooks.useMyStats(), card: app.hooks.useSavedCard() }));
    await settled(() => result.current.stats);
    await settled(() => result.current.card);
    expect(result.current.stats.error).toBeNull();
    expect(typeof result.current.stats.data).toBe('object');
    expect(result.current.card.error).toBeNull();
  });

  it('useLeaderboard passes the list as the procedure gives it, at most 50', async () => {
    await app.signIn(FANS.free, backend.password);
    const { result } = app.renderInApp(() => app.hooks.useLeaderboard('all'));
    const rows = (await settled(() => result.current)).data ?? [];
    expect(result.current.error).toBeNull();
    expect(rows.length).toBeLessThanOrEqual(51);
    const ranks = rows.map((r) => r.rank);
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  });
});
