/** @jest-environment ./tests/support/networkEnvironment.js */
// The saved card through my_saved_card: idle signed out, the caller's own card's last digits and
// kind once signed in (never another fan's, never the authorisation), none without one.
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

it('stays idle signed out', () => {
  const { result } = app.renderInApp(() => app.hooks.useSavedCard());
  expect(result.current.fetchStatus).toBe('idle');
});

it.each([
  ['a fan with a card', FANS.premium, { last4: '4081', card_type: 'visa' }],
  ['a fan without one', FANS.free, null],
])('reads %s', async (_label, email, card) => {
  await app.signIn(email, backend.password);
  const { result } = app.renderInApp(() => app.hooks.useSavedCard());
  const done = await settled(() => result.current);
  expect(done.error).toBeNull();
  expect(done.data).toEqual(card);
});
