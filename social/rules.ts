// The community's pure rules: how posts are shared, how a thread is laid out, how groups are
// ordered, and the small wordings of counts.
import type { Comment, CommunityGroup } from '@/core/hooks';

/** Longest piece of a post's body that goes into a share, in 16-bit text units. */
export const SHARE_LIMIT = 140;
/** Longest post the composer sends, counted as typed. */
export const POST_LIMIT = 2000;
/** Longest comment the box takes. */
export const COMMENT_LIMIT = 1000;

/** The text a post is shared with: its opening, an ellipsis when cut, then the app's name. */
export function shareMessage(body: string): string {
  const cut = body.length > SHARE_LIMIT ? `${body.slice(0, SHARE_LIMIT)}…` : body;
  return `${cut}\n\nOn Tivora`;
}

/** An author's shown name: full name, else the username behind an at sign, else "Fan". */
export function authorName(row: { author_name?: string | null; author_username?: string | null }): string {
  if (row.author_name) return row.author_name;
  if (row.author_username) return `@${row.author_username}`;
  return 'Fan';
}

export type ThreadRow = Comment & { depth: 0 | 1 };

/**
 * Top-level comments in the backend's order, each followed by its replies in the backend's
 * order. A reply whose top-level comment is not among the rows is left out.
 */
export function threadRows(comments: readonly Comment[]): ThreadRow[] {
  const replies = new Map<string, Comment[]>();
  for (const c of comments) {
    if (!c.parent_id) continue;
    const list = replies.get(c.parent_id) ?? [];
    list.push(c);
    replies.set(c.parent_id, list);
  }
  const rows: ThreadRow[] = [];
  for (const top of comments) {
    if (top.parent_id) continue;
    rows.push({ ...top, depth: 0 });
    for (const reply of replies.get(top.id) ?? []) rows.push({ ...reply, depth: 1 });
  }
  return rows;
}

/** The caption over a thread: "1 comment", "2 comments", or "Comments" when there are none. */
export function commentCaption(count: number): string {
  if (count === 0) return 'Comments';
  return `${count} comment${count > 1 ? 's' : ''}`;
}

/** Joined communities first, then larger member counts; equal pairs keep the order received. */
export function sortGroups(groups: readonly CommunityGroup[], joined: readonly string[] | undefined): CommunityGroup[] {
  const mine = new Set(joined ?? []);
  return groups
    .map((group, index) => ({ group, index }))
    .sort((a, b) => {
      const byJoined = Number(mine.has(b.group.id)) - Number(mine.has(a.group.id));
      if (byJoined) return byJoined;
      const byMembers = b.group.member_count - a.group.member_count;
      return byMembers || a.index - b.index;
    })
    .map(({ group }) => group);
}
