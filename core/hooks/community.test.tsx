/** @jest-environment ./tests/support/networkEnvironment.js */
// The community hooks that read through the backend's procedures: the feed with its paging, one
// post and its comments.
import { act } from '@testing-library/react-native';

import { FANS, must, startTestBackend, userIdOf, type TestBackend } from '../../tests/support/backend';
import { loadApp, settled, until, type App } from '../../tests/support/app';

// Calls go over the network to a local backend, so tests and hooks get 60 s in place of Jest's
// default 5 s.
jest.setTimeout(60_000);

let backend: TestBackend;
let app: App;
let community: string;
let author: string;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
  // A community of its own keeps other posts out of the feed: the useFeed calls below filter on
  // its id. The insert answers with a list of rows, hence the destructuring.
  const [made] = await must(backend.admin.from('communities').insert({ slug: 'qp-feed', name: 'Qp Feed', sort: 999 }).select('id'));
  community = made.id;
  author = await userIdOf(backend, FANS.moderator);
});

afterEach(async () => {
  await app.signOutQuietly();
});

afterAll(async () => {
  // If the start failed, backend is still undefined; without `?.` the teardown would add a
  // TypeError of its own to the real failure.
  await backend?.stop();
});

/** Posts in the test community, one a minute apart, the newest first in the list returned. */
async function posts(count: number, startMinutesAgo = 10_000) {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // A higher i is newer: with the default start, post 0 is 10,000 minutes old and post 1 is
    // 9,999. Keep count well below startMinutesAgo, or posts land in the future.
    const created = new Date(Date.now() - (startMinutesAgo - i) * 60_000).toISOString();
    const [row] = await backend.sql<{ id: string }>(
      'insert into public.posts (community_id, author_id, body, created_at) values ($1, $2, $3, $4) returning id',
      [community, author, `Qp post ${i}`, created],
    );
    // Rows are inserted oldest first, so putting each id in front yields the newest-first order a
    // feed page has.
    ids.unshift(row.id);
  }
  return ids;
}

describe('useFeed', () => {
  it('ends the list after a short first page', async () => {
    // Posts left by another test would count towards the page size and change where the list ends.
    await backend.sql('delete from public.posts where community_id = $1', [community]);
    // One fewer than FEED_PAGE_SIZE, the longest page that still ends the list.
    const ids = await posts(19);
    await app.signIn(FANS.free, backend.password);
    const { result } = app.renderInApp(() => app.hooks.useFeed({ community }));
    const done = await settled(() => result.current);
    expect(done.data?.pages.map((p) => p.map((post) => post.id))).toEqual([ids]);
    expect(done.data?.pageParams).toEqual([null]);
    expect(done.hasNextPage).toBe(false);
  });

  it('reads the next page from just after the 20th post of a full page, across equal times', async () => {
    await backend.sql('delete from public.posts where community_id = $1', [community]);
    // One full page of 20 and 2 posts left over for the second.
    await posts(22);
    // All at one instant: only the id tells the page edge apart.
    await backend.sql("update public.posts set created_at = '2026-12-01T12:00:00Z' where community_id = $1", [community]);
    // With equal times the feed falls back to the id, highest first. The database does the sorting
    // here, so the expected order rests on its own comparison of ids.
    const byId = (await backend.sql<{ id: string }>('select id from public.posts where community_id = $1 order by id desc', [community])).map((r) => r.id);
    await app.signIn(FANS.free, backend.password);
    const { result } = app.renderInApp(() => app.hooks.useFeed({ community }));
    const first = await settled(() => result.current);
    expect(first.hasNextPage).toBe(true);

    await act(async () => {
      await result.current.fetchNextPage();
    });
    // Waiting for the second page alone is not enough: the fetch must also have ended before its
    // final state is compared.
    await until(() => (result.current.data?.pages.length ?? 0) === 2 && !result.current.isFetching);
    // Index 19 is the last post of the full page, the one the cursor is built from.
    const twentieth = first.data!.pages[0][19];
    expect(result.current.data?.pageParams).toEqual([null, { before: twentieth.created_at, beforeId: twentieth.id }]);
    // All 22 ids in one exact list: a post repeated or skipped at the page edge would fail here.
    expect(result.current.data?.pages.flat().map((p) => p.id)).toEqual(byId);
    expect(result.current.hasNextPage).toBe(false);
  });

  it('stays idle while not enabled', async () => {
    // A query that is not enabled starts no fetch, so its state can be checked straight after the
    // render.
    const { result } = app.renderInApp(() => app.hooks.useFeed({ community, enabled: false }));
    expect(result.current.fetchStatus).toBe('idle');
    expect(result.current.data).toBeUndefined();
  });
});

describe('usePost and useComments', () => {
  it('gives the post, and null once it is gone', async () => {
    await app.signIn(FANS.free, backend.password);
    const [id] = await posts(1, 5);
    const { result } = app.renderInApp(() => app.hooks.usePost(id));
    expect((await settled(() => result.current)).data).toMatchObject({ id, body: 'Qp post 0', community_slug: 'qp-feed' });

    await backend.sql('delete from public.posts where id = $1', [id]);
    const again = app.renderInApp(() => app.hooks.usePost(id));
    const done = await settled(() => again.result.current);
    // Tells a null that was answered from a read that failed: usePost turns an empty row list into
    // null.
    expect(done.isSuccess).toBe(true);
    expect(done.data).toBeNull();
  });

  it('lists a post’s comments as the backend gives them', async () => {
    await app.signIn(FANS.free, backend.password);
    const [post] = await posts(1, 4);
    // Two minutes apart, so the order is clear. The hook does no sorting, which makes the order
    // checked below the procedure's.
    await backend.sql(
      "insert into public.comments (post_id, author_id, body, created_at) values ($1, $2, 'Qp first', now() - interval '2 minutes'), ($1, $2, 'Qp second', now())",
      [post, author],
    );
    const { result } = app.renderInApp(() => app.hooks.useComments(post));
    expect((await settled(() => result.current)).data?.map((c) => c.body)).toEqual(['Qp first', 'Qp second']);
  });
});

