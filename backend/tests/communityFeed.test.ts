// The community feed, comments, likes, reports, blocks, follows and joins: the procedures and
// rules behind posts, through the real client against the local backend.
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../local';
import { clientOf, signedInUser, startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

jest.setTimeout(120_000);

let backend: LocalBackend;
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

type Fan = { client: SupabaseClient; id: string };
let reader: Fan;
let writer: Fan;
let premium: Fan;
/**
 * These rooms and the three fans are shared by all tests, and posts pile up in them. Each test
 * therefore dates its own posts and looks for their ids instead of assuming an empty room.
 */
let free: string;
let paid: string;
let other: string;

async function fan(): Promise<Fan> {
  const made = await signedInUser(backend);
  // Old enough to post links, so the link guard never gets in a test's way.
  await sql(`update auth.users set created_at = now() - interval '30 days' where id = $1`, [made.user.id]);
  // The comments test rebuilds this name from the id, "Fan " plus its first four characters, to
  // check who a reply answers. Change the pattern in both places.
  await sql(`update public.profiles set full_name = $2, username = $3 where id = $1`, [made.user.id, `Fan ${made.user.id.slice(0, 4)}`, `u${made.user.id.slice(0, 8)}`]);
  return { client: made.client, id: made.user.id };
}

/**
 * The slug comes from the caller and is not made unique here, so each call needs one of its own.
 */
async function community(slug: string, tier = 'free'): Promise<string> {
  const [row] = await sql(`insert into public.communities (slug, name, tier_required) values ($1, $2, $3) returning id`, [slug, `Room ${slug}`, tier]);
  return row.id;
}

/** Posts written straight into the table (no pace guard), at the given times. */
async function postsAt(communityId: string, author: string, times: string[]): Promise<string[]> {
  const ids: string[] = [];
  // Inserts run one after another, so `ids[i]` is the post made for `times[i]` even when several
  // times are equal. Times stay strings because a JavaScript Date would cut microseconds down to
  // milliseconds.
  for (const [i, at] of times.entries()) {
    const [row] = await sql(`insert into public.posts (community_id, author_id, body, created_at) values ($1, $2, $3, $4) returning id`, [communityId, author, `Post ${i}`, at]);
    ids.push(row.id);
  }
  return ids;
}

async function feed(client: SupabaseClient, args: Record<string, unknown>) {
  const { data, error } = await client.rpc('get_feed', args);
  // Turns a refused call into a thrown error, so a test cannot mistake it for an empty feed. A
  // test that expects a refusal calls the procedure directly instead.
  if (error) throw new Error(error.message);
  return data as { id: string; created_at: string; [k: string]: unknown }[];
}

/** Every page of a feed, 3 posts a page, by the (time, id) cursor of the last row. */
async function allPages(client: SupabaseClient, args: Record<string, unknown>): Promise<string[]> {
  const seen: string[] = [];
  // Null on the first round, so that the first request carries no cursor at all; after that both
  // halves are sent together.
  let cursor: { p_before: string; p_before_id: string } | null = null;
  // Stops a cursor that never advances from looping forever: 50 pages of 3 allow up to 150 posts
  // before it throws.
  for (let guard = 0; guard < 50; guard++) {
    const page = await feed(client, { ...args, p_limit: 3, ...(cursor ?? {}) });
    seen.push(...page.map((p) => p.id));
    // A short page is the last one. Seven posts come as 3, 3 and 1; six would take a third, empty
    // page to end.
    if (page.length < 3) return seen;
    const last = page[page.length - 1];
    // The time goes back exactly as received. Cut to milliseconds, .123456 would become .123, and
    // the remaining posts of that same instant would count as newer than the cursor and be
    // skipped.
    cursor = { p_before: last.created_at, p_before_id: last.id };
  }
  throw new Error('paging did not end');
}

beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  [reader, writer, premium] = await Promise.all([fan(), fan(), fan()]);
  const [plan] = await sql(`insert into public.membership_plans (code, tier, interval, name, price_kobo) values ('pm_feed', 'premium', 'monthly', 'Premium', 150000) returning id`);
  // Of the three shared fans only this one can read the paid room, which later tests use as the
  // counterpart to every refusal there.
  await sql(`insert into public.subscriptions (user_id, plan_id, tier, paid_through) values ($1, $2, 'premium', now() + interval '20 days')`, [premium.id, plan.id]);
  free = await community('feed-free');
  paid = await community('feed-paid', 'premium');
  other = await community('feed-other');
});
afterAll(async () => {
  await backend?.stop();
});

