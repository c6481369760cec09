// The web build's start: a fan with a stored session who opens the app's own address goes
// straight to the home tab's address, decided before the router reads it. The start page would
// only have sent them there once their profile was read, and that hop drew the first screen
// twice. The home tab then holds its first drawing until the profile says where the fan belongs,
// as the start page did (see `useStartHold`).
import { supabaseUrl } from './settings';

/** The key under which the backend client keeps the session: the client library's default name. */
export function sessionStorageKey(url: string = supabaseUrl): string | null {
  try {
    return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  } catch {
    return null;
  }
}

type StartWindow = {
  location: { pathname: string; search: string; hash: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  localStorage: { getItem(key: string): string | null };
};

let startedAtHome = false;

/** A stored session that can still be refreshed: its refresh token is there. */
function holdsSession(raw: string | null): boolean {
  if (!raw) return false;
  try {
    const stored = JSON.parse(raw) as { refresh_token?: unknown } | null;
    return typeof stored?.refresh_token === 'string' && stored.refresh_token !== '';
  } catch {
    return false;
  }
}

/** Moves a signed-in start at "/" to "/home". Returns whether it did. */
export function startSignedInAtHome(win: StartWindow | undefined = globalThis.window as unknown as StartWindow | undefined): boolean {
  try {
    if (!win?.location || win.location.pathname !== '/') return false;
    const key = sessionStorageKey();
    if (!key || !holdsSession(win.localStorage.getItem(key))) return false;
    win.history.replaceState(win.history.state, '', `/home${win.location.search}${win.location.hash}`);
    startedAtHome = true;
    return true;
  } catch {
    // Storage the browser refuses: the start page decides, as before.
    return false;
  }
}

/** Whether this start was moved to the home tab and its profile has not been seen yet. */
export function startedSignedInAtHome(): boolean {
  return startedAtHome;
}

/** The profile has been seen: from now on the home tab draws as any deep link to it does. */
export function startSettled(): void {
  startedAtHome = false;
}
