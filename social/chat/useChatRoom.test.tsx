/** @jest-environment ./tests/support/networkEnvironment.js */
// The chat room against the local backend's realtime, with the app's own client as one fan and
// other fans' real clients beside it.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { loadApp, until, type App } from '../../tests/support/app';
import { FANS, signedInClient, startTestBackend, type TestBackend } from '../../tests/support/backend';
import type * as Room from './useChatRoom';

// Far above Jest's default of five seconds: one missed-messages case alone may wait 30 s for the
// realtime client to reconnect and catch up, on top of signing in and opening the room.
jest.setTimeout(90_000);

let backend: TestBackend;
let app: App;
/**
 * The type-only import above is erased and loads nothing; the hook's module is first loaded by the
 * require in beforeAll, which has to come after loadApp.
 */
let room: typeof Room;
let general: string;
/**
 * User ids under the same keys as FANS (free, premium and so on), filled once in beforeAll and
 * only read by the tests.
 */
const ids: Record<string, string> = {};
/**
 * Clients opened by phoneOf during the current test. afterEach empties the array as it closes
 * them, so no test inherits another's fans or their presence.
 */
const extra: SupabaseClient[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  backend = await startTestBackend();
  app = loadApp();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded once the backend settings are set
  room = require('./useChatRoom');
  // Taking the id straight out of the first row makes setup throw at once when the community is
  // not seeded, rather than letting the tests run with an undefined room.
  [{ id: general }] = await backend.sql<{ id: string }>("select id from public.communities where slug = 'naija-football-talk'");
  for (const [k, email] of Object.entries(FANS)) {
    const [u] = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
    ids[k] = u.id;
  }
});

afterEach(async () => {
  await Promise.all(extra.splice(0).map(async (c) => {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }));
  // The app and its client are shared by the whole suite, so between tests only its channels and
  // its session are cleared. The realtime connection itself is closed in afterAll.
  await app.supabase.removeAllChannels();
  await app.signOutQuietly();
});

afterAll(async () => {
  app.supabase.realtime.disconnect();
  await backend?.stop();
});

/** Another fan's client, signed in, cleaned up after the test. */
async function phoneOf(email: string) {
  const fan = await signedInClient(backend, email);
  extra.push(fan.client);
  return fan;
}

/** A raw channel of the room on another client, joined (and present when `key` is given). */
async function joinRaw(client: SupabaseClient, cid: string, key?: string) {
  // Filled by the broadcast handlers for as long as the channel lives, in order of arrival.
  // Callers hold this same array, so they can poll it for events that come later.
  const heard: { event: string; payload: Record<string, unknown> }[] = [];
  const channel: RealtimeChannel = client.channel(`room:${cid}`, { config: { private: true, presence: { key: key ?? 'anon' } } });
  for (const event of ['typing', 'react', 'delete', 'pin']) channel.on('broadcast', { event }, ({ payload }) => heard.push({ event, payload }));
  // The first telling status settles the wait: SUBSCRIBED resolves, and a channel error or timeout
  // rejects with the status as its message. CLOSED is passed over, and statuses after the first
  // change nothing because the promise has already settled.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) => (status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)))),
  );
  // Presence is grouped by key, and the hook counts keys, not connections. Two channels tracked
  // under one user id therefore count as one fan, while a channel that joins without tracking adds
  // nothing.
  if (key) await channel.track({ at: Date.now() });
  return { channel, heard };
}

/**
 * Signs in, renders the hook and waits until the first page has loaded and, unless `settle` is
 * false, the catch-up has been answered. Without that wait a test could drop the connection or
 * compare lists while the opening reads are still changing them. Pass false when the test itself
 * holds replies back.
 */
