/*
 * Pins the exact wording and numbers the formatters give for money, Lagos dates, tiers, names and
 * member counts. Most checks are tables: a row holds an input with its expected result, and one
 * shared body asserts it. Formatters that read the clock themselves run under fake timers set to
 * 10:00 Lagos time on 1 March 2025, while lagosDaysLeft is handed its present moment as an
 * argument. Many rows sit on either side of a boundary, such as Lagos midnight or the 48-hour
 * switch in countdown, so a shift of one unit fails a test.
 */
import {
  countdown,
  dayLabel,
  displayName,
  initials,
  isLive,
  kickoffTime,
  lagosDayKey,
  lagosDaysLeft,
  longDate,
  membersText,
  naira,
  shortDate,
  tierLabel,
  tierRank,
  timeAgo,
} from './format';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('naira', () => {
  // The sign is taken off before dividing: -250050 becomes 250050, then 2500 naira and 50 kobo.
  // Flooring the negative number directly would give -2501. A remainder of 5 is padded to "05", so
  // 5 kobo doesn't read as ₦0.5.
  it.each([
    [0, '₦0'],
    [100, '₦1'],
    [5, '₦0.05'],
    [250000, '₦2,500'],
    [250050, '₦2,500.50'],
    [123456789, '₦1,234,567.89'],
    [100000000, '₦1,000,000'],
    // Fractions of a kobo are rounded to the nearest kobo before deciding on decimals.
    [99.6, '₦1'],
    [12345.4, '₦123.45'],
    [-250050, '-₦2,500.50'],
  ])('%p kobo reads %p', (kobo, text) => {
    expect(naira(kobo)).toBe(text);
  });
});

describe('Lagos times', () => {
  // 23:30 UTC on 28 Feb is already 00:30 on 1 Mar in Lagos.
  const justAfterLagosMidnight = '2025-02-28T23:30:00Z';
  const justBeforeLagosMidnight = '2025-02-28T22:59:00Z';

  // The +01:00 row is 18:30 UTC, and the added Lagos hour brings it back to 19:30, so an offset
  // written in the input is honoured and not added twice.
  it.each([
    [justAfterLagosMidnight, '00:30', '2025-03-01', '1 Mar', 'Sat, 1 Mar 2025'],
    [justBeforeLagosMidnight, '23:59', '2025-02-28', '28 Feb', 'Fri, 28 Feb 2025'],
    ['2025-03-01T19:30:00+01:00', '19:30', '2025-03-01', '1 Mar', 'Sat, 1 Mar 2025'],
    ['2025-12-31T08:05:00Z', '09:05', '2025-12-31', '31 Dec', 'Wed, 31 Dec 2025'],
    // A bare date is midnight UTC, 01:00 the same day in Lagos.
    ['2025-03-01', '01:00', '2025-03-01', '1 Mar', 'Sat, 1 Mar 2025'],
  ])('%s', (iso, time, key, short, long) => {
    expect(kickoffTime(iso)).toBe(time);
    expect(lagosDayKey(iso)).toBe(key);
    expect(shortDate(iso)).toBe(short);
    expect(longDate(iso)).toBe(long);
  });

  describe('relative to the phone clock', () => {
    // These formatters call Date.now() themselves, so the clock must be faked before setSystemTime
    // can fix their present moment.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('labels days by the Lagos calendar, not the phone zone or 24-hour distance', () => {
      // 10:00 in Lagos on 1 March 2025.
      jest.setSystemTime(new Date('2025-03-01T09:00:00Z'));
      expect(dayLabel(justAfterLagosMidnight)).toBe('Today');
      expect(dayLabel(justBeforeLagosMidnight)).toBe('Yesterday');
      // Only 14 and a half hours ahead, yet the Lagos day key is already 2025-03-02.
      expect(dayLabel('2025-03-01T23:30:00Z')).toBe('Tomorrow');
      expect(dayLabel('2025-03-01T22:59:00Z')).toBe('Today');
      expect(dayLabel('2025-03-05T12:00:00Z')).toBe('Wednesday 5 Mar');
      expect(dayLabel('2025-02-26T12:00:00Z')).toBe('Wednesday 26 Feb');
    });

    // Negative offsets lie in the past. A future time gives negative seconds, which are raised to
    // 1 and so read "just now". At exactly 7 days the day count is no longer below 7, and the
    // short date takes over.
    it.each([
      [-59 * SECOND, 'just now'],
      [5 * MINUTE, 'just now'], // a time in the future
      [-60 * SECOND, '1m'],
      [-(59 * MINUTE + 59 * SECOND), '59m'],
      [-HOUR, '1h'],
      [-(23 * HOUR + 59 * MINUTE), '23h'],
      [-DAY, '1d'],
      [-(6 * DAY + 23 * HOUR), '6d'],
      [-7 * DAY, '22 Feb'],
    ])('timeAgo at %p ms from now is %p', (offset, text) => {
      jest.setSystemTime(new Date('2025-03-01T09:00:00Z'));
      expect(timeAgo(new Date(Date.now() + offset).toISOString())).toBe(text);
    });

    // Below 48 hours the text counts elapsed hours; from there it counts calendar days. 62 hours
    // from 10:00 on 1 March is 00:00 on 4 March, so 3 days; one second less is still 3 March, so
    // 2.
    it.each([
      [0, 'Locked'],
      [-MINUTE, 'Locked'],
      [59 * SECOND, '0m left'],
      [59 * MINUTE + 59 * SECOND, '59m left'],
      [HOUR, '1h 0m left'],
      [HOUR + 5 * MINUTE, '1h 5m left'],
      [48 * HOUR - MINUTE, '47h 59m left'],
      [48 * HOUR, '2 days left'],
      // Days are Lagos days: the clock reads 10:00 there, so midnight comes 14 hours on.
      [62 * HOUR - SECOND, '2 days left'],
      [62 * HOUR, '3 days left'],
      [72 * HOUR, '3 days left'],
    ])('countdown %p ms ahead is %p', (offset, text) => {
      jest.setSystemTime(new Date('2025-03-01T09:00:00Z'));
      expect(countdown(new Date(Date.now() + offset).toISOString())).toBe(text);
    });
  });
});

