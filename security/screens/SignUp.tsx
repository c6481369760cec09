/*
 * Collects the details for a new account and hands over to the code screen. Submit validates the
 * whole form with checkSignUp, and failures go beside their fields, with focus moved to the first
 * of them on the web. Valid input goes to signUp, whose refusal is shown in a notice above the
 * form because it is not tied to one field. When there is no refusal, the verify route opens in
 * signup mode with the checked email.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type TextInput, View } from 'react-native';

import { checkSignUp, EMAIL_FIELD, type FieldErrors, type SignUpField } from '@/core/authForms';
import { signUp } from '@/security/signin';
import { announced, linkProps } from '@/ui/a11y';
import { AuthShell } from '@/ui/AuthShell';
import { Button } from '@/ui/Button';
import { Checkbox } from '@/ui/Checkbox';
import { Field } from '@/ui/Field';
import { Notice } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';

export function SignUp() {
  const router = useRouter();
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [terms, setTerms] = useState(false);
  // Both consents start unticked. This one is optional: it is passed to checkSignUp with the rest
  // but has no error display and no place in the focus order.
  const [marketing, setMarketing] = useState(false);
  // Field errors change only on a press of "Continue", never while typing.
  const [errors, setErrors] = useState<FieldErrors<SignUpField>>({});
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const fullNameInput = useRef<TextInput>(null);
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  // Points at the checkbox's view, not a text input; focusFirstError needs no more than a focus
  // method, so both kinds of target fit in one list.
  const termsBox = useRef<View>(null);

  // A keyboard user is taken to the first thing to mend, in the order of the form. The phone's
  // screen reader hears the errors announced instead, and no keyboard pops up unasked.
  const focusFirstError = (errors: FieldErrors<SignUpField>) => {
    if (Platform.OS !== 'web') return;
    // The order of this list decides which field wins, so it must follow the order on screen. A
    // new field that can fail needs an entry here, or focus will pass it by.
    const inOrder: [SignUpField, { current: { focus(): void } | null }][] = [
      ['fullName', fullNameInput],
      ['email', emailInput],
      ['password', passwordInput],
      ['terms', termsBox],
    ];
    // With errors for password and terms, the search skips fullName and email and focuses the
    // password input. If no listed field has an error, or the input is not mounted, the optional
    // chaining makes this do nothing.
    inOrder.find(([field]) => errors[field] !== undefined)?.[1].current?.focus();
  };

  const submit = async () => {
    setNotice('');
    const checked = checkSignUp({ fullName, email, password, terms, marketing });
    if (!checked.ok) {
      setErrors(checked.errors);
      // The errors are passed in directly because the state set just above is not visible to this
      // call until the next render.
      focusFirstError(checked.errors);
      return;
    }
    setErrors({});
    setBusy(true);
    const refusal = await signUp(checked.value);
    setBusy(false);
    if (refusal) {
      setNotice(refusal);
      return;
    }
    // Push keeps this form beneath the code screen, so going back returns to it. The email is the
    // checked value, the same one given to signUp, not the raw text of the field.
    router.push({ pathname: '/verify', params: { email: checked.value.email, mode: 'signup' } });
  };

  return (
    <AuthShell
      title="Create your account"
      subtitle="Free forever. You’ll get a Fan ID and a digital membership card as soon as you verify."
      footer={<Button label="Continue" onPress={submit} loading={busy} disabled={busy} />}
    >
      {notice ? (
        <View style={styles.notice}>
          <Notice tone="danger" body={notice} />
        </View>
      ) : null}
      <Field
        ref={fullNameInput}
        label="Full name"
        value={fullName}
        onChangeText={setFullName}
        placeholder="Adaeze Nwoke"
        autoComplete="name"
        error={errors.fullName}
      />
      <Field ref={emailInput} {...EMAIL_FIELD} value={email} onChangeText={setEmail} error={errors.email} />
      <Field
        ref={passwordInput}
        label="Password"
        value={password}
        onChangeText={setPassword}
        placeholder="At least 8 characters"
        secure
        autoComplete="new-password"
        error={errors.password}
      />
      <View style={styles.consent}>
        <Checkbox ref={termsBox} checked={terms} onChange={setTerms} error={errors.terms !== undefined}>
          I agree to the{' '}
          <Text style={styles.link} {...linkProps('/legal/terms', () => router.push('/legal/terms'))}>
            Terms
          </Text>{' '}
          and have read the{' '}
          <Text style={styles.link} {...linkProps('/legal/privacy', () => router.push('/legal/privacy'))}>
            Privacy Notice
          </Text>
          .
        </Checkbox>
        {errors.terms ? (
          <Text style={styles.error} {...announced}>
            {errors.terms}
          </Text>
        ) : null}
      </View>
      <View style={styles.consent}>
        <Checkbox checked={marketing} onChange={setMarketing}>
          Send me offers and news from Tivora partners. Optional, and you can change it any time in Settings.
        </Checkbox>
      </View>
    </AuthShell>
  );
}

/**
 * The checkbox is told only whether the terms have an error, so the message itself is drawn below
 * it in the error style.
 */
const styles = StyleSheet.create({
  notice: { marginBottom: 12 },
  consent: { marginTop: 6, marginBottom: 6 },
  link: { fontFamily: faces.bodySemi, color: colors.pitch },
  error: { marginTop: 6, fontFamily: faces.body, fontSize: sizes.caption, color: colors.danger },
});
