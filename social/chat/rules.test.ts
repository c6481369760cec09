/*
 * Runs the chat's pure rules on literal inputs and compares whole results, with no rendering or
 * backend. Message lists are built by one factory and handed over newest first where neighbours
 * matter, because the run flags are read by index. Times are fixed UTC texts, and the day labels
 * get a fixed current time, so results do not hang on the clock. Many rows sit on either side of a
 * threshold, so moving a limit in the rules should break a row here.
 */
import { friendlyError } from '@/core/errors';

import { type ChatMessage, newestFirst, timeKey, toggledReaction, upsert } from './messages';
import { chatDayLabel, runFlags, sendErrorText, sheetEntries, typingText } from './rules';
import { arrowOpacity, arrowScale, swipeOffset, swipeReplies } from './swipe';

/**
 * The body repeats the id, and extra is spread last so it overrides any default. Each call makes
 * its own reactions and mine, so messages share no state.
 */
const msg = (id: string, author: string, created_at: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  community_id: 'c',
  author_id: author,
  author_name: null,
  author_username: null,
  author_avatar: null,
  author_tier: null,
  is_moderator: false,
  body: id,
  reply_to: null,
  reply_body: null,
  reply_author: null,
  created_at,
  reactions: {},
  mine: [],
  ...extra,
});

// Both messages have one author, so only the gap and the Lagos day decide. The gap test is strict:
// 3:59 is 239,000 ms and stays under 240,000, while 4:00 equals it and splits the run.
describe('runs and day chips', () => {
  // Lagos is UTC+1: 22:58 UTC is 23:58 in Lagos, 23:01 UTC is 00:01 the next Lagos day.
  it.each([
    ['3:59 apart, one Lagos day', '2026-03-01T10:00:00.000000Z', '2026-03-01T10:03:59.000000Z', true, false],
    ['4:00 apart', '2026-03-01T10:00:00.000000Z', '2026-03-01T10:04:00.000000Z', false, false],
    ['3 minutes apart across Lagos midnight', '2026-03-01T22:58:30.000000Z', '2026-03-01T23:01:30.000000Z', false, true],
    ['3 minutes apart across UTC midnight, one Lagos day', '2026-03-01T23:58:30.000000Z', '2026-03-02T00:01:30.000000Z', true, false],
  ])('%s', (_what, olderAt, newerAt, oneRun, chip) => {
    const flags = runFlags([msg('new', 'ada', newerAt), msg('old', 'ada', olderAt)]);
    // The old message has no older neighbour, so first and newDay hold in every row. Its last
    // mirrors the new message's first, as both come from the same pair check.
    expect(flags.get('old')).toEqual({ first: true, last: !oneRun, newDay: true });
    expect(flags.get('new')).toEqual({ first: !oneRun, last: true, newDay: chip });
  });

  it('gives a run of three one name line at the top and one avatar at the bottom', () => {
    // The message from obi is one minute older and on the same day, so the author alone ends the
    // run there and makes "a" its first.
    const flags = runFlags([
      msg('c', 'ada', '2026-03-01T10:02:00Z'),
      msg('b', 'ada', '2026-03-01T10:01:00Z'),
      msg('a', 'ada', '2026-03-01T10:00:00Z'),
      msg('x', 'obi', '2026-03-01T09:59:00Z'),
    ]);
    expect(['a', 'b', 'c', 'x'].map((id) => flags.get(id))).toEqual([
      { first: true, last: false, newDay: false },
      { first: false, last: false, newDay: false },
      { first: false, last: true, newDay: false },
      // The oldest loaded message always has its chip.
      { first: true, last: true, newDay: true },
    ]);
  });

  it('labels chat days in Lagos time', () => {
    // The label follows the Lagos date, not the time elapsed: 22:50 UTC is 23:50 on Saturday, only
    // 40 minutes before now, yet it reads Yesterday.
    const now = Date.parse('2026-03-07T23:30:00Z'); // Sunday 8 Mar, 00:30 in Lagos
    expect(chatDayLabel('2026-03-07T23:10:00Z', now)).toBe('Today');
    expect(chatDayLabel('2026-03-07T22:50:00Z', now)).toBe('Yesterday');
    expect(chatDayLabel('2026-03-06T12:00:00Z', now)).toBe('Fri 6 Mar');
  });
});