async function openRoom(email: string, cid: string, pinned: string | null = null, settle = true) {
  await app.signIn(email, backend.password);
  let pinnedId = pinned;
  // The room is settled once the catch-up that follows its channel's join has been read.
  const before = globalThis.fetch;
  let caughtUp = false;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const reply = await before(input, init);
    // The page size tells the reads apart: the first page asks for 40 messages, a single message
    // for 1, and only the catch-up for 20.
    if (String(input).endsWith('/rpc/get_chat') && bodyOf(init).includes(`"p_limit":${room.CATCH_UP_SIZE}`)) {
      // The whole body is read before the flag is raised, so the flag means the data has arrived
      // and not just the headers. The hook then gets an equal response built from that text.
      const body = await reply.clone().text();
      caughtUp = true;
      return new Response(body, { status: reply.status, headers: reply.headers });
    }
    return reply;
  }) as typeof fetch;
  // `pinnedId` is read anew at each render, which is how repin works: it changes the variable,
  // then renders again.
  const view = app.renderInApp(() => room.useChatRoom(cid, pinnedId));
  try {
    await until(() => !view.result.current.loading && (caughtUp || !settle));
  } finally {
    // Put back even when the wait throws, so a room that failed to open does not leave its wrapper
    // on fetch for the tests that follow.
    globalThis.fetch = before;
  }
  // The flag rises before the hook has parsed the reply and set its state. These 20 ms inside act
  // let that last update land before the test looks.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  return Object.assign(view, {
    /** The community's pinned id changing under the open room. */
    repin(id: string | null) {
      pinnedId = id;
      view.rerender(undefined);
    },
  });
}

/** A room of its own with `count` messages by the premium fan, all written at one instant. */
async function roomWith(count: number, at = '2026-12-01T18:00:00.000Z') {
  const [c] = await backend.sql<{ id: string }>('insert into public.communities (slug, name) values ($1, $2) returning id', [
    `paging-${randomUUID().slice(0, 8)}`,
    'Paging',
  ]);
  // Only the free and premium fans join. The elite fan is left out, and the test of a non-member's
  // refused message depends on that.
  await backend.sql('insert into public.community_members (community_id, user_id) values ($1, $2), ($1, $3)', [c.id, ids.free, ids.premium]);
  // With one shared `created_at`, only the id orders these messages. A page edge then falls
  // between equal times, so paging by time alone would skip or repeat messages there.
  await backend.sql(
    "insert into public.chat_messages (community_id, author_id, body, created_at) select $1, $2, 'Message ' || g, $3 from generate_series(1, $4) g",
    [c.id, ids.premium, at, count],
  );
  return c.id;
}

/** Holds back the replies to matching requests until released, counting requests in flight. */
function watchRequests(match: (url: string, init?: RequestInit) => boolean = () => false) {
  const original = globalThis.fetch;
  const held: (() => void)[] = [];
  let inFlight = 0;
  const seen: string[] = [];
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    inFlight += 1;
    seen.push(`${String(input)} ${init?.body ?? ''}`);
    try {
      const reply = await original(input, init);
      // The wait sits inside the try, so a held request still counts as in flight and `idle()`
      // stays false until it is released.
      if (match(String(input), init)) await new Promise<void>((resolve) => held.push(resolve));
      return reply;
    } finally {
      inFlight -= 1;
    }
  }) as typeof fetch;
  return {
    held: () => held.length,
    idle: () => inFlight === 0,
    seen,
    // Lets go of what is held now and empties the list. A matching request whose reply comes later
    // is held again until the next release.
    release: () => held.splice(0).forEach((go) => go()),
    // Restores the fetch that was in place when the watch began, so nested wrappers must be undone
    // innermost first. openRoom keeps to this by restoring its own before it returns.
    stop: () => (globalThis.fetch = original),
  };
}

const bodyOf = (init?: RequestInit) => String(init?.body ?? '');

/** Answers matching requests late by `delayMs`, or with a server failure while `fail()` holds. */
function degrade(match: (url: string, init?: RequestInit) => boolean, how: { delayMs?: number; fail?: () => boolean }) {
  // `fail` is asked again for each matching request, so a test can end the outage by flipping a
  // variable. A failed request never reaches the backend; a delayed one does so at once and only
  // its answer is late, carrying the data as it stood when read.
  const original = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (!match(String(input), init)) return original(input, init);
    if (how.fail?.()) return new Response(JSON.stringify({ message: 'upstream down' }), { status: 503, headers: { 'content-type': 'application/json' } });
    const reply = await original(input, init);
    if (how.delayMs) await sleep(how.delayMs);
    return reply;
  }) as typeof fetch;
  return { stop: () => (globalThis.fetch = original) };
}

