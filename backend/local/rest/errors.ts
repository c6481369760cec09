// Errors in the shape the hosted REST layer gives them: {code, message,
// details, hint}, with its status codes for Postgres and request errors.
import { HttpError } from '../http';

export class RestError extends HttpError {
  constructor(status: number, code: string, message: string, details: unknown = null, hint: string | null = null) {
    super(status, { code, details, hint, message });
  }
}

interface PgErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

function isPgError(e: unknown): e is PgErrorLike {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgErrorLike).code as string)
  );
}

/** The HTTP status for a Postgres SQLSTATE, as the hosted REST layer maps it. */
export function statusForSqlState(code: string, role: string): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case '53400':
      return 500;
    case 'P0001':
      return 400;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    // Statements too complex or too large come from the request's own size.
    case '54':
      return 400;
  }
  return 400;
}

/**
 * The server's own troubles (resources, system and internal errors) say what
 * happened and nothing of the server's insides; a cancelled statement says so.
 */
function plainMessage(code: string): string | null {
  if (code === '57014') return 'canceling statement due to statement timeout';
  if (code === '53200') return 'out of memory';
  const cls = code.slice(0, 2);
  if (cls === '53') return 'insufficient resources';
  if (cls === '58' || cls === 'XX') return 'internal error';
  return null;
}

/** Turns anything thrown while serving a request into a REST-shaped error. */
export function toRestError(e: unknown, role: string): HttpError | null {
  if (e instanceof HttpError) return e;
  if (isPgError(e)) {
    const code = e.code as string;
    const plain = plainMessage(code);
    if (plain !== null) return new RestError(statusForSqlState(code, role), code, plain, null, null);
    return new RestError(statusForSqlState(code, role), code, e.message ?? '', e.detail ?? null, e.hint ?? null);
  }
  return null;
}
