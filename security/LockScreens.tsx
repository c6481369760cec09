// The full-screen views of the lock layer: the privacy cover, the lock screen and
// the PIN setup, the last two inside a shared dark frame.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StatusBar } from 'expo-status-bar';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { a11y, decorative, live, useAnnounce } from '@/ui/a11y';
import { GreenBg } from '@/ui/brand/Backdrop';
import { Logo } from '@/ui/brand/Logo';
import { colors, faces, lineHeights, sizes, WHITE } from '@/ui/theme';

import { biometricPrompt, PIN_LENGTH, type BiometricKind, type LockRecord } from './device';
import { choosePin, firstName, kindWord, seconds, type CheckResult } from './lockState';
import PinPad, { PinDots } from './PinPad';

// The cover has a file of its own: it shows at start, the other two only once asked for.
export { Cover } from './LockCover';

const ALERT_TEXT = '#FFD7D7';
const SOFT_TEXT = 'rgba(255,255,255,0.8)';
const SOMETHING_WRONG = 'Something went wrong. Try again.';

/**
 * Reads the context directly because the library's own hook throws when no provider is above it.
 * Without a provider the insets fall back to zero and the screen still draws.
 */
function useInsets() {
  return useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
}

/**
 * Frame shared by the lock and setup screens. The body takes the free height and centres its
 * content, while the insets keep the logo and the footer clear of the screen edges.
 */
export function Shell({ children, footer }: { children: ReactNode; footer?: ReactNode }) {
  const insets = useInsets();
  return (
    <View style={styles.fill}>
      <StatusBar style="light" />
      <GreenBg photo pitch />
      <View style={{ alignItems: 'center', marginTop: insets.top + 28 }}>
        <Logo size="md" />
      </View>
      <View style={styles.body}>{children}</View>
      {footer ? <View style={{ marginBottom: insets.bottom + 20, paddingHorizontal: 24 }}>{footer}</View> : null}
    </View>
  );
}

export type LockScreenProps = {
  name: string | null;
  /**
   * Read here only for its wait deadline. A null record means no wait.
   */
  record: LockRecord | null;
  bio: BiometricKind | null;
  onBio: () => void;
  /**
   * A rejection is shown as a general error and leaves the user free to type again; a wrong PIN
   * comes back as a result with ok false.
   */
  checkPin: (pin: string) => Promise<CheckResult>;
  onOpen: () => void;
  onForgot: () => void;
};

/**
 * Holds the digits being typed and hands them to checkPin once six are in. The parent owns the
 * record and decides the outcome, while this screen turns the outcome into a message, a countdown
 * or a call to onOpen.
 */
