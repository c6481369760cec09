// A small function the local backend's tests call: it shows the shape every
// server function here has. The default export takes a web-standard Request
// (and the settings it declared) and gives a Response.

/** Settings this function reads; only these (and the backend's address and keys) reach it. */
export const settings = ['ECHO_GREETING'] as const;

type Env = Record<(typeof settings)[number] | 'SUPABASE_URL' | 'SUPABASE_ANON_KEY' | 'SUPABASE_SERVICE_ROLE_KEY', string | undefined>;

export default async function handler(req: Request, env: Env): Promise<Response> {
  const body = req.method === 'POST' ? ((await req.json().catch(() => ({}))) as { action?: string }) : {};
  if (body.action === 'fail') throw new Error('echo was asked to fail');
  if (body.action === 'reject') return Promise.reject(new Error('echo was asked to reject'));
  if (body.action === 'not-a-response') return { ok: true } as unknown as Response;
  if (body.action === 'stray') {
    // A promise the handler starts and never awaits, failing after the reply has gone.
    void new Promise((_, reject) => setTimeout(() => reject(new Error('echo left a task behind')), 20));
  }
  return Response.json({
    method: req.method,
    path: new URL(req.url).pathname,
    authorization: req.headers.get('authorization'),
    greeting: env.ECHO_GREETING ?? null,
    backend: env.SUPABASE_URL ?? null,
    settings: Object.keys(env).sort(),
    body,
  });
}
