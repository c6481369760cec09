/** @jest-environment ./tests/support/networkEnvironment.js */
// The community tab, a community's page and a fan's page, as a fan uses them against a local
// backend.
import { configure } from '@testing-library/react-native';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import type { CommunityGroup } from '@/core/hooks';
import { sortGroups } from '@/social/rules';

import { FANS, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { loadCommunityApp } from './support/communityApp';

// A test may take a minute and a single wait eight seconds, which leaves room for several slow
// replies from the backend in one test.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let app: ReturnType<typeof loadCommunityApp>;
let freeId: string;
let premiumId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadCommunityApp();
  // The two lookups run side by side; Promise.all keeps their order, so each id lands in the right
  // variable.
  [freeId, premiumId] = await Promise.all([userIdOf(backend, FANS.free), userIdOf(backend, FANS.premium)]);
});
afterAll(async () => {
  await backend?.stop();
});
// The app starts afresh for each test, but the database is set up once for the file. Tests
// therefore delete the rows they depend on being absent.
beforeEach(async () => {
  await app.reset();
});

/**
 * Fills in just the two fields the sorting cases need; the cast hides that the rest are missing.
 */
const group = (id: string, member_count: number) => ({ id, member_count }) as CommunityGroup;

describe('the community tab', () => {
  it('orders groups joined first, then by members, keeping the server’s order for ties', () => {
    // Each case holds a name, the groups as received, the joined ids and the expected order. With
    // a at 10, b at 30 and c at 99, and a and b joined, the result is b, a, c: membership outranks
    // size, so c stays last. In the last case the memberships are undefined, and size alone
    // decides.
    const cases: [string, CommunityGroup[], string[], string[]][] = [
      ['joined small above unjoined large', [group('big', 5000), group('small', 10)], ['small'], ['small', 'big']],
      ['two joined: larger first', [group('a', 10), group('b', 30), group('c', 99)], ['a', 'b'], ['b', 'a', 'c']],
      ['ties keep the order received', [group('x', 7), group('y', 7), group('z', 7)], [], ['x', 'y', 'z']],
      ['memberships not read: members alone', [group('a', 1), group('b', 2)], undefined as never, ['b', 'a']],
    ];
    for (const [name, groups, joined, expected] of cases) {
      // The name sits on both sides of the comparison, so a failure says which case broke.
      expect([name, sortGroups(groups, joined).map((g) => g.id)]).toEqual([name, expected]);
    }
  });

  it('opens on All with the prompt and the floating action; the groups, news and an empty circle read as they should', async () => {
    const fresh = await backend.sql<{ id: string }>(`select id from auth.users where email = $1`, [FANS.lapsed]);
    // Memberships, follows and own posts are all removed for this fan, so that the Discussions
    // filter below has nothing to show and its empty state appears.
    await backend.sql(`delete from public.community_members where user_id = $1`, [fresh[0].id]);
    await backend.sql(`delete from public.user_follows where follower_id = $1`, [fresh[0].id]);
    await backend.sql(`delete from public.posts where author_id = $1`, [fresh[0].id]);
    // The newest story, so it is among the 30 listed.
    await backend.sql(`insert into public.articles (title, source_name, published_at) values ('Sourceless story', null, now() - interval '3 hours 1 minute')`);
    await app.signIn(FANS.lapsed, backend.password);
    app.render('/community');

    expect(await screen.findByRole('button', { name: 'All', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Share your thoughts\.\.\./ })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join a community' })).toBeTruthy();
    expect(await screen.findByText('Amaka Odunze')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Discussions' }));
    expect(await screen.findByText('Your discussions are quiet')).toBeTruthy();
    // The button in the empty state leads to the Fans Groups filter, where the prompt and the
    // floating action are no longer offered.
    fireEvent.press(screen.getByRole('button', { name: 'Find fans groups' }));
    expect(await screen.findByRole('button', { name: 'Fans Groups', selected: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Share your thoughts\.\.\./ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Join a community' })).toBeNull();
    // Other groups can show a Join button text as well, so the search is limited to this card. The
    // pattern is open at the end because the card's accessible name goes on after the title.
    const lounge = within(await screen.findByRole('button', { name: /^Premium Lounge / }));
    expect(lounge.getByText('Join')).toBeTruthy();
    expect(lounge.getByText(/ members · live chat$/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'News' }));
    const story = within(await screen.findByRole('button', { name: /^Sourceless story / }));
    // The story has no source name, so a default label stands in its place. Its age of 3 hours and
    // 1 minute is cut to whole hours; the spare minute keeps a small difference between clocks
    // from turning it into 2h.
    expect(story.getByText('Tivora · 3h')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^Sourceless story / }));
    await waitFor(() => expect(app.pathname()).toMatch(/^\/article\//));
  });

  it('keeps the posts shown when a further page fails, and "Try again" reads it', async () => {
    const [{ id: room }] = await backend.sql<{ id: string }>(`insert into public.communities (slug, name, sort) values ('paging-room', 'Paging Room', 950) returning id`);
    // Post i is i minutes old, so Paged 0 is the newest and heads the first page. At 20 posts a
    // page, 25 posts make one full page and one of 5.
    for (let i = 0; i < 25; i++) {
      await backend.sql(`insert into public.posts (community_id, author_id, body, created_at) values ($1, $2, $3, now() - make_interval(mins => $4))`, [room, premiumId, `Paged ${i}`, i]);
    }
    await app.signIn(FANS.free, backend.password);
    app.render('/community/paging-room?tab=posts');
    expect(await screen.findByText('Paged 0')).toBeTruthy();
    // The further page is refused once.
    await backend.sql(`revoke execute on function public.get_feed(uuid, uuid, timestamptz, integer, boolean, uuid, uuid) from authenticated`);
    // The test renderer has no real scrolling, so the list's end handler is called by hand, inside
    // act so that React applies the updates. UNSAFE_getByType throws unless exactly one FlatList
    // is on screen.
    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.onEndReached();
    });
    expect(await screen.findByRole('button', { name: 'Couldn’t load more · Try again' })).toBeTruthy();
    expect(screen.getByText('Paged 0')).toBeTruthy();
    // Postgres tells functions apart by their argument types, so this list has to match the one in
    // the revoke and the function itself.
    await backend.sql(`grant execute on function public.get_feed(uuid, uuid, timestamptz, integer, boolean, uuid, uuid) to authenticated`);
    fireEvent.press(screen.getByRole('button', { name: 'Couldn’t load more · Try again' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Couldn’t load more · Try again' })).toBeNull());
    // A list may draw only some of its rows, so the pages are counted in the query cache. The key
    // must equal the one the feed uses, or the result is undefined. Lengths of 20 and 5 show that
    // the refused read left no page behind and that the retry added the second page once.
    const feed = app.queryClient.getQueryData<{ pages: unknown[][] }>(['feed', room, null, false]);
    expect(feed?.pages.map((p) => p.length)).toEqual([20, 5]);
  });
});

describe('a community’s page', () => {
  it('opens on the chat unless the path asks for posts; joins and leaves with a toast', async () => {
    await app.signIn(FANS.free, backend.password);
    // The room is the one inserted by the paging test above, so this test depends on that one
    // having run first.
    const [{ id }] = await backend.sql<{ id: string }>(`select id from public.communities where slug = 'paging-room'`);
    // Takes away a membership left from before, so the page starts with Join.
    await backend.sql(`delete from public.community_members where community_id = $1 and user_id = $2`, [id, freeId]);
    // An unknown tab value falls back to the chat, where there is no button for posting.
    app.render('/community/paging-room?tab=other');
    expect(await screen.findByRole('button', { name: 'Chat', selected: true })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Post here' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    expect(await screen.findByText('Joined Paging Room')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Joined' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Joined' }));
    expect(await screen.findByText('Left Paging Room')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Join' })).toBeTruthy();
    // The toast and the label could change without the server having done anything; the empty
    // result shows the membership row is really gone.
    expect(await backend.sql(`select 1 from public.community_members where community_id = $1 and user_id = $2`, [id, freeId])).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Posts' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Post here' }));
    await waitFor(() => expect(app.pathname()).toBe('/new-post'));
  });

  it('locks a room above the fan’s tier', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/community/premium-lounge?tab=posts');
    expect(await screen.findByText('Premium Lounge is for Premium members. Upgrade to read and chat here.')).toBeTruthy();
    // A plain string has to match the whole text, so this finds the tier label and not the longer
    // sentence above.
    expect(screen.getByText('Premium')).toBeTruthy();
    // The path asks for the posts, yet neither the tabs nor the buttons for joining and posting
    // may show. The name is paired with the result so that a failure tells which button appeared.
    for (const name of ['Join', 'Chat', 'Posts', 'Post here']) expect([name, screen.queryByRole('button', { name })]).toEqual([name, null]);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock with Premium' }));
    await waitFor(() => expect(app.pathname()).toBe('/membership'));
  });

  it('shows the failed state for an unknown slug', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/community/no-such-room');
    expect(await screen.findByText('Couldn’t load this')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  // The counterpart of the locked case: the same path with a Premium fan gives the posting button
  // and no upgrade text.
  it('opens the room to a Premium fan', async () => {
    await app.signIn(FANS.premium, backend.password);
    app.render('/community/premium-lounge?tab=posts');
    expect(await screen.findByRole('button', { name: 'Post here' })).toBeTruthy();
    expect(screen.queryByText(/Upgrade to read and chat here/)).toBeNull();
  });
});

describe('a fan’s page', () => {
  it('shows the own page with "Edit profile" and no follow, report or count', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render(`/fan/${freeId}`);
    expect(await screen.findByRole('button', { name: 'Edit profile' })).toBeTruthy();
    expect(screen.getByText('@chidi_ph')).toBeTruthy();
    // Checked once Edit profile has appeared, since on a page still loading these buttons would be
    // missing anyway.
    for (const name of ['Follow', 'Following', 'Report']) expect([name, screen.queryByRole('button', { name })]).toEqual([name, null]);
    expect(screen.queryByText(/followers/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    await waitFor(() => expect(app.pathname()).toBe('/edit-profile'));
  });

  it('follows and unfollows by the server’s count, one write per double tap, and blocks from the sheet', async () => {
    const target = await userIdOf(backend, FANS.cancelled);
    // Removes all followers of this fan, so the counts below run exactly 0, 1, 0.
    await backend.sql(`delete from public.user_follows where following_id = $1`, [target]);
    await app.signIn(FANS.free, backend.password);
    app.render(`/fan/${target}`);
    // Waits for a text that is the number and nothing else, so 1 is not found inside a longer
    // text.
    const count = async (n: number) => expect(await screen.findByText(String(n), { exact: true })).toBeTruthy();
    // The button waits for the follow state (the count reads 0 until then too): a tap before it is ready does nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Follow' })).toBeEnabled());
    await count(0);
    expect(screen.getByText(/followers/)).toBeTruthy();

    const follow = screen.getByRole('button', { name: 'Follow' });
    fireEvent.press(follow);
    // Both presses come before any reply can arrive. If the second counted as an unfollow, the
    // count would end at 0; if it counted as another follow, it could read 2.
    fireEvent.press(follow);
    expect(await screen.findByRole('button', { name: 'Following' })).toBeTruthy();
    await count(1);
    expect(await backend.sql(`select 1 from public.user_follows where following_id = $1`, [target])).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Following' }));
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeTruthy();
    await count(0);

    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(await screen.findByText('Report this user')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Block this fan' }));
    expect(await screen.findByText('Blocked. You won’t see their posts, comments or messages.')).toBeTruthy();
    // Blocking closes with a toast but does not navigate away. The row checked next has a
    // direction: the signed-in fan is the blocker.
    expect(app.pathname()).toBe(`/fan/${target}`);
    expect(await backend.sql(`select 1 from public.user_blocks where blocker_id = $1 and blocked_id = $2`, [freeId, target])).toHaveLength(1);
  });

  it('says an unknown fan isn’t available, without a retry', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/fan/00000000-0000-0000-0000-000000000042');
    expect(await screen.findByText('This fan isn’t available.')).toBeTruthy();
    // Unlike an unknown community slug, which shows the general failure with a retry, an id of no
    // fan is treated as a final answer.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
