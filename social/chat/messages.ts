// The chat room's message record and the pure rules of its list: order, upsert and the time key
// that orders texts of any precision.

export type ChatMessage = {
  id: string;
  community_id: string;
  author_id: string;
  author_name: string | null;
  author_username: string | null;
  author_avatar: string | null;
  author_tier: 'free' | 'premium' | 'elite' | null;
  is_moderator: boolean;
  body: string;
  reply_to: string | null;
  reply_body: string | null;
  reply_author: string | null;
  created_at: string;
  reactions: Record<string, number>;
  mine: string[];
  /** On the phone only: the insert has not been answered yet. */
  pending?: boolean;
  /** On the phone only: the backend refused it. */
  failed?: boolean;
};

/** The message a reply answers, as much of it as a quote needs. */
export type ReplyTarget = Pick<ChatMessage, 'id' | 'body' | 'author_name'>;

/** The six reactions offered on a message, in this order. */
export const CHAT_EMOJIS = ['👍', '❤️', '🔥', '😂', '😮', '👏'] as const;

/** Ids of messages not yet confirmed by the backend. */
export const TEMP_PREFIX = 'temp-';

export const isTemp = (id: string) => id.startsWith(TEMP_PREFIX);

/**
 * Microseconds since the epoch of an ISO time text. The backend sends six fractional digits and
 * the phone's own texts three; comparing the texts themselves would put "…00.123Z" after
 * "…00.123456Z".
 */
export function timeKey(text: string): number {
  const fraction = /\.(\d+)/.exec(text);
  const digits = fraction ? fraction[1] : '';
  const ms = Date.parse(fraction ? text.replace(fraction[0], `.${digits.slice(0, 3).padEnd(3, '0')}`) : text);
  if (Number.isNaN(ms)) return 0;
  return ms * 1000 + Number(digits.slice(3, 6).padEnd(3, '0'));
}

/** Newest first; equal times by id, larger first, as the backend pages them. */
export function newestFirst(a: ChatMessage, b: ChatMessage): number {
  const d = timeKey(b.created_at) - timeKey(a.created_at);
  if (d !== 0) return d;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** Replaces the message with the same id where it stands, or adds it and puts the list in order. */
export function upsert(list: ChatMessage[], m: ChatMessage): ChatMessage[] {
  const at = list.findIndex((x) => x.id === m.id);
  if (at >= 0) {
    const next = list.slice();
    next[at] = m;
    return next;
  }
  return [m, ...list].sort(newestFirst);
}

export function without(list: ChatMessage[], id: string): ChatMessage[] {
  return list.some((m) => m.id === id) ? list.filter((m) => m.id !== id) : list;
}

/** The user's reaction with `emoji` added or taken back, counted on the phone. */
export function toggledReaction(m: ChatMessage, emoji: string): { message: ChatMessage; had: boolean } {
  const had = m.mine.includes(emoji);
  const count = (m.reactions[emoji] ?? 0) + (had ? -1 : 1);
  const reactions = { ...m.reactions };
  if (count > 0) reactions[emoji] = count;
  else delete reactions[emoji];
  const mine = had ? m.mine.filter((e) => e !== emoji) : [...m.mine, emoji];
  return { message: { ...m, reactions, mine }, had };
}
