/*
 * Lets a visitor holding a recovery session choose a new password by typing it twice. An effect
 * turns away a session that lacks recovery proof, and submit repeats that test before saving. The
 * two entries must first pass checkNewPassword; a refusal from saveNewPassword then appears under
 * the password field, while success shows a toast and leaves for the home route.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { useAuth } from '@/core/auth';
import { checkNewPassword, type FieldErrors } from '@/core/authForms';
import { hasRecoveryProof, saveNewPassword } from '@/security/signin';
import { AuthShell } from '@/ui/AuthShell';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { useToast } from '@/ui/Toast';

export function ResetPassword() {
  const router = useRouter();
  const toast = useToast();
  const { session } = useAuth();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<FieldErrors<'password' | 'confirm'>>({});
  const [busy, setBusy] = useState(false);
  // A ref rather than state, so the effect reads its current value and setting it causes no
  // render.
  const saved = useRef(false);

  // Only a session opened by a recovery code may set a password without the current one; any
  // other signed-in visitor is sent to the screen that asks for it.
  const userId = session?.user?.id;
  useEffect(() => {
    if (!saved.current && session && !hasRecoveryProof(session)) router.replace('/change-password');
    // Judged again only when the user changes, not on every token refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId]);

  const submit = async () => {
    const checked = checkNewPassword({ password, confirm });
    if (!checked.ok) {
      setErrors(checked.errors);
      return;
    }
    setErrors({});
    // The effect runs again only when the user id changes, so the proof is tested once more at the
    // moment of saving. Without a session this test is skipped.
    if (session && !hasRecoveryProof(session)) {
      router.replace('/change-password');
      return;
    }
    setBusy(true);
    const refusal = await saveNewPassword(password);
    setBusy(false);
    if (refusal) {
      setErrors({ password: refusal });
      return;
    }
    // Set before leaving, so a later change of user id cannot make the effect redirect to
    // /change-password.
    saved.current = true;
    toast('Password updated. Other devices have been signed out.', 'success');
    router.replace('/');
  };

  return (
    <AuthShell
      title="Choose a new password"
      subtitle="You’ll stay signed in on this phone."
      footer={<Button label="Save password" onPress={submit} loading={busy} disabled={busy} />}
    >
      <Field
        label="New password"
        value={password}
        onChangeText={setPassword}
        secure
        autoComplete="new-password"
        error={errors.password}
      />
      <Field
        label="Confirm password"
        value={confirm}
        onChangeText={setConfirm}
        secure
        autoComplete="new-password"
        error={errors.confirm}
      />
    </AuthShell>
  );
}