describe('get_feed', () => {
  it('pages each filter newest first across posts that share one timestamp, none skipped or repeated', async () => {
    const same = '2026-12-01T10:00:00.123456Z';
    // Five posts at one instant straddle the 3-post page edge, then older ones.
    const inFree = await postsAt(free, writer.id, [same, same, same, same, same, '2026-12-01T09:00:00Z', '2026-12-01T08:00:00Z']);
    // At 09:30 this falls between the free room's 10:00 and 09:00 posts, so its place in a mixed
    // feed shows that rooms are merged by time and not listed one after another.
    const elsewhere = await postsAt(other, premium.id, ['2026-12-01T09:30:00Z']);
    // The reader has not joined this room, so the post can reach the "following" feed only as the
    // reader's own.
    const mine = await postsAt(other, reader.id, ['2026-12-01T07:00:00Z']);
    await sql(`insert into public.community_members (community_id, user_id) values ($1, $2)`, [free, reader.id]);

    // Posts with the same time are ordered by id, highest first. Sorting the ids as text gives the
    // database's order, since lower-case UUID text and uuid values compare alike.
    const sameTime = [...inFree.slice(0, 5)].sort().reverse();
    const expectedFree = [...sameTime, inFree[5], inFree[6]];
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['community', { p_community: free }, expectedFree],
      ['author', { p_author: writer.id }, expectedFree],
      // Joined community, own posts; the premium fan is neither joined nor followed.
      ['following', { p_following: true }, [...expectedFree, ...mine]],
    ];
    for (const [name, args, expected] of cases) {
      // The case name is compared along with the result, so a failure says which filter broke.
      expect([name, await allPages(reader.client, args)]).toEqual([name, expected]);
    }
    const everything = await allPages(reader.client, {});
    // An unfiltered feed may hold other tests' posts, so only this test's ids are kept. Their
    // order still counts, and an id returned twice would still show up twice.
    expect(everything.filter((id) => [...inFree, ...elsewhere, ...mine].includes(id))).toEqual([...sameTime, elsewhere[0], inFree[5], inFree[6], mine[0]]);

    // Following a fan brings their posts into the circle.
    await sql(`insert into public.user_follows (follower_id, following_id) values ($1, $2)`, [reader.id, premium.id]);
    // The only change from the earlier result is the premium fan's 09:30 post, now between the
    // 10:00 and 09:00 ones.
    expect(await allPages(reader.client, { p_following: true })).toEqual([...sameTime, elsewhere[0], inFree[5], inFree[6], mine[0]]);

    // One text form for every time, the cursor the phone sends back.
    const [first] = await feed(reader.client, { p_post: inFree[0], p_limit: 1 });
    // Compared as text, so all six decimals and the closing Z must survive the round trip.
    expect(first.created_at).toBe(same);
    // A time-only cursor still means strictly older.
    expect((await feed(reader.client, { p_community: free, p_before: same })).map((p) => p.id)).toEqual([inFree[5], inFree[6]]);
  });

  it('leaves out hidden posts, blocked fans’ posts and communities above the reader’s tier, everywhere', async () => {
    const [hidden, shown] = await postsAt(other, writer.id, ['2026-12-02T10:00:00Z', '2026-12-02T09:00:00Z']);
    const [locked] = await postsAt(paid, premium.id, ['2026-12-02T11:00:00Z']);
    // Hidden by status after it was written. `shown` has the same author and room, so its presence
    // in the feed proves that the status alone removes the other.
    await sql(`update public.posts set status = 'hidden' where id = $1`, [hidden]);
    const stranger = await fan();
    const [blockedPost] = await postsAt(other, stranger.id, ['2026-12-02T08:00:00Z']);
    // Made through the reader's own client, so the rule that lets a fan block someone is exercised
    // as well.
    expect((await reader.client.from('user_blocks').insert({ blocker_id: reader.id, blocked_id: stranger.id })).error).toBeNull();

    const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
    const readerAll = ids(await feed(reader.client, { p_limit: 50 }));
    expect(readerAll).toContain(shown);
    for (const gone of [hidden, locked, blockedPost]) expect(readerAll).not.toContain(gone);
    // Asking for a post by its id must not get round the rules of the list. Each answer is an
    // empty page, not an error.
    for (const gone of [hidden, locked, blockedPost]) expect(await feed(reader.client, { p_post: gone, p_limit: 1 })).toEqual([]);
    expect(ids(await feed(reader.client, { p_author: stranger.id }))).toEqual([]);

    // The premium fan reads the paid room; nobody reads the hidden post; the block is the reader's alone.
    expect(ids(await feed(premium.client, { p_community: paid }))).toEqual([locked]);
    expect(await feed(premium.client, { p_post: hidden, p_limit: 1 })).toEqual([]);
    // The writer has blocked nobody here, so the same author filter that came back empty for the
    // reader returns the post.
    expect(ids(await feed(writer.client, { p_author: stranger.id }))).toEqual([blockedPost]);
  });

  it('refuses a caller who is not signed in and caps the page size', async () => {
    const anon = clientOf(backend);
    // Calls the procedure without the `feed` helper, which would throw before the error could be
    // examined.
    expect((await anon.rpc('get_feed', {})).error).not.toBeNull();
    expect((await feed(reader.client, { p_limit: 10_000 })).length).toBeLessThanOrEqual(50);
  });
});

