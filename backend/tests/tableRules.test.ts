// The finer row rules and table guards: tier locks, chat visibility, late
// picks, pace and link guards, application and ticket states. Through the
// real client against the local backend.
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../local';
import { clientOf, signedInUser, startTestBackend } from '../local/testkit/backend';

/**
 * Climbs two levels from backend/tests to the root and down into supabase/migrations, so the rules
 * under test are the ones those SQL files define. Moving this file to another depth breaks the
 * path.
 */
const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

// Raises Jest's limit from 5 seconds to 180 for the hooks as well as the tests, since the first
// hook has to start a backend and apply the migrations.
jest.setTimeout(180_000);

/**
 * Derived from the helper, so the type follows whatever signedInUser resolves to. The tests here
 * use its client and its user.id.
 */
type Fan = Awaited<ReturnType<typeof signedInUser>>;
/**
 * Assigned in the first beforeAll, which runs after Jest has collected the tests. The it.each
 * tables are built during collection, when this and the three fans below are still undefined, so
 * their rows hold functions such as () => free.client that are called inside the test.
 */
let backend: LocalBackend;
let free: Fan;
let premium: Fan;
let other: Fan;
/**
 * Ids of shared rows, filled in by the hooks: rooms by the outer one, stories by the one under
 * news. A key read before its hook has run gives undefined.
 */
const ids: Record<string, string> = {};
/**
 * Goes straight to the database instead of through a fan's client, so it can build states a client
 * may not and read what was really stored. Values travel as parameters, never spliced into the
 * text.
 */
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;
/**
 * Answers the first row, or undefined when the query finds none, so reading a field of a missing
 * row throws and fails the test at that point.
 */
const one = async (text: string, params?: unknown[]) => (await sql(text, params))[0];
/**
 * A time n hours from now as ISO text; negative n lies in the past. With 3,600,000 milliseconds to
 * the hour, hours(-1) is one hour ago and hours(24) is this time tomorrow.
 */
const hours = (n: number) => new Date(Date.now() + n * 3_600_000).toISOString();
const anon = () => clientOf(backend);

/** Makes an account old enough to post links. */
const age = (fan: Fan, days: number) => sql("update auth.users set created_at = now() - $2 * interval '1 day' where id = $1", [fan.user.id, days]);

// Runs once, and the fans and rooms made here are shared by the whole run. A test that changes one
// of them has to put it back, or use a fan of its own.
beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  [free, premium, other] = [await signedInUser(backend), await signedInUser(backend), await signedInUser(backend)];
  // The plan has to exist before the subscription that points at it. Later tests look it up by the
  // code premium_monthly instead of adding another.
  const plan = await one("insert into public.membership_plans (code, tier, interval, name, price_kobo) values ('premium_monthly', 'premium', 'monthly', 'Premium', 150000) returning id");
  await sql("insert into public.subscriptions (user_id, plan_id, tier, state, paid_through) values ($1, $2, 'premium', 'active', now() + interval '30 days')", [premium.user.id, plan.id]);
  ids.room = (await one("insert into public.communities (slug, name) values ('open-room', 'Open Room') returning id")).id;
  ids.lounge = (await one("insert into public.communities (slug, name, tier_required) values ('lounge', 'Lounge', 'premium') returning id")).id;
  ids.elsewhere = (await one("insert into public.communities (slug, name) values ('elsewhere', 'Elsewhere') returning id")).id;
  // All three fans join the open room, while the next insert uses $2 twice to put the Premium fan
  // in both the lounge and the elsewhere room. That leaves the other fan as a non-member of the
  // lounge, which the chat tests count on.
  for (const fan of [free, premium, other]) await sql('insert into public.community_members (community_id, user_id) values ($1, $2)', [ids.room, fan.user.id]);
  await sql('insert into public.community_members (community_id, user_id) values ($1, $2), ($3, $2)', [ids.lounge, premium.user.id, ids.elsewhere]);
});
afterAll(async () => {
  // The optional call matters when startTestBackend itself throws: backend is then undefined, and
  // a plain call would add a second error on top of the real one.
  await backend?.stop();
});