/** Drops the app's realtime connection; the client makes a new one by itself. */
function dropConnection() {
  // Reaches through the client's internals to the raw socket, because disconnecting through the
  // client would be a deliberate close. It needs a live connection, so call it once a room is
  // open.
  const socket = (app.supabase.realtime as unknown as { socketAdapter: { getSocket(): { conn: { terminate?(): void; close(): void } | null } } })
    .socketAdapter.getSocket();
  const conn = socket.conn as { terminate?(): void; close(): void };
  // `call` keeps the socket as `this`, which the method would lose once picked out of the object.
  (conn.terminate ?? conn.close).call(conn);
}

describe('the room', () => {
  it('counts fans once however many phones, and shows typing with its throttle and expiry', async () => {
    const view = await openRoom(FANS.free, general);
    const amaka = await phoneOf(FANS.premium);
    const phone2 = await phoneOf(FANS.premium);
    const a = await joinRaw(amaka.client, general, ids.premium);
    await joinRaw(phone2.client, general, ids.premium);
    // A signed-out viewer never tracks, so only the two fans count.
    await joinRaw((await phoneOf(FANS.elite)).client, general);
    // Two keys make the 2: the viewer's own id and the premium fan's, which both of her phones
    // share.
    await until(() => view.result.current.online === 2);

    // The newest page, newest first, blocked fans and hidden messages left out.
    const bodies = view.result.current.messages.map((m) => m.body);
    expect(bodies[0]).toBe('Come on Riverside!! 🔥');
    expect(bodies).not.toContain('Refs are blind today');
    expect(bodies).not.toContain('This was hidden by a moderator');
    expect(view.result.current.older).toBe(false);

    await a.channel.send({ type: 'broadcast', event: 'typing', payload: { id: ids.premium, name: 'Amaka' } });
    await until(() => view.result.current.typing.length === 1);
    const seenAt = Date.now();
    expect(view.result.current.typing[0]).toMatchObject({ id: ids.premium, name: 'Amaka' });
    // Signals from the user's own other phone are not shown.
    await a.channel.send({ type: 'broadcast', event: 'typing', payload: { id: ids.free, name: 'Chidi' } });
    await until(() => view.result.current.typing.length === 0, 8000);
    const lasted = Date.now() - seenAt;
    // An entry lives 4000 ms but is removed only by a tick, and ticks come every 1500 ms, so it
    // can last about 5500 ms. `seenAt` is taken a little after the entry was made, hence the 100
    // ms allowed below; 1000 ms of slack above gives a range of 3900 to 6500 ms.
    expect(lasted).toBeGreaterThanOrEqual(room.TYPING_TTL_MS - 100);
    expect(lasted).toBeLessThan(room.TYPING_TTL_MS + room.TICK_MS + 1000);

    // At most one signal per 2.5 s; the first name only.
    act(() => {
      view.result.current.notifyTyping();
      view.result.current.notifyTyping();
      view.result.current.notifyTyping();
    });
    await until(() => a.heard.some((h) => h.event === 'typing'));
    // Waits 1900 ms of the 2500 ms window, so the next call is still swallowed. The later waits of
    // 300 and 500 ms bring it to at least 2700 ms, when a signal passes again. That also shows a
    // swallowed call does not restart the window; otherwise the last call would come only some 800
    // ms into a new one.
    await sleep(room.TYPING_EVERY_MS - 600);
    act(() => view.result.current.notifyTyping());
    await sleep(300);
    expect(a.heard.filter((h) => h.event === 'typing')).toEqual([{ event: 'typing', payload: { id: ids.free, name: 'Chidi' } }]);
    await sleep(500);
    act(() => view.result.current.notifyTyping());
    await until(() => a.heard.filter((h) => h.event === 'typing').length === 2);

    // A phone leaving keeps the fan present; both leaving ends it.
    await phone2.client.removeAllChannels();
    // The count is expected not to change, so there is nothing to poll for. The pause gives a
    // wrong drop to 1 time to show.
    await sleep(300);
    expect(view.result.current.online).toBe(2);
    await amaka.client.removeAllChannels();
    await until(() => view.result.current.online === 1);
    view.unmount();
  });

  it('follows new, hidden and shown-again messages and reactions through the change feed', async () => {
    const view = await openRoom(FANS.free, general);
    const amaka = await phoneOf(FANS.premium);
    const mod = await phoneOf(FANS.moderator);
    const segun = await phoneOf('segun@demo.tivora.test');
    const a = await joinRaw(amaka.client, general, ids.premium);

    // The random ending keeps the text unique, since the backend refuses a repeated message from
    // the same fan.
    const body = `Half time ${randomUUID().slice(0, 6)}`;
    const { data } = await amaka.client.from('chat_messages').insert({ community_id: general, author_id: ids.premium, body }).select('id').single();
    const id = (data as { id: string }).id;
    await until(() => view.result.current.messages[0]?.id === id);
    expect(view.result.current.messages[0]).toMatchObject({ body, author_name: 'Amaka Odunze', author_tier: 'premium', reactions: {} });
    // Looked up afresh at each call because the hook replaces message objects instead of changing
    // them. The second react below needs this: it must be given the row that already holds the
    // reaction in order to take it off.
    const mine = () => view.result.current.messages.find((m) => m.id === id)!;

    // A fan the viewer blocked never shows (the feed does not even carry the row to the blocker),
    // while the next message does.
    expect((await segun.client.from('chat_messages').insert({ community_id: general, author_id: segun.userId, body: 'You lot are blind' })).error).toBeNull();
    // Serves as a marker: it is written after the blocked fan's message, so once it shows, the
    // earlier one has had its chance to appear.
    const after = `Second half ${randomUUID().slice(0, 6)}`;
    await amaka.client.from('chat_messages').insert({ community_id: general, author_id: ids.premium, body: after });
    await until(() => view.result.current.messages[0]?.body === after);
    expect(view.result.current.messages.map((m) => m.body)).not.toContain('You lot are blind');

    // Reacting counts at once and tells the room.
    await act(() => view.result.current.react(mine(), '🔥'));
    expect(mine()).toMatchObject({ reactions: { '🔥': 1 }, mine: ['🔥'] });
    await until(() => a.heard.some((h) => h.event === 'react' && h.payload.id === id));
    await act(() => view.result.current.react(mine(), '🔥'));
    expect(mine()).toMatchObject({ reactions: {}, mine: [] });

    // Hiding reaches the room as an update whose status is not visible, and the message is dropped
    // without a read. Showing it again makes the room read the message and put it back.
    await mod.client.rpc('moderate_chat_message', { p_message: id, p_status: 'hidden' });
    await until(() => !view.result.current.messages.some((m) => m.id === id));
    await mod.client.rpc('moderate_chat_message', { p_message: id, p_status: 'visible' });
    // Back in its place by time, under the newer message.
    await until(() => view.result.current.messages[1]?.id === id);

    // Another fan's reaction reaches this room by the broadcast that follows it.
    await amaka.client.from('chat_reactions').insert({ message_id: id, user_id: ids.premium, emoji: '👏' });
    // The room listens to changes of chat_messages, not of chat_reactions, so the insert alone
    // would go unnoticed. The broadcast carries only the message id, and the new count comes from
    // reading that message again.
    await a.channel.send({ type: 'broadcast', event: 'react', payload: { id } });
    await until(() => mine().reactions['👏'] === 1);
    view.unmount();
  });

  it('catches up on what was written while the connection was down', async () => {
    const view = await openRoom(FANS.free, general);
    const amaka = await phoneOf(FANS.premium);
    dropConnection();
    const body = `Written in the tunnel ${randomUUID().slice(0, 6)}`;
    await amaka.client.from('chat_messages').insert({ community_id: general, author_id: ids.premium, body });
    // The long limit covers reconnecting and rejoining. The change feed then reports "ok" again,
    // which starts the catch-up that finds the message.
    await until(() => view.result.current.messages[0]?.body === body, 20_000);
    view.unmount();
  });

  // A gap within the bound is filled whole; a longer one replaces the list with the newest pages,
  // and older pages then go on from there without a hole.
  it.each([
    [60, 63, false],
    [130, 100, true],
  ])('after %i messages missed holds %i, with older pages %s', async (missed, held, olderAfter) => {
    // Catch-up reads at most 5 pages of 20. With 60 missed, three pages are all new and the fourth
    // returns just the 3 old messages, so the gap is bridged and 63 are held. With 130 missed,
    // five pages give 100 without meeting the old list, so those 100 replace it and older pages
    // are offered.
    const cid = await roomWith(3);
    const view = await openRoom(FANS.free, cid);
    expect(view.result.current.older).toBe(false);
    dropConnection();
    // One millisecond between messages gives each its own time, so the newest-first order follows
    // the numbers and the first three bodies can be foretold.
    await backend.sql(
      "insert into public.chat_messages (community_id, author_id, body, created_at) select $1, $2, 'Missed ' || g, now() + g * interval '1 ms' from generate_series(1, $3) g",
      [cid, ids.premium, missed],
    );
    await until(() => view.result.current.messages.length === held && view.result.current.older === olderAfter, 30_000);
    const bodies = view.result.current.messages.map((m) => m.body);
    expect(bodies.slice(0, 3)).toEqual([`Missed ${missed}`, `Missed ${missed - 1}`, `Missed ${missed - 2}`]);
    if (olderAfter) {
      // 133 messages exist and 100 are held, so the first call brings the other 33. That is less
      // than a full page of 40, which ends paging, and the second call returns without a read.
      await act(() => view.result.current.loadOlder());
      await act(() => view.result.current.loadOlder());
      expect(view.result.current.messages).toHaveLength(missed + 3);
    } else {
      expect(bodies.filter((b) => b.startsWith('Missed '))).toHaveLength(missed);
    }
    expect(new Set(view.result.current.messages.map((m) => m.id)).size).toBe(view.result.current.messages.length);
    view.unmount();
  });
});

