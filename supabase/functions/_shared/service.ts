// What the server functions ask of the project itself: the signed-in caller
// from the request's token, whether a call carries the service key, and reads
// and procedure calls with the service key.
import type { FunctionEnv } from './handler.ts';

/** The signed-in caller, from the token alone (the auth service checks it). */
export async function caller(req: Request, env: FunctionEnv): Promise<{ id: string } | null> {
  const token = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
  if (!token) return null;
  const res = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, {
    headers: { apikey: String(env.SUPABASE_ANON_KEY), authorization: `Bearer ${token}` },
  });
  if (!res.ok) return null;
  const user = (await res.json().catch(() => null)) as { id?: unknown } | null;
  return user && typeof user.id === 'string' ? { id: user.id } : null;
}

/** A read of the REST layer (`table?select=…`) with the service key. */
export async function select<R>(env: FunctionEnv, path: string): Promise<R[]> {
  const res = await fetch(`${env.SUPABASE_URL}/rest/v1/${path}`, {
    headers: { apikey: String(env.SUPABASE_SERVICE_ROLE_KEY), authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}` },
  });
  if (!res.ok) throw new Error(`database read answered ${res.status}`);
  return (await res.json()) as R[];
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Whether the request carries the project's service key itself (a fan's token never does). */
export function fromService(req: Request, env: FunctionEnv): boolean {
  const token = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
  const key = String(env.SUPABASE_SERVICE_ROLE_KEY ?? '');
  return !!key && !!token && sameText(token, key);
}

/** A call to the database's REST layer with the service key. */
export async function rpc<R>(env: FunctionEnv, name: string, args: Record<string, unknown>): Promise<R> {
  const res = await fetch(`${env.SUPABASE_URL}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: String(env.SUPABASE_SERVICE_ROLE_KEY),
      authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  // The reply of a failed call may echo its arguments: it is neither read nor logged.
  if (!res.ok) throw new Error(`database call ${name} answered ${res.status}`);
  // A procedure that returns nothing answers an empty body.
  const text = await res.text();
  return (text ? JSON.parse(text) : null) as R;
}