describe('likes', () => {
  it('answers the state it left; two clients at once give the right count', async () => {
    const [post] = await postsAt(free, writer.id, ['2026-12-03T10:00:00Z']);
    const [a, b] = await Promise.all([reader.client.rpc('toggle_like', { p_post: post }), writer.client.rpc('toggle_like', { p_post: post })]);
    expect([a.error, b.error]).toEqual([null, null]);
    expect([a.data.liked, b.data.liked]).toEqual([true, true]);
    // Either call may finish last, and the earlier one may have counted only itself. The larger
    // answer is the one that must include both likes.
    expect(Math.max(a.data.like_count, b.data.like_count)).toBe(2);

    const [seen] = await feed(reader.client, { p_post: post, p_limit: 1 });
    expect(seen).toMatchObject({ liked: true, like_count: 2 });
    const undo = await reader.client.rpc('toggle_like', { p_post: post });
    expect(undo.data).toEqual({ liked: false, like_count: 1 });
    // `liked` belongs to the caller and `like_count` to the post: after the reader's undo the
    // writer still sees their own like and a count of 1.
    expect((await feed(writer.client, { p_post: post, p_limit: 1 }))[0]).toMatchObject({ liked: true, like_count: 1 });

    // The same fan tapping twice at once ends where it began.
    const twice = await Promise.all([reader.client.rpc('toggle_like', { p_post: post }), reader.client.rpc('toggle_like', { p_post: post })]);
    // One of the two calls adds the like and the other removes it, in either order, so the answers
    // are sorted before comparing.
    expect(twice.map((r) => r.data.liked).sort()).toEqual([false, true]);
    // The reader's like was already undone above, so back where it began means not liked, with the
    // writer's single like left.
    expect((await feed(reader.client, { p_post: post, p_limit: 1 }))[0]).toMatchObject({ liked: false, like_count: 1 });
  });

  it('refuses a post the caller may not see', async () => {
    const [locked] = await postsAt(paid, premium.id, ['2026-12-03T11:00:00Z']);
    const { error } = await reader.client.rpc('toggle_like', { p_post: locked });
    // The sentence speaks of a post that was not found and says nothing of a tier.
    expect(error?.message).toBe('We couldn’t find that post.');
  });
});

