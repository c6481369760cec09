// The app lock: follows the signed-in user, holds their on-phone lock record,
// decides when the app locks (cold start, inactivity, background) and draws the
// full-screen layer (setup, lock or cover) above every route.
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, Modal, StyleSheet, View, type AppStateStatus } from 'react-native';

import { coveredBy } from '@/ui/a11y';

import {
  biometricKind,
  biometricPrompt,
  clearLock,
  consumeHandoff,
  hashPin,
  newLock,
  readLock,
  recentlyAuthenticated,
  writeLock,
  type BiometricKind,
  type LockRecord,
} from './device';
import { confirmDestructive, showNotice } from './dialogs';
import { Cover, LockScreen, SetupScreen } from './LockScreens';
import { platform } from './platform';
import {
  AppLockContext,
  securityRules,
  seconds,
  waitAfterMiss,
  type AppLockState,
  type CheckResult,
  type LockPhase,
  type SecurityConfig,
} from './lockState';

export const CAPTURE_KEY = 'tivora-lock';
export const INACTIVITY_CHECK_MS = 10_000;
/** A prompt's own trip out of the foreground settles this long after it closes. */
export const PROMPT_SETTLE_MS = 600;

const SOMETHING_WRONG = 'Something went wrong. Try again.';

export type AppLockCoreProps = {
  userId: string | null;
  onboarded: boolean;
  fullName: string | null;
  signOut: (scope: 'local') => Promise<void>;
  /** The stored "security" configuration; missing fields take their defaults. */
  config: SecurityConfig | null | undefined;
  children?: ReactNode;
};

/**
 * The lock itself, given the signed-in user and the security configuration.
 * `AppLockProvider` (./AppLock) feeds it from the auth state and the backend.
 */
