/*
 * Takes the emailed code and sends the visitor on to the route that checkCode returns. The email
 * and mode arrive as route parameters, and the mode picks the title and wording and goes along
 * with both the check and the resend call. Typing the last digit submits by itself; the button is
 * a second way to the same submit. A countdown holds back the resend link, and a successful resend
 * starts it again.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { checkCode, RESEND_SECONDS, sendNewCode, VERIFY_MODES, verifyMode } from '@/security/signin';
import { a11y, announced } from '@/ui/a11y';
import { AuthShell } from '@/ui/AuthShell';
import { Button } from '@/ui/Button';
import { CodeInput } from '@/ui/CodeInput';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

/**
 * Decides when typing submits and when the button is enabled. The subtitle spells out "6-digit"
 * separately, so the two must be changed together.
 */
const CODE_LENGTH = 6;
/**
 * Ties the input to its error text: the input names this id only while the text is rendered.
 */
const CODE_ERROR_ID = 'verify-code-error';

export function Verify() {
  const router = useRouter();
  const toast = useToast();
  const params = useLocalSearchParams<{ email?: string; mode?: string }>();
  // A route parameter can be absent or, when repeated, an array at run time, so anything but a
  // string becomes an empty email.
  const email = typeof params.email === 'string' ? params.email : '';
  const mode = verifyMode(params.mode);
  const info = VERIFY_MODES[mode];

  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The screen that opened this one has just had a code sent.
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const checking = useRef(false);

  useEffect(() => {
    // Each tick changes countdown, which runs the effect again and sets the next one-second timer,
    // until 0 ends the chain. The cleanup drops a pending timer when the screen goes away.
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const submit = async (value: string) => {
    // Automatic submission and the button can overlap; the ref stops a second check before busy
    // has been rendered.
    if (checking.current) return;
    checking.current = true;
    setError('');
    setBusy(true);
    const result = await checkCode(email, value, mode);
    checking.current = false;
    setBusy(false);
    if (!result.ok) {
      setError(result.message);
      // Empties the boxes for another try. Setting the state directly, not through onChange, keeps
      // the message that was just set.
      setCode('');
      return;
    }
    router.replace(result.route);
  };

  const onChange = (value: string) => {
    setError('');
    setCode(value);
    // The new value is passed along because code still holds the previous text here: on the sixth
    // digit it has five.
    if (value.length === CODE_LENGTH) void submit(value);
  };

  const resend = async () => {
    setError('');
    const refusal = await sendNewCode(email, mode);
    if (refusal) {
      setError(refusal);
      return;
    }
    // Restarted only after a successful send; a refusal leaves the countdown at 0, so the link
    // stays available for another try.
    setCountdown(RESEND_SECONDS);
    toast('New code sent. The old one no longer works.', 'success');
  };

  const sentTo = `We sent a 6-digit code to ${email}. It expires in 10 minutes.`;
  const subtitle = mode === 'device' ? `This is the first time you’re signing in on this phone. ${sentTo}` : sentTo;

  return (
    <AuthShell
      title={info.title}
      subtitle={subtitle}
      footer={
        <Button
          label="Verify"
          onPress={() => void submit(code)}
          loading={busy}
          disabled={busy || code.length < CODE_LENGTH}
        />
      }
    >
      <CodeInput value={code} onChange={onChange} error={error !== ''} describedBy={error ? CODE_ERROR_ID : undefined} />
      {error ? (
        <Text style={styles.error} nativeID={CODE_ERROR_ID} {...announced}>
          {error}
        </Text>
      ) : null}
      <View style={styles.resendLine}>
        <Text style={styles.resendText}>Didn’t get it? Check spam, or </Text>
        {countdown > 0 ? (
          <Text style={[styles.resendText, styles.waiting]}>resend in {countdown}s</Text>
        ) : (
          <Pressable onPress={resend} {...a11y('button', { label: 'send a new code' })}>
            <Text style={[styles.resendText, styles.link]}>send a new code</Text>
          </Pressable>
        )}
      </View>
    </AuthShell>
  );
}

/**
 * waiting and link are listed after resendText in the style arrays, so their colours, and the
 * link's font, override it.
 */
const styles = StyleSheet.create({
  error: { marginTop: 10, fontFamily: faces.body, fontSize: sizes.caption, color: colors.danger },
  resendLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 18 },
  resendText: { fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted },
  waiting: { color: colors.faint },
  link: { fontFamily: faces.bodySemi, color: colors.pitch },
});
