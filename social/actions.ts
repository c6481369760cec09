// The community's writes and the cache changes that follow them.
import type { InfiniteData, QueryClient } from '@tanstack/react-query';

import type { Post } from '@/core/hooks';
import { supabase } from '@/core/supabase';

export type LikeState = { liked: boolean; like_count: number };

/** Flips the caller's like; answers the state the backend left. */
export async function toggleLike(postId: string): Promise<LikeState> {
  const { data, error } = await supabase.rpc('toggle_like', { p_post: postId });
  if (error) throw error;
  return data as LikeState;
}

const patchRow = (row: Post, id: string, state: LikeState): Post =>
  row.id === id && (row.liked !== state.liked || row.like_count !== state.like_count) ? { ...row, ...state } : row;

/**
 * Sets one post's like state in ["post", id] and in every cached feed. Only copies that differ
 * change; every other row, page and entry keeps its identity, so nothing else redraws.
 */
export function patchLike(cache: QueryClient, id: string, state: LikeState): void {
  cache.setQueryData<Post | null>(['post', id], (post) => (post ? patchRow(post, id, state) : post));
  cache.setQueriesData<InfiniteData<Post[]>>({ queryKey: ['feed'] }, (feed) => {
    if (!feed) return feed;
    let changed = false;
    const pages = feed.pages.map((page) => {
      const next = page.map((row) => patchRow(row, id, state));
      if (next.some((row, i) => row !== page[i])) {
        changed = true;
        return next;
      }
      return page;
    });
    return changed ? { ...feed, pages } : feed;
  });
}

export type ReportTarget = 'post' | 'comment' | 'message' | 'user';

export async function reportContent(type: ReportTarget, target: string, reason: string): Promise<void> {
  const { error } = await supabase.rpc('report_content', { p_type: type, p_target: target, p_reason: reason });
  if (error) throw error;
}

/** Blocks a fan; a pair that already exists counts as blocked. */
export async function blockFan(me: string, fan: string): Promise<void> {
  const { error } = await supabase.from('user_blocks').insert({ blocker_id: me, blocked_id: fan });
  if (error && !/duplicate/i.test(error.message ?? '')) throw error;
}

export async function removeOwn(type: 'post' | 'comment', id: string): Promise<void> {
  const { error } = await supabase
    .from(type === 'post' ? 'posts' : 'comments')
    .delete()
    .eq('id', id);
  if (error) throw error;
}
