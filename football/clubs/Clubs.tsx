// The clubs picker: choose every club to follow and the number-one club in one go, then save
// the whole set. Saving waits until the current follows have been read, since a save replaces
// them all.
import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { friendlyError } from '@/core/errors';
import { useClubs, useCompetitions, useMyClubs, type Club } from '@/core/hooks';
import { supabase } from '@/core/supabase';
import { a11y, decorative } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Crest, ErrorState, Header, Notice } from '@/ui/kit';
import { SearchField } from '@/ui/pickers';
import { colors, faces, sizes, WHITE } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { ChipStrip } from '../ChipStrip';
import { chooseFavourite, seedSelection, toggleClub, type Selection } from './picker';

/**
 * The picks live in local state until Save. Search and league only change which clubs are listed,
 * never the selection, so a club that was picked and then filtered out of view is still saved.
 */
export function Clubs() {
  const router = useRouter();
  const toast = useToast();
  const queryClient = useQueryClient();
  const [search, setSearch] = useState('');
  const [league, setLeague] = useState<string | null>(null);
  const [selection, setSelection] = useState<Selection>({ ids: [], favourite: null });
  // Tells "follows nobody" from "not read yet", since the selection is empty in both cases. Saving
  // depends on this flag, not on the number of picks.
  const [seeded, setSeeded] = useState(false);
  const [busy, setBusy] = useState(false);
  // Set at the first tap, before any redraw: a second tap while saving sends nothing.
  const saving = useRef(false);

  const myClubs = useMyClubs();
  const competitions = useCompetitions();
  const clubs = useClubs(search, league);

  // Seeded once, from the first follows list that arrives; later reads leave the picks alone.
  if (!seeded && myClubs.data) {
    // React allows a component to set its own state while rendering and renders it again before
    // its children, so the empty selection is not painted first. The seeded flag must be set here
    // too, or this would repeat without end.
    setSeeded(true);
    setSelection(seedSelection(myClubs.data));
  }

  const save = async () => {
    if (!seeded || saving.current) return;
    saving.current = true;
    setBusy(true);
    // One call carries the whole set and its favourite: picks a and b with b as number one go as
    // [a, b] and b. Supabase hands a failed call back as error instead of throwing, hence the
    // check below and no try block.
    const { error } = await supabase.rpc('set_followed_clubs', {
      p_club_ids: [...selection.ids],
      p_favourite: selection.favourite,
    });
    if (error) {
      // Both flags are released and the picks are kept, so the same set can be sent again. Leaving
      // the ref set would make each later tap do nothing.
      saving.current = false;
      setBusy(false);
      toast(friendlyError(error), 'error');
      return;
    }
    // Awaited before leaving, so lists in use on other screens are read again first. A refetch
    // that fails does not reject here by default, so the flags below are still cleared.
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: ['my-clubs'] }),
      queryClient.invalidateQueries({ queryKey: ['my-communities'] }),
    ]);
    saving.current = false;
    setBusy(false);
    toast('Clubs updated', 'success');
    // With no screen to return to, the picker is replaced by the home route, so going back does
    // not lead here again.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // Other kinds of competition get no chip. The "All" chip stands for a null league, which is also
  // the starting state.
  const leagues = (competitions.data ?? []).filter((c) => c.kind === 'league');
  const chips = [
    { key: 'all', label: 'All', selected: league === null, onPress: () => setLeague(null) },
    ...leagues.map((l) => ({ key: l.id, label: l.short_name ?? '', selected: league === l.id, onPress: () => setLeague(l.id) })),
  ];

  const rows = clubs.data ?? [];
  // A pending query may also be idle, meaning that it is not fetching at all. Without the second
  // test the empty list would then say "Loading clubs…" for as long as that lasts.
  const firstRead = clubs.isPending && clubs.fetchStatus !== 'idle';

  // Reads the selection directly, so FlatList redraws its rows when the picks change because it is
  // given a new function. Memoising this without the selection as a dependency would leave old
  // ticks on screen. The star appears only on picked clubs, so a favourite is chosen from among
  // them.
  const row = ({ item }: { item: Club }) => {
    const picked = selection.ids.includes(item.id);
    const favourite = selection.favourite === item.id;
    return (
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 }}>
        <Pressable
          onPress={() => setSelection((s) => toggleClub(s, item.id))}
          {...a11y('checkbox', { label: item.name, state: { checked: picked } })}
          style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 }}
        >
          <Crest uri={item.crest_url} name={item.name} size={28} />
          <Text
            numberOfLines={1}
            style={{ flex: 1, fontSize: sizes.body, fontFamily: picked ? faces.bodyBold : faces.body, color: colors.ink }}
          >
            {item.name}
          </Text>
          <View
            {...decorative}
            style={{
              width: 24,
              height: 24,
              borderRadius: 12,
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: picked ? colors.pitch : 'transparent',
              borderWidth: picked ? 0 : 2,
              borderColor: colors.line,
            }}
          >
            {picked ? <Feather name="check" size={14} color={WHITE} /> : null}
          </View>
        </Pressable>
        {picked ? (
          <Pressable
            onPress={() => setSelection((s) => chooseFavourite(s, item.id))}
            hitSlop={8}
            {...a11y('button', { label: `Number one: ${item.name}`, state: { selected: favourite } })}
          >
            <Feather {...decorative} name="star" size={18} color={favourite ? colors.gold : colors.faint} />
          </Pressable>
        ) : null}
      </View>
    );
  };

  return (
    <SafeAreaView edges={['top', 'bottom']} style={{ flex: 1, backgroundColor: colors.bg }}>
      <Header title="My clubs" subtitle={`${selection.ids.length} followed · tap the star for your number one`} />
      <View style={{ paddingHorizontal: 16, gap: 12, paddingBottom: 8 }}>
        <SearchField value={search} onChangeText={setSearch} placeholder="Search clubs" label="Search clubs" />
        <ChipStrip chips={chips} />
      </View>
      <FlatList
        data={rows}
        keyExtractor={(c) => c.id}
        renderItem={row}
        keyboardShouldPersistTaps="handled"
        style={{ flex: 1 }}
        ListEmptyComponent={
          <View style={{ paddingHorizontal: 16 }}>
            <Notice body={firstRead ? 'Loading clubs…' : 'No clubs found.'} />
          </View>
        }
      />
      <View style={{ padding: 16, borderTopWidth: 1, borderTopColor: colors.line, backgroundColor: colors.surface }}>
        {!seeded && myClubs.isError ? (
          // Without the current follows a save would replace them blind: read them again first.
          <ErrorState onRetry={() => void myClubs.refetch()} />
        ) : null}
        <Button label="Save" loading={busy} disabled={!seeded} onPress={() => void save()} />
      </View>
    </SafeAreaView>
  );
}
