// The home tab's choices: the hero over the three lists, and the contest card's days left.
import type { Fixture } from '@/core/hooks';

import { chooseHero, closingText, homeInstants, isMine } from './choose';
import { statusLine } from './NextMatch';

/**
 * Checks the home tab's pure functions with plain data: no screen is drawn and no real clock is
 * read. The fixture and window cases hang on one fixed NOW, from which f places kickoffs a number
 * of hours away; the closingText cases bring their own clock times. Most cases are table rows, so
 * a new one is added by writing its inputs and the expected result.
 */
const HOUR = 3_600_000;
const NOW = Date.parse('2026-12-28T11:00:00Z'); // 12:00 in Lagos
/**
 * kickoffIn counts hours from NOW, negative for the past: -0.5 is 10:30 UTC. The cast hides the
 * fields left out, so a function that starts to read one of them gets undefined here.
 */
const f = (id: string, status: string, kickoffIn: number, clubs: [string | null, string | null] = [null, null]) =>
  ({ id, status, kickoff_at: new Date(NOW + kickoffIn * HOUR).toISOString(), home_club_id: clubs[0], away_club_id: clubs[1] }) as Fixture;

describe('chooseHero', () => {
  const mineLater = f('mine-later', 'scheduled', 6, ['mine', 'x']);
  const otherLive = f('other-live', 'live', -0.5, ['y', 'z']);
  it.each([
    ['a followed club live comes before anything else', [f('s', 'scheduled', 1), f('mine-live', 'half_time', -1)], [otherLive], [], 'mine-live'],
    ['a live match of any club beats a followed club playing later the same day', [mineLater], [otherLive], [], 'other-live'],
    ['with nothing live, a match past kickoff that still reads scheduled comes first', [f('finished', 'finished', -2.5), f('late', 'scheduled', -2), mineLater], [], [], 'late'],
    ['a finished match of the near window is never chosen', [f('finished', 'finished', -1)], [], [f('far', 'scheduled', 20 * 24)], 'far'],
    ['the far window gives its first fixture whatever its status', [], [], [f('postponed', 'postponed', 20 * 24), f('far', 'scheduled', 21 * 24)], 'postponed'],
    ['lists not yet read count as empty', undefined, undefined, undefined, null],
  ])('%s', (_, near, live, far, id) => {
    expect(chooseHero(near, live, far)?.id ?? null).toBe(id);
  });

  it('calls a fixture mine when either club is followed', () => {
    expect(isMine(f('a', 'scheduled', 1, ['x', 'mine']), ['mine'])).toBe(true);
    // With no followed clubs nothing can match, so two null club ids must not count as a hit.
    expect(isMine(f('a', 'scheduled', 1, [null, null]), [])).toBe(false);
  });
});

describe('statusLine', () => {
  it.each([
    ['half_time', 45, 'Half time'],
    ['live', 67, '67’'],
    ['live', null, '’'],
    ['finished', 90, 'Full time'],
    ['postponed', null, null],
    ['scheduled', null, null],
  ])('%s at %s', (status, minute, line) => expect(statusLine({ status, minute })).toBe(line));
});

describe('homeInstants', () => {
  it('opens the near window 3 hours back, to 8 days ahead, and the far one to 60 days', () => {
    // NOW is 11:00 UTC, so 3 hours back is 08:00 the same day, and both later bounds keep the
    // 11:00 while crossing into the next year.
    expect(homeInstants(NOW)).toEqual({
      from: '2026-12-28T08:00:00.000Z',
      to: '2027-01-05T11:00:00.000Z',
      later: '2027-02-26T11:00:00.000Z',
    });
  });
});

describe('closingText', () => {
  // Lagos keeps UTC+1 all year, so a fixed offset will do: 12:00 there is 11:00 UTC.
  const lagos = (clock: string) => Date.parse(`${clock}+01:00`);
  // The count goes by Lagos calendar days, not by hours: 23 hours ahead on the same day still
  // closes today, while 3 hours ahead across midnight is 1 day left.
  it.each([
    ['closing in 3 hours the same Lagos day', '2026-12-28T12:00', '2026-12-28T15:00', 'Closes today'],
    ['closing at 23:30 Lagos from just after midnight', '2026-12-28T00:30', '2026-12-28T23:30', 'Closes today'],
    ['closing 3 hours ahead but after Lagos midnight', '2026-12-28T23:00', '2026-12-29T02:00', '1 day left'],
    ['closing 30 hours ahead, tomorrow in Lagos', '2026-12-28T12:00', '2026-12-29T18:00', '1 day left'],
    ['closing exactly 2 days ahead', '2026-12-28T12:00', '2026-12-30T12:00', '2 days left'],
    ['closing 2 days and an hour ahead', '2026-12-28T12:00', '2026-12-30T13:00', '2 days left'],
    ['closing five Lagos days on from 23:59', '2026-12-28T23:59', '2027-01-02T20:00', '5 days left'],
    ['already closed', '2026-12-28T12:00', '2026-12-28T11:00', 'Closes today'],
  ])('%s', (_, now, closes, text) => {
    expect(closingText(new Date(lagos(closes)).toISOString(), lagos(now))).toBe(text);
  });
});
