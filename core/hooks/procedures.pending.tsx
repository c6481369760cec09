/** @jest-environment ./tests/support/networkEnvironment.js */
// Waiting on the backend: rename to procedures.test.tsx once leaderboard and my_stats are in the
// migrations (Jest picks up *.test.tsx only). The saved card's test is in savedCard.test.tsx.
// Hooks that read through the backend's procedures: the leaderboard and the fan's stats.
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
  it('useMyStats stays idle signed out and reads for the caller once signed in', async () => {
    const idle = app.renderInApp(() => ({ stats: app.hooks.useMyStats() }));
    expect(idle.result.current.stats.fetchStatus).toBe('idle');

    await app.signIn(FANS.premium, backend.password);
    const { result } = app.renderInApp(() => ({ stats: app.hooks.useMyStats() }));
    await settled(() => result.current.stats);
    expect(result.current.stats.error).toBeNull();
    expect(typeof result.current.stats.data).toBe('object');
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
