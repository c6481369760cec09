// Lagos days for the matches tab: the two kickoff windows, taken once from the moment the tab is
// first drawn, and a day's heading.
import { lagosDayKey, weekdayDate, type TimeInput } from '@/core/format';

const DAY_MS = 24 * 60 * 60 * 1000;

export type MatchWindows = {
  /** Today's Lagos midnight up to seven days on: what is still to be played. */
  fixtures: { from: string; to: string };
  /** Six days back up to the end of today: what has been played. */
  results: { from: string; to: string };
};

/** The start of a Lagos day key as an instant (Lagos is UTC+01:00 all year). */
function lagosMidnight(key: string): number {
  return Date.parse(`${key}T00:00:00+01:00`);
}

export function matchWindows(now: TimeInput): MatchWindows {
  const today = lagosMidnight(lagosDayKey(now));
  const iso = (t: number) => new Date(t).toISOString();
  return {
    fixtures: { from: iso(today), to: iso(today + 7 * DAY_MS) },
    results: { from: iso(today - 6 * DAY_MS), to: iso(today + DAY_MS) },
  };
}

/** "Today, Mon 28 Dec", "Tomorrow, …", "Yesterday, …", else the date alone, for a Lagos day key. */
export function dayHeading(key: string, now: TimeInput = Date.now()): string {
  const date = weekdayDate(Date.parse(`${key}T12:00:00+01:00`));
  const at = typeof now === 'number' ? now : new Date(now).getTime();
  if (key === lagosDayKey(at)) return `Today, ${date}`;
  if (key === lagosDayKey(at + DAY_MS)) return `Tomorrow, ${date}`;
  if (key === lagosDayKey(at - DAY_MS)) return `Yesterday, ${date}`;
  return date;
}
