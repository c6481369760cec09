/*
 * Takes a signed-in user through a profile form and a club picker, saves the answers of both in
 * one call, then shows the new membership card. Everything typed or picked lives in the state of
 * one component, so moving between the two forms loses nothing. The card step opens only after the
 * save succeeds, and the profile is reloaded only when the fan leaves the card, just before the
 * home route opens. Without a session the visitor goes to the welcome route; an onboarded fan goes
 * home, unless the card is showing.
 */
import Feather from '@expo/vector-icons/Feather';
import { Redirect, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, {
  FadeIn,
  FadeInDown,
  FadeInRight,
  FadeOutLeft,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/core/auth';
import { checkProfileStep, type FieldErrors, type ProfileField, type UsernameStatus } from '@/core/authForms';
import { friendlyError } from '@/core/errors';
import { useClubs, useCompetitions } from '@/core/hooks';
import type { Club } from '@/core/hooks/types';
import { cleanUsername, completeOnboarding, toggleClub, usernameShape, usernameStatus } from '@/core/onboarding';
import { NIGERIAN_STATES, PickerSheet, SearchBox } from '@/ui/pickers';
import { a11y, decorative, notATabStop, spaceToo } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { KeyboardPad } from '@/ui/KeyboardPad';
import { Chips, Crest, Notice } from '@/ui/kit';
import MembershipCard from '@/ui/MembershipCard';
import { colors, faces, radii, sizes } from '@/ui/theme';

/**
 * 0 is the profile form, 1 the club picker and 2 the membership card. Only 0 and 1 count as
 * progress; 2 follows a successful save and offers no way back.
 */
type Step = 0 | 1 | 2;

const USERNAME_CHECK_MS = 400;
const SEARCH_BG = '#F1F2F0';

export function Onboarding() {
  const router = useRouter();
  const { session, profile, refreshProfile } = useAuth();

  const [step, setStep] = useState<Step>(0);
  // Seeded from the profile on the first render only; a profile that loads later is handled by the
  // `seenProfile` comparison below.
  const [fullName, setFullName] = useState(profile?.full_name ?? '');
  const [username, setUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [state, setState] = useState<string | null>(null);
  const [stateSheet, setStateSheet] = useState(false);
  const [errors, setErrors] = useState<FieldErrors<ProfileField>>({});
  const [search, setSearch] = useState('');
  // Null stands for the "All" chip, so no single league is chosen.
  const [league, setLeague] = useState<string | null>(null);
  // The chosen ids and the favourite sit in one object so that a toggle can settle both in a
  // single update. The rows change it through updater functions, so quick taps build on each other
  // instead of on a stale copy.
  const [selection, setSelection] = useState<{ clubIds: string[]; favourite: string | null }>({ clubIds: [], favourite: null });
  const [saving, setSaving] = useState(false);
  // Shared by two steps: a failed save shows above the club step's button, a failed reload above
  // the card's. Each handler empties it first, so an old message does not outlive a new try.
  const [failure, setFailure] = useState('');
  const [leaving, setLeaving] = useState(false);

  // A fan who arrives before the profile has loaded gets the name as soon as it arrives.
  const [seenProfile, setSeenProfile] = useState(profile);
  // Setting state while rendering makes React render again at once, before anything is painted.
  // The new profile has to be recorded as seen, or this branch would run on every pass without
  // end.
  if (profile !== seenProfile) {
    setSeenProfile(profile);
    // A name already typed wins over the loaded one. A field the fan clears later stays empty
    // until the profile object changes again.
    if (fullName === '' && profile?.full_name) setFullName(profile.full_name);
  }

  // Only a 400 ms pause in typing sends a check. The answer is kept with the name it was asked
  // for, and a reply for a name no longer typed is dropped.
  const [reply, setReply] = useState<{ name: string; answer: 'ok' | 'taken' } | null>(null);
  const shape = usernameShape(username);
  // The shape decides first, without a request; only the shape 'check' looks at the reply. A reply
  // counts only for the exact name it was asked about: with an 'ok' held for "fan_1" and "fan_12"
  // now typed, a name that also needs a check, the status is 'checking' and not 'ok'.
  const status: UsernameStatus = shape !== 'check' ? shape : reply?.name === username ? reply.answer : 'checking';
  useEffect(() => {
    if (usernameShape(username) !== 'check') return;
    let current = true;
    // Every change of name restarts the wait through the cleanup below. Changes at 0, 200 and 300
    // ms therefore send one check, at 700 ms, for the last name.
    const timer = setTimeout(() => {
      void usernameStatus(username).then((answer) => {
        if (current) setReply({ name: username, answer });
      });
    }, USERNAME_CHECK_MS);
    return () => {
      // Two cases need two measures: clearing the timer stops a check not yet sent, while the flag
      // silences one already on its way, which cannot be called back.
      current = false;
      clearTimeout(timer);
    };
  }, [username]);
  // While typing, a name still too short is not called wrong; once the fan leaves the field with
  // it, it is.
  const [leftShort, setLeftShort] = useState(false);
  const typeUsername = (typed: string) => {
    const next = cleanUsername(typed);
    // When cleaning leaves the name as it was, the reply must survive. Clearing it here would hold
    // the status at 'checking', because the effect that asks again runs only when the name
    // changes.
    if (next === username) return;
    setUsername(next);
    // Without this, adding a letter and deleting it would bring the earlier answer straight back;
    // now the name is asked about afresh.
    setReply(null);
    // The complaint about length leaves with the next edit and can return only when the field
    // loses focus again.
    setLeftShort(false);
  };

  const competitions = useCompetitions();
  const clubs = useClubs(search, league);
  // Competitions of other kinds get no chip. The label uses `||`, so an empty short name falls
  // back to the full one, and the id is widened to allow null so that the "All" chip fits in the
  // same list.
  const leagues = useMemo(
    () => (competitions.data ?? []).filter((c) => c.kind === 'league').map((c) => ({ value: c.id as string | null, label: c.short_name || c.name })),
    [competitions.data],
  );

  // The redirects come after all the hooks, since React needs the same hooks in the same order on
  // every render.
  if (!session) return <Redirect href="/welcome" />;
  // The exception for step 2 protects the card: a profile that turns onboarded while it shows, as
  // the reload in `onDone` can cause, would otherwise pull it away before that handler has
  // finished.
  if (profile?.onboarded && step !== 2) return <Redirect href="/home" />;

  const nextFromProfile = () => {
    // The live username status goes in with the fields, so the form check works from the answer
    // received so far and this press sends no request of its own.
    const checked = checkProfileStep({ fullName, username, phone }, status);
    if (!checked.ok) {
      setErrors(checked.errors);
      return;
    }
    // Clears what an earlier press left, so a fan who comes back from the club step does not meet
    // old errors.
    setErrors({});
    setStep(1);
  };

  // Skipping takes this same path with an empty `clubIds`, so the profile is saved either way. On
  // failure nothing entered is cleared, and the same press can be tried again.
  const finish = async () => {
    setFailure('');
    setSaving(true);
    try {
      await completeOnboarding({ fullName, username, phone, state, ...selection });
      setSaving(false);
      setStep(2);
    } catch (error) {
      setSaving(false);
      setFailure(friendlyError(error));
      // Anything can be thrown, so the message is read only from an object that has one. The empty
      // fallback never matches the test below.
      const message = error && typeof error === 'object' && 'message' in error ? String(error.message) : '';
      // The raw message is tested, not the friendly text shown to the fan. One that mentions the
      // username leads back to the form holding that field; any other leaves the fan on the club
      // step.
      if (/username/i.test(message)) setStep(0);
    }
  };

  // The order matters: home opens only after the reload has ended without an error. The route is
  // replaced, not pushed, so the back action does not lead into onboarding again.
  const onDone = async () => {
    setLeaving(true);
    setFailure('');
    try {
      await refreshProfile();
      router.replace('/home');
    } catch (error) {
      // The save went through; the fan stays on the reveal and presses again to retry.
      setFailure(friendlyError(error));
    } finally {
      setLeaving(false);
    }
  };

  // The first match wins, so an error from the form check outranks the live status. A
  // two-character name that counts as invalid falls through to the neutral hint while the fan is
  // typing, and gets the length message once the field loses focus.
  const usernameLine = (): { error?: string; hint?: string } => {
    if (errors.username) return { error: errors.username };
    if (status === 'taken') return { error: 'That username is taken' };
    if (status === 'invalid' && username.length >= 3) return { error: 'Letters, numbers or underscore only' };
    if (status === 'invalid' && leftShort) return { error: '3 to 20 characters: letters, numbers or underscore' };
    if (status === 'checking') return { hint: 'Checking…' };
    if (status === 'ok') return { hint: 'Nice, that’s available' };
    return { hint: 'This is how other fans will see you' };
  };

  // Drives both the wording and the weight of the button: 0 gives a secondary "Skip for now", 1
  // gives "Continue with 1 club" and 3 gives "Continue with 3 clubs".
  const count = selection.clubIds.length;

  // Only one step is mounted at a time, apart from the exit animation, which is why the entered
  // values live above in the component. The "handled" tap setting lets a first tap reach a row or
  // chip while the keyboard is open, instead of merely closing it. Step 2 shows a spinner while
  // there is no profile, because the card needs its fan id; the name comes from the form, with
  // "Fan" for a blank one.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
      <KeyboardPad>
        {step < 2 ? <Progress step={step} /> : null}

        {step === 0 ? (
          <Animated.View key="profile" entering={FadeInRight.duration(260)} exiting={FadeOutLeft.duration(180)} style={styles.step}>
            <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
              <Text style={styles.caption}>Step 1 of 2</Text>
              <Text style={styles.title}>About you</Text>
              <Text style={styles.lead}>We only ask for what we need. No NIN or BVN, ever, for a fan account.</Text>
              <Field label="Full name" value={fullName} onChangeText={setFullName} autoComplete="name" error={errors.fullName} />
              <Field
                label="Username"
                prefix="@"
                value={username}
                onChangeText={typeUsername}
                onBlur={() => setLeftShort(username.length > 0 && username.length < 3)}
                autoCapitalize="none"
                autoCorrect={false}
                {...usernameLine()}
              />
              <Field
                label="Phone number (optional)"
                value={phone}
                onChangeText={setPhone}
                keyboardType="phone-pad"
                placeholder="0803 123 4567"
                autoComplete="tel"
                hint="For account recovery and match-day SMS if you turn them on"
                error={errors.phone}
              />
              <Pressable onPress={() => setStateSheet(true)} accessibilityRole="button" style={styles.stateBox}>
                <View style={styles.stateText}>
                  <Text style={styles.stateCaption}>State (optional)</Text>
                  <Text style={[styles.stateValue, !state && styles.statePlaceholder]}>{state ?? 'Choose your state'}</Text>
                </View>
                <Feather {...decorative} name="chevron-down" size={18} color={colors.muted} />
              </Pressable>
            </ScrollView>
            <View style={styles.bar}>
              <Button label="Next: pick your clubs" iconRight="arrow-right" onPress={nextFromProfile} />
            </View>
            <PickerSheet
              visible={stateSheet}
              title="Your state"
              options={NIGERIAN_STATES}
              value={state}
              onSelect={setState}
              onClose={() => setStateSheet(false)}
            />
          </Animated.View>
        ) : null}

        {step === 1 ? (
          <Animated.View key="clubs" entering={FadeInRight.duration(260)} exiting={FadeOutLeft.duration(180)} style={styles.step}>
            <View style={styles.clubsHead}>
              <View style={styles.captionRow}>
                <Text style={styles.caption}>Step 2 of 2</Text>
                <Pressable onPress={() => setStep(0)} accessibilityRole="button" hitSlop={8}>
                  <Text style={styles.back}>Back</Text>
                </Pressable>
              </View>
              <Text style={styles.title}>Who do you support?</Text>
              <Text style={styles.lead}>
                Pick as many as you like. Tap the star to set your number one club, which goes on your profile.
              </Text>
              <SearchBox value={search} onChangeText={setSearch} placeholder="Search clubs" />
              <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled" style={styles.chips}>
                <Chips options={[{ value: null, label: 'All' }, ...leagues]} value={league} onChange={setLeague} />
              </ScrollView>
            </View>
            <FlatList
              data={clubs.data ?? []}
              keyExtractor={(club) => club.id}
              keyboardShouldPersistTaps="handled"
              style={styles.list}
              ListEmptyComponent={
                <Notice
                  tone="info"
                  body={
                    clubs.isLoading
                      ? 'Loading clubs…'
                      : search !== ''
                        ? `No clubs match “${search}”.`
                        : 'Club lists load from our football data provider. If none show yet, you can skip and add clubs later from your profile.'
                  }
                />
              }
              renderItem={({ item, index }) => (
                <ClubRow
                  club={item}
                  index={index}
                  selected={selection.clubIds.includes(item.id)}
                  favourite={selection.favourite === item.id}
                  onToggle={() => setSelection((s) => toggleClub(s, item.id))}
                  onStar={() => setSelection((s) => ({ ...s, favourite: item.id }))}
                />
              )}
            />
            <View style={styles.bar}>
              {failure ? (
                <View style={styles.failure}>
                  <Notice tone="danger" body={failure} />
                </View>
              ) : null}
              <Button
                label={count === 0 ? 'Skip for now' : `Continue with ${count} ${count === 1 ? 'club' : 'clubs'}`}
                variant={count === 0 ? 'secondary' : 'primary'}
                onPress={finish}
                loading={saving}
              />
            </View>
          </Animated.View>
        ) : null}

        {step === 2 ? (
          profile ? (
            <Reveal name={fullName.trim() || 'Fan'} fanId={profile.fan_id} onDone={onDone} busy={leaving} failure={failure} />
          ) : (
            <View style={styles.waiting}>
              <ActivityIndicator color={colors.pitch} />
            </View>
          )
        ) : null}
      </KeyboardPad>
    </SafeAreaView>
  );
}

/** Two equal segments; each fills in pitch green once the fan has reached it. */
function Progress({ step }: { step: number }) {
  // Steps count from 0 but are announced from 1: step 0 reads "Step 1 of 2" and fills one segment,
  // step 1 reads "Step 2 of 2" and fills both. The first segment stays mounted on the way forward,
  // so only the second fades in.
  return (
    <View
      style={styles.progress}
      accessible
      {...a11y('progressbar', {
        label: 'Onboarding progress',
        value: { min: 1, max: 2, now: step + 1, text: `Step ${step + 1} of 2` },
      })}
    >
      {[0, 1].map((i) => (
        <View key={i} style={styles.track}>
          {i <= step ? <Animated.View entering={FadeIn.duration(250)} style={styles.fill} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Keeps no state of its own; the parent's selection decides what is drawn. The star is a sibling
 * of the checkbox area, not nested in it, so pressing it does not also toggle the club. It is
 * drawn only on a selected row, which means a favourite can be picked only from the chosen clubs.
 */
function ClubRow({
  club,
  index,
  selected,
  favourite,
  onToggle,
  onStar,
}: {
  club: Club;
  /**
   * Used only to stagger the row's entrance.
   */
  index: number;
  selected: boolean;
  favourite: boolean;
  onToggle: () => void;
  onStar: () => void;
}) {
  // Each row waits 25 ms longer than the one before, up to a cap: row 4 waits 100 ms, row 12 and
  // those after it 300 ms. Without the cap, row 100 would stay unseen for 2.5 seconds after being
  // scrolled to.
  return (
    <Animated.View entering={FadeInDown.duration(220).delay(Math.min(index, 12) * 25)} style={styles.clubRow}>
      <Pressable
        onPress={onToggle}
        {...spaceToo(onToggle)}
        {...a11y('checkbox', { label: club.name, state: { checked: selected } })}
        style={styles.clubMain}
      >
        <View {...decorative}>
          <Crest uri={club.crest_url} name={club.name} size={30} />
        </View>
        <Text style={[styles.clubName, selected && styles.clubNameSelected]} numberOfLines={1}>
          {club.name}
        </Text>
      </Pressable>
      {selected ? (
        <Pressable
          onPress={onStar}
          {...a11y('button', { label: 'Set as favourite', state: { selected: favourite } })}
          hitSlop={8}
        >
          <Feather {...decorative} name="star" size={20} color={favourite ? colors.gold : colors.faint} />
        </Pressable>
      ) : null}
      {/* The tick repeats the row's own toggle for a thumb at the edge. */}
      <Pressable onPress={onToggle} {...decorative} {...notATabStop} hitSlop={8}>
        <View style={[styles.tick, selected && styles.tickOn]}>
          {selected ? <Feather {...decorative} name="check" size={14} color="#FFFFFF" /> : null}
        </View>
      </Pressable>
    </Animated.View>
  );
}

/** The last step: the new fan's membership card, rising into place with a tilt. */
function Reveal({
  name,
  fanId,
  onDone,
  busy = false,
  failure = '',
}: {
  name: string;
  fanId: string;
  /**
   * Called without waiting for its result; progress and errors come back through `busy` and
   * `failure`.
   */
  onDone: () => void;
  busy?: boolean;
  failure?: string;
}) {
  // The initializer runs once, on mount, so renders caused by `busy` or `failure` do not move the
  // date. It is the phone's own clock at that moment, not a value from the profile.
  const [memberSince] = useState(() => new Date().toISOString());
  // The entrance starts from these values: invisible, 60 units below its place and tilted by 8
  // degrees. The effect brings all three to rest after the first render.
  const opacity = useSharedValue(0);
  const rise = useSharedValue(60);
  const tilt = useSharedValue(-8);

  // Shared values keep their identity between renders, so this runs once per mount. The fade lasts
  // 300 ms, while the springs end when they settle; both are damped lightly enough to swing
  // slightly past 0 first. The tilt starts 120 ms late, so the card is already rising when it
  // begins to straighten.
  useEffect(() => {
    opacity.value = withTiming(1, { duration: 300 });
    rise.value = withSpring(0, { damping: 15, stiffness: 120 });
    tilt.value = withDelay(120, withSpring(0, { damping: 12, stiffness: 90 }));
  }, [opacity, rise, tilt]);

  // The order of the list counts. Perspective comes first to give the tilt depth; without it the
  // rotation would only flatten the card. The shift comes before the rotation, so the card rises
  // straight up the screen and not along its own tilted axis.
  const card = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ perspective: 800 }, { translateY: rise.value }, { rotateX: `${tilt.value}deg` }],
  }));

  // The button bar waits 700 ms, leaving the title and the card to arrive first. A failed reload
  // appears inside that bar, right above the button that retries it.
  return (
    <View style={styles.reveal}>
      <View style={styles.revealBody}>
        <Animated.Text entering={FadeInDown.duration(320)} style={styles.revealTitle}>
          You’re in.
        </Animated.Text>
        <Animated.Text entering={FadeInDown.duration(320).delay(60)} style={styles.lead}>
          This is your Tivora membership card. Your Fan ID is yours for good, and the card has a QR code you can show at
          partner events.
        </Animated.Text>
        <Animated.View style={[styles.card, card]}>
          <MembershipCard name={name} fanId={fanId} tier="free" memberSince={memberSince} validUntil={null} />
        </Animated.View>
      </View>
      <Animated.View entering={FadeInDown.duration(320).delay(700)} style={styles.bar}>
        {failure ? (
          <View style={styles.failure}>
            <Notice tone="danger" body={failure} />
          </View>
        ) : null}
        <Button label="Take me to Tivora" iconRight="arrow-right" onPress={onDone} loading={busy} />
      </Animated.View>
    </View>
  );
}

/**
 * Some entries depend on each other. `fill` has square corners and relies on the hidden overflow
 * of `track` for its rounded ends. `list` takes the height left over, which keeps `bar` at the
 * bottom, while `chips` must not grow or the horizontal scroller would claim part of that height.
 * `tickOn` changes colours only, so selecting a club does not shift the tick.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  step: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 24 },
  progress: { flexDirection: 'row', gap: 8, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 12 },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { flex: 1, backgroundColor: colors.pitch },
  caption: { fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.goldInk },
  captionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  back: { fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.pitch },
  title: { fontFamily: faces.headingX, fontSize: sizes.display, lineHeight: 34, color: colors.ink, marginTop: 4 },
  lead: { fontFamily: faces.body, fontSize: sizes.body, lineHeight: 22, color: colors.muted, marginTop: 6, marginBottom: 18 },
  stateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#E4E1E6',
    backgroundColor: SEARCH_BG,
    borderRadius: radii.md,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  stateText: { flex: 1 },
  stateCaption: { fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted },
  stateValue: { fontFamily: faces.bodySemi, fontSize: 15, color: colors.ink, marginTop: 2 },
  statePlaceholder: { color: colors.faint },
  bar: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 12, borderTopWidth: 0 },
  clubsHead: { paddingHorizontal: 20, paddingTop: 8 },
  chips: { marginTop: 12, marginBottom: 8, flexGrow: 0 },
  list: { flex: 1, paddingHorizontal: 20 },
  clubRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  clubMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  clubName: { flex: 1, fontFamily: faces.body, fontSize: 15, color: colors.ink },
  clubNameSelected: { fontFamily: faces.bodySemi },
  tick: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { backgroundColor: colors.pitch, borderColor: colors.pitch },
  failure: { marginBottom: 10 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  reveal: { flex: 1 },
  revealBody: { flex: 1, paddingHorizontal: 20, paddingTop: 32 },
  revealTitle: { fontFamily: faces.headingX, fontSize: sizes.display, lineHeight: 34, color: colors.ink },
  card: { marginTop: 8 },
});
