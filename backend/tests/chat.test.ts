// Chat reads, pins and hides, and what the server refuses, through the real
// client against the local backend.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../local';
import { clientOf, signedInUser, startTestBackend } from '../local/testkit/backend';

/**
 * Builds a shared cast of four fans and three rooms once, then checks chat through each fan's own
 * client, with rows prepared or inspected directly in the database where a client could not do it.
 * The shared rooms serve the rules on membership, tier and moderation. Tests that compare exact
 * lists or count sends make a fresh community, because messages left by other tests would change
 * their result. Reading and sending differ: a free room can be read without joining it, but
 * sending needs a membership.
 */
const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

jest.setTimeout(120_000);

let backend: LocalBackend;
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

/**
 * Keeps the id beside the signed-in client, since setup writes rows by id while the checks act
 * through the client.
 */
type Fan = { id: string; client: SupabaseClient };
let member: Fan;
let other: Fan;
/**
 * Signed in but joined to no room, which separates a missing membership from a missing login.
 */
let outsider: Fan;
let moderator: Fan;
let room: string;
let premiumRoom: string;
let otherRoom: string;

async function fan(): Promise<Fan> {
  const u = await signedInUser(backend);
  return { id: u.user.id, client: u.client };
}

/**
 * The random slug lets many rooms share one name without clashing. A new room has no members or
 * moderators, so a test adds those it needs.
 */
async function community(tier = 'free'): Promise<string> {
  const [c] = await sql('insert into public.communities (slug, name, tier_required) values ($1, $2, $3) returning id', [
    `room-${randomUUID().slice(0, 8)}`,
    'Room',
    tier,
  ]);
  return c.id;
}

/** A message written behind the rules, at a chosen time. */
async function message(cid: string, author: string, body: string, at = new Date(), extra: { status?: string; reply_to?: string } = {}) {
  // Inserting here avoids the limits on client sends: the paging test writes 41 rows for one
  // author in a row, while a fan's sixth quick send is refused below.
  const [m] = await sql(
    'insert into public.chat_messages (community_id, author_id, body, created_at, status, reply_to) values ($1, $2, $3, $4, $5, $6) returning id',
    [cid, author, body, at.toISOString(), extra.status ?? 'visible', extra.reply_to ?? null],
  );
  return m.id as string;
}

/**
 * The underscore keeps the name apart from join of node:path, which is imported above.
 */
const join_ = (cid: string, uid: string) => sql('insert into public.community_members (community_id, user_id) values ($1, $2)', [cid, uid]);

beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  // The four sign-ins do not depend on each other, so they run side by side. The rooms and
  // memberships below need the ids and must come after.
  [member, other, outsider, moderator] = await Promise.all([fan(), fan(), fan(), fan()]);
  room = await community();
  premiumRoom = await community('premium');
  otherRoom = await community();
  for (const f of [member, other, moderator]) await join_(room, f.id);
  // The member belongs to this room too, so that the refused reply across rooms later cannot be
  // blamed on a missing membership.
  await join_(otherRoom, member.id);
  // The premium room's member lost their tier: the membership alone must not open it.
  await sql('insert into public.community_members (community_id, user_id) values ($1, $2)', [premiumRoom, member.id]);
  // Moderator rights are a row per room, separate from membership, and this one covers just the
  // first room.
  await sql('insert into public.chat_moderators (community_id, user_id) values ($1, $2)', [room, moderator.id]);
  // One author gets a full name and the moderator none, so get_chat can be checked for both cases.
  await sql("update public.profiles set full_name = 'Ada Obi', username = 'ada_obi' where id = $1", [other.id]);
  await sql("update public.profiles set full_name = null, username = 'mod_kano' where id = $1", [moderator.id]);
});
afterAll(async () => {
  await backend?.stop();
});

