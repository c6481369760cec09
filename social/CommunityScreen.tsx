// One fan community: its head with the Join control, then its chat room or its posts.
import Feather from '@expo/vector-icons/Feather';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { friendlyError } from '@/core/errors';
import { tierAllows, tierLabel } from '@/core/format';
import { useCommunity, useFeed, useMyCommunityIds, type CommunityGroup } from '@/core/hooks';
import { supabase } from '@/core/supabase';
import { a11y } from '@/ui/a11y';
import { Button } from '@/ui/Button';
import { Crest, EmptyState, ErrorState, Header, Loading, Notice, Pill, Screen, Segmented } from '@/ui/kit';
import { SponsorSlot } from '@/ui/SponsorSlot';
import { colors, faces, sizes } from '@/ui/theme';
import { useToast } from '@/ui/Toast';

import { ChatRoom } from './chat/ChatRoom';
import { FeedList } from './FeedList';
import { useBusy } from './useBusy';

/**
 * The trailing underscore keeps this type apart from the View component imported from
 * react-native, which the same code uses for layout.
 */
type View_ = 'chat' | 'posts';

const VIEWS: { value: View_; label: string }[] = [
  { value: 'chat', label: 'Chat' },
  { value: 'posts', label: 'Posts' },
];

/**
 * Turns the slug into a community and mounts Loaded only once the row is there. Loaded can
 * therefore take community as present and call its own hooks without any condition.
 */
export function CommunityScreen() {
  const params = useLocalSearchParams<{ slug?: string; tab?: string }>();
  // The router can hand over a repeated parameter as an array even though the type says string, so
  // the first value wins: ["a", "b"] gives "a". A missing slug becomes an empty string.
  const slug = (Array.isArray(params.slug) ? params.slug[0] : params.slug) ?? '';
  const community = useCommunity(slug);

  let content;
  // A disabled query stays pending in TanStack Query, so isPending alone could leave the spinner
  // up for good. With the slug test, an empty slug that has no data falls through to the error
  // state.
  if (community.isPending && slug) content = <Loading />;
  else if (community.isError || !community.data) content = <ErrorState onRetry={() => void community.refetch()} />;
  else content = <Loaded community={community.data} slug={slug} startOnPosts={params.tab === 'posts'} />;

  return (
    <Screen scroll={false} padded={false} header={<Header />}>
      {content}
    </Screen>
  );
}

/**
 * startOnPosts is read as an initial value only, so a later change of the tab parameter does not
 * move an open screen. The three returns below share one head and differ in what stands under it.
 */
