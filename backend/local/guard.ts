// Keeps one client from taking the service from the others: caps on sockets
// and requests in flight per client address, timeouts for idle sockets and
// slow headers, and the client's identity carried to the database layer (which
// serves PGlite's one session to clients in turn).
import { AsyncLocalStorage } from 'node:async_hooks';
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
  /** How often the server looks for sockets past those timeouts. */
  checkIntervalMs: 1_000,
};

interface RequestScope {
  client: string;
  /** Body bytes this request holds. */
  held: number;
}

const scope = new AsyncLocalStorage<RequestScope>();
/** Body bytes held per client address, over its requests in flight. */
const heldBodies = new Map<string, number>();

/** The address of the client whose request is being served, if any. */
export function currentClient(): string | undefined {
  return scope.getStore()?.client;
}

/** Runs fn as work for `client` (the request handler does this for every request). */
export function asClient<T>(client: string, fn: () => T): T {
  return scope.run({ client, held: 0 }, fn);
}

/**
 * Counts `bytes` more of request body against the client's allowance, until
 * its response is done; false when that would pass the allowance.
 */
export function holdBody(bytes: number): boolean {
  const s = scope.getStore();
  if (!s) return true;
  const total = (heldBodies.get(s.client) ?? 0) + bytes;
  if (total > CONNECTION_LIMITS.bodyBytesPerClient) return false;
  heldBodies.set(s.client, total);
  s.held += bytes;
  return true;
}

function releaseBodies(s: RequestScope): void {
  if (!s.held) return;
  const left = (heldBodies.get(s.client) ?? 0) - s.held;
  s.held = 0;
  if (left > 0) heldBodies.set(s.client, left);
  else heldBodies.delete(s.client);
}

const clientOf = (socket: Socket) => socket.remoteAddress ?? 'unknown';

/** Options for http.createServer carrying the timeouts above. */
export function serverOptions(): http.ServerOptions {
  return {
    headersTimeout: CONNECTION_LIMITS.headersTimeoutMs,
    requestTimeout: CONNECTION_LIMITS.requestTimeoutMs,
    keepAliveTimeout: CONNECTION_LIMITS.keepAliveTimeoutMs,
    connectionsCheckingInterval: CONNECTION_LIMITS.checkIntervalMs,
  };
}

/**
 * Counts sockets per address as they open and close, and wraps the request
 * handler so that each address has at most a few requests in flight, each
 * served within that address's scope.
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
    const store: RequestScope = { client, held: 0 };
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      releaseBodies(store);
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left > 0) inFlight.set(client, left);
      else inFlight.delete(client);
    };
    res.once('finish', finish);
    res.once('close', finish);
    void scope.run(store, () => handle(req, res));
  };
}
