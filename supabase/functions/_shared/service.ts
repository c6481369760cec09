// What the server functions ask of the project itself: the signed-in caller
// from the request's token, and reads with the service key.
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
