// Seams over the phone-only services the sign-in and lock flows use (the secure
// store's seam is core's). Each has a real implementation and can be swapped for
// a fake (see ./fakes) in tests.
import * as Crypto from 'expo-crypto';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';

export type BiometricType = 'fingerprint' | 'face' | 'iris';

export interface BiometricsSeam {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedTypes(): Promise<BiometricType[]>;
  /** Shows the system prompt; true only when it reports success. */
  authenticate(options: { promptMessage: string; cancelLabel: string; disableDeviceFallback: boolean }): Promise<boolean>;
}

export interface ScreenCaptureSeam {
  prevent(key: string): Promise<void>;
  allow(key: string): Promise<void>;
}

export interface DeviceInfoSeam {
  manufacturer(): string | null | undefined;
  model(): string | null | undefined;
}

export interface CryptoSeam {
  sha256Hex(text: string): Promise<string>;
  uuid(): string;
}

export interface PlatformSeams {
  biometrics: BiometricsSeam;
  screenCapture: ScreenCaptureSeam;
  deviceInfo: DeviceInfoSeam;
  crypto: CryptoSeam;
}

const typeNames: Partial<Record<LocalAuthentication.AuthenticationType, BiometricType>> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

// Loaded when first read: on the web the module works out the browser as it loads, which the
// first screen need not wait for.
const device = () => require('expo-device') as typeof import('expo-device');

const real: PlatformSeams = {
  biometrics: {
    hasHardware: () => LocalAuthentication.hasHardwareAsync(),
    isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
    supportedTypes: async () =>
      (await LocalAuthentication.supportedAuthenticationTypesAsync())
        .map((t) => typeNames[t])
        .filter((t): t is BiometricType => t !== undefined),
    authenticate: async (options) => (await LocalAuthentication.authenticateAsync(options)).success === true,
  },
  screenCapture: {
    prevent: (key) => ScreenCapture.preventScreenCaptureAsync(key),
    allow: (key) => ScreenCapture.allowScreenCaptureAsync(key),
  },
  deviceInfo: {
    manufacturer: () => device().manufacturer,
    model: () => device().modelName,
  },
  crypto: {
    sha256Hex: async (text) =>
      (await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
        encoding: Crypto.CryptoEncoding.HEX,
      })).toLowerCase(),
    uuid: () => Crypto.randomUUID().toLowerCase(),
  },
};

/** The services in use; callers read through this object on every call. */
export const platform: PlatformSeams = { ...real };

/** Replaces some of the services (tests install fakes); returns a function that puts the previous ones back. */
export function installPlatform(parts: Partial<PlatformSeams>): () => void {
  const before = { ...platform };
  Object.assign(platform, parts);
  return () => {
    Object.assign(platform, before);
  };
}
