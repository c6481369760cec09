/** @jest-environment ./tests/support/networkEnvironment.js */
// Waiting on the backend: rename to procedures.test.tsx once my_saved_card is in the
// migrations (Jest picks up *.test.tsx only). The leaderboard and stats hooks are tested in
// leaderboard.test.tsx.
// Hooks that read through the backend's procedures: the fan's saved card.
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
  it('useSavedCard stays idle signed out and reads for the caller once signed in', async () => {
    const idle = app.renderInApp(() => app.hooks.useSavedCard());
    expect(idle.result.current.fetchStatus).toBe('idle');

    await app.signIn(FANS.premium, backend.password);
    const { result } = app.renderInApp(() => app.hooks.useSavedCard());
    await settled(() => result.current);
    expect(result.current.error).toBeNull();
  });
});