export function LockScreen({ name, record, bio, onBio, checkPin, onOpen, onForgot }: LockScreenProps) {
  const [entry, setEntry] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  // Tells the async check whether the screen is still there when it returns. The effect sets it to
  // true again because React may run an effect's cleanup and setup more than once, which would
  // otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const until = record?.until ?? 0;
  // Compared with the state value and not the live clock, so the wait ends on a render caused by
  // setNow. At exactly the deadline it is over.
  const waiting = until > now;
  // Redraws once a second while a wait runs, so the countdown moves and ends.
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting, until]);

  const check = async (pin: string) => {
    setBusy(true);
    let result: CheckResult;
    try {
      result = await checkPin(pin);
    } catch {
      // The record could not be written; nothing was decided, so the user may type again.
      result = { ok: false, msg: SOMETHING_WRONG, out: false };
    }
    // If the screen went away during the check, its result is dropped: no state is set and onOpen
    // is not called.
    if (!mounted.current) return;
    // Without a wait no timer runs, so this value may date from the mount. Refreshing it judges
    // any new deadline against the present time.
    setNow(Date.now());
    setBusy(false);
    setEntry('');
    // A result with out set neither opens the lock nor shows a message here.
    if (result.ok) onOpen();
    else if (!result.out) setMessage(result.msg ?? null);
  };

  const change = (next: string) => {
    setEntry(next);
    setMessage(null);
    // Passes next and not entry, because the state set above is not visible until the next render.
    // The six dots stay filled while the check runs, and busy blocks further keys.
    if (next.length === PIN_LENGTH) void check(next);
  };

  const first = firstName(name);
  // A running wait outranks any message, and a message outranks the standing prompt.
  const status = waiting
    ? `Too many tries. Try again in ${seconds(until)}s.`
    : (message ??
      (bio ? `Enter your app PIN or use your ${kindWord(bio)}` : 'Enter your app PIN'));
  const alerting = waiting || message !== null;
  useAnnounce(message);

  return (
    <Shell
      footer={
        <View style={styles.links}>
          <Pressable accessibilityRole="button" onPress={onForgot} hitSlop={8}>
            <Text style={styles.link}>Forgot PIN?</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onForgot} hitSlop={8}>
            <Text style={styles.link}>Sign out</Text>
          </Pressable>
        </View>
      }
    >
      <Text accessibilityRole="header" style={styles.title}>
        {first ? `Welcome back, ${first}` : 'Welcome back'}
      </Text>
      {/* Read out as it changes, but not the countdown's every second. */}
      <Text style={[styles.subtitle, { color: alerting ? ALERT_TEXT : SOFT_TEXT }]} {...(waiting ? null : live)}>
        {status}
      </Text>
      <PinDots value={entry} dark />
      <PinPad value={entry} onChange={change} disabled={busy || waiting} dark bio={bio} onBio={onBio} />
    </Shell>
  );
}

export type SetupScreenProps = {
  bio: BiometricKind | null;
  name: string | null;
  /**
   * Receives the confirmed PIN and whether biometrics were accepted. It may be synchronous or not;
   * if it throws or rejects, setup starts over.
   */
  onDone: (pin: string, bio: boolean) => Promise<void> | void;
  /**
   * Called just before the biometric prompt opens, and onPromptEnd once it has closed, whatever
   * its outcome.
   */
  onPromptStart: () => void;
  onPromptEnd: () => void;
};

/**
 * A good first entry leads from new to confirm. A match leads to bio when a kind is available and
 * otherwise straight to saving; a mismatch leads back to new.
 */
type SetupStep = 'new' | 'confirm' | 'bio';

