// The fan's public details: name, username, bio, phone and state saved together; the photo saved
// the moment it is chosen.
import Feather from '@expo/vector-icons/Feather';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useAuth, type Profile } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { NIGERIAN_STATES, PickerSheet } from '@/ui/pickers';
import { supabase } from '@/core/supabase';
import { pickImage, uploadImage } from '@/core/uploads';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { a11y, decorative } from '@/ui/a11y';
import { PictureName, pictureLabel } from '@/ui/PictureName';
import { Avatar, Header, Screen } from '@/ui/kit';
import { colors, faces, radii, sizes, WHITE } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { BIO_MAX, cleanUsername, profileErrors, profileUpdate, type ProfileErrors } from './rules';

/**
 * Holds the form back until a profile exists, because `ProfileForm` fills its fields from it on
 * first render. If the profile goes away later, the form is unmounted and unsaved typing is lost.
 */
export function EditProfile() {
  const { profile } = useAuth();
  if (!profile) return null;
  return <ProfileForm profile={profile} />;
}

/**
 * Supabase resolves with an `error` field instead of rejecting. This turns such an error into a
 * throw, so `changePhoto` can treat a refused update like a failed upload, in one catch. It takes
 * a `PromiseLike` because the query builder is not a real promise; awaiting it is what sends the
 * request.
 */
async function must(request: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await request;
  if (error) throw error;
}

/**
 * Two independent ways of saving live here. The text fields and the state wait for "Save changes",
 * while a photo is written as soon as it is chosen, so leaving without saving drops the typed
 * details but keeps a new photo.
 */