describe('sending', () => {
  it('shows a message as pending until confirmed, and a refused one as failed', async () => {
    const view = await openRoom(FANS.free, general);
    const target = view.result.current.messages[1];
    const w = watchRequests((url, init) => url.includes('/rest/v1/chat_messages') && (init?.method ?? 'GET') === 'POST');
    let result: Room.ActionResult | undefined;
    const body = `Pending ${randomUUID().slice(0, 6)}`;
    act(() => {
      // Not awaited: the insert's reply is held until `release` below, so waiting for send here
      // would never end.
      void view.result.current.send(`  ${body}\n`, target).then((r) => (result = r));
    });
    await until(() => w.held() === 1);
    const pending = view.result.current.messages.find((m) => m.pending);
    expect(pending).toMatchObject({ body, reply_to: target.id, reply_body: target.body, reply_author: target.author_name, author_name: 'Chidi Okonkwo-Bassey' });
    expect(pending!.id).toMatch(/^temp-\d+$/);

    // A reload while it is pending drops it; the answer then brings the confirmed message.
    await act(() => view.result.current.reload());
    expect(view.result.current.messages.some((m) => m.pending)).toBe(false);
    w.release();
    await until(() => result !== undefined);
    w.stop();
    expect(result).toEqual({ error: null });
    const sent = view.result.current.messages.filter((m) => m.body === body);
    // The confirmed message can arrive by the reload, by the change feed and by send's own
    // read-back. All of them place it by its id, so one copy remains.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ reply_to: target.id, reply_body: target.body });
    expect(sent[0].pending).toBeFalsy();

    // The same text again is refused: the message stays, failed, with the backend's error.
    let again: Room.ActionResult | undefined;
    await act(async () => {
      again = await view.result.current.send(body);
    });
    expect(String((again!.error as { message: string }).message)).toMatch(/duplicate message/);
    expect(view.result.current.messages[0]).toMatchObject({ body, failed: true, pending: false });
    // Text that is blank after trimming is no error: send returns before it adds a pending message
    // or makes a request.
    expect(await act(() => view.result.current.send('   '))).toEqual({ error: null });
    view.unmount();
  });

  it('keeps a saved message whose read-back failed, and confirms it on a later read', async () => {
    const cid = await roomWith(3);
    const view = await openRoom(FANS.free, cid);
    let down = true;
    // With its quotes, "p_id" matches only reads of a single message; page reads, which may carry
    // "p_before_id", go on working.
    const d = degrade((url, init) => url.includes('rpc/get_chat') && bodyOf(init).includes('"p_id"'), { fail: () => down });
    const body = `Kept ${randomUUID().slice(0, 6)}`;
    try {
      expect(await act(() => view.result.current.send(body))).toEqual({ error: null });
      // Through the read-back and the change feed's re-read, both failing, it stays as written.
      await sleep(500);
      const kept = view.result.current.messages[0];
      expect(kept).toMatchObject({ body, pending: false });
      expect(kept.failed).toBeFalsy();
      expect(kept.id).not.toMatch(/^temp-/);
      down = false;
      // The copy kept on screen has a null tier, so "free" can only come from the server's row.
      // The outage ends about 500 ms in, before the first retry at 1000 ms.
      await until(() => view.result.current.messages[0]?.author_tier === 'free', 10_000);
    } finally {
      d.stop();
    }
    expect(view.result.current.messages.filter((m) => m.body === body)).toHaveLength(1);
    view.unmount();
  });

  it('refuses a non-member, who still reads and reacts', async () => {
    const view = await openRoom(FANS.elite, await roomWith(3));
    let r: Room.ActionResult | undefined;
    await act(async () => {
      r = await view.result.current.send('Can I join in?');
    });
    expect((r!.error as { message: string }).message).toMatch(/row-level security/);
    expect(view.result.current.messages[0]).toMatchObject({ failed: true });
    // The failed message holds the first place, so the room's own newest message is now second.
    const target = view.result.current.messages[1];
    await act(() => view.result.current.react(target, '👍'));
    expect(view.result.current.messages[1].reactions).toEqual({ '👍': 1 });
    // The count on screen is raised before the backend answers, so only the stored row proves that
    // the reaction was accepted.
    expect(await backend.sql('select emoji from public.chat_reactions where message_id = $1 and user_id = $2', [target.id, ids.elite])).toEqual([
      { emoji: '👍' },
    ]);
    view.unmount();
  });
});

