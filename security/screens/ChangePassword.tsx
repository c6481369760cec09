// Change the password: prove the current one by a real sign-in, set the new one,
// then sign the account out everywhere else.
import { useState } from 'react';
import { View } from 'react-native';
import { z } from 'zod';

import { useAuth } from '@/core/auth';
import { firstErrors, newPasswordSchema } from '@/core/authForms';
import { friendlyError } from '@/core/errors';
import { supabase } from '@/core/supabase';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { useBackOr } from '@/ui/Header';
import { Header, Screen } from '@/ui/kit';
import { useToast } from '@/ui/Toast';

const changePasswordSchema = z.object({
  current: z.string().min(1, 'Enter your current password'),
  next: newPasswordSchema.shape.password,
});

type Errors = { current?: string; next?: string };

/** The auth service's answer to a wrong e-mail or password, as opposed to any other failure. */
function isWrongPassword(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  return e?.code === 'invalid_credentials' || /invalid login credentials/i.test(String(e?.message ?? ''));
}

export function ChangePassword() {
  const { profile, session } = useAuth();
  const toast = useToast();
  const goBack = useBackOr('/');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const checked = changePasswordSchema.safeParse({ current, next });
    const found = checked.success ? {} : firstErrors<keyof Errors>(checked.error.issues);
    setErrors(found);
    if (!checked.success) return;

    // Until the profile is in, the session's own address is the same one.
    const email = profile?.email ?? session?.user?.email;
    if (!email) {
      toast(friendlyError(new Error('Auth session missing!')), 'error');
      return;
    }

    setSaving(true);
    let proofError: unknown = null;
    try {
      ({ error: proofError } = await supabase.auth.signInWithPassword({ email, password: current }));
    } catch (error) {
      proofError = error;
    }
    if (proofError) {
      setSaving(false);
      if (isWrongPassword(proofError)) setErrors({ current: 'That’s not your current password' });
      else toast(friendlyError(proofError), 'error');
      return;
    }

    let updateError: unknown = null;
    try {
      ({ error: updateError } = await supabase.auth.updateUser({ password: next }));
    } catch (error) {
      updateError = error;
    }
    let othersSignedOut = false;
    if (!updateError) {
      try {
        othersSignedOut = !(await supabase.auth.signOut({ scope: 'others' })).error;
      } catch {
        othersSignedOut = false;
      }
    }
    setSaving(false);
    if (updateError) {
      toast(friendlyError(updateError), 'error');
      return;
    }
    if (othersSignedOut) toast('Password changed. Other devices were signed out.', 'success');
    else toast('Password changed, but we couldn’t sign out your other devices. Sign them out in Signed-in devices.', 'error');
    goBack();
  };

  return (
    <Screen header={<Header title="Change password" />}>
      <View style={{ paddingTop: 8 }}>
        <Field
          label="Current password"
          secure
          value={current}
          onChangeText={setCurrent}
          error={errors.current}
          autoComplete="current-password"
          textContentType="password"
          autoCapitalize="none"
        />
        <Field
          label="New password"
          secure
          value={next}
          onChangeText={setNext}
          error={errors.next}
          autoComplete="new-password"
          textContentType="newPassword"
          autoCapitalize="none"
        />
        <View style={{ marginTop: 8 }}>
          <Button label="Update password" loading={saving} onPress={() => void save()} />
        </View>
      </View>
    </Screen>
  );
}
