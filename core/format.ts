// Shared wording of money, Lagos times, tiers and names, so every screen reads the same.
//
// Lagos is one hour ahead of UTC all year (no daylight saving), so a Lagos wall-clock reading is
// the UTC reading of the instant moved forward an hour. Doing it by hand keeps the output the
// same on every engine, whatever locale data the phone's JavaScript engine carries.

export const LAGOS_TIME_ZONE = 'Africa/Lagos';
const LAGOS_OFFSET_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export type Tier = 'free' | 'premium' | 'elite';
export type TimeInput = string | number | Date;

function instant(time: TimeInput): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  // A bare calendar date is read by the engine as midnight UTC, which is what callers expect.
  return Date.parse(time);
}

/** Wall-clock fields of an instant in Lagos. */
function lagosParts(time: TimeInput) {
  const d = new Date(instant(time) + LAGOS_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth(),
    day: d.getUTCDate(),
    weekday: d.getUTCDay(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Whole kobo shown as naira: "₦2,500", "₦2,500.50", "₦0.05". */
export function naira(kobo: number): string {
  const whole = Math.round(Number.isFinite(kobo) ? kobo : 0);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const naira = Math.floor(abs / 100);
  const rest = abs % 100;
  const body = groupThousands(String(naira)) + (rest === 0 ? '' : `.${pad2(rest)}`);
  return `${sign}₦${body}`;
}

/** Lagos clock time, 24-hour: "19:30". */
export function kickoffTime(time: TimeInput): string {
  const p = lagosParts(time);
  return `${pad2(p.hour)}:${pad2(p.minute)}`;
}

/** Lagos day and short month: "1 Mar". */
export function shortDate(time: TimeInput): string {
  const p = lagosParts(time);
  return `${p.day} ${SHORT_MONTHS[p.month]}`;
}

/** Lagos day, short month and year: "21 Dec 2026". */
export function dayMonthYear(time: TimeInput): string {
  const p = lagosParts(time);
  return `${p.day} ${SHORT_MONTHS[p.month]} ${p.year}`;
}

/** Lagos weekday, day, month and year: "Sat, 1 Mar 2025". */
export function longDate(time: TimeInput): string {
  const p = lagosParts(time);
  return `${SHORT_WEEKDAYS[p.weekday]}, ${p.day} ${SHORT_MONTHS[p.month]} ${p.year}`;
}

/** Lagos date and time as British English writes them, medium date and short time: "1 Mar 2025, 19:30". */
export function mediumDateTime(time: TimeInput): string {
  const p = lagosParts(time);
  return `${p.day} ${SHORT_MONTHS[p.month]} ${p.year}, ${pad2(p.hour)}:${pad2(p.minute)}`;
}

/** The Lagos calendar day as "2025-03-01", for grouping and comparing days. */
export function lagosDayKey(time: TimeInput): string {
  const p = lagosParts(time);
  return `${p.year}-${pad2(p.month + 1)}-${pad2(p.day)}`;
}

/** "Today", "Tomorrow", "Yesterday", else "Saturday 1 Mar". */
export function dayLabel(time: TimeInput): string {
  const now = Date.now();
  const key = lagosDayKey(time);
  if (key === lagosDayKey(now)) return 'Today';
  if (key === lagosDayKey(now + DAY_MS)) return 'Tomorrow';
  if (key === lagosDayKey(now - DAY_MS)) return 'Yesterday';
  const p = lagosParts(time);
  return `${LONG_WEEKDAYS[p.weekday]} ${p.day} ${SHORT_MONTHS[p.month]}`;
}

/** Lagos short weekday, day and short month: "Mon 28 Dec". */
export function weekdayDate(time: TimeInput): string {
  const p = lagosParts(time);
  return `${SHORT_WEEKDAYS[p.weekday]} ${p.day} ${SHORT_MONTHS[p.month]}`;
}

/** Lagos day, short month, year and 24-hour time: "28 Dec 2026, 14:05". */
export function dateTime(time: TimeInput): string {
  const p = lagosParts(time);
  return `${p.day} ${SHORT_MONTHS[p.month]} ${p.year}, ${pad2(p.hour)}:${pad2(p.minute)}`;
}

/** Lagos date and 24-hour time in short numeric form: "28/12/2026, 14:05". */
export function numericDateTime(time: TimeInput): string {
  const p = lagosParts(time);
  return `${pad2(p.day)}/${pad2(p.month + 1)}/${p.year}, ${pad2(p.hour)}:${pad2(p.minute)}`;
}

/** "just now", "5m", "3h", "2d", then the short date. */
export function timeAgo(time: TimeInput): string {
  const seconds = Math.max(1, Math.floor((Date.now() - instant(time)) / 1000));
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  return shortDate(time);
}

/**
 * Lagos calendar days from today to the deadline's day: 0 when it falls today or has passed,
 * 1 for tomorrow, whatever the hours. Every screen that counts days left counts them this way,
 * so one contest never reads two numbers.
 */
export function lagosDaysLeft(deadline: TimeInput, now: TimeInput = Date.now()): number {
  const dayOf = (time: TimeInput) => Date.parse(`${lagosDayKey(time)}T00:00:00Z`);
  return Math.max(0, Math.round((dayOf(deadline) - dayOf(now)) / DAY_MS));
}

/** Time left until a deadline: "Locked", "12m left", "3h 5m left", then "4 days left" by Lagos days. */
export function countdown(deadline: TimeInput): string {
  const now = Date.now();
  const left = instant(deadline) - now;
  if (!(left > 0)) return 'Locked';
  const minutes = Math.floor(left / 60_000);
  if (minutes < 60) return `${minutes}m left`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours}h ${minutes % 60}m left`;
  return `${lagosDaysLeft(deadline, now)} days left`;
}

export function tierRank(tier: string | null | undefined): 1 | 2 | 3 {
  if (tier === 'elite') return 3;
  if (tier === 'premium') return 2;
  return 1;
}

export function tierLabel(tier: string | null | undefined): 'Free' | 'Premium' | 'Elite' {
  if (tier === 'elite') return 'Elite';
  if (tier === 'premium') return 'Premium';
  return 'Free';
}

/** Content is open when the user's tier ranks at least the content's. */
export function tierAllows(userTier: string | null | undefined, required: string | null | undefined): boolean {
  return tierRank(userTier) >= tierRank(required);
}

export type NamedRecord = { full_name?: string | null; username?: string | null } | null | undefined;

export function displayName(record: NamedRecord): string {
  if (record?.full_name) return record.full_name;
  if (record?.username) return `@${record.username}`;
  return 'Fan';
}

export function initials(name: string | null | undefined): string {
  if (!name) return 'F';
  const words = name.replace('@', '').trim().split(/\s+/).filter(Boolean);
  const letters = (words[0]?.charAt(0) ?? '') + (words[1]?.charAt(0) ?? '');
  return letters.toUpperCase() || 'F';
}

export function isLive(status: string | null | undefined): boolean {
  return status === 'live' || status === 'half_time';
}

// Made when first needed: the first number format costs the web build a noticeable pause as the
// app loads.
let wholeNumber: Intl.NumberFormat | null = null;

/** "1 member", "2 members", "1,204 members": a count of fans in the phone's number format. */
export function membersText(count: number | null | undefined): string {
  const n = count ?? 0;
  return `${(wholeNumber ??= new Intl.NumberFormat()).format(n)} ${n === 1 ? 'member' : 'members'}`;
}
