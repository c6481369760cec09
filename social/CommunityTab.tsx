// The community tab: every post, the fans groups, the fan's own circle and the latest stories.
import Feather from '@expo/vector-icons/Feather';
import { router, type Href } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Image, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withTiming } from 'react-native-reanimated';

import { useAuth } from '@/core/auth';
import { membersText, timeAgo } from '@/core/format';
import { useArticles, useCommunities, useFeed, useMyCommunityIds, type ArticleCard, type CommunityGroup } from '@/core/hooks';
import { decorative } from '@/ui/a11y';
import { BrandHeader } from '@/ui/brand';
import { Entrance } from '@/ui/entrance';
import { Avatar, Crest, EmptyState, ErrorState, Loading, Skeleton } from '@/ui/kit';
import { Pressy } from '@/ui/motion';
import { colors, faces, sizes } from '@/ui/theme';

import { ChipRow } from './ChipRow';
import { FeedList } from './FeedList';
import { sortGroups } from './rules';

/**
 * 'all' and 'discussions' both show posts through FeedList; 'groups' and 'news' each have a
 * FlatList of their own.
 */
export type CommunityFilter = 'all' | 'groups' | 'discussions' | 'news';

export const FILTERS: { value: CommunityFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'groups', label: 'Fans Groups' },
  { value: 'discussions', label: 'Discussions' },
  { value: 'news', label: 'News' },
];

/**
 * The cast takes a path built at run time past the router's Href type, so the compiler will not
 * catch a misspelt route here.
 */
const push = (path: string) => router.push(path as Href);

/**
 * All reads are opened here whatever the filter, because hooks must run on every render; the
 * filter only decides which result is drawn. It can change from three places: the chips, the
 * action in the empty discussions list and the floating pill.
 */
