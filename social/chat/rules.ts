// The chat room's drawing rules: runs of one author's messages, day chips and their labels, the
// wording of a refused send, and the action sheet's entries by role.
import { friendlyError } from '@/core/errors';
import { kickoffTime, lagosDayKey, longDate, shortDate } from '@/core/format';
import type { IconName } from '@/ui/theme';

import { type ChatMessage, timeKey } from './messages';

/** Messages closer than this (and on one Lagos day) by one author form a run. */
export const RUN_GAP_MS = 240_000;
const DAY_MS = 86_400_000;

export type RunFlags = { first: boolean; last: boolean; newDay: boolean };

function sameRun(newer: ChatMessage, older: ChatMessage): boolean {
  return (
    newer.author_id === older.author_id &&
    (timeKey(newer.created_at) - timeKey(older.created_at)) / 1000 < RUN_GAP_MS &&
    lagosDayKey(newer.created_at) === lagosDayKey(older.created_at)
  );
}

/** Flags for a list held newest first: a message's older neighbour is the next entry. */
export function runFlags(messages: readonly ChatMessage[]): Map<string, RunFlags> {
  const flags = new Map<string, RunFlags>();
  messages.forEach((m, i) => {
    const older = messages[i + 1];
    const newer = messages[i - 1];
    flags.set(m.id, {
      first: !(older && sameRun(m, older)),
      last: !(newer && sameRun(newer, m)),
      newDay: !older || lagosDayKey(older.created_at) !== lagosDayKey(m.created_at),
    });
  });
  return flags;
}

/** "Today", "Yesterday", else the short weekday and date: "Sat 1 Mar" (Lagos days). */
export function chatDayLabel(time: string, now: number = Date.now()): string {
  const key = lagosDayKey(time);
  if (key === lagosDayKey(now)) return 'Today';
  if (key === lagosDayKey(now - DAY_MS)) return 'Yesterday';
  return `${longDate(time).split(',')[0]} ${shortDate(time)}`;
}

/** Hours and minutes in Lagos, 24-hour. */
export const chatTime = (time: string) => kickoffTime(time);

const messageOf = (e: unknown) =>
  typeof e === 'string' ? e : e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message ?? '') : String(e ?? '');

/** What a refused send tells the fan. */
export function sendErrorText(e: unknown): string {
  const text = messageOf(e);
  if (/slow down/i.test(text)) return 'You’re sending messages too fast. Wait a few seconds.';
  if (/row-level security|policy/i.test(text)) return 'You can’t send messages here right now.';
  return friendlyError(e);
}

export type SheetEntry = {
  key: 'reply' | 'copy' | 'pin' | 'delete' | 'hide' | 'report';
  label: string;
  icon: IconName;
  danger: boolean;
};

/** The action sheet's list for a message, in order. */
export function sheetEntries({ mine, moderator, pinned }: { mine: boolean; moderator: boolean; pinned: boolean }): SheetEntry[] {
  const entries: SheetEntry[] = [
    { key: 'reply', label: 'Reply', icon: 'corner-up-left', danger: false },
    { key: 'copy', label: 'Copy text', icon: 'copy', danger: false },
  ];
  if (moderator) entries.push({ key: 'pin', label: pinned ? 'Unpin message' : 'Pin message', icon: 'bookmark', danger: false });
  if (mine) entries.push({ key: 'delete', label: 'Delete message', icon: 'trash-2', danger: true });
  if (!mine && moderator) entries.push({ key: 'hide', label: 'Hide for everyone', icon: 'eye-off', danger: true });
  if (!mine) entries.push({ key: 'report', label: 'Report or block', icon: 'flag', danger: true });
  return entries;
}

/** "Chidi is typing", "3 fans are typing". */
export function typingText(typing: readonly { name: string }[]): string {
  return typing.length === 1 ? `${typing[0].name} is typing` : `${typing.length} fans are typing`;
}

/** The author as the chat names them. */
export function authorOf(m: Pick<ChatMessage, 'author_name' | 'author_username'>): string {
  return m.author_name || (m.author_username ? `@${m.author_username}` : 'Fan');
}
