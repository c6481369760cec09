// App-lock settings: change the app PIN, switch biometric unlock, or reset a
// forgotten PIN. Everything goes through the app lock itself.
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { useAppLock } from '@/security/AppLock';
import { PIN_LENGTH } from '@/security/device';
import { choosePin, kindWord } from '@/security/lockState';
import PinPad, { PinDots } from '@/security/PinPad';
import { decorative, live, useAnnounce } from '@/ui/a11y';
import { Card, Divider, Header, ListRow, Screen } from '@/ui/kit';
import { colors, faces, lineHeights, sizes, WHITE } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

/**
 * The stages of a PIN change, in the order they are passed. The component holds `Step | null`,
 * where null means no change is under way and the normal settings are shown.
 */
type Step = 'current' | 'new' | 'confirm';

/**
 * Typing this as a `Record` over `Step` makes the compiler demand texts for a newly added stage.
 * `line` is the resting text and gives way to an error message while there is one. The digit count
 * is written out in words here, while `PIN_LENGTH` decides when an entry is complete, so the two
 * must be changed together.
 */
const STEPS: Record<Step, { title: string; line: string }> = {
  current: { title: 'Enter your current app PIN', line: 'Then you can set a new one.' },
  new: { title: 'Pick a new app PIN', line: '6 digits. Avoid 123456 or repeated numbers.' },
  confirm: { title: 'Type the new PIN again', line: 'Just to be sure.' },
};

/**
 * Two screens in one component: the PIN pad while `step` is set, the settings cards otherwise.
 * Keeping both here lets a finished or cancelled change fall back to the settings without any
 * navigation.
 */