describe('news', () => {
  // Runs after the outer hook, so the backend is up. It adds one published story per tier, with
  // bodies such as "elite body" that the tests can predict from the tier name.
  beforeAll(async () => {
    for (const tier of ['free', 'premium', 'elite']) {
      ids[`story_${tier}`] = (await one('insert into public.articles (title, body, tier_required, published_at) values ($1, $2, $3, now()) returning id', [`${tier} story`, `${tier} body`, tier])).id;
    }
    // The draft is there to be absent: the card test compares the whole list of titles, so a draft
    // that showed up would fail it.
    ids.draft = (await one("insert into public.articles (title, body, status) values ('draft', 'unpublished body', 'draft') returning id")).id;
  });
  // Answers null when the row rules hide the story, because maybeSingle treats zero rows as an
  // empty result and not as an error. The tests compare locked stories with that null.
  const body = async (c: SupabaseClient, tier: string) => (await c.from('articles').select('body').eq('id', ids[`story_${tier}`]).maybeSingle()).data;

  it.each([
    { reader: 'an anonymous reader', who: () => anon(), opens: ['free'] },
    { reader: 'a free fan', who: () => free.client, opens: ['free'] },
    { reader: 'a Premium member', who: () => premium.client, opens: ['free', 'premium'] },
  ])('$reader opens stories up to their tier: $opens', async ({ who, opens }) => {
    for (const tier of ['free', 'premium', 'elite']) {
      // Tries all three tiers for each reader, so both sides of the limit are checked. A free fan
      // gets { body: 'free body' } for the first story and null for the premium and elite ones.
      expect(await body(who(), tier)).toEqual(opens.includes(tier) ? { body: `${tier} body` } : null);
    }
  });

  it('lists every published story as a card, without its body', async () => {
    const { data } = await free.client.from('article_cards').select('*');
    // Titles are sorted because the query asks for no order. The elite card appears for a free
    // fan, so the tier locks the text and not the listing.
    expect(data!.map((c) => c.title).sort()).toEqual(['elite story', 'free story', 'premium story']);
    expect(Object.keys(data![0])).not.toContain('body');
    // Checks the refusal as well as the absence: naming body outright is an error, so a client
    // cannot get it by asking for it.
    expect((await free.client.from('article_cards').select('body')).error).not.toBeNull();
  });
});

describe('catalogue visibility', () => {
  it('offers only sponsor campaigns running now', async () => {
    // The first campaign should show, and the other three fail for one reason apiece: an end in
    // the past, a start in the future, or the switch. The last has no dates at all, so is_active
    // alone must hide it, and the future one has no end, so its start alone must.
    await sql(
      `insert into public.sponsor_campaigns (sponsor_name, title, placement, starts_at, ends_at, is_active) values
         ('S', 'running', 'home_banner', now() - interval '1 day', now() + interval '1 day', true),
         ('S', 'ended', 'home_banner', now() - interval '3 days', now() - interval '1 day', true),
         ('S', 'future', 'home_banner', now() + interval '1 day', null, true),
         ('S', 'switched off', 'home_banner', null, null, false)`,
    );
    const { data } = await free.client.from('sponsor_campaigns').select('id, title, placement').eq('placement', 'home_banner');
    expect(data!.map((c) => c.title)).toEqual(['running']);
  });

  it('shows an unpublished listing only to a fan whose cart holds it', async () => {
    const partner = await one("insert into public.partners (kind, display_name, legal_name) values ('merchandise', 'Shop', 'Shop Ltd') returning id");
    const gone = await one("insert into public.listings (title, category, partner_id, status, price_kobo) values ('Old scarf', 'merch', $1, 'archived', 500) returning id", [partner.id]);
    // The cart line is the sole difference between the two signed-in fans, so it must be what
    // opens the archived listing to one and not the other.
    await sql("insert into public.cart_items (user_id, listing_id, qty) values ($1, $2, 1)", [free.user.id, gone.id]);
    const sees = async (c: SupabaseClient) => ((await c.from('listings').select('id').eq('id', gone.id)).data ?? []).length;
    expect(await sees(free.client)).toBe(1);
    expect(await sees(other.client)).toBe(0);
    expect(await sees(anon())).toBe(0);
    // The quantity stays within 1 to 10 whatever the client sends.
    expect((await free.client.from('cart_items').update({ qty: 11 }).eq('listing_id', gone.id)).error).not.toBeNull();
  });

  it('hides draft contests and keeps locked ones listed', async () => {
    // Both contests close tomorrow, so closing time plays no part. The reader is a free fan, and
    // the elite contest must still be listed for them while the draft is not.
    await sql("insert into public.contests (title, status, closes_at, tier_required) values ('draft one', 'draft', now() + interval '1 day', 'free'), ('paid one', 'open', now() + interval '1 day', 'elite')");
    const { data } = await free.client.from('contests').select('title');
    // An exact list, which holds because no other contest exists yet. The picks tests add theirs
    // later in the run, so moving them ahead of this one would break it.
    expect(data!.map((c) => c.title)).toEqual(['paid one']);
  });

  it('hides deactivated fans and private columns from public profiles', async () => {
    await sql('update public.profiles set deactivated_at = now() where id = $1', [other.user.id]);
    try {
      const { data } = await free.client.from('public_profiles').select('*').in('id', [premium.user.id, other.user.id]);
      // Two ids are asked for and one comes back. The profile that is left also has to carry the
      // tier premium, which this fan holds through the subscription made in the first hook.
      expect(data).toEqual([expect.objectContaining({ id: premium.user.id, tier: 'premium' })]);
      // The full list of columns, sorted, so a column added to the view fails here until someone
      // decides that it may be public.
      expect(Object.keys(data![0]).sort()).toEqual(['avatar_url', 'bio', 'created_at', 'full_name', 'id', 'tier', 'username']);
    } finally {
      // Runs even when an expectation fails, because the other fan is shared and must be active
      // again for the tests that follow.
      await sql('update public.profiles set deactivated_at = null where id = $1', [other.user.id]);
    }
  });
});

