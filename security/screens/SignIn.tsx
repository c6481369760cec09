/*
 * Signs a visitor in with email and password. The button and the keyboard's action key both call
 * submit, which checks the input, makes one sign-in call and then acts on the kind of result: an
 * error is shown in the notice, and a verify result opens the code screen. On any other result
 * this screen does not navigate.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { checkSignIn, EMAIL_FIELD } from '@/core/authForms';
import { signInWithDeviceTrust } from '@/security/signin';
import { AuthShell } from '@/ui/AuthShell';
import { linkProps } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { Notice } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';

export function SignIn() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The keyboard's action key can fire while the button is disabled; one attempt at a time.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    const checked = checkSignIn({ email, password });
    if (!checked.ok) {
      // The form has one shared notice instead of errors under the fields. An email error is shown
      // in its own words; a failure without one, such as a password error alone, gets the general
      // sentence.
      setError(checked.errors.email ?? 'Enter your email and password.');
      return;
    }
    // Taken only after the input has passed, so a failed check never blocks the next attempt. The
    // ref changes at once, whereas busy reaches the button only on the next render.
    running.current = true;
    setError('');
    setBusy(true);
    const result = await signInWithDeviceTrust(checked.value.email, checked.value.password);
    running.current = false;
    setBusy(false);
    if (result.kind === 'error') setError(result.message);
    else if (result.kind === 'verify') router.push({ pathname: '/verify', params: { email: result.email, mode: result.mode } });
    // Signed in: the sign-in group's layout moves on once the profile has loaded.
  };

  return (
    <AuthShell
      title="Welcome back"
      subtitle="Sign in to your Tivora account."
      footer={<Button label="Sign in" onPress={submit} loading={busy} disabled={busy} />}
    >
      {error ? (
        <View style={styles.notice}>
          <Notice tone="danger" body={error} />
        </View>
      ) : null}
      <Field {...EMAIL_FIELD} value={email} onChangeText={setEmail} />
      <Field
        label="Password"
        value={password}
        onChangeText={setPassword}
        placeholder="Your password"
        secure
        autoComplete="current-password"
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      <Pressable {...linkProps('/forgot-password', () => router.push('/forgot-password'))} style={styles.forgot}>
        <Text style={styles.forgotText}>Forgot password?</Text>
      </Pressable>
    </AuthShell>
  );
}

/**
 * Aligning the link to the start keeps its pressable area about as wide as its text instead of
 * stretching across the form.
 */
const styles = StyleSheet.create({
  notice: { marginBottom: 12 },
  forgot: { alignSelf: 'flex-start', paddingVertical: 4 },
  forgotText: { fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.pitch, textDecorationLine: 'underline' },
});
