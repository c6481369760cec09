// Frames of the Phoenix channel protocol as the client library speaks it.
// Serializer 1.0.0 sends JSON objects; 2.0.0 sends JSON arrays
// [join_ref, ref, topic, event, payload] and, for broadcasts, a binary frame
// (kind 3, "user broadcast push") that this side answers with kind 4.

export type Vsn = '1.0.0' | '2.0.0';

/**
 * Both serializer versions decode to this shape through frameOf, so later code need not know which
 * one the client speaks.
 */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** A broadcast as the binary frame carries it: the user's event and payload. */
export interface BinaryBroadcast {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  /** JSON-encoded payloads are parsed; binary ones stay bytes. */
  payload: unknown;
  binary: boolean;
  /**
   * Null when the frame has no metadata, or when its JSON is not a plain object.
   */
  meta: Record<string, unknown> | null;
}

export class MalformedFrame extends Error {}

const KIND_PUSH = 3;
const KIND_BROADCAST = 4;
const ENC_BINARY = 0;
const ENC_JSON = 1;
/**
 * The largest length a single byte can hold, as the binary headers store lengths. Text frames are
 * held to the same limit, counted in string characters.
 */
const MAX_FIELD = 255;

/**
 * Numeric refs become text, so 7 and '7' both come out as '7', and a missing ref becomes null.
 */
function refOf(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' && v.length <= MAX_FIELD) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new MalformedFrame('bad ref');
}

function frameOf(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Frame {
  if (typeof topic !== 'string' || topic.length === 0 || topic.length > MAX_FIELD) throw new MalformedFrame('bad topic');
  if (typeof event !== 'string' || event.length === 0 || event.length > MAX_FIELD) throw new MalformedFrame('bad event');
  if (payload === null || payload === undefined) payload = {};
  // Arrays need their own test because typeof reports them as 'object'. Null has already been
  // replaced by an empty object above.
  if (typeof payload !== 'object' || Array.isArray(payload)) throw new MalformedFrame('bad payload');
  return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payload as Record<string, unknown> };
}

export function decodeText(text: string, vsn: Vsn): Frame {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new MalformedFrame('not JSON');
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(v) || v.length !== 5) throw new MalformedFrame('not a five-element array');
    return frameOf(v[0], v[1], v[2], v[3], v[4]);
  }
  // The `!v` test catches null, which typeof would also report as 'object'.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new MalformedFrame('not an object');
  const o = v as Record<string, unknown>;
  return frameOf(o.join_ref, o.ref, o.topic, o.event, o.payload);
}

export function decodeBinary(buf: Buffer): BinaryBroadcast {
  // The header is seven bytes: kind, five field lengths and payload encoding. Checking the size
  // first keeps every index on the next line within the buffer.
  if (buf.length < 7 || buf[0] !== KIND_PUSH) throw new MalformedFrame('unknown binary frame');
  const [joinRefLen, refLen, topicLen, eventLen, metaLen, encoding] = [buf[1], buf[2], buf[3], buf[4], buf[5], buf[6]];
  let at = 7;
  const take = (n: number) => {
    // Buffer.toString would quietly clamp a range running past the end, so a declared length that
    // is too large has to be refused here.
    if (at + n > buf.length) throw new MalformedFrame('short binary frame');
    // The client writes these fields one char code per byte.
    const s = buf.toString('latin1', at, at + n);
    at += n;
    return s;
  };
  // Each take advances the shared offset, so these calls must stay in wire order. With lengths 1,
  // 1, 5, 3 and 0 the fields start at 7, 8, 9 and 14, and the body at 17.
  const joinRef = take(joinRefLen);
  const ref = take(refLen);
  const topic = take(topicLen);
  const event = take(eventLen);
  const metaText = take(metaLen);
  if (!topic || !event) throw new MalformedFrame('empty topic or event');
  let meta: Record<string, unknown> | null = null;
  if (metaText) {
    try {
      const m = JSON.parse(metaText);
      meta = m && typeof m === 'object' && !Array.isArray(m) ? m : null;
    } catch {
      throw new MalformedFrame('bad metadata');
    }
  }
  // The body has no length of its own and is whatever remains. An empty one is valid as binary but
  // fails as JSON.
  const body = buf.subarray(at);
  let payload: unknown;
  if (encoding === ENC_JSON) {
    try {
      payload = JSON.parse(body.toString('utf8'));
    } catch {
      throw new MalformedFrame('bad JSON payload');
    }
  } else if (encoding === ENC_BINARY) {
    // subarray shares memory with the incoming buffer, so the copy keeps the payload unchanged if
    // that buffer is later overwritten.
    payload = Buffer.from(body);
  } else {
    throw new MalformedFrame('unknown payload encoding');
  }
  // A zero-length ref reads as an empty string and is turned into null, matching how a text frame
  // reports a missing ref.
  return { joinRef: joinRef || null, ref: ref || null, topic, event, payload, binary: encoding === ENC_BINARY, meta };
}

export function encodeText(vsn: Vsn, joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown): string {
  if (vsn === '2.0.0') return JSON.stringify([joinRef, ref, topic, event, payload]);
  return JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
}

/** Kind 4: a broadcast with a binary payload, to a 2.0.0 client. */
export function encodeBinaryBroadcast(topic: string, event: string, payload: Buffer): Buffer {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(event, 'utf8');
  // Lengths are measured after encoding, since one character can take several bytes. Buffer.from
  // keeps only the low eight bits of each number, so a length of 300 would be written as 44
  // without this check.
  if (t.length > MAX_FIELD || e.length > MAX_FIELD) throw new MalformedFrame('topic or event too long');
  // Five header bytes come before the topic: for topic `room` and event `hi` they are 4, 4, 2, 0,
  // 0, and the payload starts at offset 11.
  const head = Buffer.from([KIND_BROADCAST, t.length, e.length, 0, ENC_BINARY]);
  return Buffer.concat([head, t, e, payload]);
}
