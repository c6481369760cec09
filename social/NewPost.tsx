// The post composer: one community, up to 2000 characters and one photo.
import Feather from '@expo/vector-icons/Feather';
import { useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { tierAllows } from '@/core/format';
import { useCommunities, useMyCommunityIds, type CommunityGroup } from '@/core/hooks';
import { supabase } from '@/core/supabase';
import { pickImage, uploadImage, type PickedPhoto } from '@/core/uploads';
import { Button } from '@/ui/Button';
import { Entrance } from '@/ui/entrance';
import { useBackOr } from '@/ui/Header';
import { KeyboardPad } from '@/ui/KeyboardPad';
import { Avatar, Screen } from '@/ui/kit';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { ChipRow } from './ChipRow';
import { POST_LIMIT } from './rules';
import { useBusy } from './useBusy';

/** Communities the tier allows, the joined ones first, each part keeping the order received. */
export function offeredCommunities(all: readonly CommunityGroup[], tier: string, joined: readonly string[] | undefined): CommunityGroup[] {
  // The tier comes first, so a joined community the fan's tier does not allow is left out as well.
  const allowed = all.filter((c) => tierAllows(tier, c.tier_required));
  // undefined means the memberships have not been read, so there is nothing to sort by yet. An
  // empty array passes on and ends in the same order.
  if (!joined) return allowed;
  const mine = new Set(joined);
  // The order within each part comes from all, not from joined: with A, B, C, D allowed and joined
  // as [D, B], the result is B, D, A, C.
  return [...allowed.filter((c) => mine.has(c.id)), ...allowed.filter((c) => !mine.has(c.id))];
}

/**
 * Text, photo and choice live only in this component until submit writes them, so leaving the
 * screen drops the draft.
 */
export function NewPost() {
  const params = useLocalSearchParams<{ community?: string }>();
  // Uses || at the end so that an empty parameter also becomes null; with ?? it would stay "" and
  // block the fallback to the first offered community.
  const routed = (Array.isArray(params.community) ? params.community[0] : params.community) || null;
  const { session, profile, tier } = useAuth();
  const me = session?.user?.id ?? '';
  const communities = useCommunities();
  const memberships = useMyCommunityIds();
  const cache = useQueryClient();
  const toast = useToast();
  // null means the fan has not picked yet. The routed id is only the starting value; after that
  // the chips set it.
  const [chosen, setChosen] = useState<string | null>(routed);
  const [text, setText] = useState('');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [busy, startBusy, endBusy] = useBusy();
  // A photo stored before a refused insert is used again on the next press, not stored twice.
  const uploaded = useRef<{ photo: PickedPhoto; url: string } | null>(null);

  const offered = useMemo(
    () => offeredCommunities(communities.data ?? [], tier, memberships.data),
    [communities.data, tier, memberships.data],
  );
  // Worked out on each render instead of stored, so before a pick it follows the offered list: A
  // may be selected at first, then B once the memberships show that B is joined. It is null when
  // nothing is offered, which keeps Post disabled.
  const effective = chosen ?? offered[0]?.id ?? null;
  // Counts the raw text, outer spaces included, in UTF-16 units, so many emoji take two or more.
  // The input sets no maximum, so this can go below zero: with a limit of 2000, 2005 units give
  // -5, a red counter and a disabled button.
  const left = POST_LIMIT - text.length;
  const blank = text.trim() === '';
  const disabled = blank || !effective || left < 0;

  const addImage = async () => {
    try {
      const picked = await pickImage();
      // Coming back without a picture keeps the photo chosen before.
      if (picked) setPhoto(picked);
    } catch (e) {
      toast(friendlyError(e), 'error');
    }
  };

  const submit = async () => {
    const body = text.trim();
    const community = effective;
    // startBusy stands last on purpose: the other tests return before the lock is taken, and once
    // it is taken the finally below is sure to release it.
    if (!community || !body || !startBusy()) return;
    try {
      let imageUrl: string | null = null;
      if (photo) {
        // Compared by object identity, so setting another photo uploads again while a retry with
        // the same one reuses its url. The assignment happens after the await, so a failed upload
        // leaves the ref as it was.
        if (uploaded.current?.photo !== photo) uploaded.current = { photo, url: await uploadImage('posts', me, photo) };
        imageUrl = uploaded.current.url;
      }
      // select and single make the insert hand back the new row, whose id the route below needs.
      const { data, error } = await supabase
        .from('posts')
        .insert({ community_id: community, author_id: me, body, image_url: imageUrl })
        .select('id')
        .single();
      // Thrown so that a refused insert and a failed upload end in the same catch.
      if (error) throw error;
      // Also true while the memberships are unread, so the join is then tried as well. Its result
      // is not looked at: the post is already stored, and a refusal must not show up as a failed
      // post.
      if (!memberships.data?.includes(community)) {
        // Posting joins the community; a refusal (already a member) changes nothing here.
        await supabase.from('community_members').insert({ community_id: community, user_id: me });
      }
      // Matches by leading part, so every cached query whose key starts with 'feed' is marked
      // stale, whatever filter follows.
      void cache.invalidateQueries({ queryKey: ['feed'] });
      void cache.invalidateQueries({ queryKey: ['my-communities'] });
      toast('Posted');
      // replace takes the composer off the stack, so going back from the new post does not reopen
      // it.
      router.replace(`/post/${(data as { id: string }).id}` as Href);
    } catch (e) {
      // Text, photo and the stored upload all stay, so the fan can simply press Post again.
      toast(friendlyError(e), 'error');
    } finally {
      endBusy();
    }
  };

  // Opened straight from a link or reloaded on the web there is nothing to go back to.
  const cancel = useBackOr('/community');

  // The chips and the bottom bar sit outside the ScrollView and stay in view while a long text
  // scrolls. "handled" lets a tap on the remove button work at once with the keyboard open,
  // instead of only closing it.
  return (
    <Screen scroll={false} padded={false} edges={['top', 'bottom']}>
      <KeyboardPad>
        <View style={styles.top}>
          <Pressable onPress={cancel} hitSlop={10} accessibilityRole="button">
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Button label="Post" size="sm" full={false} loading={busy} disabled={disabled} onPress={submit} />
        </View>
        <View>
          <ChipRow options={offered.map((c) => ({ value: c.id, label: c.name }))} value={effective} onChange={setChosen} inset={16} />
        </View>
        <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: 16 }} keyboardShouldPersistTaps="handled">
          <View style={{ flexDirection: 'row', gap: 10 }}>
            <Avatar uri={profile?.avatar_url} name={profile?.full_name} size={38} />
            <TextInput
              value={text}
              onChangeText={setText}
              autoFocus
              multiline
              placeholder="What’s on your mind about the game?"
              placeholderTextColor={colors.faint}
              accessibilityLabel="What’s on your mind about the game?"
              style={styles.text}
            />
          </View>
          {photo ? (
            <Entrance duration={200} style={styles.preview}>
              <Image source={{ uri: photo.uri }} resizeMode="cover" style={{ width: '100%', aspectRatio: 4 / 3 }} />
              <Pressable onPress={() => setPhoto(null)} accessibilityRole="button" accessibilityLabel="Remove image" style={styles.remove}>
                <Feather name="x" size={14} color="#FFFFFF" />
              </Pressable>
            </Entrance>
          ) : null}
        </ScrollView>
        <View style={styles.bar}>
          <Pressable onPress={addImage} accessibilityRole="button" style={styles.photoButton}>
            <Feather name="image" size={18} color={colors.pitch} />
            <Text style={styles.photoText}>Photo</Text>
          </Pressable>
          <Text style={[styles.left, left < 0 && { color: colors.danger }]} accessibilityLabel={`${left} characters left`}>
            {left}
          </Text>
        </View>
        <Text style={styles.rules}>Keep it about football and keep it respectful. Posts that break the community rules get removed.</Text>
      </KeyboardPad>
    </Screen>
  );
}

/**
 * preview needs overflow hidden to cut the photo to its rounded corners. remove is placed against
 * that box, inside its top right corner.
 */
const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  cancel: { fontSize: sizes.body, fontFamily: faces.bodyMedium, color: colors.ink },
  text: { flex: 1, minHeight: 140, textAlignVertical: 'top', fontSize: 16, lineHeight: 23, fontFamily: faces.body, color: colors.ink, paddingTop: 8 },
  preview: { marginTop: 12, borderRadius: 14, overflow: 'hidden' },
  remove: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: 1, borderTopColor: colors.line },
  photoButton: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  photoText: { fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.pitch },
  left: { fontSize: sizes.caption, fontFamily: faces.bodySemi, color: colors.muted },
  rules: { fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted, paddingHorizontal: 16, paddingBottom: 8 },
});