export function AppLockSettings() {
  const { record, bio, checkPin, changePin, setBioEnabled, forgotPin } = useAppLock();
  const toast = useToast();
  const [step, setStep] = useState<Step | null>(null);
  const [typed, setTyped] = useState('');
  // Holds the first entry of the new PIN between 'new' and 'confirm', because `typed` is emptied
  // after each complete entry.
  const [firstNew, setFirstNew] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  useAnnounce(message);
  // True while `checkPin` or `changePin` runs. It disables the pad, so a second PIN cannot be
  // entered before the first has been answered.
  const [busy, setBusy] = useState(false);

  // `kind` goes in the middle of sentences and `Kind` at the start of one. Whatever is not 'face'
  // is capitalised as "Fingerprint", so a further kind of unlock would need its own case here.
  const kind = kindWord(bio);
  const Kind = kind === 'face' ? 'Face' : 'Fingerprint';

  // Keeps no switch state of its own. The switch shows `record.bio`, so after a failed or declined
  // attempt it still stands where the record says.
  const toggleBio = async (on: boolean) => {
    let done: boolean;
    try {
      done = await setBioEnabled(on);
    } catch {
      // The record could not be written: nothing changed.
      toast(`Couldn’t change ${kind} unlock. Try again.`, 'error');
      return;
    }
    // A resolved false counts as a failure only when switching on, where the fan has to confirm.
    // When switching off, the returned value is not consulted; a failure there is signalled by a
    // throw, handled above.
    if (on && !done) toast(`Couldn’t confirm your ${kind}. Try again.`, 'error');
    else toast(`${Kind} unlock is ${on ? 'on' : 'off'}`, 'success');
  };

  // Starts from a clean slate. `firstNew` is emptied here and not in `cancelChange`, so this reset
  // is what keeps a PIN from an abandoned attempt out of the next one.
  const startChange = () => {
    setMessage(null);
    setTyped('');
    setFirstNew('');
    setStep('current');
  };

  const cancelChange = () => {
    setStep(null);
    setMessage(null);
    setTyped('');
  };

  // Handles one complete entry. The digits and the stage come in as arguments, so clearing `typed`
  // first does not lose them; it empties the dots for the next stage or another try.
  const handle = async (pin: string, at: Step) => {
    setTyped('');
    if (at === 'current') {
      setBusy(true);
      try {
        const result = await checkPin(pin);
        // Three outcomes: a correct PIN moves on to 'new'; a wrong one shows its message and stays
        // at this stage; with `result.out` set, nothing is shown or changed here. If no message
        // came along, null brings back the stage's resting line.
        if (result.ok) {
          setMessage(null);
          setStep('new');
        } else if (!result.out) {
          setMessage(result.msg ?? null);
        }
      } catch {
        setMessage('Something went wrong. Try again.');
      } finally {
        setBusy(false);
      }
      // Needed on success as well: without it the current PIN would run on into the code below and
      // be treated as the new one.
      return;
    }
    // Both remaining stages go through `choosePin`, which judges the entry. Until it answers
    // 'chosen', its result supplies the next stage, the first entry to remember and the message,
    // so the rules for moving back or forward live there.
    const choice = choosePin(at, pin, firstNew);
    if (choice.step !== 'chosen') {
      setFirstNew(choice.first);
      setStep(choice.step);
      setMessage(choice.message);
      return;
    }
    setBusy(true);
    try {
      await changePin(pin);
    } catch {
      // The stage and `firstNew` are left as they were, so typing the same PIN once more repeats
      // the save. The `finally` still runs despite the return and frees the pad.
      setMessage('Couldn’t save your new PIN. Try again.');
      return;
    } finally {
      setBusy(false);
    }
    setStep(null);
    toast('App PIN changed', 'success');
  };

  // There is no submit button: reaching `PIN_LENGTH` submits the entry. `next` is passed on
  // directly because `typed` will not hold the last digit until the next render. Any key press
  // also clears the previous error.
  const onType = (next: string) => {
    setMessage(null);
    setTyped(next);
    if (step && next.length === PIN_LENGTH) void handle(next, step);
  };

  if (step) {
    const { title, line } = STEPS[step];
    return (
      <Screen
        header={
          <Header
            title="Change app PIN"
            right={
              <Pressable accessibilityRole="button" onPress={cancelChange} hitSlop={8}>
                <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.pitch }}>Cancel</Text>
              </Pressable>
            }
          />
        }
      >
        <View style={{ alignItems: 'center', paddingTop: 24 }}>
          <Text
            accessibilityRole="header"
            style={{ fontFamily: faces.headingX, fontSize: sizes.h2, lineHeight: lineHeights.h2, color: colors.ink }}
          >
            {title}
          </Text>
          <Text
            {...live}
            style={{
              marginTop: 6,
              textAlign: 'center',
              fontSize: sizes.body,
              fontFamily: message ? faces.bodySemi : faces.body,
              color: message ? colors.danger : colors.muted,
            }}
          >
            {message ?? line}
          </Text>
        </View>
        <PinDots value={typed} />
        <PinPad value={typed} onChange={onType} disabled={busy} />
      </Screen>
    );
  }

  // With no record yet, the switch reads as off. It is also disabled while `bio` is empty, and the
  // subtitle then tells the fan what to set up on the phone.
  const switchOn = record?.bio ?? false;
  return (
    <Screen header={<Header title="App lock" />}>
      <Card className="mb-4">
        <View style={{ flexDirection: 'row', gap: 14, padding: 16, alignItems: 'center' }}>
          <View
            style={{
              width: 44,
              height: 44,
              borderRadius: 22,
              backgroundColor: colors.pitchSoft,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Feather {...decorative} name="lock" size={20} color={colors.pitch} />
          </View>
          <View style={{ flex: 1 }}>
            <Text style={{ fontFamily: faces.bodyBold, fontSize: sizes.body, color: colors.ink }}>App lock is on</Text>
            <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, lineHeight: lineHeights.caption, color: colors.muted }}>
              Tivora locks as soon as you leave the app, and after 5 minutes without use. Your app PIN stays on this phone
              and is never sent to us.
            </Text>
          </View>
        </View>
      </Card>
      <Card className="mb-4">
        <ListRow icon="hash" title="Change app PIN" onPress={startChange} />
        <Divider inset={48} />
        <ListRow
          title={`Unlock with ${kind}`}
          subtitle={
            bio ? `Use your ${kind} instead of typing your PIN` : 'Add a fingerprint or face in your phone settings to use this'
          }
          right={
            <Switch
              accessibilityLabel={`Unlock with ${kind}`}
              value={switchOn}
              disabled={!bio}
              onValueChange={(on) => void toggleBio(on)}
              trackColor={{ false: colors.line, true: colors.pitch }}
              thumbColor={WHITE}
              ios_backgroundColor={colors.line}
            />
          }
        />
        <Divider inset={48} />
        <ListRow
          icon="help-circle"
          title="Forgot app PIN"
          subtitle="Sign in again with your password to set a new one"
          onPress={forgotPin}
        />
      </Card>
      <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, lineHeight: lineHeights.caption, color: colors.faint }}>
        Your wallet PIN is separate. You still need it to redeem points, even after unlocking the app.
      </Text>
    </Screen>
  );
}
