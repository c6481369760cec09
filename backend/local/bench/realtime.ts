// `npm run bench:realtime`: rooms of subscribed clients (one room unless told); one client of
// each room sends broadcasts, then inserts rows (through the REST API) that reach its room as
// row changes, every room at once. Prints the median and 99th-percentile delivery latency of
// each kind and whether every client got every message of its room. The rows start once every
// client has had the broadcasts, and each is timed from just before its insert is sent.
//
// The service caps the sockets of one address, so each receiving process connects from an
// address of its own on the loopback network (127.0.0.2, 127.0.0.3, ...).
//
// The backend runs in a process of its own and the receiving clients are
// spread over a few more, so that the clients' own work does not queue up
// behind the server's (or the other way round) on one thread.
//
// With --chat the room is a community's chat room on the real migrations: the rows are chat
// messages, and each change reaches a fan only after the chat's row rules let them read it.
//
// PGlite in memory by default; DATABASE_URL=postgres://... runs the backend on that server (a
// database of its own, dropped at the end).
//
//   npm run bench:realtime -- [--clients 200] [--rooms 1] [--messages 1000] [--rate 500] [--procs 4] [--chat]
//   npm run bench:realtime -- --clients 1000 --rooms 10 --messages 200 --procs 8   (a thousand fans)
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend } from '../index';
import { signJwt } from '../jwt';
import { numberArg as arg, quantile, withDatabase } from './common';

const FIXTURE = join(__dirname, '..', 'fixtures', 'realtime-storage');
const MIGRATIONS = join(__dirname, '..', '..', '..', 'supabase', 'migrations');
const CHAT = process.argv.includes('--chat') || process.env.BENCH_CHAT === '1';

// Wall-clock milliseconds with sub-millisecond resolution, comparable between
// processes on one machine.
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Msg =
  | { kind: 'server'; url: string; anonKey: string; serviceKey: string; rooms: string[]; author: string }
  | { kind: 'ready' }
  | { kind: 'heard' }
  | { kind: 'result'; broadcast: number[]; row: number[]; counts: { broadcasts: number; rows: number }[] };

interface Listener {
  client: SupabaseClient;
  channel: RealtimeChannel;
  broadcasts: Set<number>;
  rows: Set<number | string>;
}

/** The client library's socket, connecting from `localAddress` when one is given. */
function socketFrom(localAddress: string | undefined): unknown {
  if (!localAddress) return WebSocket;
  return class extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { localAddress });
    }
  };
}

function userClient(url: string, anonKey: string, secret: string, localAddress?: string): SupabaseClient {
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt({ sub: randomUUID(), role: 'authenticated', aud: 'authenticated', iat, exp: iat + 3600, session_id: randomUUID() }, secret);
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: socketFrom(localAddress) as never },
    accessToken: async () => token,
  });
}

/** A subscribed client that notes each message's latency as it arrives. */
async function listen(client: SupabaseClient, room: string, latency: { broadcast: number[]; row: number[] }): Promise<Listener> {
  // The chat's rows are for signed-in fans: the join must carry the fan's token, not the key's.
  if (CHAT) await client.realtime.setAuth();
  const l: Listener = { client, channel: null as unknown as RealtimeChannel, broadcasts: new Set(), rows: new Set<number | string>() };
  l.channel = client
    // The chat room's channel is private, as the app joins it; the fixture's rooms are open.
    .channel(`room:${room}`, { config: { private: CHAT } })
    .on('broadcast', { event: 'tick' }, ({ payload }) => {
      latency.broadcast.push(now() - payload.at);
      l.broadcasts.add(payload.seq);
    })
    .on(
      'postgres_changes',
      CHAT
        ? { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `community_id=eq.${room}` }
        : { event: 'INSERT', schema: 'public', table: 'pings', filter: `room=eq.${room}` },
      ({ new: row }) => {
        // Chat rows carry no text to clients: the server's own time of writing stands in.
        const r = row as { sent_at?: number; seq?: number; id?: string; created_at?: string };
        latency.row.push(now() - (CHAT ? Date.parse(r.created_at ?? '') : (r.sent_at ?? NaN)));
        l.rows.add(CHAT ? (r.id ?? '') : (r.seq ?? -1));
      },
    );
  await new Promise<void>((resolve, reject) => {
    l.channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(`subscribe: ${status} ${err?.message ?? ''}`));
    });
  });
  return l;
}