describe('paging', () => {
  // A first page of 39 is short, so nothing older is offered. A page of exactly 40 cannot tell
  // whether more exist: older pages are offered, and the next read comes back empty and settles
  // it. With 41, that read brings the one left over.
  it.each([
    [39, false, 39],
    [40, true, 40],
    [41, true, 41],
  ])('with %i messages of one instant: older %s at first, %i in all after the next page', async (count, olderFirst, total) => {
    const cid = await roomWith(count);
    const view = await openRoom(FANS.free, cid);
    expect(view.result.current.messages).toHaveLength(Math.min(count, 40));
    expect(view.result.current.older).toBe(olderFirst);
    const w = watchRequests();
    await act(() => view.result.current.loadOlder());
    w.stop();
    // With nothing older known, no page is asked for.
    expect(w.seen.filter((s) => s.includes('get_chat'))).toHaveLength(olderFirst ? 1 : 0);
    const list = view.result.current.messages;
    expect(new Set(list.map((m) => m.id)).size).toBe(total);
    expect(list).toHaveLength(total);
    expect(view.result.current.older).toBe(false);
    view.unmount();
  });
});

describe('pins and moderation', () => {
  it('reads a pinned message outside the list, ignoring an answer that comes after the pin moved on', async () => {
    const cid = await roomWith(45);
    // Of 45 messages the first page holds the newest 40, so these two lie outside it and the hook
    // has to read them singly.
    const [oldest, second] = await backend.sql<{ id: string }>(
      'select id from public.chat_messages where community_id = $1 order by created_at, id limit 2',
      [cid],
    );
    const w = watchRequests((_url, init) => bodyOf(init).includes(oldest.id));
    // Its replies held back, the room is not waited on to settle; each change of the list (the
    // catch-up after the join included) may ask for the pin again.
    const view = await openRoom(FANS.free, cid, oldest.id, false);
    await until(() => w.held() >= 1);
    // The pin moves on while the read of the first one is still held. When released, that answer
    // belongs to a pin no longer shown and must be dropped.
    view.repin(second.id);
    await until(() => view.result.current.pinned?.id === second.id);
    w.release();
    await until(() => w.idle());
    await sleep(100);
    w.stop();
    expect(view.result.current.pinned?.id).toBe(second.id);

    // Unpinned by the community's value.
    view.repin(null);
    await until(() => view.result.current.pinned === null);
    view.unmount();
  });

  it('shows the pinned message through a burst of messages that outpaces its read', async () => {
    const cid = await roomWith(45);
    const [oldest] = await backend.sql<{ id: string }>('select id from public.chat_messages where community_id = $1 order by created_at, id limit 1', [cid]);
    const view = await openRoom(FANS.free, cid, null);
    // Each read takes over 400 ms while the list changes roughly every 150 ms, so every answer
    // comes after newer reads have begun. If a changed list made answers stale, the banner would
    // stay empty until the burst ended.
    const d = degrade((url, init) => url.includes('rpc/get_chat') && bodyOf(init).includes(oldest.id), { delayMs: 400 });
    const shown: boolean[] = [];
    try {
      view.repin(oldest.id);
      for (let i = 0; i < 16; i += 1) {
        // Written by the service: a fan's own client is held to five messages in ten seconds.
        await backend.sql("insert into public.chat_messages (community_id, author_id, body) values ($1, $2, $3)", [cid, ids.premium, `Burst ${i}`]);
        await act(() => sleep(150));
        shown.push(view.result.current.pinned?.id === oldest.id);
      }
    } finally {
      d.stop();
    }
    // The list changed all along (every message arrived), and the banner came within the burst.
    await until(() => view.result.current.messages[0]?.body === 'Burst 15');
    // The first of these eight samples is taken after nine pauses of 150 ms, at least 1350 ms
    // after the pin was set and well past the 400 ms delay.
    expect(shown.slice(-8)).toEqual(Array(8).fill(true));
    view.unmount();
  });

  it('changes nothing for a forged "pin" or "delete" from a fan who is no moderator', async () => {
    const view = await openRoom(FANS.free, general, null);
    const amaka = await phoneOf(FANS.premium);
    const a = await joinRaw(amaka.client, general, ids.premium);
    const victim = view.result.current.messages[2];
    const w = watchRequests();
    // The hook ignores the id in a "pin" and reads the community's stored pin instead; a "delete"
    // makes it read the named message again, which is still visible and so stays.
    await a.channel.send({ type: 'broadcast', event: 'pin', payload: { id: victim.id } });
    await a.channel.send({ type: 'broadcast', event: 'delete', payload: { id: victim.id } });
    await a.channel.send({ type: 'broadcast', event: 'typing', payload: { id: ids.premium, name: 'Amaka' } });
    await until(() => view.result.current.typing.length === 1);
    // Both broadcasts came before the typing signal; wait for the reads they caused.
    await until(() => w.idle() && w.seen.filter((s) => s.includes('communities') || s.includes(victim.id)).length >= 2);
    await sleep(100);
    w.stop();
    // The seeded pin stays as the backend holds it, and the message stays.
    const [{ pinned_message_id }] = await backend.sql<{ pinned_message_id: string }>(
      'select pinned_message_id from public.communities where id = $1',
      [general],
    );
    expect(view.result.current.pinned?.id).toBe(pinned_message_id);
    // Guards the check above: had the seeded pin been this same message, a forged pin that worked
    // would look no different.
    expect(pinned_message_id).not.toBe(victim.id);
    expect(view.result.current.messages.some((m) => m.id === victim.id)).toBe(true);
    view.unmount();
  });

  it('lets a moderator pin and hide, and puts a refused hide back for anyone else', async () => {
    const cid = await roomWith(3);
    await backend.sql('insert into public.chat_moderators (community_id, user_id) values ($1, $2)', [cid, ids.moderator]);
    const amaka = await phoneOf(FANS.premium);
    const a = await joinRaw(amaka.client, cid, ids.premium);

    let view = await openRoom(FANS.free, cid);
    const target = view.result.current.messages[1];
    expect((await act(() => view.result.current.pin(target.id))).error?.message).toBe('Only moderators can pin messages.');
    expect(view.result.current.pinned).toBeNull();
    const hidden = await act(() => view.result.current.hide(target));
    expect(hidden.error?.message).toBe('Only moderators can hide messages.');
    // hide takes the message out before asking the backend and puts it back on refusal, so its old
    // place in the list shows that the undo kept the order.
    expect(view.result.current.messages[1].id).toBe(target.id);
    view.unmount();
    await app.signOutQuietly();

    view = await openRoom(FANS.moderator, cid);
    expect(await act(() => view.result.current.pin(target.id))).toEqual({ error: null });
    expect(view.result.current.pinned?.id).toBe(target.id);
    await until(() => a.heard.some((h) => h.event === 'pin' && h.payload.id === target.id));
    expect(await act(() => view.result.current.hide(target))).toEqual({ error: null });
    expect(view.result.current.messages.some((m) => m.id === target.id)).toBe(false);
    // hide does not clear the room's pinned id. The banner empties because the message has left
    // the list and reading it singly gives none.
    await until(() => view.result.current.pinned === null);
    expect(await act(() => view.result.current.pin(null))).toEqual({ error: null });
    // Unpinning broadcasts an empty payload, which tells it apart from the earlier "pin" that
    // carried the message's id.
    await until(() => a.heard.some((h) => h.event === 'pin' && h.payload.id === undefined));
    view.unmount();
  });
});