export function AppLockCore({ userId, onboarded, fullName, signOut, config, children }: AppLockCoreProps) {
  const [phase, setPhaseState] = useState<LockPhase>('off');
  const [record, setRecordState] = useState<LockRecord | null>(null);
  const [covered, setCovered] = useState(false);
  const [bio, setBio] = useState<BiometricKind | null>(null);

  const phaseRef = useRef<LockPhase>('off');
  const recordRef = useRef<LockRecord | null>(null);
  const userRef = useRef<string | null>(userId);
  const lastActivity = useRef(0);
  const promptGuard = useRef(false);
  const autoPrompted = useRef(false);
  const appState = useRef<AppStateStatus | null>(AppState.currentState);
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const rules = securityRules(config);
  const rulesRef = useRef(rules);
  // Event handlers and operations read the latest user and rules through these.
  useEffect(() => {
    userRef.current = userId;
    rulesRef.current = rules;
  });

  const setPhase = useCallback((next: LockPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);

  const hold = useCallback((next: LockRecord | null) => {
    recordRef.current = next;
    setRecordState(next);
  }, []);

  const touch = useCallback(() => {
    lastActivity.current = Date.now();
  }, []);

  const lock = useCallback(() => {
    autoPrompted.current = false;
    setPhase('locked');
  }, [setPhase]);

  // The phone's biometric kind, asked once; the inactivity clock starts now.
  useEffect(() => {
    lastActivity.current = Date.now();
    let live = true;
    biometricKind().then((kind) => {
      if (live) setBio(kind);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(
    () => () => {
      if (guardTimer.current) clearTimeout(guardTimer.current);
    },
    [],
  );

  const promptStart = useCallback(() => {
    if (guardTimer.current) clearTimeout(guardTimer.current);
    guardTimer.current = null;
    promptGuard.current = true;
  }, []);

  const promptEnd = useCallback(() => {
    if (guardTimer.current) clearTimeout(guardTimer.current);
    guardTimer.current = setTimeout(() => {
      guardTimer.current = null;
      promptGuard.current = false;
    }, PROMPT_SETTLE_MS);
  }, []);

  const guardedPrompt = useCallback(
    async (message: string) => {
      promptStart();
      try {
        return await biometricPrompt(message);
      } finally {
        promptEnd();
      }
    },
    [promptStart, promptEnd],
  );

  // Loading the lock whenever the user or their onboarded flag changes.
  const active = userId !== null && onboarded;
  useEffect(() => {
    if (!active || !userId) {
      // The phase follows the signed-in user, an outside change.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setPhase('off');
      hold(null);
      return;
    }
    let current = true;
    setPhase('loading');
    readLock(userId).then((stored) => {
      if (!current) return;
      hold(stored);
      lastActivity.current = Date.now();
      autoPrompted.current = false;
      setPhase(!stored ? 'setup' : recentlyAuthenticated() ? 'open' : 'locked');
    });
    return () => {
      current = false;
    };
  }, [active, userId, hold, setPhase]);

  // Screen capture is blocked while anyone is signed in, onboarded or not.
  const captureBlocked = useRef(false);
  useEffect(() => {
    if (userId) {
      captureBlocked.current = true;
      platform.screenCapture.prevent(CAPTURE_KEY).catch(() => undefined);
    } else if (captureBlocked.current) {
      captureBlocked.current = false;
      platform.screenCapture.allow(CAPTURE_KEY).catch(() => undefined);
    }
  }, [userId]);

  const goToWelcome = useCallback(() => {
    try {
      router.replace('/welcome');
    } catch {
      // No navigator mounted (should not happen under the root stack).
    }
  }, []);

  const signOutHere = useCallback(async () => {
    const uid = userRef.current;
    if (uid) await clearLock(uid);
    try {
      await signOut('local');
    } catch {
      // Signed out or not, this phone leaves for the welcome screen.
    }
    goToWelcome();
  }, [signOut, goToWelcome]);

  const bioUnlock = useCallback(async () => {
    const uid = userRef.current;
    if (!uid || !recordRef.current?.bio || promptGuard.current) return;
    const ok = await guardedPrompt('Unlock Tivora');
    if (!ok || userRef.current !== uid || !recordRef.current) return;
    const next = { ...recordRef.current, fails: 0, until: 0 };
    try {
      await writeLock(uid, next);
    } catch {
      return; // stays locked
    }
    if (userRef.current !== uid) return;
    hold(next);
    lastActivity.current = Date.now();
    setPhase('open');
  }, [guardedPrompt, hold, setPhase]);

  // The automatic prompt, at most once per lock.
  useEffect(() => {
    if (
      phase === 'locked' &&
      appState.current === 'active' &&
      record?.bio &&
      bio &&
      !autoPrompted.current
    ) {
      autoPrompted.current = true;
      void bioUnlock();
    }
  }, [phase, record?.bio, bio, bioUnlock]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') {
        appState.current = next;
        setCovered(false);
        lastActivity.current = Date.now();
        if (phaseRef.current === 'locked' && !autoPrompted.current && recordRef.current?.bio) {
          autoPrompted.current = true;
          void bioUnlock();
        }
        return;
      }
      // Our own biometric prompt takes the app out of the foreground; that trip does not count.
      if (promptGuard.current) return;
      appState.current = next;
      setCovered(true);
      if (next === 'background' && phaseRef.current === 'open' && !consumeHandoff()) lock();
    });
    return () => subscription.remove();
  }, [bioUnlock, lock]);

  // Inactivity: a periodic comparison while open, not a timer re-armed on every touch.
  const inactivityMs = rules.inactivityMs;
  useEffect(() => {
    if (phase !== 'open') return;
    const timer = setInterval(() => {
      if (appState.current === 'active' && Date.now() - lastActivity.current > inactivityMs) lock();
    }, INACTIVITY_CHECK_MS);
    return () => clearInterval(timer);
  }, [phase, inactivityMs, lock]);

  const forcedSignOut = useCallback(
    async (title: string, message: string) => {
      await signOutHere();
      showNotice(title, message);
    },
    [signOutHere],
  );

  const checkPin = useCallback(
    async (pin: string): Promise<CheckResult> => {
      const uid = userRef.current;
      const rec = recordRef.current;
      if (!uid || !rec) return { ok: false, msg: SOMETHING_WRONG, out: false };
      if (rec.until > Date.now()) return { ok: false, msg: `Too many tries. Wait ${seconds(rec.until)}s.`, out: false };

      if ((await hashPin(pin, rec.salt)) === rec.hash) {
        const next = { ...rec, fails: 0, until: 0 };
        await writeLock(uid, next);
        hold(next);
        return { ok: true, out: false };
      }

      const { maxAttempts, waitAfter } = rulesRef.current;
      const fails = rec.fails + 1;
      if (fails >= maxAttempts) {
        await forcedSignOut(
          'Signed out for your safety',
          'Too many wrong PIN tries. Sign in with your email and password, then create a new app PIN.',
        );
        return { ok: false, msg: '', out: true };
      }
      const wait = waitAfterMiss(fails, waitAfter);
      const until = wait ? Date.now() + wait : 0;
      const next = { ...rec, fails, until };
      await writeLock(uid, next);
      hold(next);
      const left = maxAttempts - fails;
      const tries = `${left} ${left === 1 ? 'try' : 'tries'} left.`;
      return { ok: false, msg: until ? `Wrong PIN. Wait ${seconds(until)}s. ${tries}` : `Wrong PIN. ${tries}`, out: false };
    },
    [forcedSignOut, hold],
  );

  const finishSetup = useCallback(
    async (pin: string, withBio: boolean) => {
      const uid = userRef.current;
      if (!uid) return;
      const next = await newLock(pin, withBio);
      await writeLock(uid, next);
      if (userRef.current !== uid) return;
      hold(next);
      lastActivity.current = Date.now();
      setPhase('open');
    },
    [hold, setPhase],
  );

  const changePin = useCallback(
    async (pin: string) => {
      const uid = userRef.current;
      if (!uid) return;
      const next = await newLock(pin, recordRef.current?.bio ?? false);
      await writeLock(uid, next);
      hold(next);
    },
    [hold],
  );

  const setBioEnabled = useCallback(
    async (on: boolean) => {
      const uid = userRef.current;
      if (!uid || !recordRef.current) return false;
      if (on && !(await guardedPrompt(bio === 'face' ? 'Turn on face unlock' : 'Turn on fingerprint unlock'))) {
        return false;
      }
      const rec = recordRef.current;
      if (!rec || userRef.current !== uid) return false;
      const next = { ...rec, bio: on };
      await writeLock(uid, next);
      hold(next);
      return true;
    },
    [bio, guardedPrompt, hold],
  );

  const forgotPin = useCallback(() => {
    confirmDestructive(
      'Forgot your app PIN?',
      'We’ll sign you out on this phone. Sign in again with your email and password, then create a new PIN.',
      'Sign out',
      () => void signOutHere(),
    );
  }, [signOutHere]);

  const onOpen = useCallback(() => {
    lastActivity.current = Date.now();
    setPhase('open');
  }, [setPhase]);

  const value = useMemo<AppLockState>(
    () => ({ phase, record, bio, checkPin, changePin, setBioEnabled, forgotPin }),
    [phase, record, bio, checkPin, changePin, setBioEnabled, forgotPin],
  );

  const layer = phase === 'loading' || phase === 'setup' || phase === 'locked' || (covered && phase !== 'off');

  return (
    <AppLockContext.Provider value={value}>
      <View
        style={styles.fill}
        // While the layer shows, the app beneath is out of reach of screen readers and the keyboard.
        {...coveredBy(layer)}
        // Notes the time of every touch without taking it from the screen below.
        onStartShouldSetResponderCapture={() => {
          touch();
          return false;
        }}
        onMoveShouldSetResponderCapture={() => {
          touch();
          return false;
        }}
      >
        {children}
      </View>
      <Modal
        visible={layer}
        animationType="none"
        transparent={false}
        statusBarTranslucent
        navigationBarTranslucent
        // The back action does nothing while the layer shows.
        onRequestClose={() => undefined}
      >
        {phase === 'setup' ? (
          <SetupScreen
            bio={bio}
            name={fullName}
            onDone={finishSetup}
            onPromptStart={promptStart}
            onPromptEnd={promptEnd}
          />
        ) : phase === 'locked' ? (
          <LockScreen
            name={fullName}
            record={record}
            bio={record?.bio ? bio : null}
            onBio={() => void bioUnlock()}
            checkPin={checkPin}
            onOpen={onOpen}
            onForgot={forgotPin}
          />
        ) : (
          <Cover />
        )}
      </Modal>
    </AppLockContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
