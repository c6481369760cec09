// Keeps one client from taking the service from the others: caps on sockets,
// requests and request bodies in flight per client address, and timeouts for
// idle sockets and slow headers. (The database layer serves PGlite's one
// session to clients in turn: see db.ts.)
import type http from 'node:http';
import type { Socket } from 'node:net';

export const CONNECTION_LIMITS = {
  /** Open sockets (websockets included) per client address; more are closed at once. */
  socketsPerClient: 512,
  /** Requests in flight per client address; more are answered 429. */
  requestsPerClient: 256,
  /** Request body bytes held at once for one client address; a body past it is answered 429. */
  bodyBytesPerClient: 32 * 1024 * 1024,
  /** A socket with no complete request headers after this long is closed (a new one with no request at all too). */
  headersTimeoutMs: 10_000,
  /** A whole request (headers and body) must arrive within this. */
  requestTimeoutMs: 60_000,
  /** An idle keep-alive socket is closed after this. */
  keepAliveTimeoutMs: 5_000,
  /** Connections the kernel may hold for the server to accept (capped by the system's somaxconn). */
  acceptBacklog: 4096,
  /** How often the server looks for sockets past those timeouts. */
  checkIntervalMs: 1_000,
};

/** Body bytes held per client address, over its requests in flight. */
const heldBodies = new Map<string, number>();
/** Body bytes each request in flight holds. */
const heldBy = new WeakMap<http.IncomingMessage, number>();

const clientOf = (socket: Socket) => socket.remoteAddress ?? 'unknown';

/** The address a request came from, as the caps count it. */
export function clientAddress(req: http.IncomingMessage): string {
  return clientOf(req.socket);
}

/**
 * Counts `bytes` more of the request's body against its client's allowance,
 * until its response is done; false when that would pass the allowance.
 */
export function holdBody(req: http.IncomingMessage, bytes: number): boolean {
  const client = clientOf(req.socket);
  const total = (heldBodies.get(client) ?? 0) + bytes;
  if (total > CONNECTION_LIMITS.bodyBytesPerClient) return false;
  heldBodies.set(client, total);
  heldBy.set(req, (heldBy.get(req) ?? 0) + bytes);
  return true;
}

function releaseBodies(req: http.IncomingMessage, client: string): void {
  const held = heldBy.get(req);
  if (!held) return;
  heldBy.delete(req);
  const left = (heldBodies.get(client) ?? 0) - held;
  if (left > 0) heldBodies.set(client, left);
  else heldBodies.delete(client);
}


/** Options for http.createServer carrying the timeouts above. */
export function serverOptions(): http.ServerOptions {
  return {
    headersTimeout: CONNECTION_LIMITS.headersTimeoutMs,
    requestTimeout: CONNECTION_LIMITS.requestTimeoutMs,
    keepAliveTimeout: CONNECTION_LIMITS.keepAliveTimeoutMs,
    connectionsCheckingInterval: CONNECTION_LIMITS.checkIntervalMs,
  };
}

/** Refused bodies of one client read (and dropped) at once; the rest wait their turn, unread. */
const DRAINS_PER_CLIENT = 2;
const drains = new Map<string, { active: number; waiting: (() => void)[] }>();

/**
 * Reads a refused body to its end so that the client can read the refusal,
 * a few per client at a time: a client sending many large bodies at once
 * waits on its own sockets and does not fill the service's time.
 */
export function drainRefused(req: http.IncomingMessage): void {
  const client = clientOf(req.socket);
  const d = drains.get(client) ?? { active: 0, waiting: [] };
  drains.set(client, d);
  let started = false;
  const start = () => {
    started = true;
    d.active += 1;
    req.resume();
  };
  const leave = () => {
    if (!started) {
      const i = d.waiting.indexOf(start);
      if (i >= 0) d.waiting.splice(i, 1);
    } else {
      d.active -= 1;
      const next = d.waiting.shift();
      if (next) next();
    }
    if (!d.active && !d.waiting.length) drains.delete(client);
  };
  req.once('end', leave);
  req.once('close', leave);
  req.pause();
  if (d.active < DRAINS_PER_CLIENT) start();
  else d.waiting.push(start);
}

/**
 * Counts sockets per address as they open and close, and wraps the request
 * handler so that each address has at most so many requests in flight.
 */
export function guardServer(
  server: http.Server,
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => Promise<void>,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  const sockets = new Map<string, number>();
  const inFlight = new Map<string, number>();
  // Sockets that have carried a request (or become a websocket).
  const used = new WeakSet<Socket>();
  server.on('upgrade', (req: http.IncomingMessage) => used.add(req.socket));
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket);
    const n = (sockets.get(client) ?? 0) + 1;
    if (n > CONNECTION_LIMITS.socketsPerClient) {
      socket.destroy();
      return;
    }
    sockets.set(client, n);
    // The server's own timeouts start with a request; a socket that never sends one is closed here.
    const idle = setTimeout(() => {
      if (!used.has(socket)) socket.destroy();
    }, CONNECTION_LIMITS.headersTimeoutMs);
    idle.unref();
    socket.once('close', () => {
      clearTimeout(idle);
      const left = (sockets.get(client) ?? 1) - 1;
      if (left > 0) sockets.set(client, left);
      else sockets.delete(client);
    });
  });
  return (req, res) => {
    used.add(req.socket);
    const client = clientOf(req.socket);
    const n = (inFlight.get(client) ?? 0) + 1;
    if (n > CONNECTION_LIMITS.requestsPerClient) {
      res.writeHead(429, { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '1' });
      res.end(JSON.stringify({ message: 'API rate limit exceeded' }));
      return;
    }
    inFlight.set(client, n);
    // 'close' follows every response, finished or cut off.
    res.once('close', () => {
      releaseBodies(req, client);
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    });
    void handle(req, res);
  };
}
