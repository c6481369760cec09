// A stand-in for the airtime and data provider, served by the local backend under /fake/airtime:
// the networks' data bundles and purchases (with the API key as bearer), each purchase known by
// the caller's request id so that sending it again buys nothing more. A purchase is delivered at
// once unless a script says otherwise: tests (and whoever tries the app) may queue outcomes for a
// phone number ("delivered", "failed", "pending", "review", or "down" for an unreachable
// provider; "pending>delivered" or "pending>failed" for one that is pending when bought and has
// moved on by the next time it is asked about) and later resolve a pending purchase. Everything lives in memory.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerIs, readJsonObject, sendJson } from '../http';

export const FAKE_AIRTIME_PREFIX = '/fake/airtime';

export type PurchaseStatus = 'delivered' | 'failed' | 'pending' | 'review';
export type Outcome = PurchaseStatus | 'down' | 'pending>delivered' | 'pending>failed';

interface Purchase {
  id: string;
  requestId: string;
  kind: 'airtime' | 'data';
  network: string;
  phone: string;
  amount: number;
  code: string | null;
  status: PurchaseStatus;
  /** Where a pending purchase goes when next asked about. */
  later?: 'delivered' | 'failed';
}

export const FAKE_BUNDLES: Record<string, { code: string; name: string; price: number }[]> = {
  mtn: [
    { code: 'mtn-500mb', name: 'MTN 500MB (1 day)', price: 100 },
    { code: 'mtn-1gb', name: 'MTN 1GB (7 days)', price: 200 },
    { code: 'mtn-3gb', name: 'MTN 3GB (30 days)', price: 500 },
    { code: 'mtn-10gb', name: 'MTN 10GB (30 days)', price: 2500 },
  ],
  airtel: [
    { code: 'airtel-750mb', name: 'Airtel 750MB (3 days)', price: 150 },
    { code: 'airtel-2gb', name: 'Airtel 2GB (30 days)', price: 500 },
  ],
  glo: [
    { code: 'glo-1gb', name: 'Glo 1GB (5 days)', price: 200 },
    { code: 'glo-5gb', name: 'Glo 5GB (30 days)', price: 1000 },
  ],
  '9mobile': [
    { code: '9mobile-1gb', name: '9mobile 1GB (7 days)', price: 200 },
    { code: '9mobile-4gb', name: '9mobile 4GB (30 days)', price: 1000 },
  ],
};

export interface FakeAirtimeOptions {
  /** The API key the fake accepts. */
  key: string;
}

export interface FakeAirtime {
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

const OUTCOMES = new Set<Outcome>(['delivered', 'failed', 'pending', 'review', 'down', 'pending>delivered', 'pending>failed']);

export function createFakeAirtime(options: FakeAirtimeOptions): FakeAirtime {
  const byRequest = new Map<string, Purchase>();
  const scripts = new Map<string, Outcome[]>();

  const keyed = (req: IncomingMessage) => bearerIs(req, options.key);

  const view = (p: Purchase) => ({ id: p.id, request_id: p.requestId, kind: p.kind, network: p.network, phone: p.phone, amount: p.amount, code: p.code, status: p.status });

  async function script(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const body = await readJsonObject(req);
    const phone = typeof body.phone === 'string' ? body.phone : '';
    if (path === '/script') {
      const outcomes = Array.isArray(body.outcomes) ? body.outcomes.filter((o): o is Outcome => OUTCOMES.has(o as Outcome)) : [];
      if (!phone) return sendJson(res, 400, { message: 'phone required' });
      scripts.set(phone, outcomes);
      return sendJson(res, 200, { phone, outcomes });
    }
    // Resolves the phone's (or one request's) purchases still waiting.
    const status = body.status === 'failed' ? 'failed' : 'delivered';
    const moved = [...byRequest.values()].filter(
      (p) => (p.status === 'pending' || p.status === 'review') && (p.phone === phone || p.requestId === body.request_id),
    );
    for (const p of moved) p.status = status;
    return sendJson(res, 200, { moved: moved.map(view) });
  }

  async function api(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    if (!keyed(req)) return sendJson(res, 401, { message: 'Invalid key' });
    if (req.method === 'GET' && path === '/bundles') {
      const list = FAKE_BUNDLES[query.get('network') ?? ''];
      if (!list) return sendJson(res, 404, { message: 'Unknown network' });
      return sendJson(res, 200, { bundles: list });
    }
    if (req.method === 'POST' && path === '/purchase') {
      const body = await readJsonObject(req);
      const requestId = typeof body.request_id === 'string' ? body.request_id : '';
      if (!requestId) return sendJson(res, 400, { message: 'request_id required' });
      const known = byRequest.get(requestId);
      if (known) return sendJson(res, 200, view(known));
      const kind = body.kind === 'data' ? 'data' : 'airtime';
      const network = String(body.network ?? '');
      const phone = String(body.phone ?? '');
      if (!FAKE_BUNDLES[network] || !/^0[789][01][0-9]{8}$/.test(phone)) return sendJson(res, 400, { message: 'Invalid network or phone' });
      const bundle = kind === 'data' ? FAKE_BUNDLES[network].find((b) => b.code === body.code) : null;
      if (kind === 'data' && !bundle) return sendJson(res, 400, { message: 'Unknown bundle' });
      const amount = kind === 'data' ? (bundle?.price ?? 0) : Number(body.amount);
      if (!Number.isInteger(amount) || amount <= 0) return sendJson(res, 400, { message: 'Invalid amount' });
      const queued = scripts.get(phone);
      const outcome = queued?.shift() ?? 'delivered';
      if (outcome === 'down') return sendJson(res, 503, { message: 'Service unavailable' });
      const later = outcome === 'pending>delivered' ? 'delivered' : outcome === 'pending>failed' ? 'failed' : undefined;
      const status: PurchaseStatus = later ? 'pending' : (outcome as PurchaseStatus);
      const p: Purchase = { id: `AIR-${randomBytes(6).toString('hex')}`, requestId, kind, network, phone, amount, code: bundle?.code ?? null, status, later };
      byRequest.set(requestId, p);
      return sendJson(res, 200, view(p));
    }
    const one = /^\/purchase\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && one) {
      const p = byRequest.get(decodeURIComponent(one[1]));
      if (!p) return sendJson(res, 404, { message: 'Not found' });
      if (p.later && p.status === 'pending') {
        p.status = p.later;
        p.later = undefined;
      }
      return sendJson(res, 200, view(p));
    }
    return sendJson(res, 404, { message: 'Not found' });
  }

  return {
    async handle(req, res) {
      const [rawPath, rawQuery] = (req.url ?? '/').split('?');
      const path = rawPath.slice(FAKE_AIRTIME_PREFIX.length) || '/';
      if (req.method === 'POST' && (path === '/script' || path === '/resolve')) return script(req, res, path);
      return api(req, res, path, new URLSearchParams(rawQuery ?? ''));
    },
  };
}