describe('chat', () => {
  // Sends as the fan named in author_id, through that fan's own client, so the row rules and the
  // message guards both apply.
  const send = (fan: Fan, community: string, body: string, reply_to: string | null = null) =>
    fan.client.from('chat_messages').insert({ community_id: community, author_id: fan.user.id, body, reply_to });
  // Asks for id and status only, since body may not be selected here. A failed query also gives an
  // empty list, so an expected absence is best paired with a fan who does see the row.
  const visibleIds = async (c: SupabaseClient, community: string) =>
    ((await c.from('chat_messages').select('id, status').eq('community_id', community)).data ?? []).map((m) => m.id);

  it('keeps message text out of table reads and rows of locked rooms out of reach', async () => {
    const [inLounge] = await sql("insert into public.chat_messages (community_id, author_id, body) values ($1, $2, 'members only') returning id", [ids.lounge, premium.user.id]);
    // The Premium fan is checked first: it proves that the message exists and the query works, so
    // the free fan's empty list below can only come from the row rules.
    expect(await visibleIds(premium.client, ids.lounge)).toContain(inLounge.id);
    expect(await visibleIds(free.client, ids.lounge)).toEqual([]);
    expect((await premium.client.from('chat_messages').select('body').eq('id', inLounge.id)).error).not.toBeNull();
  });

  // Reading needs both a fitting state and a paid-through time still ahead. Cancelled and past due
  // keep access while paid time remains; active loses it one hour after that time, and expired is
  // refused even with 24 hours left. The paidThrough numbers are hours from now.
  it.each([
    { subscription: 'active, paid ahead', state: 'active', paidThrough: 24, reads: true },
    { subscription: 'cancelled, paid ahead', state: 'cancelled', paidThrough: 24, reads: true },
    { subscription: 'past due, paid ahead', state: 'past_due', paidThrough: 24, reads: true },
    { subscription: 'active, paid through a time gone by', state: 'active', paidThrough: -1, reads: false },
    { subscription: 'expired', state: 'expired', paidThrough: 24, reads: false },
  ])('lets a fan whose subscription is $subscription read a locked room as their tier says', async ({ state, paidThrough, reads }) => {
    const fan = await signedInUser(backend);
    const plan = await one("select id from public.membership_plans where code = 'premium_monthly'");
    await sql("insert into public.subscriptions (user_id, plan_id, tier, state, paid_through) values ($1, $2, 'premium', $3, $4)", [fan.user.id, plan.id, state, hours(paidThrough)]);
    // Their own message, so that no other fan's pace in the room is spent on it.
    const [msg] = await sql("insert into public.chat_messages (community_id, author_id, body) values ($1, $2, 'tier check') returning id", [ids.lounge, fan.user.id]);
    const { tier } = await one('select public.user_tier($1) as tier', [fan.user.id]);
    // Compares the row rule and user_tier in one object, so the two must agree and a failure
    // prints both. For the expired case it expects { reads: false, tier: 'free' }.
    expect({ reads: (await visibleIds(fan.client, ids.lounge)).includes(msg.id), tier }).toEqual({ reads, tier: reads ? 'premium' : 'free' });
  });

  it('still lets open rooms see a hidden message’s row, and never a blocked fan’s', async () => {
    // Sits in the open room, of which all three shared fans are members, so neither tier nor
    // membership can explain who sees the row.
    const [hidden] = await sql("insert into public.chat_messages (community_id, author_id, body, status) values ($1, $2, 'rude', 'hidden') returning id", [ids.room, other.user.id]);
    expect(await visibleIds(free.client, ids.room)).toContain(hidden.id);
    await sql('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [free.user.id, other.user.id]);
    try {
      expect(await visibleIds(free.client, ids.room)).not.toContain(hidden.id);
      // The block works for the fan who made it and nobody else: the Premium fan still gets the
      // row that the free fan has just lost.
      expect(await visibleIds(premium.client, ids.room)).toContain(hidden.id);
    } finally {
      // The block has to go, because later tests have the free fan react to this author's message
      // and record the same block as if for the first time.
      await sql('delete from public.user_blocks where blocker_id = $1', [free.user.id]);
    }
  });

  it.each([
    { what: 'a non-member', who: () => other, room: () => ids.lounge },
    { what: 'a member below the room’s tier', who: () => free, room: () => ids.lounge },
  ])('refuses a message from $what', async ({ who, room }) => {
    // Written as the database owner, which gets a free fan into the lounge despite its tier; the
    // refusal must then come from the tier and not from a missing membership. The conflict clause
    // lets the second case run even if a failed expectation skipped the delete below.
    await sql('insert into public.community_members (community_id, user_id) values ($1, $2) on conflict do nothing', [ids.lounge, free.user.id]);
    const res = await send(who(), room(), 'let me in');
    // Matches the policy's own wording, so a refusal by another guard, such as the one on pace,
    // would not pass for this one.
    expect(res.error?.message).toMatch(/row-level security/);
    await sql('delete from public.community_members where community_id = $1 and user_id = $2', [ids.lounge, free.user.id]);
  });

  it('refuses a reply to a message of another room', async () => {
    const [away] = await sql("insert into public.chat_messages (community_id, author_id, body) values ($1, $2, 'elsewhere') returning id", [ids.elsewhere, premium.user.id]);
    // The Premium fan belongs to both rooms, so neither tier nor membership stands in the way and
    // the reply target is what has to be refused.
    expect((await send(premium, ids.room, 'replying across rooms', away.id)).error).not.toBeNull();
  });

  it('lets the author read back the id of a new message the way the hosted REST layer asks', async () => {
    // RETURNING only the selected column, as the hosted layer builds it: the
    // body is not selectable, so a read-back of every column would fail.
    const rows = await backend.ctx.asRole(
      { role: 'authenticated', sub: premium.user.id },
      (tx) => tx.query<{ id: string }>("insert into public.chat_messages (community_id, author_id, body) values ($1, $2, 'read me back') returning id", [ids.room, premium.user.id]),
    );
    // One row back means that the role could both insert the message and return its id.
    expect(rows.rows).toHaveLength(1);
  });

  it('slows down a fan sending too fast and refuses the same text twice', async () => {
    // A fresh fan starts with no messages behind them, so the counts below do not depend on what
    // earlier tests sent.
    const fan = await signedInUser(backend);
    await sql('insert into public.community_members (community_id, user_id) values ($1, $2)', [ids.room, fan.user.id]);
    expect((await send(fan, ids.room, 'same again')).error).toBeNull();
    // The padding shows that texts are compared without their outer spaces.
    expect((await send(fan, ids.room, '  same again  ')).error?.message).toMatch(/duplicate message/);
    // With "same again" already accepted, these four bring the total to five accepted messages,
    // and the next one is refused. All the texts differ, so the duplicate rule cannot be the one
    // that answers.
    for (let i = 0; i < 4; i++) expect((await send(fan, ids.room, `quick ${i}`)).error).toBeNull();
    expect((await send(fan, ids.room, 'one more')).error?.message).toMatch(/slow down/i);
  });

  // The first and last rows send one link each and differ in account age, which decides between
  // refusal and acceptance. The middle row keeps the age of three days and sends three links,
  // written in three ways, to meet the limit on number. A null refusal means the post must go
  // through.
  it.each([
    { account: 'a new account', days: 0, body: 'see https://example.com/x', refusal: /new accounts cannot post links/ },
    { account: 'an older account', days: 3, body: 'www.a.example https://b.example http://c.example', refusal: /too many links/ },
    { account: 'an older account', days: 3, body: 'highlights at https://example.com/h', refusal: null },
  ])('guards links from $account: $body', async ({ days, body, refusal }) => {
    const fan = await signedInUser(backend);
    // Set before the post because the guard looks at the account's age; days 0 leaves it created
    // just now.
    await age(fan, days);
    const res = await fan.client.from('posts').insert({ community_id: ids.room, author_id: fan.user.id, body, image_url: null });
    if (refusal) expect(res.error?.message).toMatch(refusal);
    else expect(res.error).toBeNull();
  });

  it('takes reactions only on messages the fan may see, with the six emoji', async () => {
    const [shown] = await sql("insert into public.chat_messages (community_id, author_id, body) values ($1, $2, 'goal!') returning id", [ids.room, other.user.id]);
    const [hidden] = await sql("insert into public.chat_messages (community_id, author_id, body, status) values ($1, $2, 'gone', 'hidden') returning id", [ids.room, other.user.id]);
    const react = (message_id: string, emoji: string) => free.client.from('chat_reactions').insert({ message_id, user_id: free.user.id, emoji });
    expect((await react(shown.id, '🔥')).error).toBeNull();
    expect((await react(shown.id, '💩')).error).not.toBeNull();
    // The row of a hidden message can still be read in an open room, as an earlier test shows, so
    // seeing the row is not enough to react to it.
    expect((await react(hidden.id, '🔥')).error).not.toBeNull();
  });
});

describe('communities, posts and comments', () => {
  it('joins only at the community’s tier and keeps the member count', async () => {
    const fan = await signedInUser(backend);
    // This local join hides the path helper of the same name inside the test.
    const join = (c: SupabaseClient, user_id: string) => c.from('community_members').insert({ community_id: ids.lounge, user_id });
    const count = async () => (await one('select member_count from public.communities where id = $1', [ids.lounge])).member_count;
    // Read at the start instead of assumed, since earlier tests also add members to the lounge.
    // The checks below are relative: one more after joining, back to this number after leaving.
    const before = await count();
    expect((await join(fan.client, fan.user.id)).error).not.toBeNull();
    const [plan] = await sql("select id from public.membership_plans where code = 'premium_monthly'");
    await sql("insert into public.subscriptions (user_id, plan_id, tier, state, paid_through) values ($1, $2, 'premium', 'active', now() + interval '1 day')", [fan.user.id, plan.id]);
    // The same call that was refused above, now with a subscription in place, so the tier is the
    // one thing that changed.
    expect((await join(fan.client, fan.user.id)).error).toBeNull();
    expect(await count()).toBe(before + 1);
    expect((await fan.client.from('community_members').delete().eq('community_id', ids.lounge).eq('user_id', fan.user.id)).error).toBeNull();
    expect(await count()).toBe(before);
  });

  it('takes a post photo only from the author’s own folder of the posts bucket', async () => {
    // Aged first, so that the rule on links from new accounts cannot be what decides these posts.
    await age(premium, 3);
    // The random part keeps the texts apart, so no post is refused for repeating another.
    const post = (image_url: string) => premium.client.from('posts').insert({ community_id: ids.room, author_id: premium.user.id, body: `photo ${image_url.length}${Math.random()}`, image_url });
    // The photo must be a file the author stored there.
    const own = `${premium.user.id}/${'a'.repeat(32)}.jpg`;
    // The upload has to come before the first post, which is accepted for pointing at this stored
    // file.
    expect((await premium.client.storage.from('posts').upload(own, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' })).error).toBeNull();
    expect((await post(`${backend.url}/storage/v1/object/public/posts/${own}`)).error).toBeNull();
    expect((await post(`${backend.url}/storage/v1/object/public/posts/${other.user.id}/${'a'.repeat(32)}.jpg`)).error).not.toBeNull();
    expect((await post('https://elsewhere.example/cat.jpg')).error).not.toBeNull();
  });

  it('threads comments within one post and removes replies with their parent', async () => {
    const [post] = await sql("insert into public.posts (community_id, author_id, body) values ($1, $2, 'thread') returning id", [ids.room, other.user.id]);
    const [otherPost] = await sql("insert into public.posts (community_id, author_id, body) values ($1, $2, 'another') returning id", [ids.room, other.user.id]);
    const [top] = await sql("insert into public.comments (post_id, author_id, body) values ($1, $2, 'top') returning id", [post.id, other.user.id]);
    const [foreign] = await sql("insert into public.comments (post_id, author_id, body) values ($1, $2, 'foreign') returning id", [otherPost.id, other.user.id]);
    // Takes the thread's parent and the comment being answered separately, so each can be made
    // wrong alone. The two refused calls below differ in just that: first both point at the other
    // post, then only the answered comment does.
    const comment = (parent_id: string | null, reply_to_id: string | null, body: string) =>
      free.client.from('comments').insert({ post_id: post.id, author_id: free.user.id, body, parent_id, reply_to_id });
    expect((await comment(top.id, top.id, 'a reply')).error).toBeNull();
    expect((await comment(foreign.id, foreign.id, 'reply under another post')).error).not.toBeNull();
    expect((await comment(top.id, foreign.id, 'answering another post')).error).not.toBeNull();
    await sql('delete from public.comments where id = $1', [top.id]);
    // Deleting the top comment must take the accepted reply with it. An empty result also shows
    // that the two refused comments left nothing behind.
    expect(await sql('select 1 from public.comments where post_id = $1', [post.id])).toEqual([]);
  });

  it('counts a repeated block as a duplicate', async () => {
    const block = () => free.client.from('user_blocks').insert({ blocker_id: free.user.id, blocked_id: other.user.id });
    expect((await block()).error).toBeNull();
    // The second identical block fails on the duplicate and is not silently accepted, so a caller
    // can recognise it from the message.
    expect((await block()).error?.message).toMatch(/duplicate/);
    await sql('delete from public.user_blocks where blocker_id = $1', [free.user.id]);
  });
});

describe('picks', () => {
  const contest = async (status: string, closes: string, tier = 'free') =>
    (await one('insert into public.contests (title, status, closes_at, tier_required) values ($1, $2, $3, $4) returning id', [`${status} contest`, status, closes, tier])).id;
  const fixture = async (status: string, kickoff: string) =>
    (await one("insert into public.fixtures (status, kickoff_at, home_name, away_name) values ($1, $2, 'Home', 'Away') returning id", [status, kickoff])).id;
  const link = (c: string, f: string) => sql('insert into public.contest_fixtures (contest_id, fixture_id) values ($1, $2)', [c, f]);
  // The conflict target is contest, fixture and fan together, so a second pick for the same match
  // rewrites the first row instead of adding one. The default score of 1-0 serves the tests where
  // the score does not matter.
  const pick = (fan: Fan, contest_id: string, fixture_id: string, home_goals = 1, away_goals = 0) =>
    fan.client.from('predictions').upsert({ contest_id, fixture_id, user_id: fan.user.id, home_goals, away_goals }, { onConflict: 'contest_id,fixture_id,user_id' });

  it('saves a pick and its change, keeping the first save time', async () => {
    const c = await contest('open', hours(24));
    const f = await fixture('scheduled', hours(2));
    await link(c, f);
    expect((await pick(free, c, f, 2, 1)).error).toBeNull();
    const first = await one('select created_at from public.predictions where contest_id = $1 and user_id = $2', [c, free.user.id]);
    expect((await pick(free, c, f, 3, 3)).error).toBeNull();
    // The change from 2-1 to 3-3 must be stored while created_at stays as first read, even though
    // the upsert goes through an insert.
    expect(await one('select home_goals, away_goals, created_at from public.predictions where contest_id = $1 and user_id = $2', [c, free.user.id])).toEqual({ home_goals: 3, away_goals: 3, created_at: first.created_at });
    // The contest is still open and the match has not started, so the score of 21 is what gets
    // refused.
    expect((await pick(free, c, f, 21, 0)).error).not.toBeNull();
  });

  // Each row breaks one condition and leaves the others good. A closing time or kickoff of -1 is
  // an hour ago while the status still reads open or scheduled, so the clock must lock the pick
  // without waiting for a status change.
  it.each([
    { late: 'a closed contest', contestStatus: 'closed', closes: 24, fixtureStatus: 'scheduled', kickoff: 2, linked: true },
    { late: 'a contest past closing', contestStatus: 'open', closes: -1, fixtureStatus: 'scheduled', kickoff: 2, linked: true },
    { late: 'a match not in the contest', contestStatus: 'open', closes: 24, fixtureStatus: 'scheduled', kickoff: 2, linked: false },
    { late: 'a match already kicked off', contestStatus: 'open', closes: 24, fixtureStatus: 'scheduled', kickoff: -1, linked: true },
    { late: 'a match in play', contestStatus: 'open', closes: 24, fixtureStatus: 'live', kickoff: 2, linked: true },
  ])('refuses a pick for $late with "locked"', async ({ contestStatus, closes, fixtureStatus, kickoff, linked }) => {
    const c = await contest(contestStatus, hours(closes));
    const f = await fixture(fixtureStatus, hours(kickoff));
    if (linked) await link(c, f);
    expect((await pick(free, c, f)).error?.message).toMatch(/locked/);
  });

  it('refuses a free fan in a Premium contest without calling it locked', async () => {
    const c = await contest('open', hours(24), 'premium');
    const f = await fixture('scheduled', hours(2));
    await link(c, f);
    const res = await pick(free, c, f);
    // Compared as a whole sentence, because this refusal must read differently from the "locked"
    // one: the fan could still take part by changing tier.
    expect(res.error?.message).toBe('This contest is for Premium members.');
    // The same contest and match accept a Premium member, so nothing but the tier stood in the
    // way.
    expect((await pick(premium, c, f)).error).toBeNull();
  });
});

describe('delivery addresses', () => {
  // Marked as default every time, so each insert competes for the single default place of its fan.
  const address = (fan: Fan, line1: string) => ({
    user_id: fan.user.id, full_name: 'Ada Obi', phone: '+2348031234567', line1, city: 'Lagos', state: 'Lagos', landmark: null, is_default: true,
  });
  const defaults = async (fan: Fan) =>
    (await sql('select line1 from public.addresses where user_id = $1 and is_default order by line1', [fan.user.id])).map((r) => r.line1);

  it('keeps one default per fan: a new default takes over, alone or two at once, and other fans keep theirs', async () => {
    const fan = await signedInUser(backend);
    const neighbour = await signedInUser(backend);
    expect((await neighbour.client.from('addresses').insert(address(neighbour, '9 Other Road'))).error).toBeNull();
    expect((await fan.client.from('addresses').insert(address(fan, '1 First Street'))).error).toBeNull();
    expect((await fan.client.from('addresses').insert(address(fan, '2 Second Street'))).error).toBeNull();
    expect(await defaults(fan)).toEqual(['2 Second Street']);

    // Both inserts are in flight together, and neither may fail because of the other. Which one
    // ends up as the default depends on timing, so the next check counts defaults and names no
    // street.
    const both = await Promise.all(['3 Third Street', '4 Fourth Street'].map((l) => fan.client.from('addresses').insert(address(fan, l))));
    expect(both.map((r) => r.error)).toEqual([null, null]);
    expect(await defaults(fan)).toHaveLength(1);
    expect(await defaults(neighbour)).toEqual(['9 Other Road']);
  });
});

describe('vendor applications', () => {
  // A complete application that passes as it stands. The extra fields are spread last, so a test
  // can replace one of them, such as documents, and leave the rest acceptable.
  const application = (fan: Fan, extra: Record<string, unknown> = {}) => ({
    user_id: fan.user.id,
    business_name: 'Goal Traders',
    vendor_type: 'individual',
    business_address: '1 Stadium Road',
    city: 'Enugu',
    state: 'Enugu',
    business_description: 'Boots',
    rep_name: 'Test Fan',
    phone: '0803 000 0000',
    email: 'fan@example.com',
    categories: ['boots'],
    products_description: 'Boots',
    stock_status: 'yes',
    warranties: 'no',
    returns_offered: 'yes',
    returns_handler: 'Me',
    locations_served: 'Enugu',
    order_channels: ['Telephone'],
    belmara_delivery: 'no',
    declaration_name: 'Test Fan',
    documents: [{ kind: 'cac', path: `${fan.user.id}/${'0'.repeat(32)}.pdf`, name: 'cac.pdf' }],
    ...extra,
  });

  it('starts submitted with a reference, allows one in progress, and goes back to review on a resend', async () => {
    const fan = await signedInUser(backend);
    const sent = await fan.client.from('vendor_applications').insert(application(fan));
    expect(sent.error).toBeNull();
    const row = await one('select id, status, ref, review_note from public.vendor_applications where user_id = $1', [fan.user.id]);
    expect(row).toMatchObject({ status: 'submitted', review_note: null });
    // The reference is made by the server, as the application sends none: TVA, four digits and six
    // upper-case hex digits, in the shape of TVA-1234-0A1B2C.
    expect(row.ref).toMatch(/^TVA-\d{4}-[0-9A-F]{6}$/);
    expect((await fan.client.from('vendor_applications').insert(application(fan))).error?.message).toMatch(/one_open/);

    // Not while it is in review; again once review asks for more.
    await fan.client.from('vendor_applications').update({ city: 'Nsukka' }).eq('id', row.id);
    // Judged by the stored city and not by an error, since an update whose row is filtered out by
    // the row rules changes nothing and still reports success.
    expect((await one('select city from public.vendor_applications where id = $1', [row.id])).city).toBe('Enugu');
    // Sent days ago; the resend is what the fan's "Sent" date shows, and the fan cannot set it.
    await sql("update public.vendor_applications set status = 'needs_info', review_note = 'Clearer ID please', created_at = now() - interval '10 days', sent_at = now() - interval '10 days' where id = $1", [row.id]);
    // Tried while the application is open for changes again, so the refusal is about the column
    // and not about the state.
    expect((await fan.client.from('vendor_applications').update({ sent_at: hours(-500) }).eq('id', row.id)).error).not.toBeNull();
    expect((await fan.client.from('vendor_applications').update({ city: 'Nsukka' }).eq('id', row.id)).error).toBeNull();
    // Times are compared inside the database, so a single clock decides and plain booleans come
    // back. The resend must move sent_at from ten days ago to now, return the status to submitted
    // and leave created_at more than nine days old.
    const resent = await one("select city, status, now() - sent_at < interval '1 minute' as sent_now, now() - created_at > interval '9 days' as created_kept from public.vendor_applications where id = $1", [row.id]);
    expect(resent).toEqual({ city: 'Nsukka', status: 'submitted', sent_now: true, created_kept: true });
  });

  it('refuses documents outside the applicant’s folder or of an unknown kind', async () => {
    const fan = await signedInUser(backend);
    // The first list has a known kind in another fan's folder, the second the right folder with an
    // unknown kind. One fan can serve for both, because a refused application leaves none in
    // progress.
    for (const documents of [[{ kind: 'cac', path: `${other.user.id}/${'1'.repeat(32)}.pdf`, name: 'x.pdf' }], [{ kind: 'selfie', path: `${fan.user.id}/${'2'.repeat(32)}.jpg`, name: 'x.jpg' }]]) {
      expect((await fan.client.from('vendor_applications').insert(application(fan, { documents }))).error).not.toBeNull();
    }
  });
});

describe('support tickets', () => {
  it('opens tickets as open, puts payment problems first and takes replies only on open own tickets', async () => {
    const fan = await signedInUser(backend);
    // Sending a status is refused outright. The next line sends the same ticket without it and is
    // accepted.
    expect((await fan.client.from('support_tickets').insert({ user_id: fan.user.id, category: 'payment', subject: '  Charged twice  ', priority: 'normal', status: 'closed' })).error).not.toBeNull();
    expect((await fan.client.from('support_tickets').insert({ user_id: fan.user.id, category: 'payment', subject: '  Charged twice  ', priority: 'normal' })).error).toBeNull();
    const ticket = await one('select id, status, priority, subject, updated_at from public.support_tickets where user_id = $1', [fan.user.id]);
    // The stored ticket differs from what was sent: normal has become high because the category is
    // payment, and the spaces around the subject are gone.
    expect(ticket).toMatchObject({ status: 'open', priority: 'high', subject: 'Charged twice' });

    const reply = (body: string, is_staff = false) => fan.client.from('ticket_messages').insert({ ticket_id: ticket.id, author_id: fan.user.id, body, is_staff });
    expect((await reply('Any news?', true)).error).not.toBeNull();
    expect((await reply('Any news?')).error).toBeNull();
    // A reply must move the ticket's updated_at forward, although the fan writes to
    // ticket_messages and never touches the ticket itself.
    expect((await one('select updated_at from public.support_tickets where id = $1', [ticket.id])).updated_at.getTime()).toBeGreaterThan(ticket.updated_at.getTime());
    await sql("update public.support_tickets set status = 'closed' where id = $1", [ticket.id]);
    expect((await reply('Reopen please')).error).not.toBeNull();
  });
});

describe('profiles and follows', () => {
  it('takes a profile photo only from the fan’s own avatar folder', async () => {
    const fan = await signedInUser(backend);
    const set = (avatar_url: string | null) => fan.client.from('profiles').update({ avatar_url }).eq('id', fan.user.id);
    // Nothing was uploaded under this name, so for a profile the address alone is judged, whereas
    // the post test stores its file first.
    expect((await set(`${backend.url}/storage/v1/object/public/avatars/${fan.user.id}/${'a'.repeat(32)}.jpg`)).error).toBeNull();
    expect((await set(`${backend.url}/storage/v1/object/public/avatars/${other.user.id}/${'a'.repeat(32)}.jpg`)).error).not.toBeNull();
    expect((await set(null)).error).toBeNull();
  });

  // Addresses that merely end like the project's storage path, or that leave the fan's folder.
  const forged = (uid: string, bucket: string) => [
    `https://tracker.example/x/storage/v1/object/public/${bucket}/${uid}/p.jpg`,
    `https://tracker.example/storage/v1/object/public/${bucket}/${uid}/p.jpg`,
    `${backend.url}.tracker.example/storage/v1/object/public/${bucket}/${uid}/p.jpg`,
    `${backend.url}/storage/v1/object/public/${bucket}/${uid}/../${other.user.id}/p.jpg`,
    `${backend.url}/storage/v1/object/public/${bucket}/${uid}/p.jpg?track=1`,
    `${backend.url}/x/storage/v1/object/public/${bucket}/${uid}/p.jpg`,
  ];

  it('knows the project’s storage address from its own tokens when no setting names it', async () => {
    const fan = await signedInUser(backend);
    const own = `${backend.url}/storage/v1/object/public/avatars/${fan.user.id}/${'c'.repeat(32)}.jpg`;
    // Takes the setting away and keeps its value in the same statement, so that it can be put back
    // unchanged afterwards.
    const [saved] = await sql("delete from private.project_settings where name = 'storage_public_url' returning value");
    try {
      expect((await fan.client.from('profiles').update({ avatar_url: own }).eq('id', fan.user.id)).error).toBeNull();
      const forged = `https://tracker.example/x/storage/v1/object/public/avatars/${fan.user.id}/p.jpg`;
      expect((await fan.client.from('profiles').update({ avatar_url: forged }).eq('id', fan.user.id)).error).not.toBeNull();
    } finally {
      // Restored even after a failure, because the setting is shared by the whole backend and the
      // photo tests that follow run with it in place.
      await sql("insert into private.project_settings (name, value) values ('storage_public_url', $1)", [saved.value]);
    }
  });

  it('refuses forged photo addresses on profiles and posts', async () => {
    await age(premium, 3);
    const fan = await signedInUser(backend);
    for (const url of forged(fan.user.id, 'avatars')) {
      const { error } = await fan.client.from('profiles').update({ avatar_url: url }).eq('id', fan.user.id);
      // The address is part of the compared object, so a failure names the one that got through.
      expect({ url, refused: error !== null }).toEqual({ url, refused: true });
    }
    for (const url of forged(premium.user.id, 'posts')) {
      const { error } = await premium.client.from('posts').insert({ community_id: ids.room, author_id: premium.user.id, body: `forged ${Math.random()}`, image_url: url });
      expect({ url, refused: error !== null }).toEqual({ url, refused: true });
    }
    // Reads the profile once after all the attempts: still null means that none of the addresses
    // was stored.
    expect(await one('select avatar_url from public.profiles where id = $1', [fan.user.id])).toEqual({ avatar_url: null });
  });

  it('keeps one favourite club per fan', async () => {
    const fan = await signedInUser(backend);
    const [a, b] = await sql("insert into public.clubs (name) values ('Fav A'), ('Fav B') returning id");
    expect((await fan.client.from('user_club_follows').insert({ user_id: fan.user.id, club_id: a.id, is_favourite: true })).error).toBeNull();
    // A second favourite is refused and does not replace the first, unlike a second default
    // address, which takes over.
    expect((await fan.client.from('user_club_follows').insert({ user_id: fan.user.id, club_id: b.id, is_favourite: true })).error).not.toBeNull();
  });
});

describe('consent records', () => {
  it('takes from a fan only a settings choice under the current notice', async () => {
    const fan = await signedInUser(backend);
    // The base record is acceptable as it stands, and the patch is spread over it, so each refused
    // call below differs from the accepted one in a single field.
    const record = (patch: Record<string, unknown>) =>
      fan.client.from('consent_records').insert({ user_id: fan.user.id, purpose: 'marketing', notice_version: '2026-11', choice: true, source: 'settings', ...patch });
    expect((await record({ source: 'signup' })).error).not.toBeNull();
    expect((await record({ notice_version: '2020-01' })).error).not.toBeNull();
    expect((await record({ notice_version: null })).error).not.toBeNull();
    expect((await record({})).error).toBeNull();
    // Two of the refused records also had the source settings, so exactly one row here shows that
    // they were not stored.
    const rows = await sql("select source, notice_version from public.consent_records where user_id = $1 and source = 'settings'", [fan.user.id]);
    expect(rows).toEqual([{ source: 'settings', notice_version: '2026-11' }]);
  });
});

describe('public buckets', () => {
  it('list only the caller’s own folder, while every photo stays readable at its public address', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const file = `${'b'.repeat(32)}.jpg`;
    // Both fans store a file of the same name in their own folders, so the empty listing of the
    // other fan's folder below cannot be put down to an empty folder.
    for (const fan of [free, other]) {
      const { error } = await fan.client.storage.from('avatars').upload(`${fan.user.id}/${file}`, jpeg, { contentType: 'image/jpeg' });
      expect(error).toBeNull();
    }
    // Answers names only, and an empty list when the listing fails. With no folder given it asks
    // for the top level of the bucket.
    const names = async (c: SupabaseClient, folder = '') => ((await c.storage.from('avatars').list(folder)).data ?? []).map((o) => o.name);
    // The bucket's top level would list every fan's folder, and so their ids.
    expect(await names(free.client)).toEqual([free.user.id]);
    expect(await names(anon())).toEqual([]);
    expect(await names(free.client, other.user.id)).toEqual([]);
    expect(await names(free.client, free.user.id)).toEqual([file]);
    // A plain fetch without a session, on the photo whose folder could not be listed: knowing the
    // full address is enough to read it.
    const shown = await fetch(free.client.storage.from('avatars').getPublicUrl(`${other.user.id}/${file}`).data.publicUrl);
    expect(shown.status).toBe(200);
  });
});
