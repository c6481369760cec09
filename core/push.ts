// Push notifications: registering this phone's token with the backend and forgetting it again,
// how notifications show while the app is open, and reading the in-app path a tap carries.
//
// Everything the phone provides goes through `PushPlatform`. On the web build and under Jest the
// platform reports no device, so registration stops at its first step and no tap ever arrives.

import { Platform } from 'react-native';

import { secureStore } from './secureStore';
import { supabase } from './supabase';

/** The data of a tapped notification as the platform hands it over (only `data` is read). */
export type PushResponse = {
  notification: { request: { content: { data?: unknown } } };
};

export type PushChannel = {
  id: string;
  name: string;
  importance: 'high';
  vibrationPattern: number[];
  lightColor: string;
};

export const PUSH_CHANNEL: PushChannel = {
  id: 'default',
  name: 'Match and account alerts',
  importance: 'high',
  vibrationPattern: [0, 200, 150, 200],
  lightColor: '#0B5D2E',
};

export interface PushPlatform {
  /** False on emulators, the web build and in tests. */
  isDevice: boolean;
  getPermission(): Promise<string>;
  requestPermission(): Promise<string>;
  setChannel(channel: PushChannel): Promise<void>;
  /** The build's push project id, or null when the build has none. */
  projectId(): string | null;
  getToken(projectId: string): Promise<string>;
  /** The tap the platform keeps as the latest (the one that launched the app, for one). */
  lastResponse(): Promise<PushResponse | null>;
  clearLastResponse(): Promise<void>;
  /** Calls the listener for every tap; returns a function that stops listening. */
  onTap(listener: (response: PushResponse) => void): () => void;
}

export const noDevicePushPlatform: PushPlatform = {
  isDevice: false,
  getPermission: async () => 'undetermined',
  requestPermission: async () => 'denied',
  setChannel: async () => undefined,
  projectId: () => null,
  getToken: async () => {
    throw new Error('Push is not available here');
  },
  lastResponse: async () => null,
  clearLastResponse: async () => undefined,
  onTap: () => () => undefined,
};

function expoPushPlatform(): PushPlatform {
  // Loaded lazily so the web bundle and Jest never load the native modules.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const Notifications = require('expo-notifications') as typeof import('expo-notifications');
  const Device = require('expo-device') as typeof import('expo-device');
  const Constants = (require('expo-constants') as typeof import('expo-constants')).default;
  /* eslint-enable @typescript-eslint/no-require-imports */

  // From the moment the app loads, a notification that arrives while it is open still shows.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });

  return {
    isDevice: Device.isDevice,
    getPermission: async () => (await Notifications.getPermissionsAsync()).status,
    requestPermission: async () => (await Notifications.requestPermissionsAsync()).status,
    setChannel: async (channel) => {
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: Notifications.AndroidImportance.HIGH,
        vibrationPattern: channel.vibrationPattern,
        lightColor: channel.lightColor,
      });
    },
    projectId: () => {
      const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
      return Constants.easConfig?.projectId ?? extra?.eas?.projectId ?? null;
    },
    getToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
    lastResponse: () => Notifications.getLastNotificationResponseAsync(),
    clearLastResponse: () => Notifications.clearLastNotificationResponseAsync(),
    onTap: (listener) => {
      const subscription = Notifications.addNotificationResponseReceivedListener(listener);
      return () => subscription.remove();
    },
  };
}

let platform: PushPlatform | null = null;

export function pushPlatform(): PushPlatform {
  if (!platform) {
    platform = Platform.OS === 'web' || process.env.NODE_ENV === 'test' ? noDevicePushPlatform : expoPushPlatform();
  }
  return platform;
}

/** Replace the platform (tests); returns the one it replaced. */
export function setPushPlatform(next: PushPlatform): PushPlatform {
  const previous = pushPlatform();
  platform = next;
  return previous;
}

// Waits between token requests: the first try at once, then 3 s, then 8 s after a failure.
export const TOKEN_RETRY_WAITS_MS = [0, 3_000, 8_000];

// Kept in the secure store as well as in memory, so that a sign-out soon after a restart, before
// this run has registered, still removes the phone's token from the backend.
export const PUSH_TOKEN_KEY = 'tivora.push-token';

let keptToken: string | null = null;
// Bumped by every unregistration: a registration still waiting between tries when the user signs
// out gives up instead of registering the phone for nobody.
let generation = 0;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The token this phone last registered, if any (memory first, then the secure store). */
export async function lastRegisteredToken(): Promise<string | null> {
  if (keptToken) return keptToken;
  try {
    return await secureStore.getItem(PUSH_TOKEN_KEY);
  } catch {
    return null;
  }
}

/**
 * Registers this phone's push token for the signed-in user. Completes early, silently, when the
 * phone cannot or may not receive push.
 */
export async function registerPushToken(): Promise<void> {
  const started = generation;
  const push = pushPlatform();
  if (!push.isDevice) return;

  let status = await push.getPermission();
  if (status !== 'granted') {
    status = await push.requestPermission();
    if (status !== 'granted') return;
  }
  await push.setChannel(PUSH_CHANNEL);

  const projectId = push.projectId();
  if (!projectId) return;

  let token: string | null = null;
  for (const wait of TOKEN_RETRY_WAITS_MS) {
    if (wait > 0) await sleep(wait);
    if (generation !== started) return;
    try {
      token = await push.getToken(projectId);
      break;
    } catch {
      // Try again after the next wait.
    }
  }
  if (!token || generation !== started) return;

  keptToken = token;
  try {
    await secureStore.setItem(PUSH_TOKEN_KEY, token);
  } catch {
    // The in-memory copy still covers this run.
  }
  await supabase.rpc('register_push_token', { p_token: token, p_platform: 'android' });
}

/** Removes the last registered token from the backend and forgets it. */
export async function unregisterPushToken(): Promise<void> {
  generation += 1;
  const token = await lastRegisteredToken();
  keptToken = null;
  try {
    await secureStore.deleteItem(PUSH_TOKEN_KEY);
  } catch {
    // Nothing else to do: the backend call below still removes the token there.
  }
  if (!token) return;
  await supabase.rpc('unregister_push_token', { p_token: token });
}

/** The in-app path a tapped notification carries: its data's `url`, when that begins with "/". */
export function urlFrom(response: PushResponse | null | undefined): string | null {
  const data = response?.notification?.request?.content?.data;
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
  return typeof url === 'string' && url.startsWith('/') ? url : null;
}

/** Forgets the kept token in memory only, as a fresh start of the app would (tests). */
export function forgetTokenInMemoryForTests(): void {
  keptToken = null;
}
