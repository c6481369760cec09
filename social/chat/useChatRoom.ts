// One community's chat room, kept in step with the backend while the chat view is open. Every
// message shown is read through get_chat; realtime events only say which message to read again,
// so what the room shows has always passed the server's visibility rules. The room's state lives
// here alone, outside the query cache, and ends with the view.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAuth } from '@/core/auth';
import { displayName } from '@/core/format';
import { supabase } from '@/core/supabase';

import {
  type ChatMessage,
  isTemp,
  type ReplyTarget,
  TEMP_PREFIX,
  timeKey,
  toggledReaction,
  upsert,
  without,
} from './messages';

export { CHAT_EMOJIS, type ChatMessage, type ReplyTarget } from './messages';

export const PAGE_SIZE = 40;
export const CATCH_UP_SIZE = 20;
/** Pages a catch-up reads at most before it gives up bridging to what the room held. */
export const CATCH_UP_PAGES = 5;
/** Waits before a sent message whose read-back failed is read again. */
export const RETRY_READ_MS = [1000, 3000, 9000];
export const TICK_MS = 1500;
export const TYPING_TTL_MS = 4000;
export const TYPING_EVERY_MS = 2500;

export type TypingEntry = { id: string; name: string; at: number };
export type ActionResult = { error: { message: string } | Error | null };

export type ChatRoom = {
  messages: ChatMessage[];
  loading: boolean;
  error: boolean;
  reload: () => Promise<void>;
  discard: (id: string) => void;
  older: boolean;
  loadOlder: () => Promise<void>;
  loadingOlder: boolean;
  online: number;
  typing: TypingEntry[];
  pinned: ChatMessage | null;
  send: (text: string, replyTo?: ReplyTarget | null) => Promise<ActionResult>;
  react: (m: ChatMessage, emoji: string) => Promise<void>;
  remove: (m: ChatMessage) => Promise<ActionResult>;
  pin: (id: string | null) => Promise<ActionResult>;
  hide: (m: ChatMessage) => Promise<ActionResult>;
  notifyTyping: () => void;
};

const SIGN_IN_FIRST = new Error('Sign in first');

async function readChat(params: Record<string, unknown>): Promise<ChatMessage[]> {
  const { data, error } = await supabase.rpc('get_chat', params);
  if (error) throw error;
  return (data ?? []) as ChatMessage[];
}

/** One message as the viewer may see it now, none when it may not, or undefined when the read failed. */
async function readOne(communityId: string, id: string): Promise<ChatMessage | null | undefined> {
  try {
    const rows = await readChat({ p_community: communityId, p_id: id, p_limit: 1 });
    return rows[0] ?? null;
  } catch {
    return undefined;
  }
}

/** One message as the viewer may see it now, or none (also when the read fails). */
async function fetchOne(communityId: string, id: string): Promise<ChatMessage | null> {
  return (await readOne(communityId, id)) ?? null;
}