export function Community() {
  const { profile } = useAuth();
  const [filter, setFilter] = useState<CommunityFilter>('all');
  const communities = useCommunities();
  const memberships = useMyCommunityIds();
  // Only 'discussions' asks for the followed feed. The other three filters pass false, so going
  // from All to News and back keeps the same arguments and the posts already read.
  const feed = useFeed({ following: filter === 'discussions' });
  const articles = useArticles({ limit: 30 });
  // The empty-array fallback sits inside the memo on purpose: as a dependency, a new [] on each
  // render would run the sort every time. memberships.data may still be undefined here, and
  // sortGroups is given it as it is.
  const groups = useMemo(() => sortGroups(communities.data ?? [], memberships.data), [communities.data, memberships.data]);
  // Decides three things together: the composer prompt in the header, the FeedList branch and the
  // floating pill.
  const onPosts = filter === 'all' || filter === 'discussions';

  // Handed to every list as its header, so the chips scroll away with the rows and stay reachable
  // while a list is loading or empty. The prompt only looks like a text field: the whole row is
  // one button that opens the composer. The other filters get a small spacer in its place.
  const header = (
    <View>
      <ChipRow options={FILTERS} value={filter} onChange={setFilter} boldChosen />
      {onPosts ? (
        <Pressable onPress={() => push('/new-post')} accessibilityRole="button" style={styles.prompt}>
          <View {...decorative}>
            <Avatar uri={profile?.avatar_url} name={profile?.full_name} size={40} />
          </View>
          <View style={styles.promptField}>
            <Text style={styles.promptText}>Share your thoughts...</Text>
          </View>
          <View style={styles.promptSend}>
            <Feather name="send" size={16} color="#FFFFFF" />
          </View>
        </Pressable>
      ) : (
        <View style={{ height: 8 }} />
      )}
    </View>
  );

  let content;
  if (onPosts) {
    // The two post filters share one list and differ only in the empty state. An empty circle
    // points the fan to the groups by switching the filter, without leaving the tab.
    const discussions = filter === 'discussions';
    content = (
      <FeedList
        feed={feed}
        header={header}
        loading={
          <View style={{ gap: 12 }}>
            <Skeleton h={140} />
            <Skeleton h={160} />
          </View>
        }
        failed={<ErrorState onRetry={() => void feed.refetch()} />}
        empty={
          discussions ? (
            <EmptyState
              art="posts"
              title="Your discussions are quiet"
              body="Join a fans group or follow other fans to fill this up."
              action="Find fans groups"
              onAction={() => setFilter('groups')}
            />
          ) : (
            <EmptyState art="posts" title="No posts yet" body="Be the first to start the conversation." />
          )
        }
        onRefresh={() => {
          // One pull also renews the groups and memberships, so the Fans Groups list is fresh when
          // the fan goes there. The spinner follows the feed alone, since FeedList reads its
          // refreshing state from that query.
          void feed.refetch();
          void communities.refetch();
          void memberships.refetch();
        }}
      />
    );
  } else if (filter === 'groups') {
    // Membership is looked up for each row, and until that read answers a group counts as not
    // joined. The bottom padding is 40 against FeedList's default of 96, since the floating pill
    // is not drawn over this list.
    content = (
      <FlatList
        data={groups}
        keyExtractor={(c) => c.id}
        ListHeaderComponent={header}
        renderItem={({ item }) => <GroupRow group={item} joined={memberships.data?.includes(item.id) ?? false} />}
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 40 }}
        refreshControl={
          <RefreshControl
            refreshing={communities.isRefetching}
            onRefresh={() => {
              // Both reads matter to a row: one brings the group itself, the other its place in
              // the order and the word on its pill. The spinner watches only the first.
              void communities.refetch();
              void memberships.refetch();
            }}
            tintColor={colors.pitch}
            colors={[colors.pitch]}
          />
        }
      />
    );
  } else {
    // While the stories load, data is an empty array, so the spinner comes through
    // ListEmptyComponent and the chips above it keep working.
    content = (
      <FlatList
        data={articles.data ?? []}
        keyExtractor={(a) => a.id}
        ListHeaderComponent={header}
        renderItem={({ item }) => <NewsRow article={item} />}
        ListEmptyComponent={
          articles.isPending ? (
            <Loading />
          ) : (
            <EmptyState art="news" title="No stories yet" body="Match previews, reports and club news land here." />
          )
        }
        contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 40 }}
        refreshControl={
          <RefreshControl refreshing={articles.isRefetching} onRefresh={() => void articles.refetch()} tintColor={colors.pitch} colors={[colors.pitch]} />
        }
      />
    );
  }

  // JoinAction stands outside the keyed Entrance and after it, so it lies on top of the list and
  // survives a change between All and Discussions. Going to Groups or News unmounts it, and its
  // zoom plays again on return.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <BrandHeader />
      {/* Built anew on each filter, so the list starts again at the top. */}
      <Entrance key={filter} duration={180} style={{ flex: 1 }}>
        {content}
      </Entrance>
      {onPosts ? <JoinAction onPress={() => setFilter('groups')} /> : null}
    </View>
  );
}

/**
 * The whole row is one button that opens the community page. The pill is only a label: tapping
 * "Join" here writes no membership, which is left to the Join control on that page.
 */
function GroupRow({ group, joined }: { group: CommunityGroup; joined: boolean }) {
  // A group without a club crest gets a round badge instead. Both are 42 wide, so the names line
  // up down the list.
  const crest = group.clubs?.crest_url;
  // Tells open groups from paid ones in the badge: a hash in the pitch colour for free, a gold
  // star for any other tier. A group with a crest shows neither.
  const free = group.tier_required === 'free';
  // Kept as one string because it is used twice, on screen and in the accessibility label. A label
  // on the button replaces its inner text for screen readers, so name, members and pill word are
  // all put into it.
  const members = `${membersText(group.member_count)} · live chat`;
  const pill = joined ? 'Open' : 'Join';
  return (
    <Pressy
      onPress={() => push(`/community/${group.slug}`)}
      accessibilityRole="button"
      accessibilityLabel={`${group.name} ${members} ${pill}`}
      style={styles.group}
    >
      {crest ? (
        <Crest uri={crest} name={group.name} size={42} />
      ) : (
        <View style={styles.badge}>
          <Feather name={free ? 'hash' : 'star'} size={18} color={free ? colors.pitch : colors.gold} />
        </View>
      )}
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={1} style={styles.groupName}>
          {group.name}
        </Text>
        <Text style={styles.groupMeta}>{members}</Text>
      </View>
      <View style={[styles.pill, joined ? styles.pillOpen : styles.pillJoin]}>
        <Text style={[styles.pillText, { color: joined ? colors.pitch : '#FFFFFF' }]}>{pill}</Text>
      </View>
    </Pressy>
  );
}

