// The home tab's choices: the kickoff windows fixed at first drawing, the match for the hero,
// and the days-left wording of the contest card.
import { isLive, lagosDaysLeft } from '@/core/format';
import type { Fixture } from '@/core/hooks';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export type HomeInstants = { from: string; to: string; later: string };

/** The near window runs from 3 hours ago to 8 days ahead, the far one from there to 60 days. */
export function homeInstants(now: number): HomeInstants {
  return {
    from: new Date(now - 3 * HOUR).toISOString(),
    to: new Date(now + 8 * DAY).toISOString(),
    later: new Date(now + 60 * DAY).toISOString(),
  };
}

/**
 * The match that matters most now: a followed club live, else anything live, else the next
 * scheduled match of the near window (one past kickoff that still reads scheduled included),
 * else the first of the far window. A list not yet read counts as empty.
 */
export function chooseHero(
  near: readonly Fixture[] | undefined,
  live: readonly Fixture[] | undefined,
  far: readonly Fixture[] | undefined,
): Fixture | null {
  return (
    near?.find((f) => isLive(f.status)) ??
    live?.[0] ??
    near?.find((f) => f.status === 'scheduled') ??
    far?.[0] ??
    null
  );
}

/** One of the fixture's clubs is followed. */
export function isMine(f: Pick<Fixture, 'home_club_id' | 'away_club_id'>, clubIds: readonly string[]): boolean {
  return clubIds.some((id) => id === f.home_club_id || id === f.away_club_id);
}

/** "Closes today" on the closing day itself (Lagos), else the Lagos days left, as every screen counts them. */
export function closingText(closesAt: string, now: number = Date.now()): string {
  const days = lagosDaysLeft(closesAt, now);
  if (days === 0) return 'Closes today';
  return days === 1 ? '1 day left' : `${days} days left`;
}