export function useChatRoom(communityId: string | null | undefined, pinnedMessageId?: string | null): ChatRoom {
  const { session, profile } = useAuth();
  const userId = session?.user?.id ?? null;

  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [older, setOlder] = useState(true);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [presence, setPresence] = useState(0);
  const [typing, setTyping] = useState<TypingEntry[]>([]);
  const [pinnedId, setPinnedId] = useState<string | null>(pinnedMessageId ?? null);
  const [fetchedPin, setFetchedPin] = useState<{ id: string; row: ChatMessage | null } | null>(null);

  const cid = communityId || null;

  // The pinned id follows the community's own value whenever that changes; a new community or
  // user makes the room open again, loading.
  const [seenPinProp, setSeenPinProp] = useState(pinnedMessageId ?? null);
  if ((pinnedMessageId ?? null) !== seenPinProp) {
    setSeenPinProp(pinnedMessageId ?? null);
    setPinnedId(pinnedMessageId ?? null);
  }
  const roomKey = `${cid ?? ''}|${userId ?? ''}`;
  const [openedKey, setOpenedKey] = useState(roomKey);
  if (openedKey !== roomKey) {
    setOpenedKey(roomKey);
    setLoading(true);
  }

  const channelRef = useRef<RealtimeChannel | null>(null);
  const lastTypingRef = useRef(0);
  const messagesRef = useRef(messages);
  const loadingOlderRef = useRef(false);
  const olderRef = useRef(older);
  // Each opening of the room has its own number: answers for an earlier one are dropped.
  const generationRef = useRef(0);
  const profileRef = useRef(profile);
  // The first page of the current opening; catch-ups wait for it, so they bridge from what it held.
  const firstPageRef = useRef<Promise<void>>(Promise.resolve());
  // The user's own messages that were saved but could not yet be read back: a failed re-read keeps them.
  const unreadRef = useRef(new Set<string>());
  useEffect(() => {
    messagesRef.current = messages;
    olderRef.current = older;
    profileRef.current = profile;
  }, [messages, older, profile]);

  const live = useCallback(() => {
    const g = generationRef.current;
    return () => generationRef.current === g;
  }, []);

  const refreshMessage = useCallback(
    async (id: string) => {
      if (!cid) return;
      const current = live();
      const row = await readOne(cid, id);
      if (!current()) return;
      if (row === undefined && unreadRef.current.has(id)) return;
      if (row !== undefined) unreadRef.current.delete(id);
      setMessages((list) => (row ? upsert(list, row) : without(list, id)));
    },
    [cid, live],
  );

  /**
   * Whatever was written while the change feed was not listening: newest pages, until one reaches
   * the newest confirmed message the room holds. A gap too long for the bound is not bridged:
   * what was read then replaces the older list, and older pages go on from there.
   */
  const catchUp = useCallback(async () => {
    if (!cid) return;
    const current = live();
    const held = messagesRef.current.filter((m) => !isTemp(m.id));
    const ids = new Set(held.map((m) => m.id));
    const newest = held.length ? timeKey(held[0].created_at) : null;
    const rows: ChatMessage[] = [];
    let met = false;
    for (let page = 0; page < CATCH_UP_PAGES && !met; page += 1) {
      const edge = rows[rows.length - 1];
      const got = await readChat({
        p_community: cid,
        ...(edge ? { p_before: edge.created_at, p_before_id: edge.id } : {}),
        p_limit: CATCH_UP_SIZE,
      });
      rows.push(...got);
      met =
        got.length < CATCH_UP_SIZE ||
        (newest !== null && got.some((m) => ids.has(m.id) || timeKey(m.created_at) <= newest));
    }
    if (!current()) return;
    if (met) {
      setMessages((list) => rows.reduce(upsert, list));
    } else {
      setMessages((list) => rows.reduce(upsert, list.filter((m) => isTemp(m.id))));
      setOlder(true);
    }
  }, [cid, live]);

  const reload = useCallback(async () => {
    if (!cid) return;
    const current = live();
    setError(false);
    try {
      const rows = await readChat({ p_community: cid, p_limit: PAGE_SIZE });
      if (!current()) return;
      // At once, so a catch-up waiting for this page bridges from it before the next render.
      messagesRef.current = rows;
      setMessages(rows);
      setOlder(rows.length >= PAGE_SIZE);
    } catch {
      if (!current()) return;
      setError(true);
    }
    setLoading(false);
  }, [cid, live]);

  const loadOlder = useCallback(async () => {
    const list = messagesRef.current;
    if (!cid || loadingOlderRef.current || !olderRef.current || list.length === 0) return;
    const current = live();
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    const oldest = list[list.length - 1];
    let rows: ChatMessage[] = [];
    try {
      rows = await readChat({
        p_community: cid,
        p_before: oldest.created_at,
        // The id breaks ties between messages of one instant at the page edge.
        ...(isTemp(oldest.id) ? {} : { p_before_id: oldest.id }),
        p_limit: PAGE_SIZE,
      });
    } catch {
      rows = [];
    }
    loadingOlderRef.current = false;
    if (!current()) return;
    setMessages((now) => {
      const held = new Set(now.map((m) => m.id));
      const fresh = rows.filter((m) => !held.has(m.id));
      return fresh.length ? [...now, ...fresh] : now;
    });
    setOlder(rows.length >= PAGE_SIZE);
    setLoadingOlder(false);
  }, [cid, live]);

  /** Reads a saved message again after each wait until an answer comes, keeping it meanwhile. */
  const retryRead = useCallback(
    async (id: string) => {
      const current = live();
      for (const wait of RETRY_READ_MS) {
        await new Promise((resolve) => setTimeout(resolve, wait));
        if (!current() || !unreadRef.current.has(id)) return;
        await refreshMessage(id);
      }
    },
    [live, refreshMessage],
  );

  const discard = useCallback((id: string) => setMessages((list) => without(list, id)), []);

  // Opening and closing the room, for one community and one signed-in user.
  useEffect(() => {
    if (!cid) return;
    generationRef.current += 1;
    const current = live();
    lastTypingRef.current = 0;
    // The first page is asked for before the change feed is ready; the catch-up on its "ok"
    // covers what lands in between.
    firstPageRef.current = Promise.resolve().then(reload);

    // A private channel: the backend's row rules decide who may listen, speak and be present.
    const channel = supabase.channel(`room:${cid}`, { config: { private: true, presence: { key: userId ?? 'anon' } } });
    const count = () => setPresence(Object.keys(channel.presenceState()).length);
    const filter = `community_id=eq.${cid}`;
    channel
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'chat_messages', filter }, (p) => {
        const id = (p.new as { id?: string }).id;
        if (current() && id) void refreshMessage(id);
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'chat_messages', filter }, (p) => {
        const row = p.new as { id?: string; status?: string };
        if (!current() || !row.id) return;
        if (row.status === 'visible') void refreshMessage(row.id);
        else setMessages((list) => without(list, row.id as string));
      })
      .on('system', {}, (p: { extension?: string; status?: string }) => {
        if (!current() || p.extension !== 'postgres_changes' || p.status !== 'ok') return;
        // Whatever was written between the first page and the feed being ready, or while the
        // connection was down.
        firstPageRef.current.then(catchUp).catch(() => undefined);
      })
      .on('broadcast', { event: 'react' }, ({ payload }) => {
        if (current() && typeof payload?.id === 'string') void refreshMessage(payload.id);
      })
      // A "delete" or "pin" from the room may come from anyone: both only prompt a read of what
      // the backend now holds.
      .on('broadcast', { event: 'delete' }, ({ payload }) => {
        if (current() && typeof payload?.id === 'string') void refreshMessage(payload.id);
      })
      .on('broadcast', { event: 'pin' }, () => {
        if (!current()) return;
        void supabase
          .from('communities')
          .select('pinned_message_id')
          .eq('id', cid)
          .maybeSingle()
          .then(({ data, error: failed }) => {
            if (current() && !failed && data) setPinnedId((data as { pinned_message_id: string | null }).pinned_message_id);
          });
      })
      .on('broadcast', { event: 'typing' }, ({ payload }) => {
        const id = payload?.id;
        if (!current() || typeof id !== 'string' || id === userId) return;
        const name = typeof payload?.name === 'string' ? payload.name : 'Fan';
        setTyping((list) => [...list.filter((t) => t.id !== id), { id, name, at: Date.now() }]);
      })
      .on('presence', { event: 'sync' }, count)
      .on('presence', { event: 'join' }, count)
      .on('presence', { event: 'leave' }, count);

    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED' && userId && current()) void channel.track({ at: Date.now() });
    });
    channelRef.current = channel;

    const timer = setInterval(() => {
      const cutoff = Date.now() - TYPING_TTL_MS;
      setTyping((list) => (list.some((t) => t.at <= cutoff) ? list.filter((t) => t.at > cutoff) : list));
      count();
    }, TICK_MS);

    return () => {
      generationRef.current += 1;
      clearInterval(timer);
      channelRef.current = null;
      void supabase.removeChannel(channel);
    };
  }, [cid, userId, live, reload, refreshMessage, catchUp]);

  // The pinned message: from the list when it is there (with its latest reactions), else read
  // again at each change of the list while it lies outside it. Only a change of the pin (or the
  // community) makes an answer stale: in a busy room the list changes faster than a read comes
  // back, and each answer still belongs to the pin shown.
  const held = cid && pinnedId ? (messages.find((m) => m.id === pinnedId) ?? null) : null;
  const pinKeyRef = useRef('');
  const pinReadRef = useRef({ asked: 0, answered: 0 });
  useEffect(() => {
    pinKeyRef.current = `${cid ?? ''}|${pinnedId ?? ''}`;
  }, [cid, pinnedId]);
  useEffect(() => {
    if (!cid || !pinnedId || messages.some((m) => m.id === pinnedId)) return;
    const key = `${cid}|${pinnedId}`;
    const reads = pinReadRef.current;
    reads.asked += 1;
    const asked = reads.asked;
    void fetchOne(cid, pinnedId).then((row) => {
      // Dropped when the pin has moved on, or when a later read has already answered.
      if (pinKeyRef.current !== key || asked < reads.answered) return;
      reads.answered = asked;
      setFetchedPin({ id: pinnedId, row });
    });
  }, [cid, pinnedId, messages]);
  const pinned = !cid || !pinnedId ? null : (held ?? (fetchedPin?.id === pinnedId ? fetchedPin.row : null));

  const broadcast = useCallback((event: string, payload: Record<string, unknown>) => {
    void channelRef.current?.send({ type: 'broadcast', event, payload });
  }, []);

  const send = useCallback(
    async (text: string, replyTo?: ReplyTarget | null): Promise<ActionResult> => {
      if (!cid || !userId) return { error: SIGN_IN_FIRST };
      const body = text.trim();
      if (!body) return { error: null };
      const current = live();
      const me = profileRef.current;
      const now = Date.now();
      const pending: ChatMessage = {
        id: `${TEMP_PREFIX}${now}`,
        community_id: cid,
        author_id: userId,
        author_name: me?.full_name ?? null,
        author_username: me?.username ?? null,
        author_avatar: me?.avatar_url ?? null,
        author_tier: null,
        is_moderator: false,
        body,
        reply_to: replyTo?.id ?? null,
        reply_body: replyTo?.body ?? null,
        reply_author: replyTo?.author_name ?? null,
        created_at: new Date(now).toISOString(),
        reactions: {},
        mine: [],
        pending: true,
      };
      setMessages((list) => upsert(list, pending));
      const { data, error: refused } = await supabase
        .from('chat_messages')
        .insert({ community_id: cid, author_id: userId, body, reply_to: replyTo?.id ?? null })
        .select('id')
        .single();
      if (!current()) return { error: refused ?? null };
      if (refused || !data) {
        setMessages((list) => list.map((m) => (m.id === pending.id ? { ...m, pending: false, failed: true } : m)));
        return { error: refused ?? new Error('Not sent') };
      }
      // The confirmed message takes the pending one's place in one change, so the bubble never
      // blinks out while it is read.
      const id = (data as { id: string }).id;
      const row = await readOne(cid, id);
      if (!current()) return { error: null };
      if (row === undefined) {
        // Saved, but not read back: it stays as written under its own id until a re-read answers.
        unreadRef.current.add(id);
        setMessages((list) => upsert(without(list, pending.id), { ...pending, id, pending: false }));
        void retryRead(id);
      } else {
        setMessages((list) => (row ? upsert(without(list, pending.id), row) : without(without(list, pending.id), id)));
      }
      return { error: null };
    },
    [cid, userId, live, retryRead],
  );

  const react = useCallback(
    async (m: ChatMessage, emoji: string) => {
      if (!userId) return;
      const { message, had } = toggledReaction(m, emoji);
      setMessages((list) => upsert(list, message));
      const { error: refused } = had
        ? await supabase.from('chat_reactions').delete().eq('message_id', m.id).eq('user_id', userId).eq('emoji', emoji)
        : await supabase.from('chat_reactions').insert({ message_id: m.id, user_id: userId, emoji });
      if (refused) await refreshMessage(m.id);
      else broadcast('react', { id: m.id });
    },
    [userId, refreshMessage, broadcast],
  );

  const remove = useCallback(
    async (m: ChatMessage): Promise<ActionResult> => {
      const current = live();
      setMessages((list) => without(list, m.id));
      const { error: refused } = await supabase.from('chat_messages').delete().eq('id', m.id);
      if (refused) {
        if (current()) setMessages((list) => upsert(list, m));
        return { error: refused };
      }
      broadcast('delete', { id: m.id });
      return { error: null };
    },
    [live, broadcast],
  );

  const pin = useCallback(
    async (id: string | null): Promise<ActionResult> => {
      if (!cid) return { error: null };
      const current = live();
      const { error: refused } = await supabase.rpc('pin_chat_message', id ? { p_community: cid, p_message: id } : { p_community: cid });
      if (refused) return { error: refused };
      if (current()) setPinnedId(id);
      broadcast('pin', id ? { id } : {});
      return { error: null };
    },
    [cid, live, broadcast],
  );

  const hide = useCallback(
    async (m: ChatMessage): Promise<ActionResult> => {
      const current = live();
      setMessages((list) => without(list, m.id));
      const { error: refused } = await supabase.rpc('moderate_chat_message', { p_message: m.id, p_status: 'hidden' });
      if (refused && current()) setMessages((list) => upsert(list, m));
      return { error: refused ?? null };
    },
    [live],
  );

  const notifyTyping = useCallback(() => {
    if (!userId) return;
    const now = Date.now();
    if (lastTypingRef.current && now - lastTypingRef.current < TYPING_EVERY_MS) return;
    lastTypingRef.current = now;
    broadcast('typing', { id: userId, name: displayName(profileRef.current).split(' ')[0] });
  }, [userId, broadcast]);

  return {
    messages,
    loading,
    error,
    reload,
    discard,
    older,
    loadOlder,
    loadingOlder,
    online: Math.max(1, presence),
    typing,
    pinned,
    send,
    react,
    remove,
    pin,
    hide,
    notifyTyping,
  };
}
