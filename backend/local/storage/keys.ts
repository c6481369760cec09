// Object addresses as they arrive on the wire. Paths are taken from the raw
// request target (Node does not normalise it), so every segment is checked
// here before it reaches the database or the disk.

export class InvalidKey extends Error {}

// The characters the hosted service accepts in bucket names and object keys.
const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]*$/;
const MAX_KEY_LENGTH = 1024;

function decodeSegment(raw: string): string {
  let seg: string;
  try {
    seg = decodeURIComponent(raw);
  } catch {
    throw new InvalidKey(raw);
  }
  // An encoded slash or backslash would smuggle another folder level in.
  if (seg === '' || seg === '.' || seg === '..' || /[/\\]/.test(seg)) throw new InvalidKey(seg);
  if (/[\u0000-\u001f\u007f]/.test(seg)) throw new InvalidKey(seg);
  return seg;
}

export function validKey(key: string): boolean {
  return key.length > 0 && key.length <= MAX_KEY_LENGTH && KEY_CHARS.test(key) && !key.startsWith('/');
}

/**
 * Splits "bucket/a/b.jpg" (raw, still percent-encoded) into the bucket and the
 * object key. `keyRequired` false allows a bare bucket ("bucket" or "bucket/").
 */
export function parseObjectPath(raw: string, keyRequired = true): { bucket: string; key: string } {
  const parts = raw.split('/');
  const bucket = decodeSegment(parts[0] ?? '');
  if (!validKey(bucket)) throw new InvalidKey(bucket);
  const rest = parts.slice(1);
  if (!keyRequired && (rest.length === 0 || (rest.length === 1 && rest[0] === ''))) return { bucket, key: '' };
  if (rest.length === 0) throw new InvalidKey('');
  const key = rest.map(decodeSegment).join('/');
  if (!validKey(key)) throw new InvalidKey(key);
  return { bucket, key };
}

/** A key given in a JSON body (removal, listing, signing several). Same rules. */
export function checkBodyKey(key: unknown): string {
  if (typeof key !== 'string') throw new InvalidKey(String(key));
  const segs = key.split('/');
  for (const s of segs) {
    if (s === '' || s === '.' || s === '..' || s.includes('\\') || /[\u0000-\u001f\u007f]/.test(s)) throw new InvalidKey(key);
  }
  if (!validKey(key)) throw new InvalidKey(key);
  return key;
}

/** A listing prefix: a folder path, possibly empty, with or without a trailing slash. */
export function checkPrefix(prefix: unknown): string {
  if (prefix === undefined || prefix === null || prefix === '') return '';
  if (typeof prefix !== 'string') throw new InvalidKey(String(prefix));
  const trimmed = prefix.replace(/\/+$/, '');
  if (trimmed === '') return '';
  return checkBodyKey(trimmed);
}
