/** @jest-environment ./tests/support/networkEnvironment.js */
// The post screen's two-level thread and comment box, and the composer, as a fan uses them
// against a local backend.
import { configure } from '@testing-library/react-native';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { FANS, startTestBackend, userIdOf, type TestBackend } from './support/backend';
import { loadCommunityApp } from './support/communityApp';
import { FakeMedia, restoreMedia } from './support/fakeMedia';

jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 8000 });

let backend: TestBackend;
let app: ReturnType<typeof loadCommunityApp>;
let room: string;
let freeId: string;
let premiumId: string;
let eliteId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadCommunityApp();
  [{ id: room }] = await backend.sql<{ id: string }>(`insert into public.communities (slug, name, sort) values ('ps-room', 'Ps Room', 900) returning id`);
  [freeId, premiumId, eliteId] = await Promise.all([FANS.free, FANS.premium, FANS.elite].map((e) => userIdOf(backend, e)));
});
afterAll(async () => {
  restoreMedia();
  await backend?.stop();
});
beforeEach(async () => {
  await app.reset();
  await backend.sql(`delete from public.posts where author_id = $1 and created_at > now() - interval '1 hour'`, [freeId]);
});

async function post(author: string, body: string): Promise<string> {
  const [row] = await backend.sql<{ id: string }>(`insert into public.posts (community_id, author_id, body) values ($1, $2, $3) returning id`, [room, author, body]);
  return row.id;
}

async function comment(postId: string, author: string, body: string, parent: string | null = null, replyTo: string | null = null, minutesAgo = 10) {
  const [row] = await backend.sql<{ id: string }>(
    `insert into public.comments (post_id, author_id, body, parent_id, reply_to_id, created_at) values ($1, $2, $3, $4, $5, now() - make_interval(mins => $6)) returning id`,
    [postId, author, body, parent, replyTo, minutesAgo],
  );
  return row.id;
}

/** The thread row that holds a comment's text. */
function rowOf(body: string) {
  let node = screen.getByText(body).parent;
  while (node && !within(node).queryByRole('button', { name: 'Reply' })) node = node.parent;
  if (!node) throw new Error(`no row around ${body}`);
  return within(node);
}

