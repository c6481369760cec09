/*
 * Runs push registration and sign-out against a scripted platform and an in-memory secure store. A
 * test installs a fake through setPushPlatform, registers, then compares the logged calls, the
 * times of the token requests and the token that was kept. The module under test holds its
 * platform, token and generation in module variables that outlive a test, so they are reset before
 * each one.
 */
import {
  PUSH_TOKEN_KEY,
  forgetTokenInMemoryForTests,
  lastRegisteredToken,
  noDevicePushPlatform,
  pushPlatform,
  registerPushToken,
  setPushPlatform,
  unregisterPushToken,
  urlFrom,
  type PushPlatform,
  type PushResponse,
} from './push';
import { createMemorySecureStore, setSecureStore } from './secureStore';

type FakeOptions = {
  isDevice?: boolean;
  permission?: string;
  answer?: string;
  projectId?: string | null;
  tokens?: (string | Error)[];
};

function fakePlatform(options: FakeOptions = {}) {
  const calls: string[] = [];
  const tokenTimes: number[] = [];
  const channels: unknown[] = [];
  // Copied because getToken shifts answers off the list, which would otherwise empty the caller's
  // array.
  const tokens = [...(options.tokens ?? ['ExponentPushToken[abc]'])];
  const platform: PushPlatform = {
    ...noDevicePushPlatform,
    isDevice: options.isDevice ?? true,
    getPermission: async () => {
      calls.push('getPermission');
      return options.permission ?? 'granted';
    },
    requestPermission: async () => {
      calls.push('requestPermission');
      return options.answer ?? 'denied';
    },
    setChannel: async (channel) => {
      calls.push('setChannel');
      channels.push(channel);
    },
    // Tests for undefined instead of using ??, since null is a meaningful option here: it stands
    // for a build with no project id.
    projectId: () => (options.projectId === undefined ? 'project-1' : options.projectId),
    getToken: async () => {
      // Noted before the outcome is known, so failed tries are counted too. With the fake clock
      // starting at 0, the value is the milliseconds elapsed.
      tokenTimes.push(Date.now());
      const next = tokens.shift() ?? new Error('no more tokens');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { platform, calls, tokenTimes, channels };
}

const store = createMemorySecureStore();

beforeAll(() => {
  setSecureStore(store);
});

beforeEach(async () => {
  setPushPlatform(noDevicePushPlatform);
  // Clears both the memory copy and the stored one, as the store is shared by the whole file.
  await unregisterPushToken();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('registerPushToken', () => {
  it('reports no device in tests by default, and does nothing', async () => {
    expect(pushPlatform()).toBe(noDevicePushPlatform);
    await registerPushToken();
    expect(await lastRegisteredToken()).toBeNull();
  });

  it.each<[string, FakeOptions, string[]]>([
    ['on an emulator nothing is asked', { isDevice: false }, []],
    ['a refused prompt stops before the channel', { permission: 'undetermined', answer: 'denied' }, ['getPermission', 'requestPermission']],
    ['without a project id no token is asked for', { projectId: null }, ['getPermission', 'setChannel']],
  ])('%s', async (_, options, expectedCalls) => {
    const fake = fakePlatform(options);
    setPushPlatform(fake.platform);
    await registerPushToken();
    expect(fake.calls).toEqual(expectedCalls);
    // getToken does not write to calls, so its absence has to be checked here.
    expect(fake.tokenTimes).toHaveLength(0);
    expect(await lastRegisteredToken()).toBeNull();
  });

  it('with permission already granted: no prompt, the alert channel, and the token kept across a restart', async () => {
    const fake = fakePlatform({ permission: 'granted' });
    setPushPlatform(fake.platform);
    await registerPushToken();

    expect(fake.calls).toEqual(['getPermission', 'setChannel']);
    expect(fake.channels).toEqual([
      { id: 'default', name: 'Match and account alerts', importance: 'high', vibrationPattern: [0, 200, 150, 200], lightColor: '#0B5D2E' },
    ]);
    expect(await lastRegisteredToken()).toBe('ExponentPushToken[abc]');
    // With the memory copy gone, the last read below can only be answered from the secure store.
    forgetTokenInMemoryForTests();
    expect(store.entries()[PUSH_TOKEN_KEY]).toBe('ExponentPushToken[abc]');
    expect(await lastRegisteredToken()).toBe('ExponentPushToken[abc]');
  });

  it('asks for permission once when not yet granted, and goes on when allowed', async () => {
    const fake = fakePlatform({ permission: 'undetermined', answer: 'granted' });
    setPushPlatform(fake.platform);
    await registerPushToken();
    expect(fake.calls).toEqual(['getPermission', 'requestPermission', 'setChannel']);
    expect(await lastRegisteredToken()).toBe('ExponentPushToken[abc]');
  });

  it('retries the token 3 s and then 8 s after failures', async () => {
    jest.useFakeTimers({ now: 0 });
    const fake = fakePlatform({ tokens: [new Error('FIS'), new Error('FIS'), 'ExponentPushToken[third]'] });
    setPushPlatform(fake.platform);
    // Not awaited yet: the waits between tries end only when the fake clock is advanced, so
    // awaiting here would hang.
    const done = registerPushToken();
    await jest.advanceTimersByTimeAsync(11_000);
    await done;
    // Each wait runs from the failure before it: 0, then 0 + 3,000, then 3,000 + 8,000 = 11,000.
    expect(fake.tokenTimes).toEqual([0, 3_000, 11_000]);
    expect(await lastRegisteredToken()).toBe('ExponentPushToken[third]');
  });

  it('gives up after three failed tries, holding no token', async () => {
    jest.useFakeTimers({ now: 0 });
    // The fourth answer would succeed, so a try beyond the three waits would show up as a kept
    // token.
    const fake = fakePlatform({ tokens: [new Error('a'), new Error('b'), new Error('c'), 'never'] });
    setPushPlatform(fake.platform);
    const done = registerPushToken();
    await jest.advanceTimersByTimeAsync(60_000);
    await done;
    expect(fake.tokenTimes).toEqual([0, 3_000, 11_000]);
    expect(await lastRegisteredToken()).toBeNull();
  });

  it('is abandoned when the user signs out while it waits between tries', async () => {
    jest.useFakeTimers({ now: 0 });
    const fake = fakePlatform({ tokens: [new Error('first fails'), 'ExponentPushToken[late]'] });
    setPushPlatform(fake.platform);
    const done = registerPushToken();
    // At 1 s the first try has failed and the 3 s wait is running. Unregistering now bumps the
    // generation, so the registration wakes at 3 s, sees the change and returns before asking
    // again.
    await jest.advanceTimersByTimeAsync(1_000);
    await unregisterPushToken();
    // Moves the clock to 11 s, past both waits, so a late request would have been recorded.
    await jest.advanceTimersByTimeAsync(10_000);
    await done;
    expect(fake.tokenTimes).toEqual([0]);
    expect(await lastRegisteredToken()).toBeNull();
  });
});

describe('unregisterPushToken', () => {
  it('forgets the token, also the copy kept for after a restart', async () => {
    setPushPlatform(fakePlatform().platform);
    await registerPushToken();
    // Makes the sign-out find its token in the store, as it must soon after a restart.
    forgetTokenInMemoryForTests();

    await unregisterPushToken();
    expect(await lastRegisteredToken()).toBeNull();
    expect(store.entries()[PUSH_TOKEN_KEY]).toBeUndefined();
  });
});

describe('urlFrom', () => {
  const tap = (data: unknown): PushResponse => ({ notification: { request: { content: { data } } } });
  // Only a string beginning with "/" passes; a missing data object gives null and does not throw.
  it.each<[string, unknown, string | null]>([
    ['an in-app path', { url: '/match/42' }, '/match/42'],
    ['a path with a query', { url: '/matches?view=tables' }, '/matches?view=tables'],
    ['a web address', { url: 'https://example.com/x' }, null],
    ['a relative path', { url: 'match/42' }, null],
    ['a number', { url: 42 }, null],
    ['no url', { other: '/x' }, null],
    ['no data', undefined, null],
  ])('%s', (_, data, expected) => {
    expect(urlFrom(tap(data))).toBe(expected);
  });
});
