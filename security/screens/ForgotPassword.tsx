/*
 * Takes an email address, asks for a recovery code to be sent to it and opens the route where that
 * code is entered. The address is checked first, and its checked value, not the raw typed text,
 * goes into both the request and the route's parameters, so the two screens work on the same
 * address.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { checkForgotPassword, EMAIL_FIELD } from '@/core/authForms';
import { requestRecoveryCode } from '@/security/signin';
import { AuthShell } from '@/ui/AuthShell';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';

export function ForgotPassword() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    const checked = checkForgotPassword({ email });
    if (!checked.ok) {
      setError(checked.errors.email ?? 'Enter a valid email address');
      return;
    }
    setError('');
    setBusy(true);
    // Registered or not, the screen goes on alike and tells nothing about the address.
    await requestRecoveryCode(checked.value.email);
    setBusy(false);
    // Pushed rather than replaced, so going back returns here with the email still filled in.
    router.push({ pathname: '/verify', params: { email: checked.value.email, mode: 'recovery' } });
  };

  return (
    <AuthShell
      title="Reset your password"
      subtitle="Enter the email on your account. If it’s registered with us, we’ll send a code to reset your password."
      footer={<Button label="Send code" onPress={submit} loading={busy} disabled={busy} />}
    >
      <Field {...EMAIL_FIELD} value={email} onChangeText={setEmail} error={error || undefined} />
    </AuthShell>
  );
}