async function serve(): Promise<void> {
  await withDatabase(async (databaseUrl) => {
    const backend = await startLocalBackend({
      port: 0,
      dataDir: 'memory',
      databaseUrl,
      migrations: CHAT ? MIGRATIONS : FIXTURE,
      quiet: true,
      rateLimits: null,
      jwtSecret: process.env.BENCH_SECRET,
      realtimePublicChannels: !CHAT,
    });
    const count = Number(process.env.BENCH_ROOM_COUNT) || 1;
    let rooms = Array.from({ length: count }, (_, i) => (count === 1 ? 'bench' : `bench-${i}`));
    let author = '';
    if (CHAT) {
      const db = backend.ctx.db;
      const { rows: u } = await db.query<{ id: string }>(
        "insert into auth.users (aud, role, email, encrypted_password, created_at, updated_at) values ('authenticated', 'authenticated', 'bench@bench.tivora.test', '!bench', now(), now()) returning id",
      );
      const { rows: c } = await db.query<{ id: string }>(
        "insert into public.communities (slug, name) select 'bench-room-' || i, 'Bench Room ' || i from generate_series(1, $1) as i returning id",
        [count],
      );
      author = u[0].id;
      rooms = c.map((r) => r.id);
    }
    const over = new Promise<void>((resolve) => process.once('disconnect', resolve));
    process.send?.({ kind: 'server', url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceRoleKey, rooms, author } satisfies Msg);
    await over;
    await backend.stop();
  });
  process.exit(0);
}

async function receive(): Promise<void> {
  const count = arg('receive', 1);
  const messages = arg('messages', 1000);
  const url = process.env.BENCH_URL ?? '';
  const key = process.env.BENCH_KEY ?? '';
  const secret = process.env.BENCH_SECRET ?? '';
  const rooms = (process.env.BENCH_ROOMS ?? '').split(',');
  // This process's first client is the `first`-th of all receivers; they are dealt to the rooms in turn.
  const first = Number(process.env.BENCH_FIRST) || 0;
  const from = process.env.BENCH_LOCAL_ADDRESS || undefined;
  const latency = { broadcast: [] as number[], row: [] as number[] };
  const listeners = await Promise.all(
    Array.from({ length: count }, (_, i) => listen(userClient(url, key, secret, from), rooms[(first + i) % rooms.length], latency)),
  );
  process.send?.({ kind: 'ready' } satisfies Msg);
  // Once the broadcasts are in (or given up on), the rows may start.
  void (async () => {
    const deadline = now() + 30_000;
    while (now() < deadline && !listeners.every((l) => l.broadcasts.size === messages)) await sleep(20);
    process.send?.({ kind: 'heard' } satisfies Msg);
  })();
  process.once('message', async () => {
    // Told that sending is over: wait for the stragglers, then report.
    const deadline = now() + 30_000;
    while (now() < deadline && !listeners.every((l) => l.broadcasts.size === messages && l.rows.size === messages)) await sleep(50);
    process.send?.({
      kind: 'result',
      broadcast: latency.broadcast,
      row: latency.row,
      counts: listeners.map((l) => ({ broadcasts: l.broadcasts.size, rows: l.rows.size })),
    } satisfies Msg);
    await Promise.all(listeners.map((l) => l.client.removeAllChannels().catch(() => {})));
    process.exit(0);
  });
}

function child(args: string[], env: Record<string, string>): { proc: ChildProcess; next(kind: Msg['kind']): Promise<Msg> } {
  const proc = fork(__filename, args, { env: { ...process.env, ...env }, execArgv: process.execArgv });
  const inbox: Msg[] = [];
  const waiting: { kind: Msg['kind']; resolve(m: Msg): void }[] = [];
  proc.on('message', (m: Msg) => {
    const w = waiting.findIndex((x) => x.kind === m.kind);
    if (w >= 0) waiting.splice(w, 1)[0].resolve(m);
    else inbox.push(m);
  });
  return {
    proc,
    next(kind) {
      const i = inbox.findIndex((m) => m.kind === kind);
      if (i >= 0) return Promise.resolve(inbox.splice(i, 1)[0]);
      return new Promise((resolve, reject) => {
        waiting.push({ kind, resolve });
        proc.once('exit', (code) => reject(new Error(`a bench process exited early (${code})`)));
      });
    },
  };
}

