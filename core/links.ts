// Links that come from the backend (a sponsor card's address, say) lead either to a screen of the
// app or out to the phone's browser. Only two shapes are followed: a path of the app ("/offers",
// never "//host" or "/\host", which browsers treat as another site) and a web address. Anything
// else (javascript:, intent:, file:, tel:...) is ignored, so a bad row cannot run or open more.
import { outside } from './outside';

export type LinkTarget = { kind: 'app'; path: string } | { kind: 'web'; url: string } | null;

/** What a link from the backend may open, or null when it is to be ignored. */
export function linkTarget(link: string | null | undefined): LinkTarget {
  if (typeof link !== 'string') return null;
  if (/^\/(?![/\\])/.test(link) && !/[\s\\]/.test(link)) return { kind: 'app', path: link };
  if (/^https?:\/\/[^\s/\\]/i.test(link) && !/\s/.test(link)) return { kind: 'web', url: link };
  return null;
}

/**
 * Follows a link from the backend: an app path through `push`, a web address through the system
 * opener (a phone that cannot open it is left as it is). Anything else does nothing.
 */
export function followLink(link: string | null | undefined, push: (path: string) => void): void {
  const target = linkTarget(link);
  if (!target) return;
  if (target.kind === 'app') {
    push(target.path);
    return;
  }
  try {
    outside.openUrl(target.url).catch(() => undefined);
  } catch {
    // No opener on this platform.
  }
}

/** Opens an address the app built itself (a mail link); a phone with no app for it stays put. */
export function openOwnLink(url: string): void {
  try {
    outside.openUrl(url).catch(() => undefined);
  } catch {
    // No opener on this platform.
  }
}
