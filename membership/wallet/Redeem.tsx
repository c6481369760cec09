// Points into airtime or data: the fan picks kind, network, amount or bundle and the number; the
// screen offers only what the points and this month's limit allow, asks to confirm, collects the
// wallet PIN and sends one request. The result is followed every 6 s while it is still being sent
// or checked. A refused request keeps its key, so trying the same choice again is the same request.
import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Alert, Platform, Pressable, Text, TextInput, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { type DataBundle, redeem, RewardsError, redemptionStatus, useBundles, usePinStatus, useWallet } from '@/core/hooks';
import { a11y, announced, decorative } from '@/ui/a11y';
import { GreenBg } from '@/ui/brand';
import { Button } from '@/ui/Button';
import { errorTick, successTick } from '@/ui/haptics';
import { ErrorState, Loading, Screen } from '@/ui/kit';
import { colors, faces, WHITE } from '@/ui/theme';

import { localPhone, NETWORKS, networkLabel, pts } from './data';
import { CheckBadge, NetworkLogo, NetworkTile, walletBack, WalletHeader } from './kit';
import { PinSheet, type PinMode } from './PinSheet';
import { PauseNotice } from './WalletHome';
import { allowed, choiceOf, type Eligibility, eligibility, eligibilityWords, PHONE, rateOf, type RedeemForm, remainingOf, requestKey } from './rules';

/**
 * The wait is counted from the end of one status check to the start of the next, so a reply that
 * takes 2 s puts the requests 8 s apart.
 */
export const POLL_MS = 6000;
// Dark text on the bright green pill: white there is too faint to read.
const ELIGIBLE_INK = '#05301A';
/**
 * Shown inside the PIN sheet for the `wrong_pin` code, in place of the error's own message.
 */
const WRONG_PIN = 'Wrong PIN. Try again.';
/**
 * Thousands are separated in the device's locale, so 1500 reads "1,500" in English. `Number()`
 * matters only if a numeric string arrives at run time, since a string's own `toLocaleString`
 * would leave it ungrouped.
 */
const grouped = (n: number) => Number(n).toLocaleString();

/**
 * A snapshot taken when the request is answered. Points, label and phone are copied from the
 * choice of that moment, so the result view doesn't depend on the form, the wallet or the bundle
 * list afterwards. Only `status` changes later, through `onStatus`.
 */
type Result = { ref: string; status: string; points: number; label: string; phone: string };

/**
 * Each name is matched as a key prefix, so `wallet` marks every query whose key starts with that
 * element as stale. The callers discard the promise, so no screen waits for the refetches.
 */
const invalidateAll = (qc: ReturnType<typeof useQueryClient>, keys: string[]) =>
  Promise.all(keys.map((k) => qc.invalidateQueries({ queryKey: [k] })));

/**
 * Runs `onRedeem` only after a clear yes. The two branches differ in timing: `window.confirm`
 * blocks and answers at once, while the native alert returns immediately and calls back when a
 * button is pressed.
 */
function confirmRedemption(message: string, onRedeem: () => void) {
  if (Platform.OS === 'web') {
    // A browser dialog has no separate title, so the title becomes the first line of the text. The
    // checks on `window` cover rendering outside a browser, where nothing is confirmed and nothing
    // is sent.
    if (typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(`Confirm redemption\n\n${message}`)) onRedeem();
    return;
  }
  // Cancel has no handler: the alert closes, and the form and its request key stay as they were.
  Alert.alert('Confirm redemption', message, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Redeem', onPress: onRedeem },
  ]);
}

/**
 * Split from `RedeemScreen` because a `useState` initialiser runs only on the first mount.
 * Mounting the inner screen once the profile exists gives it the right starting number, and a
 * later profile update doesn't overwrite what the fan has typed.
 */
export function Redeem() {
  const { profile } = useAuth();
  // The recipient starts as the profile's number, so nothing is drawn until the profile is known.
  if (!profile) return null;
  return <RedeemScreen profilePhone={profile.phone} />;
}

