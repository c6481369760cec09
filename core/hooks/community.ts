// Community reads: communities, the user's memberships, the feed, one post, comments and fans'
// public profiles.

import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { supabase } from '../supabase';
import { run, useUserId } from './run';
import type { Comment, CommunityGroup, Post, PublicProfile } from './types';

/**
 * Embeds the crest and short name of the linked club. The list and the single read share it, so
 * both give rows of one shape.
 */
const COMMUNITY_SELECT = '*, clubs(crest_url, short_name)';

/**
 * Sent as the limit and used to recognise a full page. The two must agree: if fewer rows were
 * asked for than this, no page would count as full and the feed would stop after the first.
 */
export const FEED_PAGE_SIZE = 20;

/**
 * Needs no user, so it also runs signed out, and its key is the same whoever is signed in.
 */
export function useCommunities() {
  return useQuery({
    queryKey: ['communities'],
    queryFn: () =>
      run<CommunityGroup[]>(
        supabase
          .from('communities')
          .select(COMMUNITY_SELECT)
          .eq('status', 'active')
          .order('sort')
          .order('member_count', { ascending: false }),
      ),
  });
}

/**
 * Unlike the list, this has no status filter, so an archived community still opens by its slug. No
 * match is an error here, because of `single()`.
 */
export function useCommunity(slug: string | null | undefined) {
  return useQuery({
    queryKey: ['community', slug ?? ''],
    queryFn: () =>
      run<CommunityGroup>(supabase.from('communities').select(COMMUNITY_SELECT).eq('slug', slug as string).single()),
    enabled: Boolean(slug),
  });
}

/**
 * Gives bare community ids, in no set order; an empty list means no memberships, while undefined
 * means not read yet or signed out.
 */
export function useMyCommunityIds() {
  const userId = useUserId();
  return useQuery({
    queryKey: ['my-communities', userId],
    queryFn: async () => {
      const rows = await run<{ community_id: string }[]>(
        supabase.from('community_members').select('community_id').eq('user_id', userId),
      );
      return rows.map((row) => row.community_id);
    },
    enabled: Boolean(userId),
  });
}

export type FeedOptions = {
  community?: string | null;
  author?: string | null;
  following?: boolean;
  enabled?: boolean;
};

/** Where the next feed page starts: just older than this post (time, then id for equal times). */
export type FeedCursor = { before: string; beforeId: string };

export function useFeed(options: FeedOptions = {}) {
  // `||` also turns an empty string into null, so undefined, null and '' mean "no filter" alike
  // and share one cache entry.
  const community = options.community || null;
  const author = options.author || null;
  const following = Boolean(options.following);
  return useInfiniteQuery({
    queryKey: ['feed', community, author, following],
    queryFn: ({ pageParam }) =>
      run<Post[]>(
        supabase.rpc('get_feed', {
          p_community: community,
          p_author: author,
          p_before: pageParam?.before ?? null,
          p_before_id: pageParam?.beforeId ?? null,
          p_limit: FEED_PAGE_SIZE,
          p_following: following,
        }),
      ),
    initialPageParam: null as FeedCursor | null,
    // A full page means there may be more, read from just before its last post.
    getNextPageParam: (lastPage): FeedCursor | undefined => {
      // 19 rows end the list; 20 rows give a cursor made from rows[19]. With exactly 40 posts the
      // second page is full too, so a third read comes back empty and ends it.
      const last = lastPage.length === FEED_PAGE_SIZE ? lastPage[lastPage.length - 1] : undefined;
      return last ? { before: last.created_at, beforeId: last.id } : undefined;
    },
    enabled: options.enabled ?? true,
  });
}

/**
 * Reads through the feed's procedure, so a post has the same shape here as in the feed. No row
 * gives null, not an error.
 */
export function usePost(id: string | null | undefined) {
  return useQuery({
    queryKey: ['post', id ?? ''],
    queryFn: async () => {
      const rows = await run<Post[]>(supabase.rpc('get_feed', { p_post: id, p_limit: 1 }));
      return rows?.[0] ?? null;
    },
    enabled: Boolean(id),
  });
}

export function useComments(postId: string | null | undefined) {
  return useQuery({
    queryKey: ['comments', postId ?? ''],
    queryFn: () => run<Comment[]>(supabase.rpc('get_comments', { p_post: postId })),
    enabled: Boolean(postId),
  });
}

/**
 * Reads the public view by id; an id without a row there is an error.
 */
export function usePublicProfile(id: string | null | undefined) {
  return useQuery({
    queryKey: ['public-profile', id ?? ''],
    queryFn: () => run<PublicProfile>(supabase.from('public_profiles').select('*').eq('id', id as string).single()),
    enabled: Boolean(id),
  });
}
