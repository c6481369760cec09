// The app lock: follows the signed-in user, holds their on-phone lock record,
// decides when the app locks (cold start, inactivity, background) and draws the
// full-screen layer (setup, lock or cover) above every route.
import { router, usePathname } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, Modal, StyleSheet, View, type AppStateStatus } from 'react-native';

import { coveredBy } from '@/ui/a11y';
import { lazyScreen } from '@/ui/lazyScreen';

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
import { Cover } from './LockCover';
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

// The lock and setup screens reach the web build when first shown, the cover showing meanwhile.
const LockScreen = lazyScreen(
  () => import('./LockScreens'),
  'LockScreen',
  process.env.EXPO_OS !== 'web' && require('./LockScreens'),
  Cover,
);
const SetupScreen = lazyScreen(
  () => import('./LockScreens'),
  'SetupScreen',
  process.env.EXPO_OS !== 'web' && require('./LockScreens'),
  Cover,
);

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
  // The record as last read or written, and whose it is: until the signed-in user's own record
  // has been read the lock has not decided, and the app stays covered.
  const [held, setHeld] = useState<{ user: string; record: LockRecord | null } | null>(null);
  // Whether an armed lock (one with a record) is open.
  const [status, setStatus] = useState<'locked' | 'open'>('locked');
  const [covered, setCovered] = useState(false);
  const [bio, setBio] = useState<BiometricKind | null>(null);

  // The recovery screens come before a new PIN: a fan who forgot their password saves the new
  // one first, and setup follows once they leave those screens.
  const pathname = usePathname();
  const deferSetup = pathname === '/verify' || pathname === '/reset-password';

  const record = held && held.user === userId ? held.record : null;
  // Armed by the user and their record alone, so a profile that cannot be read (offline, a dead
  // backend) never leaves a PIN-protected app open; without a record, setup waits for onboarding.
  const phase: LockPhase = !userId
    ? 'off'
    : held?.user !== userId
      ? 'loading'
      : record
        ? status
        : onboarded && !deferSetup
          ? 'setup'
          : 'off';

  const phaseRef = useRef<LockPhase>(phase);
  const recordRef = useRef<LockRecord | null>(record);
  const userRef = useRef<string | null>(userId);
  const lastActivity = useRef(0);
  const promptGuard = useRef(false);
  const autoPrompted = useRef(false);
  const appState = useRef<AppStateStatus | null>(AppState.currentState);
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const rules = securityRules(config);
  const rulesRef = useRef(rules);
  // Event handlers and operations read the latest user, phase and rules through these.
  useLayoutEffect(() => {
    userRef.current = userId;
    rulesRef.current = rules;
    phaseRef.current = phase;
  });

  const setOpen = useCallback((open: boolean) => {
    phaseRef.current = open ? 'open' : 'locked';
    setStatus(open ? 'open' : 'locked');
  }, []);

  // A reply for a user who has since signed out (or been replaced) is dropped.
  const hold = useCallback((uid: string, next: LockRecord | null) => {
    if (userRef.current !== uid) return;
    recordRef.current = next;
    setHeld({ user: uid, record: next });
  }, []);

  const touch = useCallback(() => {
    lastActivity.current = Date.now();
  }, []);

  const lock = useCallback(() => {
    autoPrompted.current = false;
    setOpen(false);
  }, [setOpen]);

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

  // Reading the record whenever the signed-in user changes; a token refresh or a profile
  // reload for the same user does not read it again.
  useEffect(() => {
    recordRef.current = null;
    if (!userId) {
      // The lock follows the signed-in user, an outside change.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setHeld(null);
      return;
    }
    let current = true;
    readLock(userId).then((stored) => {
      if (!current) return;
      recordRef.current = stored;
      lastActivity.current = Date.now();
      autoPrompted.current = false;
      setStatus(stored && recentlyAuthenticated() ? 'open' : 'locked');
      setHeld({ user: userId, record: stored });
    });
    return () => {
      current = false;
    };
  }, [userId]);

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
    hold(uid, next);
    lastActivity.current = Date.now();
    setOpen(true);
  }, [guardedPrompt, hold, setOpen]);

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

      // The miss is written before the comparison, so a kill in between cannot leave it uncounted;
      // a right PIN then clears it.
      const { maxAttempts, waitAfter } = rulesRef.current;
      const fails = rec.fails + 1;
      const wait = waitAfterMiss(fails, waitAfter);
      const missed = { ...rec, fails, until: wait ? Date.now() + wait : 0 };
      await writeLock(uid, missed);

      if ((await hashPin(pin, rec.salt)) === rec.hash) {
        const next = { ...rec, fails: 0, until: 0 };
        await writeLock(uid, next);
        hold(uid, next);
        return { ok: true, out: false };
      }

      if (fails >= maxAttempts) {
        await forcedSignOut(
          'Signed out for your safety',
          'Too many wrong PIN tries. Sign in with your email and password, then create a new app PIN.',
        );
        return { ok: false, msg: '', out: true };
      }
      hold(uid, missed);
      const left = maxAttempts - fails;
      const tries = `${left} ${left === 1 ? 'try' : 'tries'} left.`;
      const until = missed.until;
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
      hold(uid, next);
      lastActivity.current = Date.now();
      setOpen(true);
    },
    [hold, setOpen],
  );

  const changePin = useCallback(
    async (pin: string) => {
      const uid = userRef.current;
      if (!uid) return;
      const next = await newLock(pin, recordRef.current?.bio ?? false);
      await writeLock(uid, next);
      hold(uid, next);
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
      hold(uid, next);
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
    setOpen(true);
  }, [setOpen]);

  const value = useMemo<AppLockState>(
    () => ({ phase, record, bio, checkPin, changePin, setBioEnabled, forgotPin }),
    [phase, record, bio, checkPin, changePin, setBioEnabled, forgotPin],
  );

  const layer = phase === 'loading' || phase === 'setup' || phase === 'locked' || (covered && phase !== 'off');

  return (
    <AppLockContext.Provider value={value}>
      <View
        // Beneath the layer the screens stay mounted but are not drawn, so nothing of them shows
        // in the moment before the layer's own window is up; nor can screen readers or the
        // keyboard reach them.
        style={[styles.fill, layer && styles.hidden]}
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

const styles = StyleSheet.create({ fill: { flex: 1 }, hidden: { opacity: 0 } });