/**
 * Data runs one way: `form` and the wallet give `choice`, `choice` gives `ok`, and `ok` opens the
 * button. The button leads to `confirm`, then the PIN sheet, then `submit`, whose reply fills
 * `result` and replaces the form.
 */
function RedeemScreen({ profilePhone }: { profilePhone: string | null | undefined }) {
  const qc = useQueryClient();
  const wallet = useWallet();
  const pinStatus = usePinStatus();
  // Amount and bundle sit side by side, and switching kind patches only `kind`. An amount picked
  // for airtime is therefore still there when the fan comes back from the data tab.
  const [form, setForm] = useState<RedeemForm>(() => ({ kind: 'airtime', network: null, amount: null, bundle: null, phone: localPhone(profilePhone) }));
  // Replaced in just two places: in `change`, and after `redeem` has answered. The error path
  // leaves it alone, so a second try after a wrong PIN carries the same key as the first.
  const [key, setKey] = useState(() => requestKey());
  const [busy, setBusy] = useState(false);
  // Holds errors that end the PIN step and belong under the form. Errors the fan can put right
  // inside the sheet go to `sheet.error` instead.
  const [message, setMessage] = useState<string | null>(null);
  // Once set, it swaps the form for the result view. Nothing here sets it back to null, so the way
  // on is by navigation.
  const [result, setResult] = useState<Result | null>(null);
  // Visibility, mode and error are kept in one object so that they change together, for example to
  // `create` with the old error gone in a single update.
  const [sheet, setSheet] = useState<{ visible: boolean; mode: PinMode; error: string | null }>({ visible: false, mode: 'enter', error: null });
  // The page tests for a missing network before it looks at this query's state, so a fan who
  // hasn't picked one sees a prompt and not a spinner.
  const bundles = useBundles(form.network, form.kind === 'data');

  // Undefined until the wallet has loaded. The helpers below run on every render, before the
  // loading check in the JSX, so they have to accept a missing wallet.
  const s = wallet.data;
  const rate = rateOf(s);
  const remaining = remainingOf(s);
  // Read only where the summary is drawn.
  const eligible: Eligibility = s ? eligibility(s) : { kind: 'limit' };
  // Worked out again on each render and never stored, so its points and naira follow a refreshed
  // wallet or bundle list. It can be empty while the form is incomplete, which is why `confirm`
  // and `submit` check it.
  const choice = choiceOf(form, rate, bundles.data?.bundles);
  const ok = allowed(s, form, choice);
  // Used for the hint under the field and the summary's recipient row. The hint waits for 11
  // digits, so it doesn't appear while a number is still being typed.
  const phoneValid = PHONE.test(form.phone);

  /** A change of kind, network, amount, bundle or phone: a new key and no message. */
  function change(patch: Partial<RedeemForm>) {
    // Merging into the latest state keeps the other fields, so each control passes just what it
    // changes. Picking a network also passes `bundle: null`, because a bundle code belongs to the
    // list of the network it was chosen from.
    setForm((f) => ({ ...f, ...patch }));
    // The key stands for one exact set of details. If a refused request is followed by a corrected
    // phone digit, the next one has different contents and must not share the earlier key.
    setKey(requestKey());
    setMessage(null);
  }

  function confirm() {
    // Also narrows the types for the lines below. A missing wallet, network or choice ends here
    // without a dialog.
    if (!s || !form.network || !choice) return;
    // The empty entry becomes a blank line that sets the warning apart from the details.
    const lines = [choice.label, `Network: ${networkLabel(form.network)}`, `To: ${form.phone}`, `Points: ${pts(choice.points)}`, '', 'Rewards can’t be reversed once sent, so check the number.'];
    // Agreeing sends nothing yet; it only opens the sheet. `enter` needs a loaded status that says
    // a PIN exists, and anything else opens `create`. Should the server disagree, its `no_pin`
    // answer switches the sheet later on.
    confirmRedemption(lines.join('\n'), () => setSheet({ visible: true, mode: pinStatus.data?.has_pin ? 'enter' : 'create', error: null }));
  }

  // Called by the sheet with the PIN, which goes straight into the request and isn't kept in this
  // component's state. There are three ways out: a reply opens the result view, a PIN problem
  // keeps the sheet open, and any other error closes it and shows a message under the form.
  async function submit(pin: string) {
    if (!form.network || !choice) return;
    setBusy(true);
    setMessage(null);
    // Clears the last attempt's error first, so "Wrong PIN" isn't left standing while the new PIN
    // is being checked.
    setSheet((sh) => ({ ...sh, error: null }));
    try {
      // Airtime is described by its naira value and data by its bundle code. The points cost isn't
      // part of the request; the figure on screen comes from `choice`.
      const reply = await redeem({
        kind: form.kind,
        network: form.network,
        phone: form.phone,
        ...(form.kind === 'airtime' ? { value: choice.naira } : { variation: form.bundle ?? '' }),
        key,
        pin,
      });
      setSheet((sh) => ({ ...sh, visible: false }));
      // A redemption can fail without throwing: `redeem` resolves with the status `failed`, which
      // goes to the result view and not to the message under the form. `processing` and `review`
      // get the success tick because the request was accepted.
      if (reply.status === 'failed') errorTick();
      else successTick();
      setResult({ ref: reply.ref, status: reply.status, points: choice.points, label: choice.label, phone: form.phone });
      // This key now belongs to an answered request, so a fresh one takes its place before
      // anything else could be sent with it.
      setKey(requestKey());
    } catch (e) {
      // Only a `RewardsError` carries a code that is read here. Anything else, such as a lost
      // connection, leaves it undefined and falls to the last branch.
      const code = e instanceof RewardsError ? e.code : undefined;
      // The sheet stays open with form and key untouched, so the fan just types the PIN again.
      // `no_pin` keeps it open too, but moves it to `create`.
      if (code === 'wrong_pin') setSheet((sh) => ({ ...sh, error: WRONG_PIN }));
      else if (code === 'no_pin') setSheet((sh) => ({ ...sh, mode: 'create', error: null }));
      else {
        // The message is drawn in the form, so the sheet has to close for the fan to read it.
        setSheet((sh) => ({ ...sh, visible: false }));
        setMessage(e instanceof Error ? e.message : 'Something went wrong');
      }
    } finally {
      setBusy(false);
      // Runs after failures as well, because a refusal can mean that the points or limit on screen
      // are out of date. It isn't awaited, so the button is freed without waiting for the refetch.
      void invalidateAll(qc, ['wallet', 'wallet-entries', 'redemptions']);
    }
  }

  // The empty dependency list keeps this function the same between renders. `ResultView` lists it
  // as an effect dependency, so a new function each time would restart its 6 s wait on every
  // render of the parent. Updating from the previous value means it never needs `result` itself.
  const onStatus = useCallback((status: string) => setResult((r) => (r ? { ...r, status } : r)), []);

  const sheetView = (
    <PinSheet
      visible={sheet.visible}
      mode={sheet.mode}
      busy={busy}
      error={sheet.error}
      onClose={() => setSheet((sh) => ({ ...sh, visible: false }))}
      onPin={(pin) => void submit(pin)}
      onSaved={() => {
        // Creating a PIN doesn't redeem anything. The status is refetched so that the next
        // `confirm` picks `enter`, and the open sheet moves to `enter` so the fan can go on to the
        // actual redemption.
        void pinStatus.refetch();
        setSheet((sh) => ({ ...sh, mode: 'enter', error: null }));
      }}
    />
  );

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render. It also drops the PIN sheet, which is drawn only with the form.
  if (result) return <ResultView result={result} onStatus={onStatus} />;

  return (
    <Screen edges={[]} padded={false} header={<WalletHeader title="Redeem Points" />}>
      {sheetView}
      {wallet.isPending ? (
        <Loading />
      ) : !s ? (
        <ErrorState onRetry={() => void wallet.refetch()} />
      ) : (
        <View style={{ gap: 16 }}>
          <View style={{ overflow: 'hidden', padding: 18, gap: 10 }}>
            <GreenBg photo />
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <View style={{ flex: 1, gap: 6 }}>
                <Text style={{ color: 'rgba(255,255,255,0.9)' }}>Your Available Points</Text>
                <Text style={{ color: WHITE, fontFamily: faces.headingX, fontSize: 32 }}>
                  {pts(s.available)} <Text style={{ fontSize: 16 }}>PTS</Text>
                </Text>
                <View
                  style={{
                    alignSelf: 'flex-start',
                    flexDirection: 'row',
                    alignItems: 'center',
                    gap: 6,
                    borderRadius: 999,
                    paddingHorizontal: 10,
                    paddingVertical: 4,
                    backgroundColor: eligible.kind === 'eligible' ? '#2DB35C' : 'rgba(255,255,255,0.2)',
                  }}
                >
                  <Feather {...decorative} name={eligible.kind === 'eligible' ? 'check-circle' : 'info'} size={14} color={eligible.kind === 'eligible' ? ELIGIBLE_INK : WHITE} />
                  <Text style={{ color: eligible.kind === 'eligible' ? ELIGIBLE_INK : WHITE, fontFamily: faces.bodySemi, fontSize: 12 }}>
                    {eligibilityWords(eligible, 'redeem')}
                  </Text>
                </View>
              </View>
              <MaterialCommunityIcons {...decorative} name="gift" size={56} color="#F5C542" />
            </View>
            <Text style={{ color: 'rgba(255,255,255,0.9)', textAlign: 'center', fontSize: 12 }}>
              {`Minimum Redemption: ${pts(s.min_points)} Points · ₦${grouped(remaining)} left this month`}
            </Text>
          </View>

          <View style={{ paddingHorizontal: 16, gap: 16 }}>
            {s.paused ? <PauseNotice message={s.pause_message} /> : null}

            <View {...a11y('radiogroup')} style={{ flexDirection: 'row', backgroundColor: WHITE, borderRadius: 999, padding: 4 }}>
              {(
                [
                  ['airtime', 'Airtime', 'cellphone'],
                  ['data', 'Data', 'wifi'],
                ] as const
              ).map(([value, label, icon]) => {
                const on = form.kind === value;
                return (
                  <Pressable
                    key={value}
                    onPress={() => change({ kind: value })}
                    {...a11y('radio', { state: { checked: on } })}
                    style={{ flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6, paddingVertical: 9, borderRadius: 999, backgroundColor: on ? colors.pitch : 'transparent' }}
                  >
                    <MaterialCommunityIcons {...decorative} name={icon} size={16} color={on ? WHITE : colors.ink} />
                    <Text style={{ color: on ? WHITE : colors.ink, fontFamily: faces.bodySemi }}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>

            <Text {...a11y('header')} style={{ fontFamily: faces.heading, color: colors.ink }}>
              Select Network
            </Text>
            <View {...a11y('radiogroup')} style={{ flexDirection: 'row', gap: 8 }}>
              {NETWORKS.map((n) => (
                <NetworkTile key={n.id} id={n.id} selected={form.network === n.id} onPress={() => change({ network: n.id, bundle: null })} />
              ))}
            </View>

            <Text {...a11y('header')} style={{ fontFamily: faces.heading, color: colors.ink }}>
              {form.kind === 'airtime' ? 'Choose Amount' : 'Choose Bundle'}
            </Text>
            {form.kind === 'airtime' ? (
              <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 }}>
                {(s.airtime_values ?? []).map((a) => {
                  // Two separate limits: the naira value against what is left this month, and its
                  // cost in points against the balance. At 10 points per naira, ₦500 costs 5,000
                  // points: it is off with 4,000 available, and also off with 6,000 available if
                  // only ₦300 is left. An exact fit is allowed.
                  const off = a > remaining || a * rate > s.available;
                  // Independent of `off`: if a refetch lowers the balance, an amount chosen
                  // earlier can be both marked and dimmed, because the form still holds it.
                  const on = form.amount === a;
                  return (
                    <Pressable
                      key={a}
                      disabled={off}
                      onPress={() => change({ amount: a })}
                      {...a11y('radio', { state: { checked: on, disabled: off } })}
                      style={{
                        width: '31%',
                        height: 74,
                        borderRadius: 14,
                        backgroundColor: WHITE,
                        alignItems: 'center',
                        justifyContent: 'center',
                        borderWidth: on ? 2 : 1,
                        borderColor: on ? colors.pitch : colors.line,
                        opacity: off ? 0.4 : 1,
                      }}
                    >
                      <Text style={{ fontFamily: faces.headingX, fontSize: 20, color: colors.ink }}>{pts(a * rate)}</Text>
                      <Text style={{ color: colors.muted, fontSize: 12 }}>{`Pts (₦${grouped(a)})`}</Text>
                      {on ? <CheckBadge /> : null}
                    </Pressable>
                  );
                })}
              </View>
            ) : !form.network ? (
              <Text style={{ color: colors.muted }}>Pick a network to see data bundles.</Text>
            ) : bundles.isPending ? (
              <ActivityIndicator color={colors.pitch} />
            ) : bundles.isError ? (
              <Text style={{ color: colors.danger }}>{bundles.error?.message || 'Couldn’t load bundles'}</Text>
            ) : (
              <BundleList
                bundles={(bundles.data?.bundles ?? []).filter((b) => b.allowed)}
                network={form.network}
                chosen={form.bundle}
                available={s.available}
                onChoose={(code) => change({ bundle: code })}
              />
            )}

            <Text {...a11y('header')} style={{ fontFamily: faces.heading, color: colors.ink }}>
              Recipient Phone Number
            </Text>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: WHITE, borderRadius: 14, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 12 }}>
              <Feather {...decorative} name="phone" size={18} color={colors.muted} />
              <TextInput
                value={form.phone}
                onChangeText={(t) => change({ phone: t.replace(/\D/g, '').slice(0, 11) })}
                placeholder="Enter mobile number"
                placeholderTextColor={colors.faint}
                keyboardType="phone-pad"
                maxLength={11}
                accessibilityLabel="Recipient Phone Number"
                style={{ flex: 1, height: 48, fontFamily: faces.body, fontSize: 16, color: colors.ink }}
              />
            </View>
            {form.phone.length === 11 && !phoneValid ? (
              <Text {...announced} style={{ color: colors.danger, marginTop: -8 }}>
                Enter a valid Nigerian number like 08031234567
              </Text>
            ) : null}

            {choice ? (
              <View style={{ backgroundColor: WHITE, borderRadius: 16, padding: 14, gap: 8 }}>
                <SummaryRow label="Reward value" value={`₦${grouped(choice.naira)}`} />
                <SummaryRow label="Network" value={networkLabel(form.network) ?? 'Choose one'} />
                <SummaryRow label="Points required" value={pts(choice.points)} />
                <SummaryRow label="Recipient" value={phoneValid ? form.phone : 'Enter number'} />
              </View>
            ) : null}

            {message ? (
              <Text {...announced} style={{ color: colors.danger }}>
                {message}
              </Text>
            ) : null}

            <Pressable
              onPress={confirm}
              disabled={!ok || busy}
              {...a11y('button', { state: { disabled: !ok || busy, busy } })}
              style={{ height: 54, borderRadius: 999, backgroundColor: colors.pitch, opacity: ok ? 1 : 0.4, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 }}
            >
              {busy ? <ActivityIndicator color={WHITE} /> : null}
              <Text style={{ color: WHITE, fontFamily: faces.bodyBold, fontSize: 16 }}>Confirm Redemption</Text>
              {busy ? null : <Feather {...decorative} name="arrow-right" size={18} color={WHITE} />}
            </Pressable>

            <Text style={{ color: colors.faint, textAlign: 'center', fontSize: 12 }}>
              {`${rate} points = ₦1. Your ${s.tier === 'free' ? 'Free' : s.tier === 'premium' ? 'Premium' : 'Elite'} limit is ₦${grouped(s.month_limit)} a month. Points can’t be cashed out or transferred. `}
              <Text onPress={() => router.push('/legal/rewards-terms')} {...a11y('link')} style={{ color: colors.pitch, fontFamily: faces.bodySemi }}>
                Rewards Wallet Terms
              </Text>
            </Text>
          </View>
        </View>
      )}
    </Screen>
  );
}

