// The devices signed in to the account; any other one can be signed out.
import Feather from '@expo/vector-icons/Feather';
import { useQuery } from '@tanstack/react-query';
import { Fragment } from 'react';
import { Pressable, Text, View } from 'react-native';

import { friendlyError } from '@/core/errors';
import { kickoffTime, longDate } from '@/core/format';
import { deviceIcon, fetchMySessions, revokeSession, SESSIONS_KEY, userAgentLabel, type SignedInDevice } from '@/security/devices';
import { confirmDestructive } from '@/security/dialogs';
import { Card, Divider, ErrorState, Header, Loading, Screen } from '@/ui/kit';
import { colors, faces, lineHeights, radii, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';
import { decorative } from '@/ui/a11y';

/**
 * The query supplies the rows, and `revoke` is the one action on them. The list is never edited in
 * place: after a sign-out it is read again.
 */
export function Sessions() {
  const toast = useToast();
  // The key is imported along with the fetch function, so other code using the same key shares
  // this cache entry.
  const sessions = useQuery({ queryKey: SESSIONS_KEY, queryFn: fetchMySessions });

  // Nothing is sent when the button is pressed. The request sits in the callback given to the
  // confirmation dialog.
  const revoke = (row: SignedInDevice) => {
    // The dialog names the device with the same label its row shows, so the user can check that
    // the right one was picked.
    confirmDestructive('Sign out this device?', `${userAgentLabel(row.user_agent)} will need to sign in again.`, 'Sign out', () => {
      // The async work is wrapped and its promise dropped with `void`, so the dialog's callback
      // itself returns nothing. Errors therefore have to be handled inside, as the `try` below
      // does.
      void (async () => {
        try {
          // A failure arrives here as a thrown error, unlike the direct Supabase calls elsewhere,
          // which hand back an `error` field.
          await revokeSession(row.id);
        } catch (error) {
          // Shows the reason and then returns, so a failed request reaches neither the success
          // message nor the refetch, and the row stays for another try.
          toast(friendlyError(error), 'error');
          return;
        }
        toast('Signed out. It may take up to 15 minutes to drop off completely.', 'success');
        // Reads the list from the backend after the sign-out has gone through; asked for earlier,
        // it could still contain the device.
        void sessions.refetch();
      })();
    });
  };

  // The introduction stays visible in every state, and only the part below it switches between
  // loading, error and the card. The error check comes before `sessions.data.map`, which needs the
  // data to be present. Dividers go before each row but the first, so three devices get two.
  return (
    <Screen
      header={<Header title="Signed-in devices" />}
      refreshing={sessions.isRefetching}
      onRefresh={() => void sessions.refetch()}
    >
      <Text
        style={{
          fontFamily: faces.body,
          fontSize: sizes.body,
          lineHeight: lineHeights.body,
          color: colors.muted,
          marginBottom: 16,
        }}
      >
        These are the devices signed in to your account. If you don’t recognise one, sign it out and change your password.
      </Text>
      {sessions.isPending ? (
        <Loading />
      ) : sessions.isError ? (
        <ErrorState onRetry={() => void sessions.refetch()} />
      ) : (
        <Card>
          {sessions.data.map((row, i) => (
            <Fragment key={row.id}>
              {i > 0 ? <Divider inset={68} /> : null}
              <DeviceRow row={row} onRevoke={() => revoke(row)} />
            </Fragment>
          ))}
        </Card>
      )}
    </Screen>
  );
}

/**
 * The row only draws and reports the press; the dialog and the request belong to the parent. The
 * device in use gets a "This device" mark in place of the button, so this list offers no way to
 * sign it out.
 */
function DeviceRow({ row, onRevoke }: { row: SignedInDevice; onRevoke: () => void }) {
  // Worked out once, then used for the visible name, the icon and the button's spoken name. That
  // spoken name includes the device, since several buttons reading just "Sign out" could not be
  // told apart.
  const label = userAgentLabel(row.user_agent);
  // The sizes here set the divider inset used in `Sessions`: 16 of padding, 40 for the circle and
  // 12 of gap make 68, where the text starts. Change one of them and the inset has to follow. The
  // address is added with its own separator only when there is one, so a row without it doesn't
  // end in a loose dot.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 }}>
      <View
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          backgroundColor: colors.pitchSoft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Feather {...decorative} name={deviceIcon(label)} size={18} color={colors.pitch} testID={`icon-${deviceIcon(label)}`} />
      </View>
      <View style={{ flex: 1 }}>
        <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.body, color: colors.ink }}>
          {label}
          {row.current ? <Text style={{ color: colors.pitch }}> · This device</Text> : null}
        </Text>
        <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
          {`Last active ${longDate(row.last_active)}, ${kickoffTime(row.last_active)}${row.ip ? ` · ${row.ip}` : ''}`}
        </Text>
        <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.faint }}>
          {`Signed in ${longDate(row.created_at)}`}
        </Text>
      </View>
      {row.current ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Sign out ${label}`}
          onPress={onRevoke}
          style={({ pressed }) => ({
            borderWidth: 1,
            borderColor: colors.danger,
            borderRadius: radii.pill,
            paddingHorizontal: 12,
            paddingVertical: 6,
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <Text style={{ fontFamily: faces.bodySemi, fontSize: sizes.caption, color: colors.danger }}>Sign out</Text>
        </Pressable>
      )}
    </View>
  );
}