describe('comments', () => {
  it('keeps replies under their top-level comment on the same post, names the answered fan and hides blocked fans', async () => {
    const [post, otherPost] = await postsAt(free, writer.id, ['2026-12-04T10:00:00Z', '2026-12-04T09:00:00Z']);
    // `row` is spread last, so a case can replace any default. The result comes back with its
    // error instead of throwing, which lets one helper serve both the accepted and the refused
    // comments.
    const send = (f: Fan, row: Record<string, unknown>) => f.client.from('comments').insert({ author_id: f.id, body: 'x', ...row }).select('id').single();
    const top = await send(writer, { post_id: post, body: 'Top' });
    // `parent_id` names the top-level comment a reply hangs under, `reply_to_id` the comment it
    // answers. For a first reply they are the same; for the one below they differ.
    const reply = await send(reader, { post_id: post, body: 'Reply', parent_id: top.data!.id, reply_to_id: top.data!.id });
    // A reply to a reply hangs under the same top-level comment.
    const deeper = await send(writer, { post_id: post, body: 'Deeper', parent_id: top.data!.id, reply_to_id: reply.data!.id });
    expect([top.error, reply.error, deeper.error]).toEqual([null, null, null]);

    // Each row breaks one rule and keeps the rest valid. The last has a proper parent, but the
    // comment it claims to answer is not part of that thread.
    const refused: [string, Record<string, unknown>][] = [
      ['parent is a reply', { post_id: post, parent_id: reply.data!.id, reply_to_id: reply.data!.id }],
      ['parent on another post', { post_id: otherPost, parent_id: top.data!.id, reply_to_id: top.data!.id }],
      ['answer outside the parent', { post_id: post, parent_id: top.data!.id, reply_to_id: '00000000-0000-0000-0000-000000000001' }],
    ];
    // `expect.anything()` matches everything except null and undefined, so each row must come back
    // with an error, whatever its wording.
    for (const [name, row] of refused) expect([name, (await send(writer, row)).error]).toEqual([name, expect.anything()]);

    const { data, error } = await reader.client.rpc('get_comments', { p_post: post });
    expect(error).toBeNull();
    // Comments come in the order they were written. "Reply" answers the writer's comment and so
    // carries the writer's name; "Deeper" answers the reader's.
    expect(data.map((c: any) => [c.body, c.parent_id, c.reply_to_id, c.reply_to_name])).toEqual([
      ['Top', null, null, null],
      ['Reply', top.data!.id, top.data!.id, `Fan ${writer.id.slice(0, 4)}`],
      ['Deeper', top.data!.id, reply.data!.id, `Fan ${reader.id.slice(0, 4)}`],
    ]);
    const [row] = await feed(reader.client, { p_post: post, p_limit: 1 });
    // Replies count too: one top-level comment and two replies make 3.
    expect(row.comment_count).toBe(3);

    // The writer blocks the reader: the reader's reply and its answer's reply-to name go for the writer.
    await writer.client.from('user_blocks').insert({ blocker_id: writer.id, blocked_id: reader.id });
    const forWriter = await writer.client.rpc('get_comments', { p_post: post });
    // "Deeper" stays because the writer wrote it, though the comment it answers is gone from this
    // view; its reply-to name is null so the blocked fan is not named.
    expect(forWriter.data.map((c: any) => [c.body, c.reply_to_name])).toEqual([
      ['Top', null],
      ['Deeper', null],
    ]);
    // The count follows the caller's view: 3 comments less the blocked reader's one leaves 2,
    // matching the list above.
    expect((await feed(writer.client, { p_post: post, p_limit: 1 }))[0].comment_count).toBe(2);
    // The fans are shared, so a block left in place would go on hiding the reader from the writer
    // in later tests.
    await writer.client.from('user_blocks').delete().eq('blocker_id', writer.id).eq('blocked_id', reader.id);
  });

  it('gives nothing for a post the caller may not see', async () => {
    const [locked] = await postsAt(paid, premium.id, ['2026-12-04T11:00:00Z']);
    await sql(`insert into public.comments (post_id, author_id, body) values ($1, $2, 'In the lounge')`, [locked, premium.id]);
    // A post out of reach gives an empty list and no comment text. The next line finds the comment
    // with the premium fan's client, so the list is not empty for want of one.
    expect((await reader.client.rpc('get_comments', { p_post: locked })).data).toEqual([]);
    expect((await premium.client.rpc('get_comments', { p_post: locked })).data).toHaveLength(1);
  });
});