/**
 * Shared by the summary before confirming and the card on the result view. Values arrive already
 * formatted.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
      <Text style={{ color: colors.muted }}>{label}</Text>
      <Text style={{ color: colors.ink, fontFamily: faces.bodySemi }}>{value}</Text>
    </View>
  );
}

/**
 * Two filters apply to a bundle. The caller has already removed those without `allowed`, and this
 * list dims those that cost more points than the fan has.
 */
function BundleList({ bundles, network, chosen, available, onChoose }: { bundles: DataBundle[]; network: string; chosen: string | null; available: number; onChoose: (code: string) => void }) {
  // Covers an empty reply as well as one where every bundle was filtered out by the caller.
  if (bundles.length === 0) return <Text style={{ color: colors.muted }}>No bundles fit your points and monthly limit right now.</Text>;
  return (
    <View {...a11y('radiogroup')} style={{ backgroundColor: WHITE, borderRadius: 16, borderWidth: 1, borderColor: colors.line, overflow: 'hidden' }}>
      {bundles.map((b, i) => {
        const on = b.code === chosen;
        // With 2,500 points available, a 3,000 point bundle is listed but can't be pressed, while
        // one costing exactly 2,500 can.
        const off = b.points > available;
        // The first row has no top border, as the card's own outline is already there.
        return (
          <Pressable
            key={b.code}
            disabled={off}
            onPress={() => onChoose(b.code)}
            {...a11y('radio', { state: { checked: on, disabled: off } })}
            style={{ flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, backgroundColor: on ? '#E3F3E8' : WHITE, borderTopWidth: i ? 1 : 0, borderColor: colors.line, opacity: off ? 0.4 : 1 }}
          >
            <NetworkLogo id={network} size={36} />
            <View style={{ flex: 1 }}>
              <Text style={{ fontFamily: faces.bodySemi, color: colors.ink }}>{b.name}</Text>
              <Text style={{ color: colors.muted, fontSize: 12 }}>{`₦${grouped(b.price)}`}</Text>
            </View>
            <Text style={{ color: colors.pitch, fontFamily: faces.bodyBold }}>{`${pts(b.points)} pts`}</Text>
            <Feather {...decorative} name={on ? 'check-circle' : 'circle'} size={18} color={on ? colors.pitch : colors.faint} />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A null glyph means the outcome is still open, and the view draws a spinner in the circle instead
 * of an icon.
 */
const RESULT: Record<string, { circle: string; glyph: 'check' | 'x' | null; title: string }> = {
  delivered: { circle: colors.pitch, glyph: 'check', title: 'Reward sent!' },
  review: { circle: '#F5C542', glyph: null, title: 'Waiting for a quick check' },
  processing: { circle: '#F5C542', glyph: null, title: 'Sending your reward…' },
};
/**
 * Used for every status missing from `RESULT`, `failed` included. `as const` keeps the glyph as
 * the literal `x`; widened to `string`, it would no longer fit the icon's name type.
 */
const FAILED = { circle: colors.danger, glyph: 'x' as const, title: 'It didn’t go through' };

/**
 * Decides whether `ResultView` keeps polling. A new unfinished status has to be added here, in
 * `RESULT` and in `resultText`; otherwise it is shown as a failure and never followed.
 */
export const isOpen = (status: string) => status === 'processing' || status === 'review';

/**
 * The last line is the fallback and tells the fan that the points are back, so it must be reached
 * only by statuses that really ended without a reward. It pairs with `FAILED`, which supplies the
 * title and colour.
 */
function resultText(r: Result): string {
  if (r.status === 'delivered') return `${r.label} is on its way to ${r.phone}.`;
  if (r.status === 'review') return 'Our team checks some redemptions before sending. Your points are held and you’ll get a notification soon.';
  if (r.status === 'processing') return 'This usually takes a few seconds. You can leave this screen, we’ll notify you.';
  return `Your ${pts(r.points)} points are back in your wallet. Try again in a bit.`;
}

/**
 * Keeps no status of its own. A polled change goes up through `onStatus` and comes back as a new
 * `result`, which redraws the view and reruns the effect.
 */
function ResultView({ result, onStatus }: { result: Result; onStatus: (status: string) => void }) {
  const qc = useQueryClient();

  // While still being sent or checked, ask every 6 s; a changed answer restarts the cycle.
  useEffect(() => {
    // A finished status starts no timer, so there is nothing to clean up.
    if (!isOpen(result.status)) return;
    // Clearing the timer can't stop a request that is already on its way. This flag makes a late
    // answer harmless once the view is gone or the effect has restarted.
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    // A chain of timeouts, not an interval: the next wait begins only when the current request has
    // settled, so slow replies never overlap.
    const tick = () => {
      timer = setTimeout(async () => {
        try {
          const { status } = await redemptionStatus(result.ref);
          if (stopped) return;
          // The `return` below ends this chain. The new status reruns the effect, which starts
          // another one if still needed: `processing` to `review` goes on polling, `review` to
          // `delivered` stops.
          if (status !== result.status) {
            onStatus(status);
            void invalidateAll(qc, ['wallet', 'redemptions']);
            return;
          }
        } catch {
          // A failed poll is ignored; the next runs on time.
        }
        // The check is needed again here because a failed request skips the one after the `await`.
        // Without it, a poll that fails after unmounting would set a new timer that nothing
        // clears.
        if (!stopped) tick();
      }, POLL_MS);
    };
    // The first check comes after a full wait, since `submit` has only just received the current
    // status.
    tick();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [result.ref, result.status, onStatus, qc]);

  // The lookup is undefined for an unlisted status, though the `Record` type doesn't say so; the
  // fallback keeps `look` usable.
  const look = RESULT[result.status] ?? FAILED;
  // "View history" replaces this screen instead of stacking on it, so going back from the history
  // doesn't return to a finished result.
  return (
    <Screen edges={[]} header={<WalletHeader title="Redeem Points" />}>
      <View style={{ alignItems: 'center', gap: 14, paddingTop: 28 }}>
        <View style={{ width: 96, height: 96, borderRadius: 48, backgroundColor: look.circle, alignItems: 'center', justifyContent: 'center' }}>
          {look.glyph ? <Feather {...decorative} name={look.glyph} size={48} color={WHITE} /> : <ActivityIndicator size="large" color={WHITE} />}
        </View>
        <Text {...a11y('header')} {...announced} style={{ fontFamily: faces.headingX, fontSize: 22, color: colors.ink, textAlign: 'center' }}>
          {look.title}
        </Text>
        <Text style={{ color: colors.muted, textAlign: 'center' }}>{resultText(result)}</Text>
        <View style={{ alignSelf: 'stretch', backgroundColor: WHITE, borderRadius: 16, padding: 14, gap: 8 }}>
          <SummaryRow label="Reward" value={result.label} />
          <SummaryRow label="Points" value={pts(result.points)} />
          <SummaryRow label="Phone" value={result.phone} />
          <SummaryRow label="Reference" value={result.ref} />
        </View>
        <View style={{ alignSelf: 'stretch', gap: 10 }}>
          <Button label="View history" onPress={() => router.replace('/wallet/history')} />
          <Button label="Back to wallet" variant="secondary" onPress={walletBack} />
        </View>
      </View>
    </Screen>
  );
}
