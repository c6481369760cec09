// The fan's saved delivery addresses, and the form that adds, edits and deletes one.

import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { Fragment, useState } from 'react';
import { Alert, Platform, Pressable, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { useAddresses } from '@/core/hooks';
import type { Address } from '@/core/hooks/types';
import { PickerSheet } from '@/ui/pickers';
import { supabase } from '@/core/supabase';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { useBackOr } from '@/ui/Header';
import { KeyboardPad } from '@/ui/KeyboardPad';
import { Card, Divider, EmptyState, ErrorState, Header, Pill, Screen, Skeleton } from '@/ui/kit';
import { colors, faces, radii, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { addressLines, addressRow, DELIVERY_STATES, startingValues, validateAddress, type AddressErrors, type AddressValues } from './address';

/** The three lines of an address, with the "Default" pill beside the name when asked. */
export function AddressText({ address, showDefault }: { address: Parameters<typeof addressLines>[0] & { is_default?: boolean }; showDefault?: boolean }) {
  // Taken by position, so this relies on addressLines answering name, place and phone in that
  // order. The pill needs both showDefault and the address's own is_default, so a caller that
  // leaves showDefault out gets plain lines even for the default address.
  const [name, place, phone] = addressLines(address);
  return (
    <View style={{ flex: 1, gap: 2 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <Text style={{ fontFamily: faces.bodySemi, fontSize: 15, color: colors.ink }}>{name}</Text>
        {showDefault && address.is_default ? <Pill label="Default" tone="green" /> : null}
      </View>
      <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{place}</Text>
      <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>{phone}</Text>
    </View>
  );
}

/** Marks every cached address list stale and waits for those on show to read again. */
export const refreshAddresses = (cache: ReturnType<typeof useQueryClient>) => cache.invalidateQueries({ queryKey: ['addresses'] });

/**
 * Shows one of four bodies, tested in this order: loading, failed, the list, nothing saved. The
 * order matters because the list falls back to empty while there is no data, and would otherwise
 * read as "No saved addresses" during the first load. A row opens the form with its id in the
 * route; both add buttons open it without one.
 */
export function Addresses() {
  const addresses = useAddresses();
  const list = addresses.data ?? [];
  // Also decides the footer: with nothing saved the empty state carries its own add button, so the
  // footer's is left out.
  const hasAny = list.length > 0;
  return (
    <Screen
      header={<Header title="Delivery addresses" />}
      refreshing={addresses.isRefetching}
      onRefresh={() => void addresses.refetch()}
      footer={
        hasAny ? (
          <View style={{ padding: 16 }}>
            <Button label="Add an address" variant="secondary" icon="plus" onPress={() => router.push('/address')} />
          </View>
        ) : null
      }
    >
      {addresses.isPending ? (
        <Skeleton h={180} />
      ) : addresses.isError ? (
        <ErrorState onRetry={() => void addresses.refetch()} />
      ) : hasAny ? (
        <Card>
          {list.map((a, i) => (
            <Fragment key={a.id}>
              {i > 0 ? <Divider inset={16} /> : null}
              <Pressable
                onPress={() => router.push(`/address?id=${a.id}`)}
                accessibilityRole="button"
                style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 }}
              >
                <AddressText address={a} showDefault />
                <Feather name="chevron-right" size={18} color={colors.faint} />
              </Pressable>
            </Fragment>
          ))}
        </Card>
      ) : (
        <EmptyState
          art="bag"
          title="No saved addresses"
          body="Add one now, or when you check out from the store."
          action="Add an address"
          onAction={() => router.push('/address')}
        />
      )}
    </Screen>
  );
}

/** Asks before deleting: "Keep it" does nothing. The web build's own confirm box stands in there. */
function confirmDelete(message: string, onDelete: () => void) {
  // React Native's Alert shows nothing on the web, so that platform is handled first and returns
  // before reaching it.
  if (Platform.OS === 'web') {
    // The browser's box takes a single text, so the question and the address are joined with a
    // blank line between them. The typeof checks keep this from throwing where there is no window;
    // in that case nothing is deleted.
    if (typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(`Delete this address?\n\n${message}`)) onDelete();
    return;
  }
  Alert.alert('Delete this address?', message, [
    { text: 'Keep it', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}

/**
 * One form for both jobs: the route's id is looked up in the cached address list, and a match
 * makes it an edit, otherwise a new address. Saving validates, writes the row, waits for the lists
 * to be read again, then leaves the screen. A refused write keeps the form open with the typed
 * values intact.
 */
export function AddressForm() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const { session, profile } = useAuth();
  const cache = useQueryClient();
  const toast = useToast();
  const goBack = useBackOr('/');
  // Found again on each render, so it follows the cached list. Without an id in the route nothing
  // matches, and the result is null.
  const editing = (useAddresses().data ?? []).find((a: Address) => a.id === id) ?? null;
  // Taken once when the form opens; later reads never overwrite what the fan typed.
  const [values, setValues] = useState<AddressValues>(() => startingValues(editing, profile));
  // Fixed at the first render, unlike `editing`. If a later read drops the row from the list, the
  // title stays "Edit address" and a save still aims at the same row instead of inserting a second
  // one.
  const [editingId] = useState(() => editing?.id ?? null);
  const [errors, setErrors] = useState<AddressErrors>({});
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);

  // Comes after the hooks, since React needs the same hooks to run on each render. The functions
  // below are created only when a session exists, which is what `session!` in save relies on.
  if (!session) return null;
  // Returns a handler for one field: set('city') gives a function that replaces only city. It
  // builds on the previous values, so two changes made before the next render both survive.
  const set = (field: keyof AddressValues) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  async function save() {
    const found = validateAddress(values);
    // Stored before the test below, so a valid form also clears the messages left by an earlier
    // attempt.
    setErrors(found);
    // Any key counts as a problem, whatever its text. The fresh result is counted rather than the
    // errors state, which can still hold an empty `state` entry after a pick from the sheet.
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      const row = addressRow(values);
      // An edit sends only what addressRow returns; a new row also gets its owner and is marked as
      // the default. Asking for the id back with single() turns an update that matched no row,
      // such as one already deleted on another phone, into an error instead of a silent success.
      const request = editingId
        ? supabase.from('addresses').update(row).eq('id', editingId).select('id').single()
        : supabase.from('addresses').insert({ ...row, user_id: session!.user.id, is_default: true }).select('id').single();
      const { error } = await request;
      // Supabase hands a refusal back in the reply instead of throwing, so it is thrown here to
      // end in the same catch as any other failure.
      if (error) throw error;
      // Awaited before leaving, so the address list underneath has been read again by the time the
      // fan returns. By default a failed read does not reject here, so it cannot make a finished
      // save look like a failed one.
      await refreshAddresses(cache);
      toast(editingId ? 'Address updated' : 'Address saved');
      goBack();
    } catch (error) {
      toast(friendlyError(error, 'We couldn’t save this address. Check the details and try again.'), 'error');
    } finally {
      // Runs after success and failure alike, so the button never stays in its loading state.
      setSaving(false);
    }
  }

  // Works from the live `editing` row, because the question quotes its street and town. If that
  // row has left the list, pressing Delete does nothing.
  function remove() {
    if (!editing) return;
    confirmDelete(`${editing.line1}, ${editing.city}`, async () => {
      const { error } = await supabase.from('addresses').delete().eq('id', editing.id);
      // A refusal leaves the form open with its values; only a delete without an error refreshes
      // the lists and goes back.
      if (error) return toast(friendlyError(error), 'error');
      await refreshAddresses(cache);
      goBack();
    });
  }

  return (
    <KeyboardPad>
      <Screen
        header={
          <Header
            title={editingId ? 'Edit address' : 'New address'}
            right={
              editingId ? (
                <Pressable onPress={remove} accessibilityRole="button" accessibilityLabel="Delete" hitSlop={8}>
                  <Text style={{ fontFamily: faces.bodySemi, color: colors.danger }}>Delete</Text>
                </Pressable>
              ) : null
            }
          />
        }
        footer={
          <View style={{ padding: 16 }}>
            <Button label="Save address" loading={saving} onPress={save} />
          </View>
        }
      >
        <Field label="Full name" value={values.full_name} onChangeText={set('full_name')} autoComplete="name" error={errors.full_name} />
        <Field
          label="Phone number"
          value={values.phone}
          onChangeText={set('phone')}
          keyboardType="phone-pad"
          autoComplete="tel"
          placeholder="0803 123 4567"
          hint="The rider calls this number on delivery day"
          error={errors.phone}
        />
        <Field
          label="House number and street"
          value={values.line1}
          onChangeText={set('line1')}
          autoComplete="street-address"
          placeholder="12 Lagoon View Street"
          error={errors.line1}
        />
        <Field label="Town or city" value={values.city} onChangeText={set('city')} placeholder="Victoria Island" error={errors.city} />
        <View style={{ marginBottom: 12 }}>
          <Pressable
            onPress={() => setPicking(true)}
            accessibilityRole="button"
            style={{
              borderWidth: 1,
              borderRadius: radii.md,
              borderColor: errors.state ? colors.danger : '#E4E1E6',
              backgroundColor: '#F1F2F0',
              paddingHorizontal: 14,
              paddingVertical: 9,
              flexDirection: 'row',
              alignItems: 'center',
            }}
          >
            <View style={{ flex: 1 }}>
              <Text style={{ fontSize: sizes.caption, fontFamily: faces.bodyMedium, color: errors.state ? colors.danger : colors.muted }}>State</Text>
              <Text style={{ fontSize: 15, fontFamily: faces.bodySemi, color: values.state ? colors.ink : colors.faint, marginTop: 2 }}>
                {values.state ?? 'Choose a state'}
              </Text>
            </View>
            <Feather name="chevron-down" size={18} color={colors.muted} />
          </Pressable>
          {errors.state ? (
            <Text style={{ marginTop: 4, fontSize: sizes.caption, fontFamily: faces.body, color: colors.danger }}>{errors.state}</Text>
          ) : null}
        </View>
        <Field
          label="Landmark (optional)"
          value={values.landmark}
          onChangeText={set('landmark')}
          placeholder="Opposite the filling station"
          error={errors.landmark}
        />
        <Text style={{ fontFamily: faces.body, fontSize: sizes.caption, color: colors.muted }}>
          We only share this address with our delivery partner for this order.
        </Text>
        <PickerSheet
          visible={picking}
          title="State"
          options={DELIVERY_STATES}
          value={values.state}
          onSelect={(state) => {
            setValues((v) => ({ ...v, state }));
            // An empty text is falsy, so the red border, label and message under the state box go
            // at once. Typed fields differ: their messages stay until the next save checks them
            // again.
            setErrors((e) => ({ ...e, state: '' }));
          }}
          onClose={() => setPicking(false)}
        />
      </Screen>
    </KeyboardPad>
  );
}
