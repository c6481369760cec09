// Change the password: the current one travels with the new one and the auth
// service checks it (it also ends every other login of the account), then the
// other logins are signed out once more for good measure.
import { useState } from 'react';
import { View } from 'react-native';
import { z } from 'zod';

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

/** The auth service's answer to a current password that does not match, as opposed to any other failure. */
function isWrongPassword(error: unknown): boolean {
  const e = error as { code?: unknown } | null;
  return e?.code === 'current_password_mismatch' || e?.code === 'current_password_required';
}

export function ChangePassword() {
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

    setSaving(true);
    let updateError: unknown = null;
    try {
      ({ error: updateError } = await supabase.auth.updateUser({ password: next, current_password: current }));
    } catch (error) {
      updateError = error;
    }
    if (updateError) {
      setSaving(false);
      if (isWrongPassword(updateError)) setErrors({ current: 'That’s not your current password' });
      else toast(friendlyError(updateError), 'error');
      return;
    }
    // The new password has already ended the other logins; a failure here changes nothing.
    try {
      await supabase.auth.signOut({ scope: 'others' });
    } catch {
      // ignored
    }
    setSaving(false);
    toast('Password changed. Other devices were signed out.', 'success');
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
