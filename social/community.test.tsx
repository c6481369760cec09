/** @jest-environment ./tests/support/networkEnvironment.js */
// The community record as the hooks read it, and memberships as the app writes them, against the
// local backend.
import { act } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { loadApp, settled, type App } from '../tests/support/app';
import { FANS, startTestBackend, type TestBackend } from '../tests/support/backend';
import type * as Community from './community';

// The limit is in milliseconds and covers the hooks as well as the tests, so starting the backend
// in beforeAll gets the same minute.
jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;
/**
 * The type-only import is erased at run time, so it gives this variable its shape without loading
 * the module before beforeAll does.
 */
let community: typeof Community;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the backend settings are set
  community = require('./community');
});

afterEach(() => app.signOutQuietly());
// Still runs when beforeAll failed; the optional call then keeps an unset backend from adding a
// second error.
afterAll(() => backend?.stop());

/**
 * Inserts directly with SQL, bypassing the app. The random slug lets tests share one database
 * without clashing, and omitted fields fall back to an active, free community with no club.
 */
async function makeCommunity(row: { name: string; sort: number; status?: string; tier_required?: string; club?: boolean }) {
  const [club] = row.club
    ? await backend.sql<{ id: string }>("insert into public.clubs (name, short_name, crest_url) values ($1, 'X', null) returning id", [`Club ${randomUUID().slice(0, 6)}`])
    : [null];
  const [c] = await backend.sql<{ id: string; slug: string }>(
    'insert into public.communities (slug, name, sort, status, tier_required, club_id) values ($1, $2, $3, $4, $5, $6) returning id, slug',
    [`c-${randomUUID().slice(0, 8)}`, row.name, row.sort, row.status ?? 'active', row.tier_required ?? 'free', club?.id ?? null],
  );
  return c;
}

it('lists active communities by sort then size, opens any by slug, and carries no crest without one', async () => {
  await app.signIn(FANS.free, backend.password);
  const small = await makeCommunity({ name: 'Small Twin', sort: -5 });
  const big = await makeCommunity({ name: 'Big Twin', sort: -5, club: true });
  // Sort -6 would put this room ahead of both twins, so its absence from the list can only come
  // from its status.
  const archived = await makeCommunity({ name: 'Old Room', sort: -6, status: 'archived' });
  // Gives the later-created twin two members against none. Both have sort -5, so size has to
  // decide that it comes first.
  await backend.sql(
    'insert into public.community_members (community_id, user_id) select $1, id from auth.users where email in ($2, $3)',
    [big.id, FANS.premium, FANS.elite],
  );

  const list = app.renderInApp(() => app.hooks.useCommunities());
  const rows = (await settled(() => list.result.current)).data!;
  const ids = rows.map((c) => c.id);
  expect(ids.slice(0, 2)).toEqual([big.id, small.id]);
  expect(ids).not.toContain(archived.id);

  const one = app.renderInApp(() => app.hooks.useCommunity(archived.slug));
  expect((await settled(() => one.result.current)).data).toMatchObject({ id: archived.id, status: 'archived' });
  // Covers both ways to have no crest: the big twin has a club whose crest_url is null, the small
  // one has no club.
  expect(rows.map((c) => community.crestOf(c)).slice(0, 2)).toEqual([null, null]);
});

it('joins and leaves, refreshing the fan’s communities, and refuses a room above the fan’s tier', async () => {
  const me = await app.signIn(FANS.free, backend.password);
  const open = await makeCommunity({ name: 'Open Room', sort: 50 });
  const paid = await makeCommunity({ name: 'Paid Room', sort: 51, tier_required: 'premium' });
  const view = app.renderInApp(() => app.hooks.useMyCommunityIds());
  // Waits for the ids to load, because isJoined also answers false for undefined data and the next
  // check would pass without testing anything.
  await settled(() => view.result.current);
  expect(community.isJoined(view.result.current.data, open)).toBe(false);

  // Takes the cache the hook was rendered with, so the invalidation after the insert refetches the
  // very ids that view shows.
  await act(() => community.joinCommunity(view.cache, open.id, me));
  await settled(() => view.result.current);
  expect(community.isJoined(view.result.current.data, open)).toBe(true);
  const [{ member_count }] = await backend.sql<{ member_count: number }>('select member_count from public.communities where id = $1', [open.id]);
  expect(member_count).toBe(1);

  await act(() => community.leaveCommunity(view.cache, open.id, me));
  await settled(() => view.result.current);
  expect(community.isJoined(view.result.current.data, open)).toBe(false);

  // The insert itself is refused, and joinCommunity rethrows that error before it reaches the
  // cache refresh.
  await expect(community.joinCommunity(view.cache, paid.id, me)).rejects.toMatchObject({ message: expect.stringMatching(/row-level security/) });
  expect(community.isJoined(undefined, open)).toBe(false);
});
