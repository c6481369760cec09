// Demo times "earlier today" and "later today" stay on the Lagos day of seeding at any hour.
import { lagosDayKey } from '../../core/format';
import { HOUR, MINUTE, clock } from './util';

// Today's round of the demo: finished, live, half-time, late, still to come.
const OFFSETS = [-3 * HOUR, -62 * MINUTE, -50 * MINUTE, -10 * MINUTE, -2 * MINUTE, 2 * HOUR];

describe('clock().today', () => {
  it.each([
    ['Lagos midnight', '2026-12-28T00:00:00+01:00'],
    ['a minute past midnight', '2026-12-28T00:01:00+01:00'],
    ['00:30', '2026-12-28T00:30:00+01:00'],
    ['23:59', '2026-12-28T23:59:00+01:00'],
    ['the last second of the day', '2026-12-28T23:59:59+01:00'],
    ['the first minute of a month', '2027-01-01T00:00:30+01:00'],
  ])('keeps every offset on the day, in order and on its side of now, at %s', (_, iso) => {
    const now = new Date(iso);
    const times = OFFSETS.map((o) => clock(now).today(o).getTime());
    for (const time of times) expect(lagosDayKey(time)).toBe(lagosDayKey(now));
    // At midnight itself there is no earlier today: those events happen now.
    OFFSETS.forEach((o, i) => (o < 0 ? expect(times[i]).toBeLessThanOrEqual(now.getTime()) : expect(times[i]).toBeGreaterThan(now.getTime())));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('leaves offsets as they are when the day has room for them', () => {
    const now = new Date('2026-12-28T13:00:00+01:00');
    expect(OFFSETS.map((o) => clock(now).today(o).getTime() - now.getTime())).toEqual(OFFSETS);
  });

  it('refuses offsets beyond four hours', () => {
    expect(() => clock(new Date()).today(5 * HOUR)).toThrow(/4 hours/);
  });
});
