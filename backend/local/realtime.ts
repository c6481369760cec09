// /realtime/v1/websocket: the Phoenix channel protocol as the client library
// speaks it. Channels ("realtime:<name>") carry broadcasts between their
// members, presence (track, untrack, presence_state, presence_diff) and row
// changes of published tables, each change filtered by the subscriber's own
// row rules (see realtime/changes.ts). One bad frame closes only its socket.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { BackendContext, Claims } from './context';
import { ChangeFeed, claimsText, type Change, type ChangeType, type Check, type TableInfo } from './realtime/changes';
import { BadFilter, matches, parseFilter, type Condition } from './realtime/filters';
import { SubscriberIndex } from './realtime/subscribers';
import {
  decodeBinary,
  decodeText,
  encodeBinaryBroadcast,
  encodeText,
  MalformedFrame,
  type BinaryBroadcast,
  type Frame,
  type Vsn,
} from './realtime/protocol';

export const REALTIME_PATH = '/realtime/v1/websocket';
/** A socket that sends nothing for this long is closed (clients beat every 25 s; a background browser tab may slow that to once a minute). */
export const IDLE_TIMEOUT_MS = 120_000;
const MAX_FRAME_BYTES = 1024 * 1024;
const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_SUBSCRIPTIONS_PER_CHANNEL = 100;
/**
 * Fans whose row changes are checked (and then sent) together. On PGlite the
 * slices of a room run back to back, each sent while the next is checked.
 */
const CHECK_SLICE = 32;
const PGLITE_CHECK_SLICE = 40;
/** Close code for a frame we cannot read (the socket alone is closed). */
export const CLOSE_MALFORMED = 1007;
/** A broadcast's payload, as its JSON text or its bytes (the hosted service's smallest plan allows 256 KB). */
export const MAX_BROADCAST_BYTES = 256 * 1024;
/** One presence entry: at most this many keys and this size as JSON. */
export const MAX_PRESENCE_KEYS = 10;
export const MAX_PRESENCE_BYTES = 8 * 1024;
/** Presence changes (track or untrack) one member may make in a window, as the hosted service allows. */
export const PRESENCE_CHANGES_PER_WINDOW = 5;
const PRESENCE_WINDOW_MS = 30_000;
/** Broadcasts one socket may send each second, in number and in bytes. */
export const BROADCASTS_PER_SECOND = 100;
export const BROADCAST_BYTES_PER_SECOND = 1024 * 1024;
/** A receiver this far behind in reading gets no more broadcasts until it catches up. */
const MAX_UNSENT_BYTES = 4 * 1024 * 1024;

interface Subscription {
  id: number;
  /** The client's own values, echoed back so it can match them. */
  echo: { event: string; schema: string; table?: string; filter?: string };
  event: '*' | ChangeType;
  schema: string;
  table: string | null;
  conditions: Condition[];
  select?: string[];
}

interface Conn {
  ws: WebSocket;
  vsn: Vsn;
  /** Claims of the API key the socket connected with. */
  keyClaims: Claims;
  members: Map<string, Member>;
  idle: NodeJS.Timeout | null;
  /** Frames are handled one after another, in the order they came. */
  queue: Promise<void>;
  /** Broadcasts sent in the current second: their count and bytes. */
  sent: { second: number; count: number; bytes: number };
}

/** What a private channel's row rules allow its member; a public channel allows all of it. */
interface Rights {
  readBroadcast: boolean;
  readPresence: boolean;
  writeBroadcast: boolean;
  writePresence: boolean;
}

const ALL_RIGHTS: Rights = { readBroadcast: true, readPresence: true, writeBroadcast: true, writePresence: true };

interface Member {
  seq: number;
  conn: Conn;
  topic: string;
  joinRef: string | null;
  claims: Claims;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
  /** What this member tracks, with its phx_ref; null when not tracking. */
  meta: Record<string, unknown> | null;
  subscriptions: Subscription[];
  private: boolean;
  rights: Rights;
  /** When this member's recent presence changes were made, ms. */
  presenceChanges: number[];
}

type Payload = Record<string, unknown>;

