// A list of post cards over one feed read, with paging and pull-down, as the community tab, a
// community's posts and a fan's page show it.
import type { InfiniteData, UseInfiniteQueryResult } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { Post } from '@/core/hooks';
import { colors, faces, sizes } from '@/ui/theme';

import { PostCard } from './PostCard';

export type Feed = UseInfiniteQueryResult<InfiniteData<Post[]>, Error>;

export type FeedListProps = {
  feed: Feed;
  header?: ReactElement | null;
  /** Shown in place of the posts while the first page loads. */
  loading: ReactElement;
  /** Shown when the feed holds no post. */
  empty: ReactElement;
  /** Shown when the first page could not be read; without it a failure counts as empty. */
  failed?: ReactElement;
  showCommunity?: boolean;
  /** Pull-down; off for a list without it. */
  onRefresh?: () => void;
  /** How near the end, in visible lengths, the next page is asked for. */
  threshold?: number;
  footerRoom?: number;
};

/** The posts a feed read holds, in page order. */
export function feedPosts(feed: Feed): Post[] {
  return feed.data?.pages.flat() ?? [];
}

export function FeedList({ feed, header, loading, empty, failed, showCommunity = true, onRefresh, threshold = 0.4, footerRoom = 96 }: FeedListProps) {
  const posts = feedPosts(feed);
  const hasData = feed.data !== undefined;
  const more = () => {
    // One further page at a time, and never over a failed one: its row offers the retry.
    if (feed.hasNextPage && !feed.isFetchingNextPage && !feed.isFetchNextPageError) void feed.fetchNextPage();
  };

  let body: ReactElement | null = null;
  if (!hasData) body = feed.isError ? (failed ?? empty) : loading;
  else if (posts.length === 0) body = empty;

  const footer = feed.isFetchingNextPage ? (
    <ActivityIndicator color={colors.pitch} style={{ marginVertical: 16 }} />
  ) : feed.isFetchNextPageError ? (
    // A failed further page keeps the posts already shown.
    <Pressable onPress={() => void feed.fetchNextPage()} accessibilityRole="button" accessibilityLabel="Couldn’t load more · Try again" style={styles.retry}>
      <Text style={styles.retryText}>
        Couldn’t load more · <Text style={{ color: colors.pitch, fontFamily: faces.bodySemi }}>Try again</Text>
      </Text>
    </Pressable>
  ) : null;

  return (
    <FlatList
      data={hasData ? posts : []}
      keyExtractor={(post) => post.id}
      renderItem={({ item }) => <PostCard p={item} showCommunity={showCommunity} />}
      ListHeaderComponent={header}
      ListEmptyComponent={body}
      ListFooterComponent={
        <View>
          {footer}
          <View style={{ height: footerRoom }} />
        </View>
      }
      onEndReached={more}
      onEndReachedThreshold={threshold}
      contentContainerStyle={{ paddingHorizontal: 16 }}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={feed.isRefetching && !feed.isFetchingNextPage}
            onRefresh={onRefresh}
            tintColor={colors.pitch}
            colors={[colors.pitch]}
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  retry: { paddingVertical: 16, alignItems: 'center' },
  retryText: { fontSize: sizes.caption, fontFamily: faces.body, color: colors.muted },
});