describe('get_chat', () => {
  it('answers a message with its author, quote, reactions and the caller’s own emoji', async () => {
    const cid = await community();
    // Dated a minute back, so the reply is clearly newer and the newest-first order is certain.
    const first = await message(cid, other.id, 'Riverside 2-1 up', new Date(Date.now() - 60_000));
    const reply = await message(cid, moderator.id, 'Keep it friendly', new Date(), { reply_to: first });
    // Two fans give the fire emoji and one of them adds a thumbs-up, so the counts are 2 and 1.
    // The caller gave just the first, so that alone is expected in mine.
    await sql("insert into public.chat_reactions (message_id, user_id, emoji) values ($1, $2, '🔥'), ($1, $3, '🔥'), ($1, $3, '👍')", [
      first,
      member.id,
      other.id,
    ]);
    // The room is new, so the moderator needs a row here for is_moderator to be true; the row for
    // the shared room would not count.
    await sql('insert into public.chat_moderators (community_id, user_id) values ($1, $2)', [cid, moderator.id]);

    const { data, error } = await member.client.rpc('get_chat', { p_community: cid, p_limit: 40 });
    expect(error).toBeNull();
    expect(data.map((m: { id: string }) => m.id)).toEqual([reply, first]);
    expect(data[0]).toMatchObject({
      author_username: 'mod_kano',
      author_name: null,
      is_moderator: true,
      author_tier: 'free',
      reply_to: first,
      reply_body: 'Riverside 2-1 up',
      reply_author: 'Ada Obi',
      reactions: {},
      mine: [],
    });
    expect(data[1]).toMatchObject({ author_name: 'Ada Obi', is_moderator: false, reactions: { '🔥': 2, '👍': 1 }, mine: ['🔥'] });
    // One fixed time form, which sorts as text in time order.
    expect(data[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);

    const one = await member.client.rpc('get_chat', { p_community: cid, p_id: first, p_limit: 1 });
    expect(one.data.map((m: { id: string }) => m.id)).toEqual([first]);
    // A message of another room is not read through this one.
    expect((await member.client.rpc('get_chat', { p_community: room, p_id: first, p_limit: 1 })).data).toEqual([]);
  });

  it('pages by time with an id tie-break at 39, 40 and 41 messages of one instant', async () => {
    // All messages of a room share this instant, so time cannot order them and the id has to.
    const at = new Date(Date.now() - 3_600_000);
    // With a page size of 40, the second page should hold 0, 0 and 1 messages: just under, exactly
    // at and just over one page.
    for (const count of [39, 40, 41]) {
      const cid = await community();
      for (let i = 0; i < count; i++) await message(cid, other.id, `Message ${i}`, at);
      const first = (await member.client.rpc('get_chat', { p_community: cid, p_limit: 40 })).data as { id: string; created_at: string }[];
      expect(first).toHaveLength(Math.min(count, 40));
      const oldest = first[first.length - 1];
      // The cursor is the time and id of the last row together. The time alone would skip the 41st
      // message, because it is not strictly older.
      const next = await member.client.rpc('get_chat', { p_community: cid, p_before: oldest.created_at, p_before_id: oldest.id, p_limit: 40 });
      const ids = new Set([...first, ...(next.data as { id: string }[])].map((m) => m.id));
      // The set holds distinct ids, so a skipped message makes seen smaller than count. Keeping
      // count in the object shows which of the three sizes failed.
      expect({ count, seen: ids.size, second: next.data.length }).toEqual({ count, seen: count, second: Math.max(count - 40, 0) });
      // Equal times come newest id first, so the pages never overlap.
      expect([...first.map((m) => m.id)]).toEqual([...first.map((m) => m.id)].sort().reverse());
    }
  });

  it('pages strictly older by time alone when no id comes with the cursor', async () => {
    const cid = await community();
    const base = Date.now() - 7_200_000;
    const ids = [];
    // The messages are one second apart and ids runs oldest first, the reverse of what get_chat
    // returns.
    for (let i = 0; i < 3; i++) ids.push(await message(cid, other.id, `M${i}`, new Date(base + i * 1000)));
    const all = (await member.client.rpc('get_chat', { p_community: cid })).data as { id: string; created_at: string }[];
    // The cursor is the middle message, M1. Strictly older leaves M0 alone, so neither M1 nor the
    // newer M2 may come back.
    const older = await member.client.rpc('get_chat', { p_community: cid, p_before: all[1].created_at });
    expect(older.data.map((m: { id: string }) => m.id)).toEqual([ids[0]]);
  });

  it('leaves out hidden messages, their quoted text and blocked fans, and locked rooms', async () => {
    const cid = await community();
    const hidden = await message(cid, other.id, 'secret insult', new Date(Date.now() - 5000), { status: 'hidden' });
    const quoting = await message(cid, member.id, 'Not cool', new Date(), { reply_to: hidden });
    const blockedFan = await fan();
    const byBlocked = await message(cid, blockedFan.id, 'banter', new Date(Date.now() - 1000));
    // The block is made through the member's own client, as that fan's choice, and so applies to
    // what this member reads.
    await member.client.from('user_blocks').insert({ blocker_id: member.id, blocked_id: blockedFan.id });

    const seen = (await member.client.rpc('get_chat', { p_community: cid })).data as Record<string, unknown>[];
    expect(seen.map((m) => m.id)).toEqual([quoting]);
    // The reply keeps the id of the message it quotes, but the text and author are emptied so the
    // hidden words do not leak through the quote.
    expect(seen[0]).toMatchObject({ reply_to: hidden, reply_body: null, reply_author: null });
    expect((await member.client.rpc('get_chat', { p_community: cid, p_id: hidden, p_limit: 1 })).data).toEqual([]);
    // Another reader who blocked nobody still gets the message, so a block filters per reader and
    // does not hide the message for everyone.
    expect((await other.client.rpc('get_chat', { p_community: cid, p_id: byBlocked, p_limit: 1 })).data).toHaveLength(1);
    // The table itself never gives text to clients.
    const direct = await member.client.from('chat_messages').select('body').eq('id', hidden);
    // The refusal is a permission error, not an empty list, so it does not depend on which row is
    // asked for.
    expect(direct.error?.message).toMatch(/permission denied/);
    // The id column can be read, since send below reads it back after an insert. A star asks for
    // the closed columns too, so the whole query fails.
    const feedColumns = await member.client.from('chat_messages').select('*').eq('id', hidden);
    expect(feedColumns.error).not.toBeNull();

    await message(premiumRoom, other.id, 'members only');
    // The member has a membership row here but a free tier. The answer is an empty list, not an
    // error.
    expect((await member.client.rpc('get_chat', { p_community: premiumRoom })).data).toEqual([]);
  });

  it('refuses a caller without a login', async () => {
    for (const [name, args] of [
      ['get_chat', { p_community: room }],
      ['pin_chat_message', { p_community: room }],
      ['is_chat_moderator', { p_community: room }],
    ] as const) {
      const { data, error } = await clientOf(backend).rpc(name, args);
      // The name is part of the compared object so that a failure shows which procedure let the
      // caller in.
      expect({ name, data, refused: /permission denied/.test(error?.message ?? '') }).toEqual({ name, data: null, refused: true });
    }
  });
});

describe('sending', () => {
  // Reads back just the id, as clients may not select the text. A refused insert gives null data
  // and an error instead of throwing.
  const send = (f: Fan, row: Record<string, unknown>) => f.client.from('chat_messages').insert(row).select('id').single();

  it('takes a member’s message with the server’s time and status, whatever the client sent', async () => {
    // The spaces at both ends test the trimming, and the random part keeps the body from counting
    // as a repeat.
    const body = `  Up the Riverside ${randomUUID()}  `;
    const { data, error } = await send(member, { community_id: room, author_id: member.id, body, reply_to: null });
    expect(error).toBeNull();
    const [row] = await sql('select body, status, created_at from public.chat_messages where id = $1', [data!.id]);
    expect(row.body).toBe(body.trim());
    // The stored time may differ from the test's clock by up to a minute either way.
    expect(Math.abs(new Date(row.created_at).getTime() - Date.now())).toBeLessThan(60_000);
    // Columns the server owns are not the client's to send.
    const forged = await send(member, { community_id: room, author_id: member.id, body: 'forged', status: 'hidden', created_at: '2020-01-01T00:00:00Z' });
    expect(forged.error).not.toBeNull();
  });

  // Each attempt is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has set the fans and rooms.
  it.each([
    ['a free fan in a premium room', () => send(member, { community_id: premiumRoom, author_id: member.id, body: 'hi premium' })],
    ['a non-member', () => send(outsider, { community_id: room, author_id: outsider.id, body: 'let me in' })],
    ['a forged author', () => send(member, { community_id: room, author_id: other.id, body: 'it was not me' })],
  ])('refuses %s by the row rules', async (_what, attempt) => {
    const { data, error } = await attempt();
    expect(data).toBeNull();
    expect(error?.message).toMatch(/row-level security/);
  });

  it('refuses a reply to a message of another room', async () => {
    // The member has joined both rooms, so the refusal that follows comes from the mismatch
    // between the rooms. The same kind of reply inside one room succeeds at the end.
    const elsewhere = await message(otherRoom, other.id, 'over here');
    const { error } = await send(member, { community_id: room, author_id: member.id, body: 'reply across rooms', reply_to: elsewhere });
    expect(error?.message).toMatch(/row-level security/);
    const here = await message(room, other.id, 'right here');
    expect((await send(member, { community_id: room, author_id: member.id, body: `reply ${randomUUID()}`, reply_to: here })).error).toBeNull();
  });

  it('asks a fan to slow down, refuses a repeat, and keeps links from new accounts', async () => {
    const fast = await fan();
    const cid = await community();
    await join_(cid, fast.id);
    const words: string[] = [];
    // The bodies differ, Goal 0 to Goal 5, so the duplicate rule stays out of the way: five are
    // accepted and the sixth meets the speed limit.
    for (let i = 0; i < 6; i++) {
      const { error } = await send(fast, { community_id: cid, author_id: fast.id, body: `Goal ${i}` });
      words.push(error?.message ?? 'sent');
    }
    expect(words.slice(0, 5)).toEqual(Array(5).fill('sent'));
    expect(words[5]).toMatch(/slow down/i);

    // A new fan is needed because the first has used up the allowance. Three sends stay below the
    // limit, so each refusal here has its own cause.
    const repeat = await fan();
    await join_(cid, repeat.id);
    expect((await send(repeat, { community_id: cid, author_id: repeat.id, body: 'Same again' })).error).toBeNull();
    expect((await send(repeat, { community_id: cid, author_id: repeat.id, body: 'Same again' })).error?.message).toMatch(/duplicate message/);
    expect((await send(repeat, { community_id: cid, author_id: repeat.id, body: 'see https://example.com' })).error?.message).toBe(
      'new accounts cannot post links',
    );
  });
});

describe('moderation', () => {
  it('lets only the room’s moderators pin, unpin and hide', async () => {
    const target = await message(room, other.id, `Pin me ${randomUUID()}`);
    // Reads the pin straight from the table, so the result does not depend on what a particular
    // fan may see.
    const pinned = async () => (await sql('select pinned_message_id from public.communities where id = $1', [room]))[0].pinned_message_id;

    // The second of these wrote the target message, so being its author gives no right to pin or
    // hide it.
    for (const f of [member, other]) {
      expect((await f.client.rpc('pin_chat_message', { p_community: room, p_message: target })).error?.message).toBe('Only moderators can pin messages.');
      expect((await f.client.rpc('moderate_chat_message', { p_message: target, p_status: 'hidden' })).error?.message).toBe(
        'Only moderators can hide messages.',
      );
    }
    expect(await pinned()).not.toBe(target);
    expect((await member.client.rpc('is_chat_moderator', { p_community: room })).data).toBe(false);
    expect((await moderator.client.rpc('is_chat_moderator', { p_community: room })).data).toBe(true);
    // A moderator of one room is not one of another.
    expect((await moderator.client.rpc('is_chat_moderator', { p_community: otherRoom })).data).toBe(false);

    expect((await moderator.client.rpc('pin_chat_message', { p_community: room, p_message: target })).error).toBeNull();
    expect(await pinned()).toBe(target);
    // Leaving out the message is how a pin is removed; the room's pin becomes null.
    expect((await moderator.client.rpc('pin_chat_message', { p_community: room })).error).toBeNull();
    expect(await pinned()).toBeNull();
    // The caller does moderate the room named in the call, so the refusal is about the message
    // belonging elsewhere.
    const foreign = await message(otherRoom, other.id, 'elsewhere');
    expect((await moderator.client.rpc('pin_chat_message', { p_community: room, p_message: foreign })).error?.message).toBe(
      'We couldn’t find that message.',
    );

    // Pins the message again after the unpin above; without this, the later check that hiding
    // clears the pin would prove nothing.
    await moderator.client.rpc('pin_chat_message', { p_community: room, p_message: target });
    // Even a moderator cannot set the status 'deleted' through this procedure, while 'hidden' and
    // 'visible' are accepted below.
    expect((await moderator.client.rpc('moderate_chat_message', { p_message: target, p_status: 'deleted' })).error).not.toBeNull();
    expect((await moderator.client.rpc('moderate_chat_message', { p_message: target, p_status: 'hidden' })).error).toBeNull();
    expect((await sql('select status from public.chat_messages where id = $1', [target]))[0].status).toBe('hidden');
    // A hidden message is no longer pinned, and no longer read.
    expect(await pinned()).toBeNull();
    expect((await member.client.rpc('get_chat', { p_community: room, p_id: target, p_limit: 1 })).data).toEqual([]);
    // Hiding can be undone: the row was kept, so making it visible lets members read it again.
    expect((await moderator.client.rpc('moderate_chat_message', { p_message: target, p_status: 'visible' })).error).toBeNull();
    expect((await member.client.rpc('get_chat', { p_community: room, p_id: target, p_limit: 1 })).data).toHaveLength(1);
  });
});
