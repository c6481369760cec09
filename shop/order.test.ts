/*
 * Checks what an order's status decides on its screen, along with the quote's countdown and the
 * order time format. The status lists come from more than one module, so one table holds them in
 * agreement status by status. The quote cases run on a frozen clock, because the notice compares
 * its deadline with the current time.
 */
import { ORDER_WAITING_STATUSES } from '@/core/hooks/store';

import { CANCELLABLE, CLOSED, closedLine, ladderPlace, orderTime, quoteNotice, UNDER_WAY } from './order';
import { ORDER_STATUS } from './rules';

describe('what each status shows', () => {
  // status: steps done (place), read again every 20 s, "Cancel order", "Paying" block, closed line
  it.each<[string, number, boolean, boolean, boolean, boolean]>([
    ['requested', 0, true, true, false, false],
    ['quoted', 1, true, true, false, false],
    ['confirmed', 2, false, false, true, false],
    ['processing', 3, false, false, true, false],
    ['shipped', 4, false, false, true, false],
    ['delivered', 5, false, false, true, false],
    ['paid', 2, false, false, true, false],
    ['pending_payment', -1, true, false, false, false],
    ['cancelled', -1, false, false, false, true],
    ['declined', -1, false, false, false, true],
    ['refunded', -1, false, false, false, true],
  ])('%s', (status, place, watched, cancellable, underWay, closed) => {
    // Without this, a misspelt status could pass as a closed-off row, since an unknown one also
    // gives place -1 and is in none of the lists.
    expect(ORDER_STATUS[status]).toBeDefined();
    expect([ladderPlace(status), ORDER_WAITING_STATUSES.includes(status), CANCELLABLE.includes(status), UNDER_WAY.includes(status), CLOSED.includes(status)]).toEqual([
      place,
      watched,
      cancellable,
      underWay,
      closed,
    ]);
  });

  it.each([
    [{ status: 'refunded', cancel_reason: 'Sent back' }, 'This order was refunded.'],
    [{ status: 'cancelled', cancel_reason: null }, 'This order was closed.'],
    [{ status: 'declined', cancel_reason: 'Out of stock' }, 'Out of stock'],
  ])('closing line %j', (order, line) => {
    // Refunded is decided before the reason is read, so 'Sent back' never shows; a null reason
    // falls back to the general line.
    expect(closedLine(order)).toBe(line);
  });
});

describe('the quote notice', () => {
  const NOW = Date.parse('2026-03-05T13:30:00Z');
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());
  // Measured from the fixed NOW, since the table rows below are built before beforeEach freezes
  // the clock.
  const ahead = (ms: number) => new Date(NOW + ms).toISOString();
  const base = 'Check the delivery fee and total below, then accept.';

  it.each<[string, string | null, string]>([
    ['30 minutes ahead', ahead(30 * 60_000), `${base} This offer closes in 30m.`],
    ['5 hours 12 minutes ahead', ahead((5 * 60 + 12) * 60_000), `${base} This offer closes in 5h 12m.`],
    ['72 hours ahead', ahead(72 * 3_600_000), `${base} This offer closes in 3 days.`],
    ['under a minute ahead', ahead(40_000), `${base} This offer closes in 0m.`],
    ['already past', ahead(-1000), base],
    ['no deadline', null, base],
  ])('%s', (_, expires, text) => {
    // A deadline must lie strictly ahead to add the closing sentence; 40 seconds still counts, and
    // reads 0m.
    expect(quoteNotice(expires)).toBe(text);
  });

  it('counts down as time passes', () => {
    // The deadline stays put while the clock moves: 61 minutes less 2 leaves 59, which also drops
    // the hour part.
    const expires = ahead(61 * 60_000);
    expect(quoteNotice(expires)).toMatch(/1h 1m\.$/);
    jest.advanceTimersByTime(2 * 60_000);
    expect(quoteNotice(expires)).toMatch(/59m\.$/);
  });

  it('writes order times in Lagos, 24-hour', () => {
    // Lagos is one hour ahead of UTC all year, so 23:10 UTC must move the date as well as the
    // hour.
    expect(orderTime('2026-03-05T13:30:00Z')).toBe('5 Mar, 14:30');
    expect(orderTime('2026-03-05T23:10:00Z')).toBe('6 Mar, 00:10');
  });
});