function NewsRow({ article }: { article: ArticleCard }) {
  // A story without a source name gets the fixed name instead. timeAgo is called only when there
  // is a date; otherwise the part after the dot stays blank.
  const meta = `${article.source_name ?? 'Tivora'} · ${article.published_at ? timeAgo(article.published_at) : ''}`;
  return (
    <Pressy onPress={() => push(`/article/${article.id}`)} accessibilityRole="button" accessibilityLabel={`${article.title} ${meta}`} style={styles.news}>
      <View style={{ flex: 1, minWidth: 0 }}>
        <Text numberOfLines={3} style={styles.newsTitle}>
          {article.title}
        </Text>
        <Text style={styles.newsMeta}>{meta}</Text>
      </View>
      {article.cover_url ? (
        <Entrance duration={200}>
          <Image source={{ uri: article.cover_url }} resizeMode="cover" style={styles.cover} />
        </Entrance>
      ) : null}
    </Pressy>
  );
}

/** The floating "Join a community" pill, zooming in shortly after the tab shows. */
function JoinAction({ onPress }: { onPress: () => void }) {
  // One shared value drives both size and opacity, from 0 (hidden) to 1 (full). Reanimated changes
  // it without rendering the component again.
  const zoom = useSharedValue(0);
  // zoom keeps its identity between renders, so the animation starts on mount and not on later
  // renders. It waits 300 ms and then grows for 220 ms, standing at full size after about 520 ms.
  useEffect(() => {
    zoom.set(withDelay(300, withTiming(1, { duration: 220 })));
  }, [zoom]);
  const style = useAnimatedStyle(() => ({ transform: [{ scale: zoom.get() }], opacity: zoom.get() }));
  // The wrapper spans the full width to centre the pill. box-none lets touches beside the pill
  // through to the list below; without it a strip of the list would not react.
  return (
    <Animated.View pointerEvents="box-none" style={[styles.fabWrap, style]}>
      <Pressy
        scaleTo={0.95}
        haptic
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Join a community"
        style={styles.fab}
      >
        <Feather name="plus" size={16} color="#FFFFFF" />
        <Text style={styles.fabText}>Join a community</Text>
      </Pressy>
    </Animated.View>
  );
}

/**
 * The round shapes depend on a radius of half the side: 20 for the prompt's 40 and 21 for the
 * badge's 42. Change such a pair together, and the badge together with the crest size in GroupRow.
 */
const styles = StyleSheet.create({
  prompt: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 14 },
  promptField: { flex: 1, height: 40, borderRadius: 20, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.line, justifyContent: 'center', paddingHorizontal: 16 },
  promptText: { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted },
  promptSend: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.pitch, alignItems: 'center', justifyContent: 'center' },
  group: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.line, padding: 12, marginBottom: 10 },
  badge: { width: 42, height: 42, borderRadius: 21, backgroundColor: colors.pitchSoft, alignItems: 'center', justifyContent: 'center' },
  groupName: { fontSize: sizes.body, fontFamily: faces.bodySemi, color: colors.ink },
  groupMeta: { fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted, marginTop: 2 },
  pill: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillOpen: { backgroundColor: colors.pitchSoft },
  pillJoin: { backgroundColor: colors.pitch },
  pillText: { fontSize: sizes.caption, fontFamily: faces.bodySemi },
  news: { flexDirection: 'row', gap: 12, backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.line, padding: 12, marginBottom: 10 },
  newsTitle: { fontSize: sizes.body, lineHeight: 21, fontFamily: faces.bodySemi, color: colors.ink },
  newsMeta: { fontSize: sizes.micro, fontFamily: faces.body, color: colors.muted, marginTop: 6 },
  cover: { width: 96, height: 80, borderRadius: 10 },
  fabWrap: { position: 'absolute', bottom: 16, left: 0, right: 0, alignItems: 'center' },
  fab: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: colors.pitch, borderRadius: 999, paddingHorizontal: 18, paddingVertical: 12 },
  fabText: { fontSize: sizes.caption, fontFamily: faces.bodySemi, color: '#FFFFFF' },
});
