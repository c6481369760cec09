// What the leaderboard draws from a result: the podium, the list under it, and the fan's own row.
import type { LeaderboardRow, MyClub } from '@/core/hooks';

/** The last rank drawn on the board itself; the fan's own row may come from beyond it. */
export const BOARD_DEPTH = 50;

export type BoardParts = {
  podium: LeaderboardRow[];
  list: LeaderboardRow[];
  own: LeaderboardRow | null;
};

export function boardParts(rows: readonly LeaderboardRow[], userId: string | null | undefined): BoardParts {
  const shown = rows.filter((r) => r.rank <= BOARD_DEPTH);
  const podium = shown.length >= 3 ? shown.slice(0, 3) : [];
  return {
    podium,
    list: shown.slice(podium.length),
    own: (userId && rows.find((r) => r.user_id === userId)) || null,
  };
}

/** The height of a podium block by rank. */
export function podiumHeight(rank: number): number {
  return rank === 1 ? 86 : rank === 2 ? 62 : rank === 3 ? 48 : 40;
}

export function favouriteClub(clubs: readonly MyClub[] | undefined): MyClub | null {
  return clubs?.find((c) => c.is_favourite) ?? null;
}