async function main(): Promise<void> {
  const clients = arg('clients', 200);
  const roomCount = Math.max(1, Math.min(arg('rooms', 1), Math.floor(clients / 2)));
  const messages = arg('messages', 1000);
  const rate = arg('rate', 500);
  const others = clients - roomCount;
  const procs = Math.max(1, Math.min(arg('procs', 4), others));
  const secret = randomBytes(32).toString('base64url');
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  const where = roomCount === 1 ? 'in one room' : `over ${roomCount} rooms`;
  console.log(
    `realtime bench on ${engine}: ${clients} clients ${where}; one of each room sends ${messages} broadcasts at ${rate}/s, then inserts ${messages} rows${CHAT ? ' (chat messages under the chat row rules)' : ''}`,
  );

  const server = child(['--serve'], { BENCH_SECRET: secret, BENCH_CHAT: CHAT ? '1' : '0', BENCH_ROOM_COUNT: String(roomCount) });
  const { url, anonKey, serviceKey, rooms, author } = (await server.next('server')) as Extract<Msg, { kind: 'server' }>;
  const writer = createClient(url, serviceKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } });
  const receivers: ReturnType<typeof child>[] = [];
  try {
    const t0 = now();
    // One sender of each room is a client too; the others are spread over `procs` processes,
    // each connecting from a loopback address of its own.
    const own = { broadcast: [] as number[], row: [] as number[] };
    const senders = await Promise.all(rooms.map((room) => listen(userClient(url, anonKey, secret), room, own)));
    let first = 0;
    for (let p = 0; p < procs; p++) {
      const n = Math.floor(others / procs) + (p < others % procs ? 1 : 0);
      receivers.push(
        child(['--receive', String(n), '--messages', String(messages)], {
          BENCH_URL: url,
          BENCH_KEY: anonKey,
          BENCH_SECRET: secret,
          BENCH_ROOMS: rooms.join(','),
          BENCH_FIRST: String(first),
          BENCH_LOCAL_ADDRESS: `127.0.0.${2 + (p % 250)}`,
          BENCH_CHAT: CHAT ? '1' : '0',
        }),
      );
      first += n;
    }
    await Promise.all(receivers.map((r) => r.next('ready')));
    console.log(`  ${clients} clients subscribed in ${Math.round(now() - t0)} ms (${procs} receiving processes)`);

    const gap = 1000 / rate;
    await Promise.all(
      senders.map(async (sender) => {
        const start = now();
        for (let seq = 0; seq < messages; seq++) {
          await sender.channel.send({ type: 'broadcast', event: 'tick', payload: { seq, at: now() } });
          const wait = start + (seq + 1) * gap - now();
          if (wait >= 1) await sleep(wait);
        }
      }),
    );
    // Each kind is timed on its own: the rows start once the broadcasts have
    // reached every client, so that no row waits behind the last broadcasts.
    await Promise.all(receivers.map((r) => r.next('heard')));
    await Promise.all(
      senders.map(async (sender, r) => {
        // One untimed read first: a writer's first request opens its connection, and the
        // server's first loads the schema, which no later row pays for.
        const { error: warm } = await (CHAT ? writer : sender.client).from(CHAT ? 'chat_messages' : 'pings').select('id').limit(1);
        if (warm) throw new Error(`first read: ${warm.message}`);
        for (let seq = 0; seq < messages; seq++) {
          // Chat rows are written by the service role: a fan's own pace limit would refuse this many.
          const { error } = CHAT
            ? await writer.from('chat_messages').insert({ community_id: rooms[r], author_id: author, body: `Bench ${seq}` })
            : await sender.client.from('pings').insert({ room: rooms[r], seq, sent_at: now() });
          if (error) throw new Error(`insert ${seq}: ${error.message}`);
        }
      }),
    );

    for (const r of receivers) r.proc.send('done');
    const results = (await Promise.all(receivers.map((r) => r.next('result')))) as Extract<Msg, { kind: 'result' }>[];
    const deadline = now() + 30_000;
    while (senders.some((s) => s.rows.size < messages) && now() < deadline) await sleep(50);

    const broadcast = results.flatMap((r) => r.broadcast);
    const row = results.flatMap((r) => r.row).concat(own.row);
    const counts = results.flatMap((r) => r.counts);
    const gotBroadcasts = counts.reduce((n, c) => n + c.broadcasts, 0);
    const gotRows = counts.reduce((n, c) => n + c.rows, 0) + senders.reduce((n, s) => n + s.rows.size, 0);
    const report = (label: string, values: number[], got: number, want: number) => {
      const sorted = values.sort((a, b) => a - b);
      const f = (x: number) => `${x.toFixed(1)} ms`;
      console.log(`  ${label}: ${got}/${want} delivered; latency median ${f(quantile(sorted, 0.5))}, p99 ${f(quantile(sorted, 0.99))}, max ${f(sorted[sorted.length - 1] ?? NaN)}`);
    };
    // Broadcasts skip their sender (the default); rows reach everyone in the room.
    report(`broadcasts to the ${others} others`, broadcast, gotBroadcasts, others * messages);
    report(`row changes to all ${clients}`, row, gotRows, clients * messages);
    const ok =
      counts.length === others &&
      counts.every((c) => c.broadcasts === messages && c.rows === messages) &&
      senders.every((s) => s.rows.size === messages);
    console.log(`  every client got every message of its room: ${ok ? 'yes' : 'NO'}`);
    if (!ok) process.exitCode = 1;
    await Promise.all(senders.map((s) => s.client.removeAllChannels().catch(() => {})));
  } finally {
    for (const r of receivers) if (r.proc.connected) r.proc.kill();
    server.proc.disconnect();
  }
  // The client library keeps a timer after disconnecting; nothing else is left to wait for.
  setTimeout(() => process.exit(process.exitCode ?? 0), 200).unref();
}

const run = process.argv.includes('--serve') ? serve : process.argv.includes('--receive') ? receive : main;
run().catch((e) => {
  console.error(`bench failed: ${(e as Error)?.message ?? e}`);
  process.exit(1);
});
