/*
 * Runs the realtime server end to end against a fixture backend, mostly through the supabase-js
 * client and, in one group, through bare WebSockets that send protocol frames by hand. One backend
 * and two users are made before the tests and shared by them; further clients join a shared list,
 * so that channels are removed after each test and connections closed at the end. Rows written to
 * the database come back through the server's change feed to channel callbacks, which push them
 * into plain arrays that the tests poll. To show that something did not arrive, a test usually
 * writes a marker row to pings afterwards and looks at the arrays once the marker is in.
 */
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { LocalBackend } from './index';
import { anonClient, clientFor, makeUser, startFixtureBackend, userToken, type TestUser } from './fixtures/clients';
import { CLOSE_MALFORMED } from './realtime';

/**
 * The secret column is optional because a delivered row leaves it out: the subscriber's role may
 * not select it.
 */
type Note = { id: number; room: string; body: string; status: string; secret?: string };

/**
 * Settles on the first status. The callback stays registered, so a later status, such as CLOSED
 * when the channel is removed, calls reject on a settled promise, which does nothing. A refusal
 * reads "CHANNEL_ERROR: reason", the form the refusal tests match. Row change listeners must be
 * attached before this call, since the join message carries them.
 */
function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(new Error(`${status}${err ? `: ${err.message}` : ''}`));
    });
  });
}

/**
 * Tests the condition before the clock, so one that is already true returns without a pause and
 * one that came true during the last sleep still passes. The name given in what is all a failed
 * wait reports, so it should say which step was awaited.
 */
async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Cuts a client's connection without a goodbye, as a phone losing signal does. */
function dropSocket(client: SupabaseClient): void {
  // Reaches into the client's internals, as the client offers no call for an abrupt cut.
  // terminate() destroys the connection without a close handshake, so no leave message goes out
  // and the server has only its socket's close event to go by. With no connection open, conn is
  // null and nothing happens.
  const socket = (client.realtime as unknown as { socketAdapter: { getSocket(): { conn: WebSocket | null } } }).socketAdapter.getSocket();
  socket.conn?.terminate();
}

