// The chat room's channel as an attacker with the public key or a free fan's
// login meets it: who may join, listen, speak and be present, under which id,
// how much one member may send, and what a deletion tells.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { LocalBackend } from '../local';
import { MAX_BROADCAST_BYTES, MAX_PRESENCE_BYTES, PRESENCE_CHANGES_PER_WINDOW } from '../local/realtime';
import { clientOf, signedInUser, startTestBackend } from '../local/testkit/backend';

const MIGRATIONS = join(__dirname, '..', '..', 'supabase', 'migrations');

jest.setTimeout(120_000);

/**
 * Stays undefined until beforeAll sets it. `sql` and `fan` read it when called, not when defined,
 * so neither may run at module level.
 */
let backend: LocalBackend;
/**
 * Goes to the database directly instead of through a fan's client, so tests can set up rows
 * whoever is signed in. It returns only rows, so an insert needs a `returning` clause to give back
 * its id.
 */
const sql = async (text: string, params?: unknown[]) => (await backend.ctx.db.query<Record<string, any>>(text, params)).rows;

type Fan = { id: string; client: SupabaseClient };
let free: Fan;
let premium: Fan;
let victim: Fan;
let freeRoom: string;
let premiumRoom: string;
/**
 * Whatever is pushed here loses its channels after each test and its socket at the end. `fan` adds
 * its own client, but one made with `clientOf` must be pushed by hand.
 */
const clients: SupabaseClient[] = [];

async function fan(): Promise<Fan> {
  const u = await signedInUser(backend);
  // Joins carry the fan's own token, as the app's client does once signed in.
  await u.client.realtime.setAuth(u.session.access_token);
  clients.push(u.client);
  return { id: u.user.id, client: u.client };
}

/**
 * The random slug keeps the rooms apart however often this is called.
 */
async function community(tier: string): Promise<string> {
  const [c] = await sql('insert into public.communities (slug, name, tier_required) values ($1, $2, $3) returning id', [
    `channel-${randomUUID().slice(0, 8)}`,
    'Room',
    tier,
  ]);
  return c.id;
}

/** Joins and answers how the join ended: "SUBSCRIBED", or the error with its reason. */
function joined(channel: RealtimeChannel): Promise<string> {
  return new Promise((resolve) => {
    // The callback can fire several times, but only the first resolve counts. CLOSED is passed
    // over because it also arrives when a channel is removed, so a join that reports nothing else
    // leaves the promise pending.
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(status);
      else if (status !== 'CLOSED') resolve(`${status}: ${err?.message ?? ''}`);
    });
  });
}

/**
 * `extra` is spread last, so a test can add presence or broadcast settings while the channel stays
 * private by default.
 */
const room = (client: SupabaseClient, cid: string, extra: Record<string, unknown> = {}) =>
  client.channel(`room:${cid}`, { config: { private: true, ...extra } });

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting, and one that comes true during the last pause still passes.
 */
async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A listener in the room that notes every broadcast and the presence state's keys. */
async function listener(cid: string) {
  const heard: { event: string; payload: Record<string, unknown> }[] = [];
  // Handlers go on before the join, so nothing that follows it is missed. The channel belongs to
  // the premium client, so a test using this listener should not join the same room with that
  // client again.
  const ch = room(premium.client, cid).on('broadcast', { event: '*' }, ({ event, payload }) => heard.push({ event, payload }));
  ch.on('presence', { event: 'sync' }, () => undefined);
  expect(await joined(ch)).toBe('SUBSCRIBED');
  // `keys` reads the presence state afresh at each call and sorts it, so comparisons do not depend
  // on who came first.
  return { heard, keys: () => Object.keys(ch.presenceState()).sort(), channel: ch };
}

