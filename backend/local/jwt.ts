// HS256 tokens: the API keys and every access token are signed with the
// instance's secret and checked here.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Claims } from './context';

const b64url = (buf: Buffer) => buf.toString('base64url');
const HEADER = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

export function signJwt(claims: Claims, secret: string): string {
  const body = b64url(Buffer.from(JSON.stringify(claims)));
  const sig = b64url(createHmac('sha256', secret).update(`${HEADER}.${body}`).digest());
  return `${HEADER}.${body}.${sig}`;
}

/** The payload when the signature holds, the algorithm is HS256 and it has not expired. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): Claims | null {
  if (typeof token !== 'string' || token.length > 8192) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, p, s] = parts;
  try {
    const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    if (!header || header.alg !== 'HS256') return null;
    const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
    const given = Buffer.from(s, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
    if (!claims || typeof claims !== 'object' || Array.isArray(claims)) return null;
    if (typeof claims.role !== 'string' || !claims.role) return null;
    if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) return null;
    return claims as Claims;
  } catch {
    return null;
  }
}

/** Why a token fails: 'expired' when only its time is up, else 'invalid'. */
export function jwtProblem(token: string, secret: string): 'expired' | 'invalid' | null {
  if (verifyJwt(token, secret)) return null;
  return verifyJwt(token, secret, 0) ? 'expired' : 'invalid';
}
