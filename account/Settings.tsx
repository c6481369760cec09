// Settings: notification switches (with the marketing consent), the account rows, the wallet PIN,
// signing out everywhere, privacy and legal links, the data copy request and account deletion.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter, type Href } from 'expo-router';
import { Fragment, useRef, useState, type ComponentType } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { useNotificationPrefs, usePinStatus } from '@/core/hooks';
import type { NotificationPrefs } from '@/core/hooks';
import { registerPushToken, unregisterPushToken } from '@/core/push';
import { supabase } from '@/core/supabase';
import { confirmDestructive } from '@/security/dialogs';
import { a11y } from '@/ui/a11y';
import { Card, Divider, ErrorState, Header, ListRow, Screen, SectionTitle, Skeleton } from '@/ui/kit';
import { colors, faces, sizes, WHITE, type IconName } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { canChange, SWITCHES, type SwitchKey } from './rules';

/** The wallet PIN sheet's props, as the settings screen uses them. */
export type PinSheetProps = {
  /**
   * The parent owns this flag; the sheet asks to be closed through `onClose`.
   */
  visible: boolean;
  /**
   * This screen uses 'create' when no PIN is known and 'change' when there is one.
   */
  mode: 'enter' | 'create' | 'change';
  busy?: boolean;
  error?: string | null;
  onClose: () => void;
  onPin?: (pin: string) => void;
  /**
   * Called once a PIN has been saved. The settings screen closes the sheet itself in this
   * callback.
   */
  onSaved?: () => void;
};

export type SettingsProps = {
  /** The wallet's PIN sheet, handed in by the route (the wallet owns it); without it the "Wallet PIN" row is not shown. */
  pinSheet?: ComponentType<PinSheetProps>;
};

/**
 * Split from the body so that the body's hooks run only with a signed-in user and `userId` is a
 * plain string there. When the session ends, the whole body unmounts, along with its local state.
 */
export function Settings({ pinSheet }: SettingsProps) {
  const { session } = useAuth();
  if (!session) return null;
  return <SettingsBody userId={session.user.id} pinSheet={pinSheet} />;
}

/**
 * The title doubles as the React key in `RowsCard`, so two rows in one card must not share a
 * title.
 */
type Row = { icon: IconName; title: string; subtitle?: string; onPress: () => void };