beforeAll(async () => {
  backend = await startTestBackend({ migrations: MIGRATIONS });
  [free, premium, victim] = await Promise.all([fan(), fan(), fan()]);
  const [plan] = await sql(
    `insert into public.membership_plans (code, tier, interval, name, price_kobo) values ('pm_channel', 'premium', 'monthly', 'Premium', 150000) returning id`,
  );
  // Only this fan gets a subscription, paid 20 days ahead so that it is current for the whole run;
  // `free` and `victim` have none.
  await sql(`insert into public.subscriptions (user_id, plan_id, tier, paid_through) values ($1, $2, 'premium', now() + interval '20 days')`, [
    premium.id,
    plan.id,
  ]);
  freeRoom = await community('free');
  premiumRoom = await community('premium');
});
afterEach(async () => {
  // The tests share two rooms and the same clients, so each must start without the channels,
  // presence and handlers of the one before.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  // If startup failed there is no backend to stop, and the optional call keeps that first error
  // from being buried under a second one.
  await backend?.stop();
});

describe('joining a room’s channel', () => {
  it('refuses a free fan, the public key and a channel that is not private in a Premium room; lets a Premium fan in', async () => {
    const anon = clientOf(backend);
    clients.push(anon);
    // Each attempt on a channel of its own: the client keeps one channel per topic.
    const attempt = async (client: SupabaseClient, channel: RealtimeChannel) => {
      const outcome = await joined(channel);
      // Both premium attempts below use the same topic. Awaiting the removal gives the private
      // attempt a new channel instead of the refused public one.
      await client.removeChannel(channel);
      return outcome;
    };
    expect(await attempt(free.client, room(free.client, premiumRoom))).toMatch(/^CHANNEL_ERROR: Unauthorized: You do not have permissions to read/);
    expect(await attempt(anon, room(anon, premiumRoom))).toMatch(/^CHANNEL_ERROR: Unauthorized/);
    // Membership does not help here: the same fan and room succeed on the next line, where the
    // only difference is `private: true`.
    expect(await attempt(premium.client, premium.client.channel(`room:${premiumRoom}`))).toMatch(/^CHANNEL_ERROR: PrivateOnly/);
    expect(await attempt(premium.client, room(premium.client, premiumRoom))).toBe('SUBSCRIBED');
  });

  it('lets the public key listen in a free room but neither speak nor be present there', async () => {
    const l = await listener(freeRoom);
    const anon = clientOf(backend);
    clients.push(anon);
    // The anonymous client asks for a real fan's id as its presence key, so an accepted entry
    // would show up under that id.
    const ch = room(anon, freeRoom, { presence: { key: free.id } });
    expect(await joined(ch)).toBe('SUBSCRIBED');
    expect(await ch.track({ at: 1 })).toBe('error');
    await ch.send({ type: 'broadcast', event: 'typing', payload: { id: victim.id, name: 'Ghost' } });
    // A signed-in fan's broadcast after it arrives; the anonymous one never does.
    const me = room(free.client, freeRoom);
    expect(await joined(me)).toBe('SUBSCRIBED');
    await me.send({ type: 'broadcast', event: 'typing', payload: { id: free.id, name: 'Real' } });
    await until(() => l.heard.length > 0, 'the fan’s broadcast');
    // The whole list is compared, so a "Ghost" heard before or after "Real" would fail it.
    expect(l.heard.map((h) => h.payload.name)).toEqual(['Real']);
    expect(l.keys()).toEqual([]);
  });
});

