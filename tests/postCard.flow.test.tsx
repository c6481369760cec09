/** @jest-environment ./tests/support/networkEnvironment.js */
// Post cards as a fan sees them in a community's posts: names and counts, the heart and the cached
// copies it keeps in step, sharing, and the sheet that reports, blocks or deletes.
import { configure } from '@testing-library/react-native';
import type { InfiniteData } from '@tanstack/react-query';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Post } from '@/core/hooks';
import { shareMessage } from '@/social/rules';

import { FANS, signedInClient, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { loadCommunityApp } from './support/communityApp';

jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let app: ReturnType<typeof loadCommunityApp>;
let room: { id: string; slug: string };
let freeId: string;
let premiumId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadCommunityApp();
  [room] = await backend.sql<{ id: string; slug: string }>(`insert into public.communities (slug, name, sort) values ('pc-room', 'Pc Room', 500) returning id, slug`);
  freeId = await userIdOf(backend, FANS.free);
  premiumId = await userIdOf(backend, FANS.premium);
});
afterAll(async () => {
  await backend?.stop();
});
beforeEach(async () => {
  await app.reset();
  await backend.sql('delete from public.posts where community_id = $1', [room.id]);
});

async function post(author: string, body: string, minutesAgo = 5): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.posts (community_id, author_id, body, created_at) values ($1, $2, $3, now() - make_interval(mins => $4)) returning id`,
    [room.id, author, body, minutesAgo],
  );
  return row.id;
}

async function openPosts() {
  app.render(`/community/${room.slug}?tab=posts`);
  await screen.findByRole('button', { name: 'Post here' });
}

/** The card that holds a post's text. */
async function cardOf(body: string) {
  const text = await screen.findByText(body);
  let node = text.parent;
  while (node && !within(node).queryByRole('button', { name: 'More options' })) node = node.parent;
  if (!node) throw new Error(`no card around ${body}`);
  return within(node);
}

type Node = ReturnType<typeof screen.getByRole>;

/** The number that stands beside a button (and beside no other), or null when none shows. */
function countBeside(button: Node): number | null {
  for (let node = button.parent; node; node = node.parent) {
    if (within(node).queryAllByRole('button').length > 1) return null;
    const count = within(node).queryByText(/^\d+$/);
    if (count) return count.props.children;
  }
  return null;
}

/** The number beside a card's heart. */
function likeCount(card: Awaited<ReturnType<typeof cardOf>>): number | null {
  return countBeside(card.queryByRole('button', { name: 'Like' }) ?? card.getByRole('button', { name: 'Unlike' }));
}

describe('the card', () => {
  it('names the author by full name, else username, else "Fan", stars paid tiers and hides zero counts', async () => {
    const stranger = (await backend.sql<{ id: string }>(`select id from auth.users where email = $1`, [FANS.elite]))[0].id;
    await backend.sql(`update public.profiles set full_name = null where id = $1`, [stranger]);
    const nameless = await userIdOf(backend, FANS.lapsed);
    await backend.sql(`update public.profiles set full_name = null, username = null where id = $1`, [nameless]);
    const liked = await post(premiumId, 'Premium with likes', 3);
    await backend.sql(`insert into public.post_likes (post_id, user_id) values ($1, $2)`, [liked, stranger]);
    await backend.sql(`insert into public.comments (post_id, author_id, body) values ($1, $2, 'One'), ($1, $2, 'Two')`, [liked, freeId]);
    await post(stranger, 'Username only', 4);
    await post(nameless, 'Nobody named', 5);
    await app.signIn(FANS.free, backend.password);
    await openPosts();

    const cases: [string, string, boolean, string | null, string | null][] = [
      // body, shown name, star, like count, comment count
      ['Premium with likes', 'Amaka Odunze', true, '1', '2'],
      ['Username only', '@tunde_elite', true, null, null],
      ['Nobody named', 'Fan', false, null, null],
    ];
    for (const [body, name, star, likes, comments] of cases) {
      const card = await cardOf(body);
      expect([body, card.getByText(name) != null]).toEqual([body, true]);
      expect([body, card.queryByLabelText('Member') != null]).toEqual([body, star]);
      const like = card.getByRole('button', { name: 'Like' });
      const comment = card.getByRole('button', { name: 'Comment' });
      expect([body, countBeside(like), countBeside(comment)]).toEqual([
        body,
        likes === null ? null : Number(likes),
        comments === null ? null : Number(comments),
      ]);
    }
    // The community's own posts view leaves the community link out.
    expect(screen.queryByText('Pc Room', { exact: true })).toBeTruthy();
    expect(screen.queryAllByRole('link', { name: 'Pc Room' })).toHaveLength(0);
    await backend.sql(`update public.profiles set full_name = 'Babatunde Alao-Richards' where id = $1`, [stranger]);
    await backend.sql(`update public.profiles set full_name = 'Bolanle Ogundipe-Cole', username = 'bola_b' where id = $1`, [nameless]);
  });

  it('shares the opening 140 units with an ellipsis only when cut, then "On Tivora"', async () => {
    const cases: [number, string][] = [
      [139, `${'a'.repeat(139)}\n\nOn Tivora`],
      [140, `${'a'.repeat(140)}\n\nOn Tivora`],
      [141, `${'a'.repeat(140)}…\n\nOn Tivora`],
    ];
    for (const [length, expected] of cases) expect([length, shareMessage('a'.repeat(length))]).toEqual([length, expected]);
    // Counted in 16-bit units: an emoji at the edge is two of them.
    expect(shareMessage(`${'a'.repeat(139)}⚽⚽`)).toBe(`${'a'.repeat(139)}⚽…\n\nOn Tivora`);

    await post(premiumId, 'Share me please');
    await app.signIn(FANS.free, backend.password);
    await openPosts();
    fireEvent.press((await cardOf('Share me please')).getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(app.shared).toEqual(['Share me please\n\nOn Tivora']));
  });
});

describe('likes', () => {
  const feedCopies = (id: string) =>
    app.queryClient
      .getQueriesData<InfiniteData<Post[]>>({ queryKey: ['feed'] })
      .map(([, data]) => data?.pages.flat().find((p) => p.id === id))
      .filter((p): p is Post => Boolean(p));

  it('changes at once, patches every cached copy by one and follows the server’s count', async () => {
    const id = await post(premiumId, 'Like this one');
    const untouched = await post(premiumId, 'Leave this one', 10);
    await app.signIn(FANS.free, backend.password);
    // Two feeds and the post's own entry hold the post.
    await app.queryClient.prefetchInfiniteQuery({
      queryKey: ['feed', null, null, false],
      queryFn: async () => (await app.supabase.rpc('get_feed', { p_limit: 20 })).data as Post[],
      initialPageParam: null,
      getNextPageParam: () => undefined,
    });
    app.queryClient.setQueryData(['post', id], (await app.supabase.rpc('get_feed', { p_post: id, p_limit: 1 })).data[0]);
    await openPosts();
    const otherRow = feedCopies(untouched)[0];

    const card = await cardOf('Like this one');
    fireEvent.press(card.getByRole('button', { name: 'Like' }));
    expect(card.getByRole('button', { name: 'Unlike' })).toBeTruthy();
    await waitFor(() => expect(feedCopies(id).map((p) => [p.liked, p.like_count])).toEqual([[true, 1], [true, 1]]));
    expect(app.queryClient.getQueryData<Post>(['post', id])).toMatchObject({ liked: true, like_count: 1 });
    // Other rows are the same objects: nothing else was rewritten.
    expect(feedCopies(untouched)[0]).toBe(otherRow);

    // Another fan likes it meanwhile; unliking shows the server's count, not 0.
    const other = await signedInClient(backend, FANS.elite);
    await other.client.rpc('toggle_like', { p_post: id });
    fireEvent.press(card.getByRole('button', { name: 'Unlike' }));
    await waitFor(() => expect(feedCopies(id).map((p) => [p.liked, p.like_count])).toEqual([[false, 1], [false, 1]]));
    await waitFor(() => expect(likeCount(card)).toBe(1));
  });

  it('ends in step with the backend after quick taps, and a refusal puts the heart back with one toast', async () => {
    const id = await post(premiumId, 'Tap tap tap');
    await app.signIn(FANS.free, backend.password);
    await openPosts();
    const card = await cardOf('Tap tap tap');
    for (let i = 0; i < 3; i++) fireEvent.press(card.getByRole('button', { name: i % 2 ? 'Unlike' : 'Like' }));
    await waitFor(async () => {
      const rows = await backend.sql(`select 1 from public.post_likes where post_id = $1 and user_id = $2`, [id, freeId]);
      expect(rows).toHaveLength(1);
    });
    await waitFor(() => expect(likeCount(card)).toBe(1));

    const before = JSON.stringify(app.queryClient.getQueriesData({ queryKey: ['feed'] }));
    await backend.sql(`update public.posts set status = 'hidden' where id = $1`, [id]);
    fireEvent.press(card.getByRole('button', { name: 'Unlike' }));
    expect(card.getByRole('button', { name: 'Like' })).toBeTruthy();
    expect(await screen.findByText('We couldn’t find that post.')).toBeTruthy();
    expect(card.getByRole('button', { name: 'Unlike' })).toBeTruthy();
    expect(likeCount(card)).toBe(1);
    expect(JSON.stringify(app.queryClient.getQueriesData({ queryKey: ['feed'] }))).toBe(before);
  });
});

describe('the report sheet', () => {
  it('offers the own post only its deletion, and others’ posts the reasons and the block', async () => {
    await post(freeId, 'My own words', 2);
    await post(premiumId, 'Someone else', 3);
    await app.signIn(FANS.free, backend.password);
    await openPosts();

    const cases: [string, string, string[], string[]][] = [
      ['My own words', 'Your post', ['Delete post'], ['Send report', 'Block this fan']],
      ['Someone else', 'Report this post', ['Send report', 'Block this fan', 'Spam or scam', 'Something else'], ['Delete post']],
    ];
    for (const [body, title, present, absent] of cases) {
      fireEvent.press((await cardOf(body)).getByRole('button', { name: 'More options' }));
      expect(await screen.findByText(title)).toBeTruthy();
      for (const name of present) expect([body, name, screen.queryAllByRole(/button|radio/, { name }).length]).toEqual([body, name, 1]);
      for (const name of absent) expect([body, name, screen.queryAllByRole('button', { name }).length]).toEqual([body, name, 0]);
      if (title.startsWith('Report')) expect(screen.getAllByRole('radio')).toHaveLength(8);
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    }
  });

  it('sends a report once a reason is chosen, keeps the choice while closed; blocking a fan already blocked counts as done', async () => {
    const id = await post(premiumId, 'Report me');
    await app.signIn(FANS.free, backend.password);
    await openPosts();
    const card = await cardOf('Report me');
    fireEvent.press(card.getByRole('button', { name: 'More options' }));
    const send = await screen.findByRole('button', { name: 'Send report' });
    expect(send).toBeDisabled();
    fireEvent.press(screen.getByRole('radio', { name: 'Hate speech' }));
    // Closed and opened again, the sheet still holds the reason.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(card.getByRole('button', { name: 'More options' }));
    expect(await screen.findByRole('radio', { name: 'Hate speech', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(await screen.findByText('Thanks. Our moderators will review it.')).toBeTruthy();
    expect(await backend.sql(`select target_type, reason from public.content_flags where target_id = $1`, [id])).toEqual([{ target_type: 'post', reason: 'hate' }]);

    // The fan was blocked meanwhile on another phone: blocking again counts as done.
    await backend.sql(`insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)`, [freeId, premiumId]);
    fireEvent.press(card.getByRole('button', { name: 'More options' }));
    expect(await screen.findByRole('radio', { name: 'Hate speech', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Block this fan' }));
    expect(await screen.findByText('Blocked. You won’t see their posts, comments or messages.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Report this post')).toBeNull());
    // The feeds read again, without the blocked fan.
    await waitFor(() => expect(screen.queryByText('Report me')).toBeNull());
    await backend.sql(`delete from public.user_blocks where blocker_id = $1 and blocked_id = $2`, [freeId, premiumId]);
  });

  it('deletes the fan’s own post from the feed and stays on the screen', async () => {
    await post(freeId, 'Delete me soon');
    await app.signIn(FANS.free, backend.password);
    await openPosts();
    fireEvent.press((await cardOf('Delete me soon')).getByRole('button', { name: 'More options' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Delete post' }));
    expect(await screen.findByText('Post deleted')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Delete me soon')).toBeNull());
    expect(app.pathname()).toBe(`/community/${room.slug}`);
  });
});
