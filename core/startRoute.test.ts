/*
 * Exercises how the web start recognises a stored session and moves "/" to "/home". `browserAt`
 * builds a bare window whose `replaceState` only records the address it is given, so `moves` shows
 * both whether a move happened and where it led. The mocked settings fix the backend address, and
 * with it the storage key looked up. The signed-in flag lives in the module and outlasts a test,
 * so it is cleared after each one.
 */
import { createClient } from '@supabase/supabase-js';

import { sessionStorageKey, startedSignedInAtHome, startSettled, startSignedInAtHome } from './startRoute';

// The build's backend address, as the start decides with it.
jest.mock('./settings', () => ({ supabaseUrl: 'http://127.0.0.1:54321' }));

const KEY = 'sb-127-auth-token';
/**
 * Only a non-empty `refresh_token` makes this count as a session; the long-past `expires_at` is
 * not looked at.
 */
const SESSION = JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 1 });

function browserAt(path: string, stored: Record<string, string> = {}, { search = '', hash = '' } = {}) {
  const moves: string[] = [];
  const win = {
    location: { pathname: path, search, hash },
    history: { state: { at: 1 }, replaceState: (_s: unknown, _u: string, url: string) => void moves.push(url) },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
  };
  return { win, moves };
}

afterEach(() => startSettled());

describe('sessionStorageKey', () => {
  // The expected names come from a real client, so a change of naming in the library fails here
  // instead of quietly leaving signed-in starts on "/". `localhost` covers a host without dots,
  // which is used whole.
  it.each(['http://127.0.0.1:54321', 'https://abcdefgh.supabase.co', 'http://localhost:8080'])(
    'names the session as the client library keeps it for %s',
    (url) => {
      const client = createClient(url, 'key', { auth: { persistSession: false, autoRefreshToken: false } });
      expect(sessionStorageKey(url)).toBe((client.auth as unknown as { storageKey: string }).storageKey);
    },
  );

  it('names nothing for an address that is not one', () => {
    expect(sessionStorageKey('not an address')).toBeNull();
  });
});

describe('startSignedInAtHome', () => {
  it('moves a start at the app’s own address with a stored session to the home tab, keeping the query and fragment', () => {
    const { win, moves } = browserAt('/', { [KEY]: SESSION }, { search: '?ref=sms', hash: '#top' });
    expect(startSignedInAtHome(win)).toBe(true);
    expect(moves).toEqual(['/home?ref=sms#top']);
    expect(startedSignedInAtHome()).toBe(true);
    startSettled();
    expect(startedSignedInAtHome()).toBe(false);
  });

  // Each row builds its own window and `moves`, so no row sees another's. Between them the rows
  // reach the path check, the missing key, the JSON parse failure and the absent refresh token.
  it.each<[string, ReturnType<typeof browserAt>]>([
    ['no stored session', browserAt('/')],
    ['a stored value without a refresh token', browserAt('/', { [KEY]: JSON.stringify({ access_token: 'a' }) })],
    ['a stored value that is not JSON', browserAt('/', { [KEY]: '{oops' })],
    ['a session under another backend’s key', browserAt('/', { 'sb-other-auth-token': SESSION })],
    ['another address opened', browserAt('/matches', { [KEY]: SESSION })],
  ])('leaves the start alone with %s', (_, { win, moves }) => {
    expect(startSignedInAtHome(win)).toBe(false);
    expect(moves).toEqual([]);
    expect(startedSignedInAtHome()).toBe(false);
  });

  it('leaves the start alone when the browser refuses its storage', () => {
    const { win, moves } = browserAt('/');
    // The throw comes before `replaceState` and before the flag is set, so the outer catch can
    // answer false with nothing to undo.
    win.localStorage.getItem = () => {
      throw new Error('SecurityError');
    };
    expect(startSignedInAtHome(win)).toBe(false);
    expect(moves).toEqual([]);
  });
});
