// A post card's heart: changes at once, then follows the backend's answer.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { friendlyError } from '@/core/errors';
import type { Post } from '@/core/hooks';
import { useToast } from '@/ui/Toast';

import { patchLike, toggleLike, type LikeState } from './actions';

/**
 * One card's like state. Taps made while a toggle is on its way are not sent at once: when the
 * answer comes, one more toggle goes only if the fan's last tap wants a different state, so the
 * heart and count always end where the backend is.
 */
export function useLike(post: Pick<Post, 'id' | 'liked' | 'like_count'>) {
  const cache = useQueryClient();
  const toast = useToast();
  const [shown, setShown] = useState<LikeState>({ liked: post.liked, like_count: post.like_count });
  const shownRef = useRef(shown);
  const server = useRef<LikeState>(shown);
  const busy = useRef(false);

  const show = useCallback((state: LikeState) => {
    shownRef.current = state;
    setShown(state);
  }, []);

  // The post's own values win whenever they change, unless this card is mid-toggle.
  useEffect(() => {
    if (busy.current) return;
    server.current = { liked: post.liked, like_count: post.like_count };
    show(server.current);
  }, [post.liked, post.like_count, show]);

  const send = useCallback(async () => {
    busy.current = true;
    try {
      while (shownRef.current.liked !== server.current.liked) {
        try {
          server.current = await toggleLike(post.id);
        } catch (e) {
          // Refused: back to what the backend last said, which is how the heart stood before.
          show(server.current);
          toast(friendlyError(e), 'error');
          return;
        }
        patchLike(cache, post.id, server.current);
      }
      show(server.current);
    } finally {
      busy.current = false;
    }
  }, [cache, post.id, show, toast]);

  const tap = useCallback(() => {
    const next = !shownRef.current.liked;
    show({ liked: next, like_count: Math.max(0, shownRef.current.like_count + (next ? 1 : -1)) });
    if (!busy.current) void send();
  }, [send, show]);

  return { liked: shown.liked, likeCount: shown.like_count, tap };
}