/** A change (by its position in the batch) bound for a member, for these subscriptions of it. */
interface Target {
  i: number;
  m: Member;
  ids: number[];
  /** The member's claims as checked (a new token may come in the meantime). */
  group: ClaimsGroup;
}

/** A batch's members with the same claims: the row rules are checked once for all of them. */
interface ClaimsGroup {
  claims: Claims;
  /** Per table, the positions of the changes to check. */
  tables: Map<string, number[]>;
  /** Per table, the position of its check in the group's slice. */
  checkOf: Map<string, number>;
  targets: Target[];
}

const ALLOWED_ROLES = new Set(['anon', 'authenticated', 'service_role']);

function randomKey(): string {
  return globalThis.crypto.randomUUID();
}

export function attachRealtime(server: http.Server, ctx: BackendContext): { close(): Promise<void> } {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has('phoenix') ? 'phoenix' : false),
  });
  const rooms = new Map<string, Set<Member>>();
  const subscribers = new SubscriberIndex<Member>();
  const conns = new Set<Conn>();
  let seq = 0;
  let refSeq = 0;
  const nextRef = () => String(++refSeq);

  const feed = new ChangeFeed(ctx, { onChanges: (changes) => deliverChanges(changes) });

  // ---- sending -------------------------------------------------------------

  /** Text frames, whether given as a string or as its UTF-8 bytes; kind 4 broadcasts go as binary. */
  function sendRaw(conn: Conn, data: string | Buffer, binary = false): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    hold(conn);
    conn.ws.send(data, { binary });
  }

  // Frames sent to one socket in one turn of the event loop go out in one
  // write: under load that is one system call per socket instead of per frame.
  const held = new Set<Conn>();
  function hold(conn: Conn): void {
    if (held.has(conn)) return;
    const raw = (conn.ws as unknown as { _socket?: { cork?(): void; uncork?(): void } })._socket;
    if (!raw?.cork || !raw.uncork) return;
    raw.cork();
    held.add(conn);
    if (held.size === 1) setImmediate(release);
  }
  function release(): void {
    for (const c of held) (c.ws as unknown as { _socket: { uncork(): void } })._socket.uncork();
    held.clear();
  }

  function push(conn: Conn, joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown): void {
    sendRaw(conn, encodeText(conn.vsn, joinRef, ref, topic, event, payload));
  }

  function reply(conn: Conn, frame: Frame, status: 'ok' | 'error', response: Payload = {}): void {
    if (frame.ref === null) return;
    push(conn, frame.joinRef, frame.ref, frame.topic, 'phx_reply', { status, response });
  }

  function system(m: Member, status: 'ok' | 'error', extension: string, message: string): void {
    push(m.conn, m.joinRef, null, m.topic, 'system', { message, status, extension, channel: m.topic.replace(/^realtime:/, '') });
  }

  // ---- presence ------------------------------------------------------------

  function presenceState(topic: string): Payload {
    const state: Record<string, { metas: Payload[] }> = {};
    for (const m of rooms.get(topic) ?? []) {
      if (!m.meta) continue;
      (state[m.presenceKey] ??= { metas: [] }).metas.push(m.meta);
    }
    return state;
  }

  function presenceDiff(topic: string, joins: Payload, leaves: Payload): void {
    for (const m of rooms.get(topic) ?? []) {
      if (m.presenceEnabled && m.rights.readPresence) push(m.conn, m.joinRef, null, topic, 'presence_diff', { joins, leaves });
    }
  }

  // Keys tracked from more than one socket at once (a fan on two phones). The
  // client library, applying a diff to such a key, strips the refs of the
  // entries it keeps, so their later leave no longer matches and the key never
  // goes. After each change to such a key the whole state follows the diff,
  // which the client resolves correctly.
  const sharedKeys = new Map<string, Set<string>>();
  function afterPresenceChange(topic: string, key: string): void {
    let shared = sharedKeys.get(topic);
    const count = [...(rooms.get(topic) ?? [])].filter((m) => m.meta && m.presenceKey === key).length;
    if (count > 1) {
      if (!shared) sharedKeys.set(topic, (shared = new Set()));
      shared.add(key);
    }
    if (!shared?.has(key)) return;
    const state = presenceState(topic);
    for (const m of rooms.get(topic) ?? []) {
      if (m.presenceEnabled && m.rights.readPresence) push(m.conn, m.joinRef, null, topic, 'presence_state', state);
    }
    if (count === 0) shared.delete(key);
    if (shared.size === 0) sharedKeys.delete(topic);
  }

  /** Counts a track or untrack; past the window's allowance the member is closed, as the hosted service does. */
  function presenceAllowed(m: Member): boolean {
    const now = Date.now();
    m.presenceChanges = m.presenceChanges.filter((t) => t > now - PRESENCE_WINDOW_MS);
    m.presenceChanges.push(now);
    if (m.presenceChanges.length <= PRESENCE_CHANGES_PER_WINDOW) return true;
    closeMember(m, 'ClientPresenceRateLimitReached: Too many presence messages per second');
    return false;
  }

  /** Why a presence entry is refused, or null when it may be tracked. */
  function presenceProblem(m: Member, user: Payload): string | null {
    if (!m.rights.writePresence) return 'Unauthorized: You do not have permissions to track your presence in this Channel topic';
    if (Object.keys(user).length > MAX_PRESENCE_KEYS) return `A presence entry holds at most ${MAX_PRESENCE_KEYS} keys`;
    if (Buffer.byteLength(JSON.stringify(user)) > MAX_PRESENCE_BYTES) return 'A presence entry is too large';
    return null;
  }

  function track(m: Member, user: Payload): void {
    const old = m.meta;
    const meta: Payload = { ...user, phx_ref: nextRef() };
    if (old) meta.phx_ref_prev = old.phx_ref;
    if (!m.presenceEnabled) {
      // Tracking turns presence on for this member: it first needs the state.
      m.presenceEnabled = true;
      if (m.rights.readPresence) push(m.conn, m.joinRef, null, m.topic, 'presence_state', presenceState(m.topic));
    }
    m.meta = meta;
    // A replaced entry leaves in a diff of its own before the new one joins:
    // the client library, given both in one diff, keeps the old entry.
    if (old) presenceDiff(m.topic, {}, { [m.presenceKey]: { metas: [old] } });
    presenceDiff(m.topic, { [m.presenceKey]: { metas: [meta] } }, {});
    afterPresenceChange(m.topic, m.presenceKey);
  }

  function untrack(m: Member): void {
    const old = m.meta;
    if (!old) return;
    m.meta = null;
    presenceDiff(m.topic, {}, { [m.presenceKey]: { metas: [old] } });
    afterPresenceChange(m.topic, m.presenceKey);
  }

  // ---- membership ----------------------------------------------------------

  function tableKey(schema: string, table: string): string {
    return `${schema}.${table}`;
  }

  function removeMember(m: Member): void {
    const conn = m.conn;
    if (conn.members.get(m.topic) === m) conn.members.delete(m.topic);
    const room = rooms.get(m.topic);
    room?.delete(m);
    if (room && room.size === 0) rooms.delete(m.topic);
    subscribers.remove(m);
    untrack(m);
  }

  function closeMember(m: Member, reason: string): void {
    system(m, 'error', 'system', reason);
    push(m.conn, m.joinRef, null, m.topic, 'phx_close', {});
    removeMember(m);
  }

  async function parseSubscriptions(list: unknown): Promise<Subscription[]> {
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list) || list.length > MAX_SUBSCRIPTIONS_PER_CHANNEL) throw new BadFilter('postgres_changes must be a list');
    const subs: Subscription[] = [];
    for (const item of list) {
      const o = (item ?? {}) as Payload;
      const eventRaw = typeof o.event === 'string' ? o.event : '';
      const event = eventRaw === '*' ? '*' : (eventRaw.toUpperCase() as ChangeType);
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) throw new BadFilter(`unknown event "${eventRaw}"`);
      const schema = typeof o.schema === 'string' && o.schema ? o.schema : null;
      if (!schema) throw new BadFilter('a schema is needed');
      const table = typeof o.table === 'string' && o.table ? o.table : null;
      const filter = typeof o.filter === 'string' ? o.filter : undefined;
      const conditions = parseFilter(filter);
      const tables = table ? [table] : (await feed.ready, feed.publishedIn(schema));
      for (const t of tables) {
        if (!(await feed.isPublished(schema, t))) {
          throw new BadFilter(
            `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${t}, filters: [${filter ?? ''}]]`,
          );
        }
      }
      subs.push({
        id: ++seq,
        echo: { event: eventRaw, schema: o.schema as string, ...(o.table !== undefined ? { table: o.table as string } : {}), ...(filter !== undefined ? { filter } : {}) },
        event,
        schema,
        table,
        conditions,
        select: Array.isArray(o.select) ? o.select.filter((s): s is string => typeof s === 'string') : undefined,
      });
    }
    return subs;
  }

  function claimsFor(token: unknown, conn: Conn): Claims | null {
    if (token === undefined || token === null || token === '') return conn.keyClaims;
    if (typeof token !== 'string') return null;
    const claims = ctx.verifyToken(token);
    return claims && ALLOWED_ROLES.has(claims.role) ? claims : null;
  }

  /** The channel's name as its row rules see it in realtime.topic(): the topic without the wire's prefix. */
  function channelName(topic: string): string {
    return topic.replace(/^realtime:/, '');
  }

  /**
   * What the row rules on realtime.messages allow these claims in this channel, judged as the
   * hosted service does: a probe row of each kind read, and one of each kind written, as the
   * caller with the topic in realtime.topic(); nothing is kept.
   */
  async function channelRights(claims: Claims, topic: string): Promise<Rights> {
    const rights: Rights = { readBroadcast: false, readPresence: false, writeBroadcast: false, writePresence: false };
    const done = new Error('probe over');
    try {
      await ctx.db.transaction(async (tx) => {
        const probes = await tx.query<{ id: string; extension: string }>(
          `insert into realtime.messages (topic, extension, private) select $1, e, true from unnest(array['broadcast', 'presence']) as e
           returning id::text, extension`,
          [topic],
        );
        await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('realtime.topic', $3, true)", [
          claims.role,
          JSON.stringify(claims),
          topic,
        ]);
        const seen = await tx.query<{ extension: string }>('select extension from realtime.messages where id = any($1::uuid[])', [
          probes.rows.map((r) => r.id),
        ]);
        for (const { extension } of seen.rows) {
          if (extension === 'broadcast') rights.readBroadcast = true;
          if (extension === 'presence') rights.readPresence = true;
        }
        for (const extension of ['broadcast', 'presence'] as const) {
          await tx.query('savepoint write_probe');
          try {
            await tx.query('insert into realtime.messages (topic, extension, private) values ($1, $2, true)', [topic, extension]);
            if (extension === 'broadcast') rights.writeBroadcast = true;
            else rights.writePresence = true;
          } catch {
            // Refused by the row rules (or the role has no insert right at all).
          }
          await tx.query('rollback to savepoint write_probe');
        }
        throw done;
      });
    } catch (e) {
      if (e !== done) throw e;
    }
    return rights;
  }

  async function join(conn: Conn, frame: Frame): Promise<void> {
    const payload = frame.payload;
    const config = (payload.config ?? {}) as Payload;
    const claims = claimsFor(payload.access_token, conn);
    if (!claims) {
      reply(conn, frame, 'error', { reason: 'Invalid JWT: the access token is not valid or has expired' });
      return;
    }
    const isPrivate = config.private === true;
    if (!isPrivate && !ctx.settings.realtimePublicChannels) {
      reply(conn, frame, 'error', { reason: 'PrivateOnly: This project only allows private channels' });
      return;
    }
    const existing = conn.members.get(frame.topic);
    if (!existing && conn.members.size >= MAX_CHANNELS_PER_SOCKET) {
      reply(conn, frame, 'error', { reason: 'Too many channels on one connection' });
      return;
    }
    let subscriptions: Subscription[];
    try {
      subscriptions = await parseSubscriptions(config.postgres_changes);
      for (const sub of subscriptions) {
        if (!sub.table || !sub.conditions.length) continue;
        const readable = await feed.selectableColumns(claims.role, await feed.tableInfo(sub.schema, sub.table));
        const hidden = sub.conditions.find((c) => !readable.has(c.column));
        if (hidden) throw new BadFilter(`Unable to subscribe to changes: the filter names column "${hidden.column}", which this role can't read`);
      }
    } catch (e) {
      reply(conn, frame, 'error', { reason: e instanceof BadFilter ? e.message : 'Unable to subscribe to changes' });
      return;
    }
    const rights = isPrivate ? await channelRights(claims, channelName(frame.topic)) : ALL_RIGHTS;
    if (!rights.readBroadcast && !rights.readPresence) {
      reply(conn, frame, 'error', { reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${channelName(frame.topic)}` });
      return;
    }
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    // Joining a topic again replaces the earlier join of this socket.
    const again = conn.members.get(frame.topic);
    if (again) removeMember(again);

    const broadcast = (config.broadcast ?? {}) as Payload;
    const presence = (config.presence ?? {}) as Payload;
    // In a private channel a fan is present under the id its token names, never one it chose.
    const chosen = typeof presence.key === 'string' && presence.key ? presence.key.slice(0, 255) : null;
    const key = isPrivate ? (claims.sub ?? randomKey()) : (chosen ?? randomKey());
    const m: Member = {
      seq: ++seq,
      conn,
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      claims,
      self: broadcast.self === true,
      ack: broadcast.ack === true,
      presenceKey: key,
      presenceEnabled: presence.enabled === true,
      meta: null,
      subscriptions,
      private: isPrivate,
      rights,
      presenceChanges: [],
    };
    conn.members.set(frame.topic, m);
    let room = rooms.get(frame.topic);
    if (!room) rooms.set(frame.topic, (room = new Set()));
    room.add(m);
    for (const s of subscriptions) {
      const tables = s.table ? [s.table] : feed.publishedIn(s.schema);
      for (const t of tables) {
        subscribers.add(tableKey(s.schema, t), m, s.conditions);
      }
    }

    reply(conn, frame, 'ok', { postgres_changes: subscriptions.map((s) => ({ id: s.id, ...s.echo })) });
    if (m.presenceEnabled && m.rights.readPresence) push(conn, m.joinRef, null, m.topic, 'presence_state', presenceState(m.topic));
    if (subscriptions.length) system(m, 'ok', 'postgres_changes', 'Subscribed to PostgreSQL');
  }

  // ---- broadcast -----------------------------------------------------------

  /** Why this broadcast is refused (rights, size, the socket's rate), or null when it may go. */
  function broadcastProblem(sender: Member, payload: unknown, binary: boolean): string | null {
    if (!sender.rights.writeBroadcast) return 'Unauthorized: You do not have permissions to write to this Channel topic';
    const bytes = binary ? (payload as Buffer).length : Buffer.byteLength(JSON.stringify(payload) ?? '');
    if (bytes > MAX_BROADCAST_BYTES) return 'Payload too large';
    const sent = sender.conn.sent;
    const second = Math.floor(Date.now() / 1000);
    if (sent.second !== second) Object.assign(sent, { second, count: 0, bytes: 0 });
    if (sent.count + 1 > BROADCASTS_PER_SECOND || sent.bytes + bytes > BROADCAST_BYTES_PER_SECOND) return 'ClientBroadcastRateLimitReached: Too many messages per second';
    sent.count += 1;
    sent.bytes += bytes;
    return null;
  }

  function broadcast(sender: Member, event: string, payload: unknown, binary: boolean): void {
    const room = rooms.get(sender.topic);
    if (!room) return;
    // Encoded once per serializer version, then sent to every receiver.
    const encoded = new Map<Vsn, Buffer>();
    for (const m of room) {
      if (m === sender && !sender.self) continue;
      if (!m.rights.readBroadcast || m.conn.ws.bufferedAmount > MAX_UNSENT_BYTES) continue;
      let data = encoded.get(m.conn.vsn);
      if (data === undefined) {
        if (binary && m.conn.vsn === '2.0.0') data = encodeBinaryBroadcast(sender.topic, event, payload as Buffer);
        else {
          const body = binary ? { type: 'broadcast', event, payload: Array.from(payload as Buffer) } : { type: 'broadcast', event, payload };
          // Bytes, not a string: the socket layer then skips encoding it for every receiver.
          data = Buffer.from(encodeText(m.conn.vsn, null, null, sender.topic, 'broadcast', body));
        }
        encoded.set(m.conn.vsn, data);
      }
      sendRaw(m.conn, data, binary && m.conn.vsn === '2.0.0');
    }
  }

  // ---- row changes ---------------------------------------------------------

  /**
   * Whether the subscription takes the change. A filter may only name columns
   * the subscriber's role can read (else matching would reveal them), and a
   * deletion, which no row rule can judge any more, goes only to roles that
   * may read its key.
   */
  function wants(s: Subscription, c: Change, readable: Set<string>, info: TableInfo): boolean {
    if (s.schema !== c.schema || (s.table !== null && s.table !== c.table)) return false;
    if (s.event !== '*' && s.event !== c.type) return false;
    if (!s.conditions.every((cond) => readable.has(cond.column))) return false;
    // A deletion carries the row's key alone and, as on the hosted service, is not filtered:
    // matching the gone row against a filter would tell a subscriber what it held.
    if (c.type === 'DELETE') return info.primaryKey.every((k) => readable.has(k));
    return matches(s.conditions, c.record);
  }

  /** What comes before the payload in each row change sent to the member (its join and topic never change). */
  const prefixes = new WeakMap<Member, string>();
  function framePrefix(m: Member): string {
    let p = prefixes.get(m);
    if (p === undefined) {
      p =
        m.conn.vsn === '2.0.0'
          ? `[${JSON.stringify(m.joinRef)},null,${JSON.stringify(m.topic)},"postgres_changes",`
          : `{"join_ref":${JSON.stringify(m.joinRef)},"ref":null,"topic":${JSON.stringify(m.topic)},"event":"postgres_changes","payload":`;
      prefixes.set(m, p);
    }
    return p;
  }

  async function deliverChanges(changes: Change[]): Promise<void> {
    // For each change, the members with a subscription that takes it, grouped
    // by their claims.
    const groups = new Map<string, ClaimsGroup>();
    for (const [i, c] of changes.entries()) {
      const table = tableKey(c.schema, c.table);
      if (!subscribers.has(table)) continue;
      const info = await feed.tableInfo(c.schema, c.table);
      const readableBy = new Map<string, Set<string>>();
      for (const m of subscribers.candidates(table, c.type === 'DELETE' ? null : c.record)) {
        const role = m.claims.role;
        let readable = readableBy.get(role);
        if (!readable) readableBy.set(role, (readable = await feed.selectableColumns(role, info)));
        let ids: number[] | null = null;
        for (const s of m.subscriptions) if (wants(s, c, readable, info)) (ids ??= []).push(s.id);
        if (!ids) continue;
        const k = claimsText(m.claims);
        let group = groups.get(k);
        if (!group) groups.set(k, (group = { claims: m.claims, tables: new Map(), checkOf: new Map(), targets: [] }));
        group.targets.push({ i, m, ids, group });
        // Deletions carry nothing to check under the row rules.
        if (c.type === 'DELETE') continue;
        let idx = group.tables.get(table);
        if (!idx) group.tables.set(table, (idx = []));
        if (idx[idx.length - 1] !== i) idx.push(i);
      }
    }
    if (!groups.size) return;

    // A room of many fans is checked a slice of claims at a time, and each
    // slice is sent its changes as soon as it is checked, so that the first
    // fans do not wait for the last. All of one fan's changes go in one slice,
    // in commit order.
    const size = ctx.db.engine === 'postgres' ? CHECK_SLICE : PGLITE_CHECK_SLICE;
    const all = [...groups.values()];
    // One list of rows per table and set of changes, shared by the fans waiting on them.
    const rowLists = new Map<string, Record<string, unknown>[]>();
    const slices: { checked: number[][]; checks: Check[]; targets: Target[] }[] = [];
    for (let from = 0; from < all.length; from += size) {
      const slice: (typeof slices)[number] = { checked: [], checks: [], targets: [] };
      for (const group of all.slice(from, from + size)) {
        slice.targets.push(...group.targets);
        for (const [table, idx] of group.tables) {
          const c0 = changes[idx[0]];
          group.checkOf.set(table, slice.checks.length);
          slice.checked.push(idx);
          const rk = `${table}|${idx.join(',')}`;
          let records = rowLists.get(rk);
          if (!records) rowLists.set(rk, (records = idx.map((i) => changes[i].record ?? {})));
          slice.checks.push({ claims: group.claims, info: await feed.tableInfo(c0.schema, c0.table), records });
        }
      }
      // Commit order across the slice's fans too.
      slice.targets.sort((a, b) => a.i - b.i);
      slices.push(slice);
    }

    // A change's message, as one role sees it, written once.
    const views = new Map<string, string>();
    const deliverSlice = async (slice: (typeof slices)[number], seen: Set<number>[]) => {
      // Per check, the changes (by position in the batch) its claims may read.
      const visible = seen.map((rows, n) => new Set([...rows].map((pos) => slice.checked[n][pos])));
      const now = Date.now() / 1000;
      for (const { i, m, ids, group } of slice.targets) {
        const c = changes[i];
        if (m.conn.members.get(m.topic) !== m) continue;
        if (typeof m.claims.exp === 'number' && m.claims.exp <= now) {
          closeMember(m, 'Token has expired');
          continue;
        }
        if (c.type !== 'DELETE' && !visible[group.checkOf.get(tableKey(c.schema, c.table))!]?.has(i)) continue;
        const only = m.subscriptions.find((s) => ids.includes(s.id) && s.select?.length)?.select;
        const role = group.claims.role;
        const vk = `${i}|${role}|${only?.join(',') ?? ''}`;
        let data = views.get(vk);
        if (data === undefined) {
          data = JSON.stringify(await feed.viewFor(role, c, only));
          views.set(vk, data);
        }
        sendRaw(m.conn, `${framePrefix(m)}{"ids":${ids.length === 1 ? `[${ids[0]}]` : JSON.stringify(ids)},"data":${data}}${m.conn.vsn === '2.0.0' ? ']' : '}'}`);
      }
    };
    await feed.visibleInTurn(
      slices.map((s) => s.checks),
      (n, seen) => deliverSlice(slices[n], seen),
    );
  }

  // ---- frames --------------------------------------------------------------

  async function onFrame(conn: Conn, frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok');
      return;
    }
    if (frame.event === 'phx_join') return join(conn, frame);
    const m = conn.members.get(frame.topic);
    if (!m) {
      reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        reply(conn, frame, 'ok');
        removeMember(m);
        return;
      case 'access_token': {
        const token = frame.payload.access_token;
        const claims = typeof token === 'string' ? ctx.verifyToken(token) : null;
        if (!claims || !ALLOWED_ROLES.has(claims.role)) {
          closeMember(m, 'The access token is not valid or has expired');
          return;
        }
        if (m.private) {
          // A private channel's member keeps the identity it joined with, and only the rights its new token still has.
          if (claims.sub !== m.claims.sub) {
            closeMember(m, 'The access token names another user');
            return;
          }
          const rights = await channelRights(claims, channelName(m.topic));
          if (!rights.readBroadcast && !rights.readPresence) {
            closeMember(m, `Unauthorized: You do not have permissions to read from this Channel topic: ${channelName(m.topic)}`);
            return;
          }
          m.rights = rights;
          if (m.meta && !rights.writePresence) untrack(m);
        }
        m.claims = claims;
        return;
      }
      case 'broadcast': {
        const event = frame.payload.event;
        if (typeof event !== 'string' || !event) {
          reply(conn, frame, 'error', { reason: 'a broadcast needs an event' });
          return;
        }
        const payload = frame.payload.payload ?? {};
        const problem = broadcastProblem(m, payload, false);
        if (problem) {
          reply(conn, frame, 'error', { reason: problem });
          return;
        }
        broadcast(m, event, payload, false);
        if (m.ack) reply(conn, frame, 'ok');
        return;
      }
      case 'presence': {
        const kind = frame.payload.event;
        if (kind !== 'track' && kind !== 'untrack') {
          reply(conn, frame, 'error', { reason: 'presence takes track or untrack' });
          return;
        }
        const given = frame.payload.payload;
        const user = given && typeof given === 'object' && !Array.isArray(given) ? (given as Payload) : {};
        const problem = kind === 'track' ? presenceProblem(m, user) : null;
        if (problem) {
          reply(conn, frame, 'error', { reason: problem });
          return;
        }
        if (!presenceAllowed(m)) return;
        if (kind === 'track') track(m, user);
        else untrack(m);
        reply(conn, frame, 'ok');
        return;
      }
      default:
        reply(conn, frame, 'error', { reason: `unknown event ${frame.event}` });
    }
  }

  function malformed(conn: Conn, why: string): void {
    ctx.log(`realtime: closing a socket that sent a malformed frame (${why})`);
    conn.ws.close(CLOSE_MALFORMED, 'malformed frame');
  }

  function onBinary(conn: Conn, b: BinaryBroadcast): void {
    const m = conn.members.get(b.topic);
    if (!m) {
      if (b.ref) push(conn, b.joinRef, b.ref, b.topic, 'phx_reply', { status: 'error', response: { reason: 'unmatched topic' } });
      return;
    }
    const problem = broadcastProblem(m, b.payload, b.binary);
    if (problem) {
      if (b.ref) push(conn, b.joinRef, b.ref, b.topic, 'phx_reply', { status: 'error', response: { reason: problem } });
      return;
    }
    broadcast(m, b.event, b.payload, b.binary);
    if (m.ack && b.ref) push(conn, b.joinRef, b.ref, b.topic, 'phx_reply', { status: 'ok', response: {} });
  }

  function onMessage(conn: Conn, data: RawData, isBinary: boolean): void {
    armIdle(conn);
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    let handle: () => Promise<void> | void;
    try {
      if (isBinary) {
        if (conn.vsn !== '2.0.0') throw new MalformedFrame('binary frame on a 1.0.0 socket');
        const b = decodeBinary(buf);
        handle = () => onBinary(conn, b);
      } else {
        const frame = decodeText(buf.toString('utf8'), conn.vsn);
        handle = () =>
          onFrame(conn, frame).catch((e) => {
            ctx.log(`realtime: ${frame.event} on ${frame.topic} failed: ${(e as Error)?.stack ?? e}`);
            reply(conn, frame, 'error', { reason: 'Internal error' });
          });
      }
    } catch (e) {
      malformed(conn, e instanceof MalformedFrame ? e.message : String(e));
      return;
    }
    conn.queue = conn.queue.then(handle).catch((e) => {
      ctx.log(`realtime: ${(e as Error)?.stack ?? e}`);
      conn.ws.close(1011, 'internal error');
    });
  }

  function armIdle(conn: Conn): void {
    if (conn.idle) clearTimeout(conn.idle);
    conn.idle = setTimeout(() => conn.ws.close(1000, 'idle'), IDLE_TIMEOUT_MS);
    conn.idle.unref?.();
  }

  function onConnection(ws: WebSocket, vsn: Vsn, keyClaims: Claims): void {
    const conn: Conn = { ws, vsn, keyClaims, members: new Map(), idle: null, queue: Promise.resolve(), sent: { second: 0, count: 0, bytes: 0 } };
    conns.add(conn);
    armIdle(conn);
    ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (conn.idle) clearTimeout(conn.idle);
      conns.delete(conn);
      // A dropped socket leaves every room it was in.
      for (const m of [...conn.members.values()]) removeMember(m);
    });
  }

  function refuse(socket: Duplex, status: string, body: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) {
      if (server.listenerCount('upgrade') === 1) refuse(socket, '404 Not Found', '{"message":"Not found"}');
      return;
    }
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') {
      refuse(socket, '400 Bad Request', '{"message":"Unsupported serializer version"}');
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : '');
    const keyClaims = apikey ? ctx.verifyToken(apikey) : null;
    if (!keyClaims || !ALLOWED_ROLES.has(keyClaims.role)) {
      refuse(socket, '403 Forbidden', '{"message":"Invalid API key"}');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, vsnParam, keyClaims));
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const c of conns) c.ws.terminate();
      conns.clear();
      rooms.clear();
      sharedKeys.clear();
      subscribers.clear();
      wss.close();
      await feed.close();
    },
  };
}
