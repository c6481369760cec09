// Stand-ins for the phone-only services, for tests. Each keeps what it was asked
// so a test can check it, and can be told to fail.
import { createHash, randomUUID } from 'crypto';
import { setSecureStore, type SecureStore, type SecureStoreOptions } from '@/core/secureStore';
import {
  installPlatform,
  type BiometricType,
  type BiometricsSeam,
  type CryptoSeam,
  type DeviceInfoSeam,
  type ScreenCaptureSeam,
} from './platform';

/**
 * Keeps entries in memory for as long as the instance lives, so handing the same instance to
 * `installFakes` again acts like a phone store that outlives the app.
 */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Keys of entries touched without binding them to the device. */
  readonly unbound: string[] = [];
  /**
   * Attempts, not successes: both counters go up before the failure flags are looked at.
   */
  reads = 0;
  writes = 0;
  failReads = false;
  failWrites = false;
  failRemoves = false;

  /**
   * Runs first in each operation, so a call that then fails is still noted. A key touched twice
   * without `deviceOnly` is listed twice.
   */
  private note(key: string, options?: SecureStoreOptions) {
    if (!options?.deviceOnly) this.unbound.push(key);
  }

  async getItem(key: string, options?: SecureStoreOptions) {
    this.note(key, options);
    this.reads += 1;
    if (this.failReads) throw new Error('Keystore read failed');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string, options?: SecureStoreOptions) {
    this.note(key, options);
    this.writes += 1;
    // Thrown before the map changes, so a failed write leaves the earlier value in place.
    if (this.failWrites) throw new Error('Keystore write failed');
    this.entries.set(key, value);
  }

  async deleteItem(key: string, options?: SecureStoreOptions) {
    this.note(key, options);
    if (this.failRemoves) throw new Error('Keystore delete failed');
    this.entries.delete(key);
  }
}

export type PromptOutcome = 'success' | 'cancel' | 'error';

/**
 * Answers the availability checks from plain fields and the prompt from `outcome`. Tests may
 * change the fields between calls, as each call reads them afresh.
 */
export class FakeBiometrics implements BiometricsSeam {
  hardware = true;
  enrolled = true;
  types: BiometricType[] = ['fingerprint'];
  /**
   * Makes the three availability checks reject; `authenticate` ignores it and follows `outcome`
   * alone.
   */
  failChecks = false;
  /** What the next prompts answer; 'hold' leaves the prompt open until `finish`. */
  outcome: PromptOutcome | 'hold' = 'success';
  readonly prompts: { promptMessage: string; cancelLabel: string; disableDeviceFallback: boolean }[] = [];
  /**
   * Resolver of the held prompt, or null when none is held; `promptOpen` is derived from it.
   */
  private open: ((ok: boolean) => void) | null = null;

  /** No biometrics on this phone. */
  none() {
    this.hardware = false;
    this.enrolled = false;
    this.types = [];
    return this;
  }

  async hasHardware() {
    if (this.failChecks) throw new Error('Biometrics unavailable');
    return this.hardware;
  }

  async isEnrolled() {
    if (this.failChecks) throw new Error('Biometrics unavailable');
    return this.enrolled;
  }

  async supportedTypes() {
    if (this.failChecks) throw new Error('Biometrics unavailable');
    // A copy, so a caller that changes the list does not alter the fake.
    return [...this.types];
  }

  /**
   * Records the request before answering. A cancel resolves to false, while an error rejects, so
   * callers have to handle both ways of not succeeding.
   */
  authenticate(options: { promptMessage: string; cancelLabel: string; disableDeviceFallback: boolean }) {
    this.prompts.push(options);
    if (this.outcome === 'hold') {
      return new Promise<boolean>((resolve) => {
        this.open = resolve;
      });
    }
    if (this.outcome === 'error') return Promise.reject(new Error('Biometric hardware error'));
    return Promise.resolve(this.outcome === 'success');
  }

  get promptOpen() {
    return this.open !== null;
  }

  /** Closes a held prompt with the given outcome. */
  finish(outcome: PromptOutcome) {
    // Cleared before resolving, so `promptOpen` is already false when the waiting code goes on.
    // With no held prompt this does nothing, and 'error' here resolves to false instead of
    // rejecting.
    const close = this.open;
    this.open = null;
    close?.(outcome === 'success');
  }
}

/**
 * Logs each request before it can fail. `blocked` follows the last request that succeeded,
 * whatever its key.
 */
export class FakeScreenCapture implements ScreenCaptureSeam {
  readonly calls: { action: 'prevent' | 'allow'; key: string }[] = [];
  fail = false;
  blocked = false;

  async prevent(key: string) {
    this.calls.push({ action: 'prevent', key });
    if (this.fail) throw new Error('Screen capture unavailable');
    this.blocked = true;
  }

  async allow(key: string) {
    this.calls.push({ action: 'allow', key });
    if (this.fail) throw new Error('Screen capture unavailable');
    this.blocked = false;
  }
}

export class FakeDeviceInfo implements DeviceInfoSeam {
  constructor(
    public maker: string | null = 'Tecno',
    public modelName: string | null = 'Spark 20',
  ) {}

  manufacturer() {
    return this.maker;
  }

  model() {
    return this.modelName;
  }
}

/**
 * Real SHA-256 and random ids rather than canned answers, so different texts give different
 * digests in tests.
 */
export const nodeCrypto: CryptoSeam = {
  sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
  uuid: () => randomUUID(),
};

export interface Fakes {
  secureStore: FakeSecureStore;
  biometrics: FakeBiometrics;
  screenCapture: FakeScreenCapture;
  deviceInfo: FakeDeviceInfo;
  restore: () => void;
}

/**
 * Puts fakes in place of every phone-only service. Pass an existing store to keep
 * its entries, as a phone does across a restart of the app.
 */
export function installFakes(keep: Partial<Omit<Fakes, 'restore'>> = {}): Fakes {
  const fakes = {
    secureStore: keep.secureStore ?? new FakeSecureStore(),
    biometrics: keep.biometrics ?? new FakeBiometrics(),
    screenCapture: keep.screenCapture ?? new FakeScreenCapture(),
    deviceInfo: keep.deviceInfo ?? new FakeDeviceInfo(),
  };
  // The store is swapped through its own setter, so it is split off from the seams that go to
  // `installPlatform`.
  const { secureStore, ...seams } = fakes;
  const restorePlatform = installPlatform({ ...seams, crypto: nodeCrypto });
  const previousStore = setSecureStore(secureStore);
  // Puts back what was in place before this call, so nested installs must be restored in reverse
  // order.
  const restore = () => {
    restorePlatform();
    setSecureStore(previousStore);
  };
  return { ...fakes, restore };
}
