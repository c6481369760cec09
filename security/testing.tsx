// Test harness for the app lock: the lock under a small route table, the phone's
// services faked, the app's foreground state driven by the test.
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState, type ComponentType } from 'react';
import { Alert, AppState, Text, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastProvider } from '@/ui/Toast';

import { newLock, resetProcessMemory, writeLock, type LockRecord } from './device';
import { installFakes, type Fakes } from './fakes';
import { AppLockCore } from './lockMachine';
import { useAppLock, type AppLockState, type SecurityConfig } from './lockState';

export const USER = '0b6f0f3c-5a9e-4c21-9d7e-2f1a8c3b7d10';
export const PIN = '482913';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

type AuthProps = { userId: string | null; onboarded: boolean; fullName: string | null };

type Appstate = { listeners: ((state: AppStateStatus) => void)[] };

const app: Appstate = { listeners: [] };

/** Makes the app report `state` and tells the lock, as the platform does. */
export function moveApp(state: AppStateStatus): void {
  (AppState as { currentState: AppStateStatus }).currentState = state;
  act(() => {
    for (const listener of [...app.listeners]) listener(state);
  });
}

/** Follows the app's foreground state through our own list of listeners; call in beforeEach. */
export function followAppState(): void {
  app.listeners = [];
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const fn = listener as (state: AppStateStatus) => void;
    app.listeners.push(fn);
    return {
      remove: () => {
        app.listeners = app.listeners.filter((l) => l !== fn);
      },
    };
  });
}

/**
 * Each lock test's start: a fake clock at a fixed time, nothing kept from an earlier sign-in,
 * the phone's services faked, the app's foreground state followed and alerts caught. Call in
 * beforeEach, and `endLockTest` in afterEach.
 */
export function startLockTest(): { fakes: Fakes; alert: jest.SpyInstance } {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  resetProcessMemory();
  const fakes = installFakes();
  followAppState();
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return { fakes, alert };
}

export function endLockTest(fakes: Fakes): void {
  fakes.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
}

/** Lets pending store, digest and prompt replies arrive. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 400; i += 1) await Promise.resolve();
  });
}

/** Moves the fake clock on. */
export function advance(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** Presses the keypad's digits one by one, then lets the lock answer. */
export async function typePin(pin: string): Promise<void> {
  for (const digit of pin) fireEvent.press(screen.getByLabelText(digit));
  await settle();
}

/** Puts a lock record for `PIN` on the (fake) phone. */
export async function storeRecord(changes: Partial<LockRecord> = {}, userId = USER): Promise<LockRecord> {
  const record = { ...(await newLock(PIN, false)), ...changes };
  await writeLock(userId, record);
  return record;
}

export function storedRecord(fakes: Fakes, userId = USER): LockRecord | null {
  const text = fakes.secureStore.entries.get(`tivora.lock.${userId}`);
  return text ? (JSON.parse(text) as LockRecord) : null;
}

export type Mounted = {
  /** The lock's context as the screens beneath the layer see it. */
  lock: () => AppLockState;
  setAuth: (props: Partial<AuthProps>) => void;
  signOut: jest.Mock<Promise<void>, ['local']>;
  getPathname: () => string;
  unmount: () => void;
};

/**
 * Mounts the lock around a home screen and a welcome screen. `signOut` signs the
 * user out the way the auth state does.
 */
export function mountLock(
  options: {
    auth?: Partial<AuthProps>;
    config?: SecurityConfig;
    signOutFails?: boolean;
    /** More screens by route name, e.g. { 'app-lock': AppLock }. */
    routes?: Record<string, ComponentType>;
    initialUrl?: string;
  } = {},
): Mounted {
  let current: AppLockState | null = null;
  let setAuthState: ((props: Partial<AuthProps>) => void) | null = null;
  const signOut = jest.fn(async (_scope: 'local') => {
    act(() => setAuthState?.({ userId: null, onboarded: false, fullName: null }));
    if (options.signOutFails) throw new Error('Network request failed');
  });

  function Layout() {
    const [auth, setAuth] = useState<AuthProps>({
      userId: USER,
      onboarded: true,
      fullName: 'Ada Okafor',
      ...options.auth,
    });
    setAuthState = (props) => setAuth((prev) => ({ ...prev, ...props }));
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <ToastProvider>
          <AppLockCore {...auth} signOut={signOut} config={options.config ?? {}}>
            <Probe />
            <Slot />
          </AppLockCore>
        </ToastProvider>
      </SafeAreaProvider>
    );
  }

  // Reads the lock's context from inside it, as the app's screens do.
  function Probe() {
    current = useAppLock();
    return null;
  }

  function Home() {
    return <Text>Home screen</Text>;
  }

  function Welcome() {
    return <Text>Welcome screen</Text>;
  }

  const result = renderRouter(
    { _layout: Layout, index: Home, welcome: Welcome, ...options.routes },
    { initialUrl: options.initialUrl ?? '/' },
  );
  return {
    lock: () => {
      if (!current) throw new Error('lock not mounted');
      return current;
    },
    setAuth: (props) => act(() => setAuthState?.(props)),
    signOut,
    getPathname: () => result.getPathname(),
    unmount: () => result.unmount(),
  };
}

export { installFakes };