function Loaded({ community, slug, startOnPosts }: { community: CommunityGroup; slug: string; startOnPosts: boolean }) {
  const { session, tier } = useAuth();
  const me = session?.user?.id ?? '';
  const cache = useQueryClient();
  const toast = useToast();
  // Only the switch changes the view once the screen is open.
  const [view, setView] = useState<View_>(startOnPosts ? 'posts' : 'chat');
  // joining drives the spinner, while the result of startJoin is the gate toggleJoin obeys. Each
  // successful start needs its endJoin, or the button would stay disabled.
  const [joining, startJoin, endJoin] = useBusy();
  const memberships = useMyCommunityIds();
  // One flag settles several things at once: it hides the Join control and the switch, keeps the
  // feed read off and selects the upgrade notice.
  const locked = !tierAllows(tier, community.tier_required);
  const joined = memberships.data?.includes(community.id) ?? false;
  // The key carries me as well as the community, so after a change of account the answer cached
  // for the previous fan is not reused.
  const moderator = useQuery({
    queryKey: ['chat-mod', community.id, me],
    queryFn: async () => {
      // Only data is read. A failed call brings null, which becomes false, so ChatRoom is told
      // "moderator" on a truthy answer alone.
      const { data } = await supabase.rpc('is_chat_moderator', { p_community: community.id });
      return Boolean(data);
    },
    enabled: Boolean(me),
  });
  // A hook may not sit behind a condition, so the read is held back through enabled instead. Under
  // Chat, or for a locked fan, no posts are fetched; choosing Posts turns the read on.
  const feed = useFeed({ community: community.id, enabled: view === 'posts' && !locked });

  // Shared by the button in the head and by ChatRoom through onJoin, so both go through the same
  // gate and a second tap during a write does nothing.
  const toggleJoin = async () => {
    if (!startJoin()) return;
    // Taken from the render the tap came from. It picks the write and later the word in the toast:
    // a joined fan gets the delete and "Left", any other the insert and "Joined".
    const wasJoined = joined;
    const { error } = wasJoined
      ? await supabase.from('community_members').delete().eq('community_id', community.id).eq('user_id', me)
      : await supabase.from('community_members').insert({ community_id: community.id, user_id: me });
    // The Supabase client reports a refused write in error instead of throwing, so this line is
    // reached on success and on refusal alike.
    endJoin();
    if (error) {
      toast(friendlyError(error), 'error');
      return;
    }
    // Invalidation matches keys by their leading parts, so ['communities'] does not cover
    // ['community', slug] and each needs its own call. None is awaited: the toast appears while
    // the reads run again.
    void cache.invalidateQueries({ queryKey: ['my-communities'] });
    void cache.invalidateQueries({ queryKey: ['communities'] });
    void cache.invalidateQueries({ queryKey: ['community', slug] });
    toast(`${wasJoined ? 'Left' : 'Joined'} ${community.name}`);
  };

  // Built once and placed first in every return below, so it stays mounted when the view changes.
  const head = (
    <View style={styles.band}>
      <View style={styles.headRow}>
        {community.clubs?.crest_url ? <Crest uri={community.clubs.crest_url} name={community.name} size={40} /> : null}
        <View style={{ flex: 1, minWidth: 0 }}>
          <Text numberOfLines={1} accessibilityRole="header" style={styles.name}>
            {community.name}
          </Text>
          {community.description ? (
            <Text numberOfLines={1} style={styles.description}>
              {community.description}
            </Text>
          ) : null}
        </View>
        {community.tier_required !== 'free' ? <Pill tone="gold" icon="star" label={tierLabel(community.tier_required)} /> : null}
        {locked ? null : (
          <Pressable
            onPress={toggleJoin}
            disabled={joining}
            {...a11y('button', { label: joined ? 'Joined' : 'Join', state: { disabled: joining, busy: joining } })}
            style={[styles.join, joined ? styles.joined : styles.notJoined]}
          >
            {joining ? (
              <ActivityIndicator size="small" color={joined ? colors.pitch : '#FFFFFF'} />
            ) : (
              <Feather name={joined ? 'check' : 'plus'} size={14} color={joined ? colors.pitch : '#FFFFFF'} />
            )}
            <Text style={[styles.joinText, { color: joined ? colors.pitch : '#FFFFFF' }]}>{joined ? 'Joined' : 'Join'}</Text>
          </Pressable>
        )}
      </View>
      {locked ? null : (
        <View style={{ marginTop: 12 }}>
          <Segmented options={VIEWS} value={view} onChange={setView} />
        </View>
      )}
    </View>
  );

  // Has to come before the view test. view still holds 'chat' or 'posts' for a locked fan, who
  // would otherwise reach the room or the list.
  if (locked) {
    const label = tierLabel(community.tier_required);
    return (
      <View style={{ flex: 1 }}>
        {head}
        <View style={{ padding: 16, gap: 12 }}>
          <Notice tone="warn" body={`${community.name} is for ${label} members. Upgrade to read and chat here.`} />
          <Button label={`Unlock with ${label}`} variant="gold" onPress={() => router.push('/membership' as Href)} />
        </View>
      </View>
    );
  }

  // ChatRoom exists only while Chat is chosen: going to Posts unmounts it, and coming back mounts
  // a new one. Until the moderator read answers, the fan counts as no moderator.
  if (view === 'chat') {
    return (
      <View style={{ flex: 1 }}>
        {head}
        <ChatRoom community={community} joined={joined} onJoin={toggleJoin} joining={joining} moderator={moderator.data ?? false} />
      </View>
    );
  }

  // Every card here belongs to this community, so its name is left off the cards. "Post here"
  // sends the id along, and the composer starts with that community chosen.
  return (
    <View style={{ flex: 1 }}>
      {head}
      <FeedList
        feed={feed}
        showCommunity={false}
        header={
          <View style={{ paddingTop: 12, paddingBottom: 12 }}>
            <Button
              label="Post here"
              size="sm"
              variant="secondary"
              icon="edit-3"
              onPress={() => router.push(`/new-post?community=${community.id}` as Href)}
            />
            <SponsorSlot placement="community" />
          </View>
        }
        loading={<Loading />}
        empty={<EmptyState art="posts" title="No posts yet" body="Start the first post in this community." />}
        onRefresh={() => void feed.refetch()}
        footerRoom={40}
      />
    </View>
  );
}

/**
 * join fixes the height at 32, so the border that joined adds does not make the row jump when the
 * state flips.
 */
const styles = StyleSheet.create({
  band: { paddingHorizontal: 16, paddingBottom: 12, borderBottomWidth: 1, borderBottomColor: colors.line },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { fontSize: sizes.h3, fontFamily: faces.heading, color: colors.ink },
  description: { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted, marginTop: 1 },
  join: { flexDirection: 'row', alignItems: 'center', gap: 5, borderRadius: 999, paddingHorizontal: 12, height: 32 },
  notJoined: { backgroundColor: colors.pitch },
  joined: { borderWidth: 1, borderColor: colors.pitch, backgroundColor: colors.surface },
  joinText: { fontSize: sizes.caption, fontFamily: faces.bodySemi },
});
