/** @jest-environment ./tests/support/networkEnvironment.js */
// The membership card against a local backend, on a fake clock: the code is reloaded 3 s before
// it expires and at once on a return to the app; a failed first load offers a retry; after a
// failed reload the code stays only while valid, then gives way to a retry, and nothing more is armed.
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { followAppState, moveApp } from '@/security/testing';

import { realMs, until } from './support/app';
import { FANS, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { loadMembershipApp } from './support/membershipApp';

jest.setTimeout(90_000);
configure({ asyncUtilTimeout: 10_000 });

let backend: TestBackend;
let app: ReturnType<typeof loadMembershipApp>;
let chidi: string;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadMembershipApp();
  chidi = await userIdOf(backend, FANS.free);
});
afterAll(async () => {
  await app?.signOut();
  await backend?.stop();
});
beforeEach(() => followAppState());
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await grant();
  await app.signOut();
});

const issued = async () => Number((await backend.sql<{ n: number }>('select count(*)::int as n from public.membership_tokens where user_id = $1', [chidi]))[0].n);
const revoke = () => backend.sql('revoke execute on function public.issue_membership_token() from authenticated');
const grant = () => backend.sql('grant execute on function public.issue_membership_token() to authenticated');

/** Moves the fake clock on, letting the backend's replies arrive in real time meanwhile. */
async function tick(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function opened() {
  await app.signIn(FANS.free, backend.password);
  app.render('/card', { fakeTimers: true });
  await until(() => screen.queryByText(/^Refreshes in /) !== null || screen.queryByText('Tap to retry') !== null);
}

it('reloads a five-minute code 4:57 after it arrived, and at once on a return to the app', async () => {
  const before = await issued();
  await opened();
  expect(screen.getByRole('image', { name: 'Membership QR code' })).toBeTruthy();
  expect(screen.getByText(/^Refreshes in (5:00|4:59)$/)).toBeTruthy();
  // The free fan sees the upgrade row.
  expect(screen.getByRole('button', { name: 'Upgrade to a Premium card' })).toBeTruthy();
  expect(await issued()).toBe(before + 1);

  await tick(296_000);
  expect(screen.getByText(/^Refreshes in 0:0[34]$/)).toBeTruthy();
  expect(await issued()).toBe(before + 1);
  await tick(1_500);
  await untilIssued(before + 2);

  moveApp('background');
  moveApp('active');
  await untilIssued(before + 3);
});

it('a failed first load offers a retry with the message, and the retry loads a code', async () => {
  await revoke();
  await opened();
  expect(screen.getByText('Couldn’t load your QR code. Check your connection.')).toBeTruthy();
  expect(screen.queryByRole('image', { name: 'Membership QR code' })).toBeNull();
  await grant();
  fireEvent.press(screen.getByRole('button', { name: 'Tap to retry' }));
  await until(() => screen.queryByRole('image', { name: 'Membership QR code' }) !== null);
  expect(screen.queryByText('Couldn’t load your QR code. Check your connection.')).toBeNull();
});

it('a failed reload keeps the code only while it is valid, then offers a retry instead of the expired code', async () => {
  await opened();
  const before = await issued();
  await revoke();
  await tick(297_500);
  await until(() => screen.queryByText('Couldn’t load your QR code. Check your connection.') !== null);
  // Still valid for a moment longer: it stays, running down.
  expect(screen.getByRole('image', { name: 'Membership QR code' })).toBeTruthy();
  await tick(5_000);
  expect(screen.queryByRole('image', { name: 'Membership QR code' })).toBeNull();
  expect(screen.queryByText(/^Refreshes in /)).toBeNull();
  expect(screen.getByText('Couldn’t load your QR code. Check your connection.')).toBeTruthy();
  await grant();
  // Nothing is pending: minutes later there is still no new code until the fan asks.
  await tick(600_000);
  expect(await issued()).toBe(before);
  fireEvent.press(screen.getByRole('button', { name: 'Tap to retry' }));
  await untilIssued(before + 1);
  await until(() => screen.queryByRole('image', { name: 'Membership QR code' }) !== null);
});

/** Waits, in real time, until the backend has issued n codes to the fan. */
async function untilIssued(n: number) {
  const start = realMs();
  while ((await issued()) < n) {
    if (realMs() - start > 10_000) throw new Error('no new code was issued');
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  expect(await issued()).toBe(n);
}