describe('writes the server guards', () => {
  it('refuses a post above the author’s tier, a forged author and a photo that is not the author’s own upload', async () => {
    const upload = async (f: Fan) => {
      // The folder is the fan's own id and the file name 32 hex characters, "ab" sixteen times,
      // which is the form the pattern for `lookalike` replaces.
      const path = `${f.id}/${'ab'.repeat(16)}.jpg`;
      const up = await f.client.storage.from('posts').upload(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
      // A failed upload ends the test here; otherwise the photo cases below could be refused for
      // the wrong reason.
      if (up.error) throw up.error;
      return f.client.storage.from('posts').getPublicUrl(path).data.publicUrl;
    };
    const own = await upload(reader);
    const writersPhoto = await upload(writer);
    // Keeps the reader's own address and folder and changes only the file name to one that was
    // never uploaded. Only a check that the file exists can refuse it.
    const lookalike = own.replace(/[0-9a-f]{32}\.jpg$/, `${'cd'.repeat(16)}.jpg`);
    // The defaults make a valid post by the reader in the free room, so each refused case fails
    // for the single field it overrides.
    const insert = (row: Record<string, unknown>) =>
      reader.client.from('posts').insert({ community_id: free, author_id: reader.id, body: 'Hello', image_url: null, ...row }).select('id').single();

    const refused: [string, Record<string, unknown>][] = [
      ['premium community', { community_id: paid }],
      ['forged author', { author_id: writer.id }],
      ['outside address', { image_url: 'https://example.com/photo.jpg' }],
      ['another fan’s photo', { image_url: writersPhoto }],
      ['no such file', { image_url: lookalike }],
    ];
    for (const [name, row] of refused) {
      const { data, error } = await insert(row);
      // Both halves matter: an error must be present and no row may come back.
      expect([name, data, error === null]).toEqual([name, null, false]);
    }
    // The same insert with the reader's own upload goes through, which shows the refusals above
    // come from the changed fields.
    const made = await insert({ image_url: own });
    expect(made.error).toBeNull();
    expect((await feed(reader.client, { p_post: made.data!.id, p_limit: 1 }))[0]).toMatchObject({ image_url: own, author_id: reader.id });
    // The premium fan may post in the paid room.
    const inPaid = await premium.client.from('posts').insert({ community_id: paid, author_id: premium.id, body: 'Members only' }).select('id').single();
    expect(inPaid.error).toBeNull();
  });

  it('forces identities on joins, blocks and follows, and checks the tier of a join', async () => {
    // The client's queries are sent only when awaited, so building them here sends nothing; the
    // loop below runs them one by one.
    const cases: [string, PromiseLike<{ error: unknown }>][] = [
      ['join for another fan', reader.client.from('community_members').insert({ community_id: other, user_id: writer.id })],
      ['join above the tier', reader.client.from('community_members').insert({ community_id: paid, user_id: reader.id })],
      ['block for another fan', reader.client.from('user_blocks').insert({ blocker_id: writer.id, blocked_id: premium.id })],
      ['follow for another fan', reader.client.from('user_follows').insert({ follower_id: writer.id, following_id: premium.id })],
    ];
    for (const [name, request] of cases) expect([name, (await request).error === null]).toEqual([name, false]);

    // A repeated block says "duplicate", which the app counts as done.
    expect((await writer.client.from('user_blocks').insert({ blocker_id: writer.id, blocked_id: premium.id })).error).toBeNull();
    const again = await writer.client.from('user_blocks').insert({ blocker_id: writer.id, blocked_id: premium.id });
    expect(again.error?.message).toMatch(/duplicate/i);
    // Taken back because the writer and premium fan are used again, starting with the follow just
    // below.
    await writer.client.from('user_blocks').delete().eq('blocker_id', writer.id).eq('blocked_id', premium.id);

    // Follower counts are exact for every reader.
    await writer.client.from('user_follows').insert({ follower_id: writer.id, following_id: premium.id });
    const count = await reader.client.from('user_follows').select('*', { count: 'exact', head: true }).eq('following_id', premium.id);
    // The two are the reader's follow from the first get_feed test and the writer's just above, so
    // this number depends on that test having run first.
    expect(count.count).toBe(2);
  });
});

describe('report_content', () => {
  it('stores one flag per fan and target, and checks the type, reason and target', async () => {
    const [post] = await postsAt(free, writer.id, ['2026-12-05T10:00:00Z']);
    // The defaults are a valid spam report on the writer's post, and each call overrides only what
    // it tests.
    const report = (args: Record<string, unknown>) => reader.client.rpc('report_content', { p_type: 'post', p_target: post, p_reason: 'spam', ...args });
    expect((await report({})).error).toBeNull();
    // A second report on the same target is answered without an error but changes nothing: the
    // stored reason read below is still "spam", not "abuse".
    expect((await report({ p_reason: 'abuse' })).error).toBeNull();
    expect((await report({ p_type: 'user', p_target: writer.id, p_reason: 'impersonation' })).error).toBeNull();
    expect(await sql(`select target_type, reason from public.content_flags where flagger_id = $1 order by target_type`, [reader.id])).toEqual([
      { target_type: 'post', reason: 'spam' },
      { target_type: 'user', reason: 'impersonation' },
    ]);

    // Every case starts from a valid report. The comment case sends the post's id under the type
    // "comment", so it passes only if the target is looked up by its type as well as its id.
    const refused: [string, Record<string, unknown>, string][] = [
      ['unknown type', { p_type: 'club' }, 'Choose what you are reporting.'],
      ['unknown reason', { p_reason: 'boring' }, 'Choose a reason for your report.'],
      ['no such post', { p_target: '00000000-0000-0000-0000-000000000009' }, 'We couldn’t find what you reported.'],
      ['a comment id as a post', { p_type: 'comment' }, 'We couldn’t find what you reported.'],
      ['oneself', { p_type: 'user', p_target: reader.id }, 'You can’t report yourself.'],
    ];
    // The exact sentence is compared. A report that went through would have no message, and
    // undefined would not match.
    for (const [name, args, message] of refused) expect([name, (await report(args)).error?.message]).toEqual([name, message]);
  });

  it('refuses a fan reporting what they wrote, and stores no flag for it', async () => {
    const [post] = await postsAt(free, writer.id, ['2026-12-05T11:00:00Z']);
    const [comment] = await sql(`insert into public.comments (post_id, author_id, body) values ($1, $2, 'Own comment') returning id`, [post, writer.id]);
    const [message] = await sql(`insert into public.chat_messages (community_id, author_id, body) values ($1, $2, 'Own message') returning id`, [free, writer.id]);
    // The writer is the author of all three pieces and is also the fourth target, so each type
    // meets its own refusal and its own sentence.
    const own: [string, string, string][] = [
      ['post', post, 'You can’t report your own post.'],
      ['comment', comment.id, 'You can’t report your own comment.'],
      ['message', message.id, 'You can’t report your own message.'],
      ['user', writer.id, 'You can’t report yourself.'],
    ];
    for (const [type, target, sentence] of own) {
      const { error } = await writer.client.rpc('report_content', { p_type: type, p_target: target, p_reason: 'spam' });
      expect([type, error?.message]).toEqual([type, sentence]);
      // Another fan may still report each of them.
      expect([type, (await reader.client.rpc('report_content', { p_type: type, p_target: target, p_reason: 'spam' })).error]).toEqual([type, null]);
    }
    // The writer's reports in this file are the four refused ones, so any row at all would be a
    // refusal that still stored its flag. The cast gives a plain integer, since Postgres counts in
    // bigint, which drivers may not return as a number.
    expect(await sql(`select count(*)::int as n from public.content_flags where flagger_id = $1`, [writer.id])).toEqual([{ n: 0 }]);
  });
});
