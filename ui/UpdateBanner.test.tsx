/** @jest-environment ./tests/support/networkEnvironment.js */
// The update banner over the backend's stored "app" settings: the offered and required forms,
// the note, no banner without a usable value, and where a press leads.
/* eslint-disable @typescript-eslint/no-require-imports */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { until } from '../tests/support/app';
import { startTestBackend, type TestBackend } from '../tests/support/backend';

// Starting the backend and running SQL against it take real time, so the limit for each test and
// hook is raised to a minute.
jest.setTimeout(60_000);

let backend: TestBackend;
/**
 * These are type-only references that load nothing; the modules themselves are required in
 * beforeAll.
 */
let Banner: typeof import('./UpdateBanner').UpdateBanner;
let update: typeof import('../core/appUpdate');
let opened: string[];

// The backend starts first and the app modules are required after it. A static import would load
// them before this hook ran.
beforeAll(async () => {
  backend = await startTestBackend();
  Banner = (require('./UpdateBanner') as typeof import('./UpdateBanner')).UpdateBanner;
  update = require('../core/appUpdate') as typeof import('../core/appUpdate');
  const { setOutside } = require('../core/outside') as typeof import('../core/outside');
  // Replaces the opening of addresses with a recorder, so a press leaves its address in opened and
  // no browser is involved.
  setOutside({
    openUrl: async (url) => {
      opened.push(url);
    },
  });
});
afterAll(async () => {
  // The optional call covers a failed start, where backend was never assigned but this hook still
  // runs.
  await backend?.stop();
});
beforeEach(() => {
  opened = [];
  // The installed version that each test's stored versions are compared with.
  update.setInstalledVersion('1.4.0');
});

/**
 * Puts the "app" row into a known state, deleting the old one first so tests do not depend on each
 * other. Undefined leaves no row at all, null stores a row whose value is SQL NULL, and anything
 * else is stored as JSON.
 */
async function store(value: unknown) {
  await backend.sql("delete from public.app_config where key = 'app'");
  if (value !== undefined) await backend.sql("insert into public.app_config (key, value) values ('app', $1)", [value === null ? null : JSON.stringify(value)]);
}

/** Mounts a banner over a fresh cache and waits until the settings have been read. */
async function show() {
  // A new cache per call keeps one test's settings from answering the next test's read, and
  // without retries a failed read shows up at once as an error state.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={cache}>
      <Banner />
    </QueryClientProvider>,
  );
  // Waiting for success matters most to the tests that expect no banner: an empty screen then
  // means the settings were read and gave no offer, not that the read was still under way.
  await until(() => cache.getQueryState(['app-config'])?.status === 'success');
  // The cache tells its readers on its next tick; let that drawing happen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return cache;
}

const url = 'https://downloads.example.test/tivora.apk';

describe('UpdateBanner', () => {
  it('offers a newer version with the default note, and a press opens the download address', async () => {
    await store({ latest_version: '1.4.1', min_version: '1.0.0', download_url: url, notes: null });
    await show();
    expect(screen.getByText('Update available: version 1.4.1')).toBeTruthy();
    expect(screen.getByText('Get the latest features and fixes.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Update available/ }));
    expect(opened).toEqual([url]);
    // The press does not dismiss the banner, as the installed version is still 1.4.0.
    expect(screen.getByText('Update available: version 1.4.1')).toBeTruthy();
  });

  it('asks for the update in its required form below the minimum, with the stored note', async () => {
    // 1.4.0 is below 1.10.0 only when the parts are compared as numbers, 4 against 10; compared as
    // text, "1.4.0" would sort after "1.10.0" and the required form would not appear.
    await store({ latest_version: '2.0.0', min_version: '1.10.0', download_url: url, notes: 'Live chat is back.' });
    await show();
    expect(screen.getByText('Please update Tivora')).toBeTruthy();
    expect(screen.getByText('Live chat is back.')).toBeTruthy();
    expect(screen.queryByText(/Update available/)).toBeNull();
  });

  it('shows no note when the stored note is empty', async () => {
    // The latest version has two parts and no minimum is stored, yet 1.5 still counts as newer
    // than 1.4.0 and is offered in the optional form.
    await store({ latest_version: '1.5', download_url: url, notes: '' });
    await show();
    expect(screen.getByText('Update available: version 1.5')).toBeTruthy();
    expect(screen.queryByText('Get the latest features and fixes.')).toBeNull();
  });

  // In the third case the installed 1.4.0 is below the minimum 9.0.0, but without a latest version
  // nothing is drawn. In the last, 1.4 counts as equal to 1.4.0, so there is nothing newer and the
  // minimum of 2.0.0 has no effect.
  it.each([
    ['no stored row', undefined],
    ['a row without a value', null],
    ['no latest version', { min_version: '9.0.0', download_url: url }],
    ['installed at the latest', { latest_version: '1.4', min_version: '2.0.0', download_url: url }],
  ])('draws nothing with %s', async (_, value) => {
    await store(value);
    await show();
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('does not hand on a download address that is not a web address', async () => {
    await store({ latest_version: '9.0.0', download_url: 'javascript:alert(1)' });
    await show();
    fireEvent.press(screen.getByRole('button', { name: /Update available/ }));
    // Lets pending promise callbacks run, so an address handed on a moment after the press would
    // be recorded before the check.
    await act(async () => undefined);
    expect(opened).toEqual([]);
  });

  // Mounts a component that reads only the security settings, removes the stored "app" row, then
  // mounts the banner over the same cache. The offer can then come only from what the first read
  // left there.
  it('takes the settings the app lock’s start-up read brought along, without a read of its own', async () => {
    await store({ latest_version: '1.4.1', min_version: '1.0.0', download_url: url, notes: null });
    const { useSecurityConfig } = require('../security/AppLock') as typeof import('../security/AppLock');
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const Lock = () => {
      useSecurityConfig();
      return null;
    };
    render(
      <QueryClientProvider client={cache}>
        <Lock />
      </QueryClientProvider>,
    );
    await until(() => cache.getQueryState(['app-config', 'security'])?.status === 'success');
    expect((cache.getQueryData(['app-config', 'security']) as { pin_max_attempts?: number }).pin_max_attempts).toBe(5);
    // Gone from the backend now: only the copy brought along can show the offer.
    await store(undefined);
    // Unmounting removes the reader but not the QueryClient, which is a plain object held by the
    // test and passed to the next render.
    screen.unmount();
    render(
      <QueryClientProvider client={cache}>
        <Banner />
      </QueryClientProvider>,
    );
    // findByText keeps looking for a while, since the banner need not have its settings on the
    // very first draw.
    expect(await screen.findByText('Update available: version 1.4.1')).toBeTruthy();
  });
});
