// What every query hook shares: the reply check, the fixture column list, and the safe handling of
// values that end up inside a filter text.

import { useAuth } from '../auth';

/** All columns of a fixture, with its competition's names. */
export const FIXTURE_SELECT = '*, competitions(name, short_name)';

type Reply = { data: unknown; error: unknown };

type Retriable = PromiseLike<Reply> & { retry?: (enabled: boolean) => PromiseLike<Reply> };

/**
 * Waits for a built backend request and gives its data, or throws the reply's error as it came
 * (message and code intact, for `friendlyError`). The query cache decides when a read is tried
 * again: the client library's own retries of a dropped connection, on top of the cache's, would
 * keep a screen on its placeholders for half a minute before it could say the read failed.
 */
export async function run<T>(request: Retriable): Promise<T> {
  const { data, error } = await (typeof request.retry === 'function' ? request.retry(false) : request);
  if (error) throw error;
  return data as T;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Record ids are UUIDs; anything else from a route or link is not put into a filter. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/**
 * Typed text for a "contains" search: the pattern characters are escaped so they match
 * themselves, then wrapped in wildcards.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_*]/g, (c) => `\\${c}`)}%`;
}

/** The signed-in user's id, or empty while signed out. */
export function useUserId(): string {
  return useAuth().session?.user?.id ?? '';
}