describe('lagosDaysLeft', () => {
  const lagos = (clock: string) => Date.parse(`${clock}+01:00`);
  // Only dates count: 23:59 on 28 December to 00:00 on 2 January is four days and a minute, but
  // five calendar days. A passed deadline gives -1, raised to 0.
  it.each([
    ['later the same Lagos day', '2026-12-28T00:30', '2026-12-28T23:59', 0],
    ['already passed', '2026-12-28T12:00', '2026-12-27T12:00', 0],
    ['just after midnight, minutes away', '2026-12-28T23:59', '2026-12-29T00:01', 1],
    ['30 hours away', '2026-12-28T12:00', '2026-12-29T18:00', 1],
    ['five Lagos days on, a minute after midnight', '2026-12-28T23:59', '2027-01-02T00:00', 5],
    ['across a month and a year', '2026-12-31T00:00', '2027-01-01T23:59', 1],
  ])('%s', (_, now, deadline, days) => {
    expect(lagosDaysLeft(new Date(lagos(deadline)).toISOString(), lagos(now))).toBe(days);
  });
});

describe('tiers', () => {
  // Tiers match by exact spelling, so "Premium" with a capital ranks as free, like an unknown or
  // absent tier.
  it.each([
    ['elite', 'Elite', 3],
    ['premium', 'Premium', 2],
    ['free', 'Free', 1],
    ['Premium', 'Free', 1],
    ['gold', 'Free', 1],
    ['', 'Free', 1],
    [null, 'Free', 1],
    [undefined, 'Free', 1],
  ])('%p is %p of rank %p', (tier, label, rank) => {
    expect(tierLabel(tier)).toBe(label);
    expect(tierRank(tier)).toBe(rank);
  });
});

describe('names', () => {
  it.each([
    [{ full_name: 'Adaeze Nwoke', username: 'ada' }, 'Adaeze Nwoke'],
    [{ full_name: '', username: 'ada' }, '@ada'],
    [{ full_name: null, username: null }, 'Fan'],
    [{ full_name: '', username: '' }, 'Fan'],
    [null, 'Fan'],
  ])('displayName(%p) is %p', (record, text) => {
    expect(displayName(record)).toBe(text);
  });

  // One "@" is dropped before trimming and splitting, and only the first two words give letters.
  // When no letters remain, as for "@" or blanks, the result is "F".
  it.each([
    ['Adaeze Nwoke', 'AN'],
    ['chinedu emeka obi', 'CE'],
    ['@ada', 'A'],
    ['  tunde  ', 'T'],
    ['@', 'F'],
    ['', 'F'],
    ['   ', 'F'],
    [null, 'F'],
  ])('initials(%p) is %p', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

it.each([
  ['live', true],
  ['half_time', true],
  ['scheduled', false],
  ['finished', false],
])('isLive(%p) is %p', (status, live) => {
  expect(isLive(status)).toBe(live);
});

describe('membersText', () => {
  // The grouping comes from the runtime's default locale, so "1,204" holds where that locale
  // groups with commas.
  it.each([
    [0, '0 members'],
    [1, '1 member'],
    [2, '2 members'],
    [1204, '1,204 members'],
    [null, '0 members'],
  ])('%p fans read %p', (n, text) => expect(membersText(n)).toBe(text));
});
