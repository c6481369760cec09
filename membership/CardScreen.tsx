// The membership card with a short-lived QR code that partners scan. The code is renewed 3 s
// before it expires (never sooner than 5 s after it arrived), and at once on a return to the app,
// so a screenshot soon stops working. A failed reload keeps the code on show only while it is
// still valid: once it expires it gives way to a retry, so no dead code is ever shown at a gate.
import Feather from '@expo/vector-icons/Feather';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { AppState, Pressable, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import Animated, { cancelAnimation, Easing, useAnimatedProps, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Circle } from 'react-native-svg';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { displayName } from '@/core/format';
import { useSubscription } from '@/core/hooks';
import { a11y, decorative, decorativeDrawing } from '@/ui/a11y';
import { Entrance } from '@/ui/entrance';
import { Card, Header, Notice, Screen } from '@/ui/kit';
import MembershipCard from '@/ui/MembershipCard';
import { colors, faces, sizes, WHITE } from '@/ui/theme';

import { issueMembershipToken } from './actions';
import { refreshesIn, reloadDelay, secondsLeft } from './rules';

/**
 * Fallback wording that loadToken hands to friendlyError. It also covers a reply that reports no
 * error but carries no token.
 */
export const QR_FAILED = 'Couldn’t load your QR code. Check your connection.';
const RADIUS = 15;
/**
 * About 94.25 for a radius of 15. The arc uses this as its dash length, so a single dash covers
 * the whole ring and the dash offset decides how much of it is hidden.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * Wrapped once at module level: animatedProps needs an animated component, and wrapping during
 * render would make a new component type each time and remount the arc.
 */
const AnimatedCircle = Animated.createAnimatedComponent(Circle);

/** How much of its life the code on show has left, emptying linearly. */
export function Ring({ expiresAt, issuedAt }: { expiresAt: number; issuedAt: number }) {
  const progress = useSharedValue(0);
  useEffect(() => {
    // Clamped at zero because a code can already be past its expiry when the ring mounts, and a
    // duration can't be negative.
    const left = Math.max(0, expiresAt - Date.now());
    const life = expiresAt - issuedAt;
    // Starts from the share of life left rather than from full. With a life of 120 s and 90 s
    // left, progress is 90 / 120 = 0.75. loadToken gives an unreadable expiry a life of zero, and
    // the guard then yields 0 instead of dividing by zero.
    progress.set(life > 0 ? Math.min(1, left / life) : 0);
    // The duration is the time left and the easing is linear, so the arc reaches empty at the
    // moment of expiry and its length is a true share of time until then.
    progress.set(withTiming(0, { duration: left, easing: Easing.linear }));
    return () => cancelAnimation(progress);
  }, [expiresAt, issuedAt, progress]);
  // Progress 1 gives offset 0, a full ring; 0.25 gives about 70.7, leaving a quarter drawn; 0
  // hides the dash entirely.
  const arc = useAnimatedProps(() => ({ strokeDashoffset: CIRCUMFERENCE * (1 - progress.get()) }));
  return (
    <Svg width={36} height={36} {...decorativeDrawing}>
      <Circle cx={18} cy={18} r={RADIUS} stroke={colors.line} strokeWidth={3} fill="none" />
      <AnimatedCircle
        cx={18}
        cy={18}
        r={RADIUS}
        stroke={colors.pitch}
        strokeWidth={3}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={CIRCUMFERENCE}
        animatedProps={arc}
        // Start at the top and run clockwise.
        transform="rotate(-90 18 18)"
      />
    </Svg>
  );
}

/**
 * Both times are epoch milliseconds. issuedAt is this device's clock when the reply arrived, not a
 * time sent by the backend.
 */
type Code = { value: string; expiresAt: number; issuedAt: number };

/**
 * Two effects share `code` and `error`. The first fetches codes and schedules the next fetch; the
 * second counts down the code on show and removes it when it expires after a failure. The render
 * gives `code` priority over `error`, so a valid code and a failure message can appear together.
 */
export function CardScreen() {
  const { profile, tier } = useAuth();
  const subscription = useSubscription();
  const [code, setCode] = useState<Code | null>(null);
  const [error, setError] = useState('');
  const [left, setLeft] = useState(0);

  // The loader lives with the effect that owns its timer and listener; the retry control reaches it here.
  const retry = useRef<() => void>(() => undefined);

  useEffect(() => {
    // Lets a reply that lands after unmount be dropped. Without it, that reply would start a
    // reload timer after the cleanup had already run, and nothing would clear it.
    let live = true;
    let reload: ReturnType<typeof setTimeout> | null = null;
    async function loadToken() {
      // Clearing the error also reruns the countdown effect, so a code that expires while this
      // request is under way is not removed; the outcome of the request decides what is shown.
      setError('');
      const { data, error: failure } = await issueMembershipToken();
      if (!live) return;
      // A failure leaves `code` untouched and starts no new timer. The next attempt comes from the
      // retry control, a return to the app, or a timer that was already pending.
      if (failure || !data?.token) {
        setError(friendlyError(failure, QR_FAILED));
        return;
      }
      const now = Date.now();
      const parsed = Date.parse(data.expires_at);
      // An unreadable expiry counts as expired: reloaded after the least wait, never in a loop.
      const expiresAt = Number.isFinite(parsed) ? parsed : now;
      setCode({ value: data.token, expiresAt, issuedAt: now });
      // A return to the app can load a code while the previous timer is still pending. Clearing
      // that one first keeps a single reload chain going.
      if (reload) clearTimeout(reload);
      reload = setTimeout(() => void loadToken(), reloadDelay(expiresAt, now));
    }
    retry.current = () => void loadToken();
    void loadToken();
    // Timers can be held up while the app is in the background, so the scheduled reload can't be
    // relied on there and a return asks for a code directly.
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') void loadToken();
    });
    return () => {
      live = false;
      sub.remove();
      if (reload) clearTimeout(reload);
    };
  }, []);

  useEffect(() => {
    if (!code) return;
    const tick = () => {
      const now = Date.now();
      // No new code is coming after a failed reload: an expired one is taken off for the retry.
      if (error && code.expiresAt <= now) {
        // With `error` set, an empty `code` brings up the retry control. The state change also
        // reruns this effect, whose cleanup stops the clock, and the early return keeps it
        // stopped.
        setCode(null);
        return;
      }
      setLeft(secondsLeft(code.expiresAt, now));
    };
    // Runs once straight away; otherwise the text would show the previous value of `left`,
    // initially 0, for the first second.
    tick();
    const clock = setInterval(tick, 1000);
    // The one-second clock alone could leave an expired code on show for almost a second. If
    // expiry falls 400 ms after a tick, this timer removes the code at 400 ms rather than at 1000.
    const expiry = error ? setTimeout(tick, Math.max(0, code.expiresAt - Date.now())) : null;
    return () => {
      clearInterval(clock);
      if (expiry) clearTimeout(expiry);
    };
  }, [code, error]);

  // Must stay below the hooks, which have to run in the same order on every render. The effects
  // therefore run even while there is no profile and nothing is drawn.
  if (!profile) return null;

  return (
    <Screen header={<Header title="Membership card" />}>
      <View style={{ gap: 16, paddingBottom: 32 }}>
        <Entrance duration={380} rise={-12}>
          <MembershipCard
            name={displayName(profile)}
            fanId={profile.fan_id ?? ''}
            tier={tier}
            memberSince={profile.created_at}
            validUntil={subscription.data?.paid_through ?? null}
          />
        </Entrance>

        <Entrance duration={380} delay={120} rise={-12}>
          <View style={{ backgroundColor: WHITE, borderRadius: 16, padding: 16, alignItems: 'center', gap: 12 }}>
            <View style={{ width: 220, height: 220, alignItems: 'center', justifyContent: 'center' }}>
              {code ? (
                <Entrance key={code.value} duration={250}>
                  <View accessible {...a11y('image', { label: 'Membership QR code' })}>
                    <QRCode value={code.value} size={210} color={colors.ink} backgroundColor={WHITE} ecl="M" />
                  </View>
                </Entrance>
              ) : error ? (
                <Pressable
                  onPress={() => retry.current()}
                  {...a11y('button', { label: 'Tap to retry' })}
                  style={{ width: 210, height: 210, alignItems: 'center', justifyContent: 'center', gap: 8 }}
                >
                  <Feather name="refresh-cw" size={28} color={colors.muted} {...decorative} />
                  <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>Tap to retry</Text>
                </Pressable>
              ) : (
                <View style={{ width: 210, height: 210, backgroundColor: colors.bg }} />
              )}
            </View>
            {code ? (
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
                <Ring expiresAt={code.expiresAt} issuedAt={code.issuedAt} />
                <Text style={{ fontFamily: faces.bodyMedium, fontSize: sizes.caption, color: colors.muted }}>{refreshesIn(left)}</Text>
              </View>
            ) : null}
            {error ? (
              <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.danger, textAlign: 'center' }}>{error}</Text>
            ) : null}
          </View>
        </Entrance>

        <Notice body="Show this code at Tivora partner events and venues. It changes every few minutes, so screenshots won’t work. Scanning shows only your first name, Fan ID, tier and validity date." />
        <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.faint, lineHeight: 17 }}>
          This is a Tivora fan membership. It isn’t an official club membership or a match ticket.
        </Text>

        {tier === 'free' ? (
          <Card onPress={() => router.push('/membership')} accessibilityLabel="Upgrade to a Premium card">
            <View style={{ flexDirection: 'row', alignItems: 'center', padding: 16, gap: 12 }}>
              <Text style={{ flex: 1, fontFamily: faces.bodySemi, color: colors.ink }}>Upgrade to a Premium card</Text>
              <Feather name="arrow-right" size={18} color={colors.gold} {...decorative} />
            </View>
          </Card>
        ) : null}
      </View>
    </Screen>
  );
}