/**
 * For moments that no message marks, such as an echo that should not come. The absence is shown
 * only for as long as the pause lasts.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('realtime', () => {
  let backend: LocalBackend;
  let alice: TestUser;
  let bob: TestUser;
  // Grows over the whole run and is not emptied between tests, so the hooks below also visit
  // clients of earlier tests. A client left out of it would keep its channels and its socket open.
  const clients: SupabaseClient[] = [];
  // Registers the client for cleanup and hands the same object back with its type, so it can wrap
  // the call that makes it. It has nothing to do with a channel's own track, which announces
  // presence.
  const track = <T extends SupabaseClient>(c: T) => {
    clients.push(c);
    return c;
  };

  // Writes straight through the database connection, not as the author's role, so a note can go
  // into a room the author has not joined, as the r2 note below does. The secret is filled in each
  // time, so that a leak would show, and the status is left to the column's default.
  async function insertNote(author: TestUser, room: string, body: string): Promise<number> {
    const { rows } = await backend.ctx.db.query<{ id: number }>(
      'insert into public.notes (room, author, body, secret) values ($1, $2, $3, $4) returning id',
      [room, author.id, body, 'not for clients'],
    );
    return rows[0].id;
  }

  // The marker row. Members, non-members and anonymous visitors all wait for pings in these tests,
  // so the read rule on this table has to stay open to them; otherwise those waits would time out.
  async function ping(room: string, seq: number): Promise<void> {
    await backend.ctx.db.query('insert into public.pings (room, seq, sent_at) values ($1, $2, $3)', [room, seq, Date.now()]);
  }

  beforeAll(async () => {
    // The protocol itself, on channels that are not private; private channels are tested with the chat room.
    backend = await startFixtureBackend({ realtimePublicChannels: true });
    alice = makeUser(backend);
    bob = makeUser(backend);
    clients.push(alice.client, bob.client);
    // Alice is a member of r1 and Bob is not. The tests of who may read a row start from this
    // difference.
    await backend.ctx.db.query('insert into public.room_members (room, user_id) values ($1, $2)', ['r1', alice.id]);
  });
  // Alice's and Bob's clients are reused by test after test, so a channel left open would go on
  // pushing into an earlier test's arrays.
  afterEach(async () => {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  });
  afterAll(async () => {
    // Clients disconnect before the server stops; a client that lost its server first would keep
    // trying to reconnect.
    await Promise.all(clients.map((c) => c.realtime.disconnect()));
    await backend.stop();
  });

  test('two fans in one room see each other arrive and leave', async () => {
    const a = alice.client.channel('room:presence', { config: { presence: { key: alice.id } } });
    const b = bob.client.channel('room:presence', { config: { presence: { key: bob.id } } });
    const aJoins: string[] = [];
    const aLeaves: string[] = [];
    a.on('presence', { event: 'join' }, (p) => aJoins.push(p.key)).on('presence', { event: 'leave' }, (p) => aLeaves.push(p.key));
    b.on('presence', { event: 'sync' }, () => {});

    // The order covers both ways of learning who is present: b joins after a has tracked and finds
    // a in the state sent on joining, while a learns of b from a later diff.
    await subscribed(a);
    expect(await a.track({ at: 1 })).toBe('ok');
    await subscribed(b);
    expect(await b.track({ at: 2 })).toBe('ok');

    await until(() => Object.keys(b.presenceState()).length === 2, 'b to see both');
    expect(b.presenceState()[alice.id]).toEqual([expect.objectContaining({ at: 1, presence_ref: expect.any(String) })]);
    await until(() => aJoins.includes(bob.id), 'a to see b join');
    expect(a.presenceState()[bob.id][0]).toMatchObject({ at: 2 });

    // Tracking again replaces the earlier entry instead of adding one.
    await b.track({ at: 3 });
    // The server sends the old entry's leave and the new entry's join as two diffs, so for a
    // moment Bob's key is missing from a's state. The optional chaining lets the poll pass over
    // that gap.
    await until(() => a.presenceState<{ at: number }>()[bob.id]?.[0]?.at === 3, 'the new entry');
    expect(a.presenceState()[bob.id]).toHaveLength(1);

    // Untracking ends only the presence entry. The channel stays joined, which is why b can track
    // again without subscribing anew.
    await b.untrack();
    await until(() => !(bob.id in a.presenceState()), 'b to untrack');
    // This is b's fourth presence change, after two tracks and an untrack. The server allows a
    // member five in 30 seconds and closes the member on the sixth, so there is room here for only
    // one more.
    await b.track({ at: 4 });
    await until(() => bob.id in a.presenceState(), 'b back');

    await bob.client.removeChannel(b);
    await until(() => aLeaves.includes(bob.id) && !(bob.id in a.presenceState()), 'a to see b leave');
  });

  test('a dropped socket leaves its rooms', async () => {
    const carol = track(makeUser(backend).client);
    const a = alice.client.channel('room:drop', { config: { presence: { key: alice.id } } });
    // An empty listener is enough for the client to ask for presence when it joins. Here a does
    // not track anything itself, and the server sends state and diffs only to members that have
    // presence on.
    a.on('presence', { event: 'sync' }, () => {});
    await subscribed(a);
    const c = carol.channel('room:drop', { config: { presence: { key: 'carol' } } });
    c.on('presence', { event: 'sync' }, () => {});
    await subscribed(c);
    await c.track({ at: 1 });
    await until(() => 'carol' in a.presenceState(), 'carol to arrive');

    // The server's close handler removes Carol from each room she was in and untracks her, and
    // that sends a the leave.
    dropSocket(carol);
    await until(() => !('carol' in a.presenceState()), 'carol to leave');
  });

  test('a fan on two phones counts once, and goes when both phones leave', async () => {
    // A second client with Alice's own token gives a second socket for the same user, which then
    // tracks under the same presence key.
    const phone2 = track(clientFor(backend, alice.token));
    const watcher = track(makeUser(backend).client);
    const open = async (c: SupabaseClient, key: string) => {
      const ch = c.channel('room:phones', { config: { presence: { key } } });
      ch.on('presence', { event: 'sync' }, () => {});
      await subscribed(ch);
      return ch;
    };
    // The watcher joins but does not track, so its key stays out of the state and the expected
    // list holds Alice's id alone.
    const w = await open(watcher, 'watcher');
    const keys = () => Object.keys(w.presenceState()).sort();
    const one = await open(alice.client, alice.id);
    await one.track({ at: 1 });
    const two = await open(phone2, alice.id);
    await two.track({ at: 2 });
    await until(() => keys().length === 1 && w.presenceState()[alice.id].length >= 1, 'the fan to show');
    // One entry is enough to end the wait above, so the pause lets the second phone's messages
    // land before the keys are compared.
    await sleep(100);
    expect(keys()).toEqual([alice.id]);

    // One entry under the key remains. Because the key was shared by two sockets, the server
    // follows the leave diff with the whole state, and from that the watcher still sees the fan.
    await alice.client.removeChannel(one);
    await sleep(100);
    expect(keys()).toEqual([alice.id]);
    await phone2.removeChannel(two);
    await until(() => keys().length === 0, 'the fan to go once both phones left');
  });

  test('a broadcast reaches the others, and the sender only when it asks to', async () => {
    const got: Record<string, unknown[]> = { a: [], b: [], self: [] };
    const a = alice.client.channel('room:talk');
    const b = bob.client.channel('room:talk');
    a.on('broadcast', { event: 'typing' }, (m) => got.a.push(m.payload));
    // Nothing sends the event named other, so an entry from this listener would mean that events
    // were matched wrongly.
    b.on('broadcast', { event: 'typing' }, (m) => got.b.push(m.payload)).on('broadcast', { event: 'other' }, () => got.b.push('other'));
    await subscribed(a);
    await subscribed(b);

    // This channel did not ask for acknowledgement, so "ok" means only that the client sent the
    // message. The wait on b shows that it arrived.
    expect(await a.send({ type: 'broadcast', event: 'typing', payload: { id: alice.id, name: 'Ada' } })).toBe('ok');
    await until(() => got.b.length === 1, 'b to hear a');
    expect(got.b).toEqual([{ id: alice.id, name: 'Ada' }]);

    // With self and ack the sender hears itself and the server confirms.
    const carol = track(makeUser(backend).client);
    const s = carol.channel('room:talk', { config: { broadcast: { self: true, ack: true } } });
    s.on('broadcast', { event: 'typing' }, (m) => got.self.push(m.payload));
    await subscribed(s);
    expect(await s.send({ type: 'broadcast', event: 'typing', payload: { n: 2 } })).toBe('ok');
    // The counts also show who did not hear what: a has one message, Carol's, because its own
    // first one did not come back, while b has two, one from a and one from Carol.
    await until(() => got.self.length === 1 && got.a.length === 1 && got.b.length === 2, 'everyone to hear carol');

    // The sender without self never hears its own message.
    await b.send({ type: 'broadcast', event: 'typing', payload: { n: 3 } });
    await until(() => got.a.length === 2, 'a to hear b');
    // No marker follows an echo that should not exist, so the test gives it time to turn up. The
    // pause also leaves time for Carol's copy of b's message.
    await sleep(50);
    expect(got.b).toEqual([{ id: alice.id, name: 'Ada' }, { n: 2 }]);
    expect(got.self).toEqual([{ n: 2 }, { n: 3 }]);
  });

  test('a row change reaches a subscriber who may read the row and not one who may not', async () => {
    const seen: Record<string, RealtimePostgresChangesPayload<Note>[]> = { alice: [], bob: [] };
    const pings: Record<string, number[]> = { alice: [], bob: [] };
    const system: unknown[] = [];
    for (const [who, user] of [
      ['alice', alice],
      ['bob', bob],
    ] as const) {
      // The two channels have different names, yet both follow the same rows: row changes are
      // chosen by table, filter and row rules, not by the channel's name.
      const ch = user.client
        .channel(`room:r1:${who}`)
        .on<Note>('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: 'room=eq.r1' }, (p) => seen[who].push(p))
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pings', filter: 'room=eq.r1' }, (p) =>
          pings[who].push((p.new as { seq: number }).seq),
        )
        .on('system', {}, (p) => {
          if (who === 'alice') system.push(p);
        });
      await subscribed(ch);
    }
    // The server sends this system message after the join reply, and only to a channel that has
    // row change subscriptions.
    await until(() => system.length === 1, 'the change feed to be ready');
    expect(system[0]).toMatchObject({ extension: 'postgres_changes', status: 'ok' });

    const id = await insertNote(alice, 'r1', 'Up the Eagles');
    await insertNote(alice, 'r2', 'another room');
    await ping('r1', 1);
    // Changes arrive in commit order: once the ping is in, the notes would have been too.
    await until(() => pings.alice.includes(1) && pings.bob.includes(1), 'the pings');
    expect(seen.bob).toEqual([]);
    expect(seen.alice).toHaveLength(1);
    expect(seen.alice[0]).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'notes', new: { id, room: 'r1', body: 'Up the Eagles' } });
    // Only the columns the subscriber's role may select travel.
    expect(seen.alice[0].new).not.toHaveProperty('secret');
    expect(Object.keys(seen.alice[0].new).sort()).toEqual(['author', 'body', 'created_at', 'id', 'room', 'status']);

    // An update that hides the row still reaches the reader; a deletion carries only the key.
    await backend.ctx.asRole(backend.ctx.verifyToken(alice.token)!, (tx) => tx.query("update public.notes set status = 'hidden' where id = $1", [id]));
    // Visibility is judged on the row as it stands when the change is sent, so
    // let the update arrive before the row goes.
    await until(() => seen.alice.length === 2, 'the update');
    await backend.ctx.asRole(backend.ctx.verifyToken(alice.token)!, (tx) => tx.query('delete from public.notes where id = $1', [id]));
    await ping('r1', 2);
    await until(() => pings.bob.includes(2) && pings.alice.includes(2), 'the second pings');
    expect(seen.alice.map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(seen.alice[1]).toMatchObject({ new: { id, status: 'hidden' }, old: { id } });
    expect(seen.alice[2].old).toEqual({ id });
    // A deletion is sent without a row check or a filter to any role that may read the key, so Bob
    // can receive that one. Only inserts and updates would show a row he may not read.
    expect(seen.bob.filter((p) => p.eventType !== 'DELETE')).toEqual([]);

    // Once bob joins the room he may read its rows, and so receives them.
    await backend.ctx.db.query('insert into public.room_members (room, user_id) values ($1, $2)', ['r1', bob.id]);
    const second = await insertNote(alice, 'r1', 'welcome bob');
    // Bob's list may hold a deletion, whose new is an empty object; its id is then undefined and
    // does not match.
    await until(() => seen.bob.some((p) => (p.new as Note).id === second), 'bob to get the row');
    // Puts the membership back as the setup left it, with Bob outside r1.
    await backend.ctx.db.query('delete from public.room_members where user_id = $1', [bob.id]);
  });

  test('a row too large for a notification arrives whole, in its place, and two alike in one transaction both arrive', async () => {
    const got: string[] = [];
    const ch = alice.client
      .channel('room:r1:large')
      .on<Note>('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: 'room=eq.r1' }, (p) => {
        const n = (p.eventType === 'DELETE' ? p.old : p.new) as Note;
        // A long body is logged by its length, so the 20000 character row reads "INSERT long 20000
        // visible" and a shortened body would show as a smaller number.
        got.push(`${p.eventType} ${n.body?.length > 100 ? `long ${n.body.length}` : n.body} ${n.status ?? ''}`.trim());
      })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pings', filter: 'room=eq.r1' }, () => got.push('ping'));
    await subscribed(ch);
    // PostgreSQL by default takes notification payloads of less than 8000 bytes, so this body
    // cannot travel inside one.
    const long = 'x'.repeat(20000);
    await backend.ctx.db.transaction(async (tx) => {
      // Starts out as "seen", so that the two updates below leave the row as it is and describe
      // identical changes.
      await tx.query("insert into public.notes (room, author, body, status) values ('r1', $1, 'first', 'seen')", [alice.id]);
      await tx.query("insert into public.notes (room, author, body) values ('r1', $1, $2)", [alice.id, long]);
      await tx.query("insert into public.notes (room, author, body) values ('r1', $1, 'third')", [alice.id]);
      // The same change twice (the row as it was, each time): the server folds
      // identical notifications of a transaction into one.
      await tx.query("update public.notes set status = 'seen' where room = 'r1' and body = 'first'");
      await tx.query("update public.notes set status = 'seen' where room = 'r1' and body = 'first'");
    });
    await ping('r1', 30);
    await until(() => got.includes('ping'), 'the ping');
    // Comparing the whole list checks three things at once: the large row keeps its place between
    // its neighbours, both identical updates arrive, and the ping, committed later, comes last.
    expect(got).toEqual(['INSERT first seen', 'INSERT long 20000 visible', 'INSERT third visible', 'UPDATE first seen', 'UPDATE first seen', 'ping']);
    await backend.ctx.db.query("delete from public.notes where room = 'r1' and body in ('first', 'third', $1)", [long]);
  });

  describe('one batch of changes for many subscribers', () => {
    /** Subscribes to the notes (and the pings that mark the end of a batch) as the given client. */
    async function watch(client: SupabaseClient, name: string, filter?: string) {
      // The callbacks go on pushing into these arrays after they are returned, so the caller can
      // poll them.
      const got = { notes: [] as string[], pings: [] as number[] };
      // Without a filter the subscription asks for the notes of every room, which leaves the row
      // rules alone to decide what arrives.
      const ch = client
        .channel(`room:batch:${name}`)
        .on<Note>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes', ...(filter ? { filter } : {}) }, (p) =>
          got.notes.push((p.new as Note).body),
        )
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pings', filter: 'room=eq.batch' }, (p) =>
          got.pings.push((p.new as { seq: number }).seq),
        );
      await subscribed(ch);
      return got;
    }

    /** Writes one note in each room in a single statement, so that they reach the feed together. */
    async function notesAtOnce(rooms: string[], tag: string): Promise<void> {
      // Rooms b1 and b2 with the tag "first" give the bodies "b1 first" and "b2 first", the
      // strings the expectations list.
      await backend.ctx.db.query(
        "insert into public.notes (room, author, body) select r, $2, r || ' ' || $3 from unnest($1::text[]) r",
        [rooms, alice.id, tag],
      );
    }

    test('each subscriber gets only the rows its own role and claims may read', async () => {
      const carol = makeUser(backend);
      const dave = makeUser(backend);
      const visitor = anonClient(backend);
      // Signed in but with no subject: checked right after fans who may read every room, it must
      // not be judged as one of them.
      const now = Math.floor(Date.now() / 1000);
      const nobody = clientFor(backend, backend.ctx.signToken({ role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 900 }));
      [carol.client, dave.client, visitor, nobody].forEach(track);
      // Alice may read b1, Bob b2, and Carol and Dave both. Nobody joins b3, so its note must
      // reach no one.
      await backend.ctx.db.query(
        "insert into public.room_members (room, user_id) values ('b1', $1), ('b2', $2), ('b1', $3), ('b2', $3), ('b1', $4), ('b2', $4)",
        [alice.id, bob.id, carol.id, dave.id],
      );
      try {
        // Each watch is awaited before the next starts, so the clients subscribe in the order
        // listed here.
        const subscribers = {
          alice: await watch(alice.client, 'alice'),
          bob: await watch(bob.client, 'bob'),
          carol: await watch(carol.client, 'carol'),
          // Same rows as carol may read, but the filter asks for one room only.
          dave: await watch(dave.client, 'dave', 'room=eq.b2'),
          visitor: await watch(visitor, 'visitor'),
          nobody: await watch(nobody, 'nobody'),
        };
        // Twice, so that the second batch runs on checks already prepared.
        for (const tag of ['first', 'second']) {
          await notesAtOnce(['b1', 'b2', 'b3'], tag);
          const seq = tag === 'first' ? 1 : 2;
          await ping('batch', seq);
          await until(() => Object.values(subscribers).every((s) => s.pings.includes(seq)), `the ${tag} batch`);
        }
        expect(Object.fromEntries(Object.entries(subscribers).map(([who, s]) => [who, s.notes.sort()]))).toEqual({
          alice: ['b1 first', 'b1 second'],
          bob: ['b2 first', 'b2 second'],
          carol: ['b1 first', 'b1 second', 'b2 first', 'b2 second'],
          dave: ['b2 first', 'b2 second'],
          visitor: [],
          nobody: [],
        });
      } finally {
        // Later tests add members to the same rooms and count on finding them empty, so this runs
        // even when an expectation fails.
        await backend.ctx.db.query("delete from public.room_members where room in ('b1', 'b2')");
      }
    });

    test('a room of many fans: each gets its own rows, in commit order, past a fan whose rule fails', async () => {
      // More fans than a few slices of checks hold, half of them members; the
      // first to subscribe has a token whose subject the rule cannot read.
      const fans = Array.from({ length: 90 }, () => makeUser(backend));
      fans.forEach((f) => track(f.client));
      const broken = track(clientFor(backend, userToken(backend, 'not-a-uuid')));
      // Fans with an even index are members, 45 of the 90; the expectations use the same parity.
      const members = fans.filter((_, i) => i % 2 === 0);
      await backend.ctx.db.query("insert into public.room_members (room, user_id) select 'b1', unnest($1::uuid[])", [members.map((f) => f.id)]);
      const follow = (client: SupabaseClient, log: string[]) =>
        subscribed(
          client
            .channel('room:batch:many')
            .on('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: 'room=eq.b1' }, (p) =>
              log.push(p.eventType === 'DELETE' ? 'gone' : 'note'),
            )
            .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pings', filter: 'room=eq.batch' }, () => log.push('ping')),
        );
      try {
        const brokenLog: string[] = [];
        // Awaited alone, before the others start, so that the failing client is the first to
        // subscribe.
        await follow(broken, brokenLog);
        const order = fans.map(() => [] as string[]);
        // Each fan has its own log by index, so it does not matter in which order these parallel
        // joins finish.
        await Promise.all(fans.map((f, i) => follow(f.client, order[i])));
        await notesAtOnce(['b1'], 'many');
        // The row is judged as it stands when it is sent: let it reach the members before it goes.
        await until(() => order.every((o, i) => i % 2 === 1 || o.includes('note')), 'the members to get the note', 8000);
        // A deletion needs no rule to judge it: every fan gets it, once.
        await backend.ctx.db.query("delete from public.notes where body = 'b1 many'");
        await ping('batch', 5);
        await until(() => order.every((o) => o.includes('ping')) && brokenLog.includes('ping'), 'every fan to get the ping', 8000);
        expect(order).toEqual(fans.map((_, i) => (i % 2 === 0 ? ['note', 'gone', 'ping'] : ['gone', 'ping'])));
        // The broken client misses the note, whose rule fails for it, but gets the deletion, which
        // no rule judges, and the ping.
        expect(brokenLog).toEqual(['gone', 'ping']);
      } finally {
        await backend.ctx.db.query("delete from public.room_members where room = 'b1'");
      }
    });

    test('a subscriber whose rules fail to run gets nothing, and the others still get theirs', async () => {
      // The read rule turns the token's subject into a uuid: for this one it raises.
      const broken = track(clientFor(backend, userToken(backend, 'not-a-uuid')));
      await backend.ctx.db.query("insert into public.room_members (room, user_id) values ('b1', $1)", [bob.id]);
      try {
        const fine = await watch(bob.client, 'fine');
        const failing = await watch(broken, 'broken');
        for (const seq of [3, 4]) {
          await notesAtOnce(['b1'], `n${seq}`);
          await ping('batch', seq);
          // The failing client must get the ping too. That proves its channel is alive, so its
          // empty list of notes comes from the rule and not from a lost subscription.
          await until(() => fine.pings.includes(seq) && failing.pings.includes(seq), `batch ${seq}`);
        }
        expect(fine.notes).toEqual(['b1 n3', 'b1 n4']);
        expect(failing.notes).toEqual([]);
      } finally {
        await backend.ctx.db.query("delete from public.room_members where room = 'b1'");
      }
    });
  });

  test('a subscription may not filter on a column its role cannot read, nor follow an unpublished table', async () => {
    const probe = alice.client
      .channel('room:probe')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes', filter: 'secret=eq.not for clients' }, () => {});
    // The refusal comes at the join, and its reason names the column, which is what the pattern
    // looks for.
    await expect(subscribed(probe)).rejects.toThrow(/CHANNEL_ERROR.*secret/);
    const other = alice.client.channel('room:probe2').on('postgres_changes', { event: '*', schema: 'public', table: 'unpublished' }, () => {});
    await expect(subscribed(other)).rejects.toThrow(/CHANNEL_ERROR.*Unable to subscribe/);
  });

  test('an access token update changes what the channel may receive', async () => {
    const dave = makeUser(backend);
    track(dave.client);
    await backend.ctx.db.query('insert into public.room_members (room, user_id) values ($1, $2)', ['r1', dave.id]);
    const notes: number[] = [];
    const pings: number[] = [];
    const ch = dave.client
      .channel('room:r1:dave')
      .on<Note>('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes', filter: 'room=eq.r1' }, (p) => notes.push((p.new as Note).id))
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pings', filter: 'room=eq.r1' }, (p) => pings.push((p.new as { seq: number }).seq));
    await subscribed(ch);
    const first = await insertNote(alice, 'r1', 'one');
    await until(() => notes.includes(first), 'the first note');

    // Signing out hands the channel the anonymous key: member rows stop.
    await dave.client.realtime.setAuth(backend.anonKey);
    // The server sends no reply when it accepts a new token, so there is nothing to wait for but
    // time.
    await sleep(50);
    await insertNote(alice, 'r1', 'two');
    await ping('r1', 10);
    await until(() => pings.includes(10), 'the ping');
    // The ping committed after the second note did arrive, so the channel is still open and the
    // missing note is due to the new claims.
    expect(notes).toEqual([first]);

    // A token that is not valid closes the channel.
    const statuses: string[] = [];
    const erin = track(clientFor(backend, null));
    const e = erin.channel('room:erin');
    // The shared helper is not used here because the statuses that come after SUBSCRIBED have to
    // be recorded too.
    await new Promise<void>((resolve) =>
      e.subscribe((s) => {
        statuses.push(s);
        if (s === 'SUBSCRIBED') resolve();
      }),
    );
    await erin.realtime.setAuth('not.a.token');
    // The server sends a system error and then closes the channel, and either status counts as the
    // refusal.
    await until(() => statuses.includes('CLOSED') || statuses.includes('CHANNEL_ERROR'), 'the channel to close');
  });

  test('a join with an expired token is refused', async () => {
    const stale = track(clientFor(backend, userToken(backend, alice.id, -10)));
    // Let the client take up its token first, so that the join carries it.
    await sleep(20);
    await expect(subscribed(stale.channel('room:stale'))).rejects.toThrow(/CHANNEL_ERROR/);
  });

  test('a reconnect subscribes again and sends the ready message again', async () => {
    const frank = track(makeUser(backend).client);
    const statuses: string[] = [];
    const ready: unknown[] = [];
    const ch = frank
      .channel('room:again')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pings' }, () => {})
      .on('system', {}, (p) => ready.push(p));
    ch.subscribe((s) => statuses.push(s));
    // The ready message is a frame of its own, sent after the join reply, so both have to be
    // awaited before the socket is cut.
    await until(() => statuses.includes('SUBSCRIBED') && ready.length === 1, 'the first subscription');
    dropSocket(frank);
    // Only SUBSCRIBED is counted, so an error status reported during the cut does not matter. The
    // longer limit leaves room for the client's wait before it reconnects.
    await until(() => statuses.filter((s) => s === 'SUBSCRIBED').length === 2 && ready.length === 2, 'the second subscription', 8000);
  });

  describe('on the wire', () => {
    function open(vsn = '2.0.0', apikey = backend.anonKey): Promise<WebSocket> {
      // Only the first "http" is replaced, so http becomes ws and https would become wss.
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=${vsn}`);
      return new Promise((resolve, reject) => {
        ws.once('open', () => resolve(ws));
        // A refused upgrade surfaces here, with the HTTP status in the error's message.
        ws.once('error', reject);
      });
    }
    // Takes one message and keeps none that came earlier, so it has to be called in the same turn
    // as the send it belongs to; a reply cannot arrive in between.
    const next = (ws: WebSocket) => new Promise<unknown>((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
    const closed = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));

    test('heartbeats are answered on the phoenix topic, and joins at once', async () => {
      const ws = await open();
      ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
      expect(await next(ws)).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
      const t0 = Date.now();
      // This join names no row changes and does not turn presence on, so the reply is the only
      // frame to expect.
      ws.send(JSON.stringify(['2', '2', 'realtime:room:wire', 'phx_join', { config: { broadcast: { self: false }, presence: { key: '' } } }]));
      expect(await next(ws)).toEqual(['2', '2', 'realtime:room:wire', 'phx_reply', { status: 'ok', response: { postgres_changes: [] } }]);
      expect(Date.now() - t0).toBeLessThan(1000);
      // The older serializer speaks objects.
      const v1 = await open('1.0.0');
      v1.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '9', join_ref: null }));
      expect(await next(v1)).toMatchObject({ topic: 'phoenix', event: 'phx_reply', ref: '9', payload: { status: 'ok' } });
      ws.close();
      v1.close();
    });

    test('a malformed frame closes that socket only', async () => {
      const heard: unknown[] = [];
      const listener = alice.client.channel('room:sturdy');
      listener.on('broadcast', { event: 'x' }, (m) => heard.push(m.payload));
      await subscribed(listener);
      const talker = bob.client.channel('room:sturdy');
      await subscribed(talker);

      // In turn: text that is not JSON, an object where this serializer expects an array, an array
      // that is too short, a join with an empty topic, and a binary frame. Each gets a fresh
      // socket, since the server closes the one before.
      for (const bad of ['not json', '{"an":"object"}', '[1,2,3]', JSON.stringify([null, '1', '', 'phx_join', {}]), Buffer.from([9, 9, 9])]) {
        const ws = await open();
        // The listener is in place before the bad frame goes out, so the close cannot be missed.
        const code = closed(ws);
        ws.send(bad);
        expect(await code).toBe(CLOSE_MALFORMED);
      }
      await talker.send({ type: 'broadcast', event: 'x', payload: { still: 'here' } });
      await until(() => heard.length === 1, 'the room to carry on');
    });

    test('a socket with a bad API key is refused', async () => {
      // The key is checked during the HTTP upgrade, so no WebSocket ever opens and the promise
      // from open rejects.
      await expect(open('2.0.0', 'nonsense')).rejects.toThrow(/403/);
    });
  });

  test('anonymous viewers can listen to broadcasts', async () => {
    const viewer = track(anonClient(backend));
    const heard: unknown[] = [];
    const v = viewer.channel('room:open');
    v.on('broadcast', { event: 'pin' }, (m) => heard.push(m.payload));
    await subscribed(v);
    const s = alice.client.channel('room:open');
    // The sender joins as well, so that its message travels over its own socket.
    await subscribed(s);
    await s.send({ type: 'broadcast', event: 'pin', payload: {} });
    await until(() => heard.length === 1, 'the viewer to hear the pin');
  });
});