describe('the post screen', () => {
  it('hangs replies under their top-level comment, names the fan a reply answers, and replies to a reply', async () => {
    const id = await post(premiumId, 'Thread post');
    const top = await comment(id, premiumId, 'Top comment', null, null, 30);
    const first = await comment(id, freeId, 'First reply', top, top, 20);
    await comment(id, premiumId, 'Answer to the reply', top, first, 15);
    await comment(id, eliteId, 'Second top', null, null, 10);
    const gone = await comment(id, eliteId, 'Hidden top', null, null, 9);
    await comment(id, premiumId, 'Orphan reply', gone, gone, 8);
    await backend.sql(`update public.comments set status = 'hidden' where id = $1`, [gone]);
    await app.signIn(FANS.free, backend.password);
    app.render(`/post/${id}`);

    expect(await screen.findByText('4 comments')).toBeTruthy();
    const bodies = screen.getAllByText(/Top comment|First reply|Answer to the reply|Second top/).map((t) => t.props.children);
    expect(bodies).toEqual(['Top comment', 'First reply', 'Answer to the reply', 'Second top']);
    expect(screen.queryByText('Orphan reply')).toBeNull();
    // Only the reply to a reply carries the line naming the fan it answers.
    expect(rowOf('Answer to the reply').getByText('Chidi Okonkwo-Bassey')).toBeTruthy();
    expect(rowOf('First reply').queryByText('Amaka Odunze')).toBeNull();
    expect(rowOf('First reply').getByRole('button', { name: 'Delete' })).toBeTruthy();
    expect(rowOf('Second top').getByRole('button', { name: 'Report' })).toBeTruthy();

    fireEvent.press(rowOf('Answer to the reply').getByRole('button', { name: 'Reply' }));
    expect(screen.getByText('Replying to Amaka Odunze')).toBeTruthy();
    const box = screen.getByLabelText('Reply to Amaka Odunze');
    fireEvent.changeText(box, '   ');
    expect(screen.getByRole('button', { name: 'Send comment' })).toBeDisabled();
    fireEvent.changeText(box, '  Count me in too  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));
    expect(await screen.findByText('Count me in too')).toBeTruthy();
    expect(screen.getByText('5 comments')).toBeTruthy();
    expect(screen.getByLabelText('Add a comment').props.value).toBe('');
    const [stored] = await backend.sql(`select body, parent_id, reply_to_id from public.comments where post_id = $1 and author_id = $2 and body like 'Count%'`, [id, freeId]);
    expect(stored).toEqual({ body: 'Count me in too', parent_id: top, reply_to_id: (await backend.sql<{ id: string }>(`select id from public.comments where body = 'Answer to the reply'`))[0].id });
  });

  it('drops a fan’s comments from the open thread as soon as they are blocked', async () => {
    const id = await post(premiumId, 'Block thread post');
    await comment(id, eliteId, 'Banter from the elite fan', null, null, 20);
    await comment(id, premiumId, 'A kind word', null, null, 10);
    await app.signIn(FANS.free, backend.password);
    try {
      app.render(`/post/${id}`);
      await screen.findByText('Banter from the elite fan');
      fireEvent.press(rowOf('Banter from the elite fan').getByRole('button', { name: 'Report' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Block this fan' }));
      await waitFor(() => expect(screen.queryByText('Banter from the elite fan')).toBeNull());
      expect(screen.getByText('A kind word')).toBeTruthy();
    } finally {
      await backend.sql('delete from public.user_blocks where blocker_id = $1 and blocked_id = $2', [freeId, eliteId]);
    }
  });

  it('keeps a refused comment in the box with the reason', async () => {
    const id = await post(premiumId, 'Too fast post');
    for (let i = 0; i < 5; i++) await comment(id, freeId, `Quick ${i}`, null, null, 0);
    await app.signIn(FANS.free, backend.password);
    app.render(`/post/${id}`);
    fireEvent.changeText(await screen.findByLabelText('Add a comment'), 'One more');
    fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));
    expect(await screen.findByText('You’re posting too fast. Wait a moment and try again.')).toBeTruthy();
    expect(screen.getByLabelText('Add a comment').props.value).toBe('One more');
  });

  it('says a hidden post is not available, without a comment box', async () => {
    const id = await post(premiumId, 'Soon hidden');
    await backend.sql(`update public.posts set status = 'hidden' where id = $1`, [id]);
    await app.signIn(FANS.free, backend.password);
    app.render(`/post/${id}`);
    expect(await screen.findByText('This post isn’t available')).toBeTruthy();
    expect(screen.queryByLabelText('Add a comment')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.pathname()).toBe('/start'));
  });

  it('goes back after the fan deletes their own post here', async () => {
    const id = await post(freeId, 'Mine to delete');
    await app.signIn(FANS.free, backend.password);
    app.render(`/post/${id}`);
    fireEvent.press(await screen.findByRole('button', { name: 'More options' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Delete post' }));
    expect(await screen.findByText('Post deleted')).toBeTruthy();
    await waitFor(() => expect(app.pathname()).toBe('/start'));
    expect(await backend.sql(`select 1 from public.posts where id = $1`, [id])).toEqual([]);
  });
});

describe('the composer', () => {
  let fake: FakeMedia;
  beforeEach(() => {
    fake = new FakeMedia().install();
  });

  it('offers the communities the tier allows, joined first, and counts 2000 units as typed', async () => {
    await app.signIn(FANS.free, backend.password);
    app.render('/new-post');
    // The free fan has joined Naija Football Talk and Riverside's community; paid rooms are not offered.
    const first = await screen.findByRole('button', { name: 'Naija Football Talk', selected: true });
    expect(first).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Premium Lounge' })).toBeNull();
    const labels = screen.getAllByRole('button').map((c) => c.props.accessibilityLabel);
    const chips = labels.slice(labels.indexOf('Naija Football Talk'));
    const [riverside] = await backend.sql<{ name: string }>(
      `select c.name from public.communities c join public.community_members m on m.community_id = c.id where m.user_id = $1 and c.slug <> 'naija-football-talk'`,
      [freeId],
    );
    expect(chips.slice(0, 2)).toEqual(['Naija Football Talk', riverside.name]);
    expect(chips).toContain('Ps Room');

    const box = screen.getByLabelText('What’s on your mind about the game?');
    const post = () => screen.getByRole('button', { name: 'Post' });
    const cases: [string, string, boolean][] = [
      ['x'.repeat(2000), '0', true],
      ['x'.repeat(2001), '-1', false],
      ['     ', '1995', false],
      // Spaces at either end count towards the limit.
      [` ${'x'.repeat(1999)} `, '-1', false],
    ];
    for (const [text, left, enabled] of cases) {
      fireEvent.changeText(box, text);
      expect([text.length, screen.getByLabelText(/characters left/).props.children, post().props.accessibilityState?.disabled]).toEqual([text.length, Number(left), !enabled]);
    }
  });

  it('posts with a photo into a room not yet joined, joins it, opens the new post, and a retry after a refusal uses the photo already stored', async () => {
    fake.nextPhoto = { uri: 'file:///pics/goal.jpg', width: 1200, height: 900, mimeType: 'image/jpeg', fileSize: 200_000 };
    // Three posts this minute: the first press is refused for pace.
    for (let i = 0; i < 3; i++) await backend.sql(`insert into public.posts (community_id, author_id, body) values ($1, $2, $3)`, [room, freeId, `Earlier ${i}`]);
    await app.signIn(FANS.free, backend.password);
    app.render(`/new-post?community=${room}`);
    expect(await screen.findByRole('button', { name: 'Ps Room', selected: true })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('What’s on your mind about the game?'), '  Goal of the season  ');
    fireEvent.press(screen.getByRole('button', { name: 'Photo' }));
    expect(await screen.findByRole('button', { name: 'Remove image' })).toBeTruthy();
    expect(fake.pickerCalls).toEqual([{ aspect: undefined, quality: expect.any(Number) }]);

    fireEvent.press(screen.getByRole('button', { name: 'Post' }));
    expect(await screen.findByText('You’re posting too fast. Wait a moment and try again.')).toBeTruthy();
    expect(screen.getByLabelText('What’s on your mind about the game?').props.value).toBe('  Goal of the season  ');
    await backend.sql(`delete from public.posts where author_id = $1 and body like 'Earlier%'`, [freeId]);

    fireEvent.press(screen.getByRole('button', { name: 'Post' }));
    expect(await screen.findByText('Posted')).toBeTruthy();
    await waitFor(() => expect(app.pathname()).toMatch(/^\/post\//));
    expect(await screen.findByText('Goal of the season')).toBeTruthy();
    const [made] = await backend.sql<{ id: string; image_url: string }>(`select id, image_url from public.posts where author_id = $1 and body = 'Goal of the season'`, [freeId]);
    expect(app.pathname()).toBe(`/post/${made.id}`);
    const stored = await backend.sql<{ name: string }>(`select name from storage.objects where bucket_id = 'posts' and name like $1`, [`${freeId}/%`]);
    expect(stored).toHaveLength(1);
    expect(made.image_url).toContain(stored[0].name);
    expect(fake.renders).toHaveLength(1);
    expect(await backend.sql(`select 1 from public.community_members where community_id = $1 and user_id = $2`, [room, freeId])).toHaveLength(1);

    // Back from the new post goes to the screen that opened the composer.
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await waitFor(() => expect(app.pathname()).toBe('/start'));
  });
});