function ProfileForm({ profile }: { profile: Profile }) {
  const router = useRouter();
  const toast = useToast();
  const { refreshProfile } = useAuth();
  // Filled once: later changes of the profile do not overwrite what the fan is typing.
  const [name, setName] = useState(profile.full_name ?? '');
  const [username, setUsername] = useState(profile.username ?? '');
  const [bio, setBio] = useState(profile.bio ?? '');
  const [phone, setPhone] = useState(profile.phone ?? '');
  // Kept outside the `form` object in `save`: it is picked from a fixed list, so it is not passed
  // to `profileErrors`, and goes to `profileUpdate` as a separate argument. Null means none
  // chosen.
  const [state, setState] = useState<string | null>(profile.state ?? null);
  // The address the avatar shows. It runs ahead of the profile during a photo change, since it is
  // set once the upload is done and before the profile row has accepted it.
  const [preview, setPreview] = useState<string | null>(profile.avatar_url ?? null);
  const [errors, setErrors] = useState<ProfileErrors>({});
  const [picking, setPicking] = useState(false);
  // Separate from `saving`, so a photo upload does not block the save button and a save does not
  // block the photo button.
  const [photoBusy, setPhotoBusy] = useState(false);
  const [saving, setSaving] = useState(false);

  // Checks the form, writes the row, reloads the shared profile and then leaves. A failure in the
  // first two steps keeps the fan on the form with the typed text intact.
  const save = async () => {
    const form = { name, username, bio, phone };
    const found = profileErrors(form);
    // Set before the test, so an empty result also wipes messages from an earlier attempt. An
    // object without keys means the form passed.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    const { error } = await supabase.from('profiles').update(profileUpdate(form, state)).eq('id', profile.id);
    if (error) {
      setSaving(false);
      // The wording of the error is what tells a taken username apart from other failures. A
      // message such as "duplicate key ... username" matches and is shown under that field; one
      // that does not mention a username becomes a toast.
      const message = (error as { message?: string }).message ?? '';
      if (/username/i.test(message)) setErrors({ username: 'That username is taken' });
      else toast(friendlyError(error), 'error');
      return;
    }
    try {
      await refreshProfile();
    } catch {
      // Saved all the same; the next load brings the new details in.
    }
    // Cleared only after the reload has ended, so the button shows its loading state through both
    // requests.
    setSaving(false);
    toast('Profile saved');
    // When this screen was opened directly there is no earlier screen to return to; the form then
    // stays open with the toast as the sign of success.
    if (router.canGoBack()) router.back();
  };

  // Upload, preview, profile row and reload must follow in this order, because the row stores the
  // address that the upload returns.
  const changePhoto = async () => {
    if (photoBusy) return;
    setPhotoBusy(true);
    // Declared outside the `try` so the catch can tell how far things got. Null there means the
    // failure came before the preview changed, and there is nothing to put back.
    let uploaded: string | null = null;
    try {
      const photo = await pickImage({ width: 1, height: 1 });
      // No photo means there is nothing to save, so it ends without a toast. The `finally` still
      // runs and enables the button again.
      if (!photo) return;
      uploaded = await uploadImage('avatars', profile.id, photo);
      setPreview(uploaded);
      await must(supabase.from('profiles').update({ avatar_url: uploaded }).eq('id', profile.id));
      await refreshProfile();
    } catch (caught) {
      // A photo the profile refused is not left showing as if it were saved.
      if (uploaded) setPreview(profile.avatar_url ?? null);
      toast(friendlyError(caught), 'error');
    } finally {
      setPhotoBusy(false);
    }
  };

  // Counts down as the fan types and drops below zero when the text is too long: five characters
  // over the limit reads "-5 characters left". The length is in UTF-16 units, so a single emoji
  // usually takes two or more.
  const left = BIO_MAX - bio.length;

  // The username is cleaned on each change, so the field already shows the text that will be
  // checked and saved. The email is plain text, not a field, and is not part of what `save`
  // collects.
  return (
    <Screen
      header={<Header title="Edit profile" />}
      edges={['top', 'bottom']}
      footer={
        <View style={{ padding: 16, borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.surface }}>
          <Button label="Save changes" loading={saving} onPress={() => void save()} />
        </View>
      }
    >
      <View style={{ alignItems: 'center', marginTop: 8, marginBottom: 20 }}>
        <Pressable
          onPress={() => void changePhoto()}
          disabled={photoBusy}
          {...a11y('button', { state: { busy: photoBusy, disabled: photoBusy } })}
          {...pictureLabel('Change photo')}
        >
          <PictureName label="Change photo" />
          <View {...decorative}>
            <Avatar uri={preview} name={name} size={92} />
          </View>
          <View
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 30,
              height: 30,
              borderRadius: 15,
              backgroundColor: colors.ink,
              borderWidth: 2,
              borderColor: WHITE,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {photoBusy ? (
              <ActivityIndicator size="small" color={WHITE} />
            ) : (
              <Feather {...decorative} name="camera" size={14} color={WHITE} />
            )}
          </View>
        </Pressable>
        <Text style={{ marginTop: 8, fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
          Fan ID {profile.fan_id}
        </Text>
      </View>

      <Field label="Full name" value={name} onChangeText={setName} autoComplete="name" error={errors.name} />
      <Field
        label="Username"
        prefix="@"
        value={username}
        onChangeText={(typed) => setUsername(cleanUsername(typed))}
        autoCapitalize="none"
        autoCorrect={false}
        error={errors.username}
      />
      <Field
        label="Bio"
        multiline
        value={bio}
        onChangeText={setBio}
        placeholder="Lifelong Enyimba fan. Super Eagles till I die."
        hint={`${left} characters left`}
        error={errors.bio}
      />
      <Field label="Phone" value={phone} onChangeText={setPhone} keyboardType="phone-pad" autoComplete="tel" error={errors.phone} />

      <Pressable
        onPress={() => setPicking(true)}
        {...a11y('button')}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 14,
          paddingVertical: 9,
          marginBottom: 12,
          borderRadius: radii.md,
          borderWidth: 1,
          borderColor: '#E4E1E6',
          backgroundColor: '#F1F2F0',
        }}
      >
        <View style={{ flex: 1 }}>
          <Text style={{ fontFamily: faces.bodyMedium, fontSize: sizes.micro, color: colors.muted }}>State</Text>
          <Text style={{ fontFamily: faces.body, fontSize: sizes.body, color: state ? colors.ink : colors.faint }}>
            {state ?? 'Choose your state'}
          </Text>
        </View>
        <Feather {...decorative} name="chevron-down" size={18} color={colors.muted} />
      </Pressable>

      <View
        style={{
          paddingHorizontal: 14,
          paddingVertical: 10,
          borderRadius: radii.md,
          borderWidth: 1,
          borderColor: colors.line,
          backgroundColor: colors.bg,
        }}
      >
        <Text style={{ fontFamily: faces.bodyMedium, fontSize: sizes.micro, color: colors.muted }}>Email</Text>
        <Text style={{ fontFamily: faces.body, fontSize: sizes.body, color: colors.ink }}>{profile.email}</Text>
        <Text style={{ marginTop: 4, fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
          To change your email, contact support.
        </Text>
      </View>

      <PickerSheet
        visible={picking}
        title="Your state"
        options={NIGERIAN_STATES}
        value={state}
        onSelect={(choice) => {
          // Changes the form alone; the choice reaches the profile with "Save changes". Closing
          // the sheet without choosing leaves the earlier state in place.
          setState(choice);
          setPicking(false);
        }}
        onClose={() => setPicking(false)}
      />
    </Screen>
  );
}