describe('presence', () => {
  it('is kept under the id the caller’s token names, whatever key the client asks for', async () => {
    const l = await listener(freeRoom);
    const ch = room(free.client, freeRoom, { presence: { key: victim.id } });
    expect(await joined(ch)).toBe('SUBSCRIBED');
    expect(await ch.track({ at: 1 })).toBe('ok');
    await until(() => l.keys().length === 1, 'the presence');
    expect(l.keys()).toEqual([free.id]);
  });

  it('refuses an entry past the size or key limits, and closes a member that changes it too often', async () => {
    const l = await listener(freeRoom);
    const ch = room(free.client, freeRoom);
    expect(await joined(ch)).toBe('SUBSCRIBED');
    // The text alone fills the limit, and its JSON wrapping `{"blob":""}` adds 11 characters,
    // which takes the entry past it.
    expect(await ch.track({ blob: 'x'.repeat(MAX_PRESENCE_BYTES) })).toBe('error');
    // Eleven tiny entries, k0 to k10, stay small in bytes, so it is the number of keys that gets
    // this refused.
    expect(await ch.track(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`k${i}`, i])))).toBe('error');
    expect(l.keys()).toEqual([]);

    const states: string[] = [];
    ch.on('system', {}, (p: { status?: string; message?: string }) => states.push(`${p.status} ${p.message}`));
    // Each change is awaited and must be accepted, which uses up the allowance exactly. The
    // changes have to fall within one window for the next one to be too many.
    for (let i = 0; i < PRESENCE_CHANGES_PER_WINDOW; i++) expect(await ch.track({ at: i })).toBe('ok');
    // No answer comes to the change past the allowance: the member is closed instead.
    void ch.track({ at: 99 });
    await until(() => states.some((s) => s.includes('ClientPresenceRateLimitReached')), 'the member to be closed');
    // Closing the member ends its presence.
    await until(() => l.keys().length === 0, 'the presence to go');
  });
});

describe('broadcasts', () => {
  it('drop a payload above the limit and a flood past the rate, and keep passing fair ones', async () => {
    const l = await listener(freeRoom);
    // With `ack` on, `send` resolves to the server's answer, which the counts below rely on.
    const ch = room(free.client, freeRoom, { broadcast: { ack: true } });
    expect(await joined(ch)).toBe('SUBSCRIBED');
    expect(await ch.send({ type: 'broadcast', event: 'typing', payload: { blob: 'x'.repeat(MAX_BROADCAST_BYTES) } })).toBe('error');
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => ch.send({ type: 'broadcast', event: 'react', payload: { id: String(i) } })),
    );
    // Of 150 sent together at most 100 may pass, so at least 50 must not. The next check wants at
    // least one of those to be an outright "error" and not just a timeout.
    expect(answers.filter((a) => a === 'ok').length).toBeLessThanOrEqual(100);
    expect(answers).toContain('error');
    await until(() => l.heard.length === answers.filter((a) => a === 'ok').length, 'the accepted broadcasts');
    // The oversized payload went out as "typing", so hearing nothing but "react" shows it was not
    // passed on.
    expect(l.heard.every((h) => h.event === 'react')).toBe(true);
  });
});

describe('row changes', () => {
  it('tell a free fan nothing of a Premium room through a filtered deletion', async () => {
    const gone: Record<string, unknown>[] = [];
    // The join itself is allowed, since the topic is the free room; only the filter names the
    // Premium one.
    const ch = room(free.client, freeRoom).on(
      'postgres_changes',
      { event: 'DELETE', schema: 'public', table: 'chat_messages', filter: `community_id=eq.${premiumRoom}` },
      (p) => gone.push(p.old as Record<string, unknown>),
    );
    expect(await joined(ch)).toBe('SUBSCRIBED');
    const [inPremium] = await sql("insert into public.chat_messages (community_id, author_id, body) values ($1, $2, 'members only') returning id", [
      premiumRoom,
      premium.id,
    ]);
    const [inFree] = await sql("insert into public.chat_messages (community_id, author_id, body) values ($1, $2, 'anyone') returning id", [
      freeRoom,
      victim.id,
    ]);
    await sql('delete from public.chat_messages where id = any($1::uuid[])', [[inPremium.id, inFree.id]]);
    // Deletions are not filtered and carry the key alone, so one from the Premium room looks like any other.
    await until(() => gone.length === 2, 'both deletions');
    // The order of arrival is left open, but each object must match exactly: a body, author or
    // community id beside the id would fail.
    expect(gone).toEqual(expect.arrayContaining([{ id: inPremium.id }, { id: inFree.id }]));
  });
});
