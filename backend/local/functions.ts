// /functions/v1/<name>: hosts the server functions of supabase/functions. Each
// function is a folder whose handler.ts exports `settings` (the names of the
// settings it reads) and a default handler from a web-standard Request to a
// Response; the folder's index.ts serves the same handler in the hosted
// runtime, so both run one code. A function that throws, rejects, hangs or
// answers something else gets a 500 with a JSON `error` and the service
// carries on.
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { type FunctionEnv, type FunctionHandler, pickSettings } from '../../supabase/functions/_shared/handler.ts';
import type { BackendContext } from './context';
import { bearerToken, MAX_BODY_BYTES, readBody, sendJson } from './http';

export type { FunctionEnv, FunctionHandler };
/** The module of a function that the local backend loads (index.ts is the hosted runtime's). */
export const HANDLER_FILE = 'handler.ts';

interface FunctionModule {
  handler: FunctionHandler;
  /** Names of the environment settings the function reads. */
  settings: string[];
}

/** How long a function may take before the caller gets a 504. */
export const FUNCTION_TIMEOUT_MS = 60_000;
const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/i;
const SETTING = /^[A-Z][A-Z0-9_]{0,127}$/;
/** The sentence a caller sees when a function fails; the details go to the log only. */
export const FAILURE_SENTENCE = 'Something went wrong. Please try again.';

const loaded = new Map<string, FunctionModule>();

async function load(file: string): Promise<FunctionModule> {
  const hit = loaded.get(file);
  if (hit) return hit;
  // require where the backend runs as CommonJS (tsx, Jest); import() elsewhere.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = (typeof require === 'function' ? require(file) : await import(file)) as { default?: unknown; settings?: unknown };
  const fn = mod.default;
  if (typeof fn !== 'function') throw new Error(`${file} has no default export handler`);
  const declared = Array.isArray(mod.settings) ? mod.settings.filter((s): s is string => typeof s === 'string' && SETTING.test(s)) : [];
  const entry: FunctionModule = { handler: fn as FunctionHandler, settings: declared };
  loaded.set(file, entry);
  return entry;
}

function envFor(fn: FunctionModule, ctx: BackendContext): FunctionEnv {
  // What the hosted runtime gives every function comes from this instance, the rest from the environment.
  const platform: Record<string, string> = {
    SUPABASE_URL: ctx.settings.url,
    SUPABASE_ANON_KEY: ctx.settings.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.settings.serviceRoleKey,
  };
  const local = ctx.settings.functionEnv ?? {};
  return pickSettings(fn.settings, (name) => (name in platform ? platform[name] : name in local ? local[name] : process.env[name]));
}

function isResponse(v: unknown): v is Response {
  if (v instanceof Response) return true;
  const r = v as Response | null;
  return !!r && typeof r === 'object' && typeof r.status === 'number' && typeof r.arrayBuffer === 'function' && !!r.headers;
}

function failed(res: ServerResponse, status: number, message = FAILURE_SENTENCE): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: message });
}

function toRequest(req: IncomingMessage, ctx: BackendContext, body: Buffer | null): Request {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === 'connection' || k === 'keep-alive' || k === 'transfer-encoding' || k === 'content-length') continue;
    for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one);
  }
  const url = new URL(req.url ?? '/', ctx.settings.url || 'http://127.0.0.1');
  const bytes = body && body.length ? (body.buffer.slice(body.byteOffset, body.byteOffset + body.length) as ArrayBuffer) : undefined;
  return new Request(url, { method: req.method, headers, body: bytes });
}

export async function handleFunctions(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const path = (req.url ?? '/').split('?')[0];
  const name = path.slice('/functions/v1/'.length).split('/')[0] ?? '';
  const file = NAME.test(name) ? join(ctx.settings.functionsDir, name, HANDLER_FILE) : null;
  const declared = file ? ctx.settings.config.functions[name] : undefined;
  if (!file || !existsSync(file) || declared?.enabled === false) {
    sendJson(res, 404, { error: 'Requested function was not found', code: 'NOT_FOUND', message: 'Requested function was not found' });
    return;
  }
  // As the hosted gateway does: unless the settings file says `verify_jwt = false`, only a caller
  // with a valid token of this project (the anon key is one) reaches the function.
  if (declared?.verify_jwt !== false) {
    const token = bearerToken(req.headers);
    if (!token || !ctx.verifyToken(token)) {
      sendJson(res, 401, { code: 401, message: token ? 'Invalid JWT' : 'Missing authorization header' });
      return;
    }
  }

  const body = req.method === 'GET' || req.method === 'HEAD' ? null : await readBody(req, MAX_BODY_BYTES);

  let fn: FunctionModule;
  try {
    fn = await load(file);
  } catch (e) {
    ctx.log(`function ${name} could not be loaded: ${(e as Error)?.stack ?? e}`);
    failed(res, 500);
    return;
  }

  let timer: NodeJS.Timeout | undefined;
  let answer: Response;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new FunctionTimeout()), FUNCTION_TIMEOUT_MS);
    });
    // Called inside the promise so a synchronous throw is caught like a rejection.
    const run = new Promise<Response>((resolve, reject) => {
      try {
        Promise.resolve(fn.handler(toRequest(req, ctx, body), envFor(fn, ctx))).then(resolve, reject);
      } catch (e) {
        reject(e);
      }
    });
    const out: unknown = await Promise.race([run, timeout]);
    if (!isResponse(out)) throw new Error('the handler did not answer a Response');
    answer = out;
  } catch (e) {
    if (e instanceof FunctionTimeout) {
      ctx.log(`function ${name} took longer than ${FUNCTION_TIMEOUT_MS} ms`);
      failed(res, 504, 'The request took too long. Please try again.');
    } else {
      ctx.log(`function ${name} failed: ${(e as Error)?.stack ?? e}`);
      failed(res, 500);
    }
    return;
  } finally {
    clearTimeout(timer);
  }

  let bytes: Buffer;
  try {
    bytes = Buffer.from(await answer.arrayBuffer());
  } catch (e) {
    ctx.log(`function ${name} answered an unreadable body: ${(e as Error)?.message ?? e}`);
    failed(res, 500);
    return;
  }
  const headers: Record<string, string> = {};
  answer.headers.forEach((v, k) => {
    if (k !== 'content-length' && k !== 'transfer-encoding' && k !== 'connection') headers[k] = v;
  });
  headers['content-length'] = String(bytes.length);
  res.writeHead(answer.status, headers);
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

class FunctionTimeout extends Error {}