function RowsCard({ rows }: { rows: Row[] }) {
  // The divider goes before each row but the first, so none hangs at the top or bottom of the
  // card.
  return (
    <Card>
      {rows.map((row, i) => (
        <Fragment key={row.title}>
          {i > 0 ? <Divider inset={48} /> : null}
          <ListRow icon={row.icon} title={row.title} subtitle={row.subtitle} onPress={row.onPress} />
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * The prop is renamed to `Sheet` because JSX treats a lower-case tag as a built-in element, not as
 * a component held in a variable.
 */
function SettingsBody({ userId, pinSheet: Sheet }: { userId: string; pinSheet?: ComponentType<PinSheetProps> }) {
  const router = useRouter();
  const toast = useToast();
  const queryClient = useQueryClient();
  const { signOut } = useAuth();
  const prefs = useNotificationPrefs();
  // Not loaded yet counts as no PIN.
  const pinStatus = usePinStatus();
  const [pinOpen, setPinOpen] = useState(false);
  // Only for display: it turns the row's title into "Deleting…". The guard against a second
  // request is the ref below.
  const [deleting, setDeleting] = useState(false);
  // A ref changes at once, while state is seen only on the next render, so two quick presses could
  // both read the old state value.
  const deletingNow = useRef(false);
  // `toggle` writes to and re-reads this cache entry, so it has to match the key
  // `useNotificationPrefs` reads from, or a switch would not move when pressed.
  const prefsKey = ['prefs', userId];

  // The cache changes first, the backend second, and a failure is put right by reading the stored
  // values again.
  const toggle = async (key: SwitchKey, value: boolean) => {
    // Moves the switch without waiting for the network. Only the pressed key changes and the rest
    // are copied. When nothing is cached the value stays undefined, so no half-filled record is
    // made up.
    queryClient.setQueryData<NotificationPrefs>(prefsKey, (old) => (old ? { ...old, [key]: value } : old));
    // The marketing choice goes with its consent record and the profile flag, in one call.
    const { error } =
      key === 'marketing'
        ? await supabase.rpc('set_marketing_consent', { p_choice: value })
        : await supabase
            .from('notification_prefs')
            .update({ [key]: value, updated_at: new Date().toISOString() })
            .eq('user_id', userId);
    // Supabase reports a refused write in `error` instead of throwing. The refetch then replaces
    // the early value with the stored one, so the switch goes back. After a success nothing is
    // read again, because the cache already holds the new value.
    if (error) {
      toast(friendlyError(error), 'error');
      void queryClient.refetchQueries({ queryKey: prefsKey, exact: true });
    }
  };

  // Returns once the dialog is asked for; the sign-out itself runs only on confirmation.
  const signOutEverywhere = () =>
    confirmDestructive(
      'Sign out everywhere?',
      'You’ll be signed out on every phone and browser, including this one.',
      'Sign out everywhere',
      () => {
        void (async () => {
          // The token goes first: once the sign-in has ended everywhere it can no longer be removed.
          await unregisterPushToken().catch(() => undefined);
          // The global scope ends every session of this user, not just the one on this device.
          const { error } = await supabase.auth.signOut({ scope: 'global' });
          // The user is still signed in here, so the push token removed a moment ago is registered
          // again; otherwise this device would stop getting notifications after a failed attempt.
          if (error) {
            registerPushToken().catch(() => undefined);
            toast(friendlyError(error), 'error');
            return;
          }
          // Runs the app's own sign-out after the global one. Its failure is ignored because the
          // sessions have already ended and the user must still reach the welcome screen.
          await signOut().catch(() => undefined);
          // Replaces this route instead of pushing, so going back does not return to the settings
          // of an ended session.
          router.replace('/welcome');
        })();
      },
    );

  // Records the request as a row for this user. The confirmation appears only when the insert
  // comes back without an error.
  const requestData = async () => {
    const { error } = await supabase.from('data_requests').insert({ user_id: userId, kind: 'access' });
    if (error) toast(friendlyError(error), 'error');
    else toast('Request received. We’ll email your data within 30 days.');
  };

  const deleteAccount = () => {
    // One request at a time: a second press while one runs sends nothing.
    if (deletingNow.current) return;
    confirmDestructive(
      'Delete your account?',
      'Your account is deactivated now and permanently deleted after 24 hours. Any Premium auto-renew stops. Payment records we’re legally required to keep are retained, but separated from your profile.',
      'Delete account',
      () => {
        // Checked again on confirmation, because two dialogs can be opened before either is
        // answered. The check made on the press sees false both times, and this one stops the
        // second request.
        if (deletingNow.current) return;
        // Set before the first `await`, so no other press can slip in between the check and the
        // request.
        deletingNow.current = true;
        setDeleting(true);
        void (async () => {
          const { error } = await supabase.rpc('request_account_deletion', { p_reason: 'user_request' });
          // Cleared before the result is looked at, so a failed request leaves the row usable for
          // another try.
          deletingNow.current = false;
          setDeleting(false);
          if (error) {
            toast(friendlyError(error), 'error');
            return;
          }
          // Reached only when the backend took the request. A sign-out that fails on this device
          // does not stop the move to the welcome screen.
          await signOut().catch(() => undefined);
          router.replace('/welcome');
        })();
      },
    );
  };

  // Picks both the row's subtitle and the sheet's mode, so the two agree.
  const hasPin = Boolean(pinStatus.data?.has_pin);
  // Returns a handler instead of navigating, so `go('/clubs')` can be written straight into a row
  // without running during render.
  const go = (path: string) => () => router.push(path as Href);

  // The PIN row is spread in from a one-item or an empty array, so without a sheet the list closes
  // up and leaves no gap. `as const` keeps the icon as the literal 'key' and not a general string,
  // which the row type would refuse.
  const account: Row[] = [
    { icon: 'user', title: 'Edit profile', onPress: go('/edit-profile') },
    { icon: 'heart', title: 'My clubs', onPress: go('/clubs') },
    { icon: 'lock', title: 'Change password', onPress: go('/change-password') },
    { icon: 'slash', title: 'Blocked fans', onPress: go('/blocked') },
    { icon: 'shield', title: 'App lock', subtitle: 'App PIN and fingerprint to open Tivora', onPress: go('/app-lock') },
    ...(Sheet
      ? [
          {
            icon: 'key' as const,
            title: 'Wallet PIN',
            subtitle: hasPin ? 'Change the PIN you use to redeem points' : 'Set a PIN to protect your reward points',
            // Only opens the sheet, which is rendered at the end of the screen, outside the card.
            onPress: () => setPinOpen(true),
          },
        ]
      : []),
    {
      icon: 'smartphone',
      title: 'Signed-in devices',
      subtitle: 'See where you’re signed in and sign out a device',
      onPress: go('/sessions'),
    },
    {
      icon: 'log-out',
      title: 'Sign out of all devices',
      subtitle: 'Use this if you lost a phone or think someone else is signed in',
      onPress: signOutEverywhere,
    },
  ];

  const privacy: Row[] = [
    { icon: 'file-text', title: 'Terms of use', onPress: go('/legal/terms') },
    { icon: 'shield', title: 'Privacy notice', onPress: go('/legal/privacy') },
    { icon: 'users', title: 'Community rules', onPress: go('/legal/community-rules') },
    {
      icon: 'download',
      title: 'Request a copy of my data',
      subtitle: 'Under the Nigeria Data Protection Act',
      onPress: () => void requestData(),
    },
  ];

  // The error view appears only when there are no preferences to show. If a later read fails, the
  // switches stay on screen with the last known values.
  return (
    <Screen header={<Header title="Settings" />}>
      <SectionTitle title="Notifications" />
      {prefs.isPending ? (
        <Skeleton h={300} />
      ) : prefs.isError && !prefs.data ? (
        <ErrorState onRetry={() => void prefs.refetch()} />
      ) : (
        <Card>
          {SWITCHES.map((s, i) => {
            // Only a stored `true` counts as on, so a missing value shows as off.
            const on = prefs.data?.[s.key] === true;
            // Judged from all the preferences, not just this one, so it is worked out again after
            // each change. A switch that can't be changed is both disabled and dimmed to half
            // opacity.
            const changeable = canChange(s.key, prefs.data);
            return (
              <Fragment key={s.key}>
                {i > 0 ? <Divider inset={16} /> : null}
                <View
                  style={{
                    flexDirection: 'row',
                    alignItems: 'center',
                    gap: 12,
                    paddingHorizontal: 16,
                    paddingVertical: 12,
                    opacity: changeable ? 1 : 0.5,
                  }}
                >
                  <View style={{ flex: 1 }}>
                    <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink }}>{s.title}</Text>
                    <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{s.subtitle}</Text>
                  </View>
                  <Switch
                    accessibilityLabel={s.title}
                    value={on}
                    disabled={!changeable}
                    onValueChange={(next) => void toggle(s.key, next)}
                    trackColor={{ false: colors.line, true: colors.pitch }}
                    thumbColor={WHITE}
                    ios_backgroundColor={colors.line}
                  />
                </View>
              </Fragment>
            );
          })}
        </Card>
      )}

      <SectionTitle title="Account" />
      <RowsCard rows={account} />

      <SectionTitle title="Privacy and legal" />
      <RowsCard rows={privacy} />

      <View style={{ marginTop: 16 }}>
        <Card>
          <ListRow icon="trash-2" title={deleting ? 'Deleting…' : 'Delete account'} danger onPress={deleteAccount} />
        </Card>
      </View>

      <Pressable
        onPress={go('/support')}
        {...a11y('link', { label: 'Need help? Contact support' })}
        style={{ marginTop: 20, padding: 8, alignItems: 'center' }}
      >
        <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
          Need help? <Text style={{ color: colors.pitch, fontFamily: faces.bodySemi }}>Contact support</Text>
        </Text>
      </Pressable>

      {Sheet ? (
        <Sheet
          visible={pinOpen}
          mode={hasPin ? 'change' : 'create'}
          onClose={() => setPinOpen(false)}
          onSaved={() => {
            // Closes the sheet, then reads the PIN status again. After a first PIN that read turns
            // `hasPin` true, so the row's subtitle changes and the next opening uses 'change'
            // instead of 'create'.
            setPinOpen(false);
            void queryClient.refetchQueries({ queryKey: ['wallet-pin', userId], exact: true });
            toast('Wallet PIN saved');
          }}
        />
      ) : null}
    </Screen>
  );
}