describe('message order', () => {
  it('orders the backend’s six-digit times and the phone’s three-digit ones together, ties by id', () => {
    // Both texts parse to the same millisecond; the digits after the third give 456 for one and a
    // padded 000 for the other.
    expect(timeKey('2026-03-01T10:00:00.123456Z') - timeKey('2026-03-01T10:00:00.123Z')).toBe(456);
    // The temp message leads because .124 is the latest time, not because of its prefix. The two
    // .123000 entries tie, and the larger id, "b", goes first.
    const list = [
      msg('b', 'x', '2026-03-01T10:00:00.123000Z'),
      msg('temp-1', 'x', '2026-03-01T10:00:00.124Z'),
      msg('a', 'x', '2026-03-01T10:00:00.123000Z'),
      msg('c', 'x', '2026-03-01T10:00:00.123456Z'),
    ].sort(newestFirst);
    expect(list.map((m) => m.id)).toEqual(['temp-1', 'c', 'b', 'a']);
  });

  it('replaces in place without moving, or adds in order', () => {
    const list = [msg('b', 'x', '2026-03-01T10:02:00Z'), msg('a', 'x', '2026-03-01T10:01:00Z')];
    // Even with a changed time, a held message keeps its place.
    expect(upsert(list, msg('a', 'x', '2026-03-01T10:05:00Z')).map((m) => m.id)).toEqual(['b', 'a']);
    // This still starts from the original list, since upsert copies before replacing: "a" is at
    // 10:01, so 10:01:30 lands between it and "b".
    expect(upsert(list, msg('m', 'x', '2026-03-01T10:01:30Z')).map((m) => m.id)).toEqual(['b', 'm', 'a']);
  });

  it('counts a reaction on the phone, dropping an emoji that reaches 0', () => {
    // Both toggles start from this same message, as toggledReaction returns copies. Taking back 🔥
    // gives 1 - 1 = 0, which deletes its key; adding 👍 gives 2 + 1 = 3.
    const m = msg('a', 'x', '2026-03-01T10:00:00Z', { reactions: { '🔥': 1, '👍': 2 }, mine: ['🔥'] });
    expect(toggledReaction(m, '🔥')).toMatchObject({ had: true, message: { reactions: { '👍': 2 }, mine: [] } });
    expect(toggledReaction(m, '👍')).toMatchObject({ had: false, message: { reactions: { '🔥': 1, '👍': 3 }, mine: ['🔥', '👍'] } });
  });
});

describe('a refused send', () => {
  // The rows pass plain strings, objects with a message and an Error, since the text is pulled out
  // of each shape before matching, ignoring case. The last row compares with friendlyError's own
  // output, so its wording can change without touching this table.
  it.each([
    [{ message: 'Please slow down.' }, 'You’re sending messages too fast. Wait a few seconds.'],
    ['SLOW DOWN', 'You’re sending messages too fast. Wait a few seconds.'],
    [{ message: 'new row violates row-level security policy for table "chat_messages"' }, 'You can’t send messages here right now.'],
    [{ message: 'Blocked by Policy' }, 'You can’t send messages here right now.'],
    [{ message: 'That is a duplicate message.' }, 'You just sent that. Try saying something new.'],
    [new Error('Sign in first'), 'Sign in first'],
    [{ message: 'Failed to fetch' }, friendlyError({ message: 'Failed to fetch' })],
  ])('%j reads %j', (error, text) => {
    expect(sendErrorText(error)).toBe(text);
  });
});

describe('the action sheet', () => {
  // Delete belongs to the author and Report to everyone else. Hide needs a moderator looking at
  // another's message, so a moderator's own message offers Delete instead.
  it.each([
    [false, false, false, ['Reply', 'Copy text', 'Report or block']],
    [true, false, false, ['Reply', 'Copy text', 'Delete message']],
    [true, true, false, ['Reply', 'Copy text', 'Pin message', 'Delete message']],
    [false, true, false, ['Reply', 'Copy text', 'Pin message', 'Hide for everyone', 'Report or block']],
    [false, true, true, ['Reply', 'Copy text', 'Unpin message', 'Hide for everyone', 'Report or block']],
  ])('mine %s, moderator %s, pinned %s', (mine, moderator, pinned, labels) => {
    const entries = sheetEntries({ mine, moderator, pinned });
    expect(entries.map((e) => e.label)).toEqual(labels);
    // Filtering the expected labels keeps their order, so this checks both which entries are
    // marked dangerous and that no other is.
    expect(entries.filter((e) => e.danger).map((e) => e.label)).toEqual(
      labels.filter((l) => ['Delete message', 'Hide for everyone', 'Report or block'].includes(l)),
    );
  });

  it('words the typing line', () => {
    // Exactly one typist is named; any other number is given as a count.
    expect(typingText([{ name: 'Amaka' }])).toBe('Amaka is typing');
    expect(typingText([{ name: 'A' }, { name: 'B' }, { name: 'C' }])).toBe('3 fans are typing');
  });
});

describe('swipe to reply', () => {
  // A drag to the left holds at 0 and a long one stops at 72. Replying needs more than 52: the
  // arrow is already full at 52, but only 52.5 replies.
  it.each([
    [-20, 0, 0, 0.6, false],
    [26, 26, 0.5, 0.8, false],
    [52, 52, 1, 1, false],
    [52.5, 52.5, 1, 1, true],
    [200, 72, 1, 1, true],
  ])('a drag of %p holds %p, arrow %p at scale %p, replies %p', (drag, offset, opacity, scale, replies) => {
    // The arrow and the reply decision take the held offset, not the raw drag, so a drag of 200 is
    // judged as 72.
    const held = swipeOffset(drag);
    expect(held).toBe(offset);
    expect(arrowOpacity(held)).toBeCloseTo(opacity);
    expect(arrowScale(held)).toBeCloseTo(scale);
    expect(swipeReplies(held)).toBe(replies);
  });
});
