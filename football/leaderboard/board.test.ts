/*
 * Runs `boardParts` over a table of cases, each giving the rows and user id that go in, then the
 * podium ranks, list ranks and own rank expected back. Comparing ranks alone checks both the split
 * and its order.
 */
import { boardParts } from './board';

const row = (rank: number, user = `u${rank}`) => ({ user_id: user, rank, points: 100 - rank, full_name: `Fan ${rank}`, username: null, avatar_url: null });

describe('boardParts', () => {
  it.each([
    ['two rows: no podium, both listed', [row(1), row(2)], 'u2', [], [1, 2], 2],
    ['three rows: all on the podium', [row(1), row(2), row(3)], 'u1', [1, 2, 3], [], 1],
    ['five rows: podium then the list from the fourth', [1, 2, 3, 4, 5].map((r) => row(r)), 'u4', [1, 2, 3], [4, 5], 4],
    ['own row beyond 50: in the footer only', [row(1), row(2), row(3), row(4), row(72, 'me')], 'me', [1, 2, 3], [4], 72],
    ['only the own row beyond 50: nothing on the board', [row(72, 'me')], 'me', [], [], 72],
    ['no own row', [row(1)], 'nobody', [], [1], null],
  ])('%s', (_, rows, me, podium, list, ownRank) => {
    const parts = boardParts(rows, me);
    expect(parts.podium.map((r) => r.rank)).toEqual(podium);
    expect(parts.list.map((r) => r.rank)).toEqual(list);
    // A null `own` makes the chain undefined, which `toBe` tells apart from the null in the table.
    expect(parts.own?.rank ?? null).toBe(ownRank);
  });
});