export function SetupScreen({ bio, name, onDone, onPromptStart, onPromptEnd }: SetupScreenProps) {
  const [step, setStep] = useState<SetupStep>('new');
  // The first entry, kept to compare with the second and, in the biometric step, to be the PIN
  // that is saved.
  const [firstPin, setFirstPin] = useState('');
  const [entry, setEntry] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  useAnnounce(message);
  // Set while prompting or saving so a second tap cannot start another save. It is cleared only
  // after a failure; on success the controls stay off.
  const [disabled, setDisabled] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Last step on every route through setup: it hands the PIN to the parent and recovers if that
  // fails.
  const finish = async (pin: string, withBio: boolean) => {
    setDisabled(true);
    try {
      await onDone(pin, withBio);
    } catch {
      // The PIN could not be stored: say so and start again rather than leave a dead screen.
      if (!mounted.current) return;
      // Everything goes back to the first step, as the user must enter and confirm the PIN again.
      // The controls are switched on last, so the pad is usable once more.
      setStep('new');
      setFirstPin('');
      setEntry('');
      setMessage('We couldn’t save your PIN. Please set it again.');
      setDisabled(false);
    }
  };

  const change = (next: string) => {
    setMessage(null);
    // Partial entries, deletions included, are only displayed. The sixth digit goes on to the
    // decision below and empties the dots for the next step.
    if (next.length < PIN_LENGTH) {
      setEntry(next);
      return;
    }
    setEntry('');
    const choice = choosePin(step === 'new' ? 'new' : 'confirm', next, firstPin);
    // Covers a weak PIN, an accepted first entry and a mismatch alike: the choice carries the next
    // step, the PIN to remember and the message, if there is one. For example, 482913 then 482910
    // returns to the first step.
    if (choice.step !== 'chosen') {
      setFirstPin(choice.first);
      setStep(choice.step);
      setMessage(choice.message);
      return;
    }
    // The entry is not passed along because firstPin still holds the same six digits.
    if (bio) {
      setStep('bio');
      return;
    }
    void finish(next, false);
  };

  const acceptBio = async () => {
    setDisabled(true);
    onPromptStart();
    let ok = false;
    try {
      ok = await biometricPrompt(bio === 'face' ? 'Turn on face unlock' : 'Turn on fingerprint unlock');
    } finally {
      onPromptEnd();
    }
    // A refused or failed prompt gives false, and the PIN is still saved, just without biometrics.
    await finish(firstPin, ok);
  };

  const first = firstName(name);
  const kind = kindWord(bio);

  // This early return sits below the hooks, so they run in the same order at every step.
  if (step === 'bio') {
    return (
      <Shell>
        <View style={styles.badge}>
          <MaterialCommunityIcons
            name={bio === 'face' ? 'face-recognition' : 'fingerprint'}
            size={40}
            color={WHITE}
            {...decorative}
          />
        </View>
        <Text accessibilityRole="header" style={styles.title}>{`Unlock with your ${kind}?`}</Text>
        <Text style={[styles.subtitle, { color: SOFT_TEXT }]}>
          It’s quicker than typing your PIN. You can change this any time in Settings, App lock.
        </Text>
        <Pressable
          {...a11y('button', { state: { disabled } })}
          disabled={disabled}
          onPress={() => void acceptBio()}
          style={[styles.pill, disabled && styles.dim]}
        >
          <Text style={styles.pillText}>{`Use ${kind}`}</Text>
        </Pressable>
        <Pressable
          {...a11y('button', { state: { disabled } })}
          disabled={disabled}
          onPress={() => void finish(firstPin, false)}
          style={[styles.plain, disabled && styles.dim]}
        >
          <Text style={styles.link}>Not now</Text>
        </Pressable>
      </Shell>
    );
  }

  const title = step === 'new' ? 'Create your app PIN' : 'Type the PIN again';
  // Shown only while there is no message, since both share the line under the title.
  const intro =
    step === 'new'
      ? `${first ? `${first}, ` : ''}Tivora now locks when you leave the app. Pick 6 digits you’ll remember. Avoid 123456 or repeated numbers.`
      : 'Just to be sure.';

  return (
    <Shell>
      <Text accessibilityRole="header" style={styles.title}>{title}</Text>
      <Text style={[styles.subtitle, { color: message ? ALERT_TEXT : SOFT_TEXT }]} {...live}>
        {message ?? intro}
      </Text>
      <PinDots value={entry} dark />
      <PinPad value={entry} onChange={change} disabled={disabled} dark />
    </Shell>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.pitch },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  title: {
    fontFamily: faces.headingX,
    fontSize: sizes.h2,
    lineHeight: lineHeights.h2,
    color: WHITE,
    textAlign: 'center',
  },
  subtitle: {
    fontFamily: faces.body,
    fontSize: sizes.body,
    lineHeight: lineHeights.body,
    textAlign: 'center',
    marginTop: 8,
  },
  links: { flexDirection: 'row', justifyContent: 'space-between' },
  link: { fontFamily: faces.bodySemi, fontSize: sizes.body, color: WHITE },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 20,
  },
  pill: {
    marginTop: 28,
    backgroundColor: WHITE,
    borderRadius: 999,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pillText: { fontFamily: faces.bodyBold, fontSize: sizes.body, color: colors.pitch },
  plain: { marginTop: 12, paddingVertical: 12, alignItems: 'center' },
  dim: { opacity: 0.5 },
});
