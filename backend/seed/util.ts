// Small helpers the demo and volume loaders share: the database seam, batched
// inserts, a repeatable random source, times relative to "now" and tiny
// generated pictures (so the demo shows crests and photos without a network).
import { deflateSync } from 'node:zlib';

/** What the loaders need from a database: one parameterised statement at a time. */
export interface SeedDb {
  query(sql: string, params?: unknown[]): Promise<{ rows: any[] }>;
}

type Row = Record<string, unknown>;

/** A jsonb value: sent as text so both engines parse it the same way. */
export function json(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * Inserts rows (all with the same keys) in batches and answers the rows the
 * database returned for `returning`. Values travel only as parameters.
 */
export async function insert(db: SeedDb, table: string, rows: Row[], returning = ''): Promise<Row[]> {
  if (!rows.length) return [];
  const cols = Object.keys(rows[0]);
  const per = Math.max(1, Math.floor(5000 / cols.length));
  const out: Row[] = [];
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const params: unknown[] = [];
    const tuples = chunk.map((r) => `(${cols.map((c) => `$${params.push(r[c] === undefined ? null : r[c])}`).join(', ')})`);
    const sql = `insert into ${table} (${cols.map((c) => `"${c}"`).join(', ')}) values ${tuples.join(', ')}${
      returning ? ` returning ${returning}` : ''
    }`;
    const res = await db.query(sql, params);
    out.push(...res.rows);
  }
  return out;
}

/** A repeatable pseudo-random source, so every seeding draws the same demo. */
export function randomSource(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
const TODAY_REACH = 4 * HOUR;

/** Times as offsets from the moment of seeding. */
export function clock(now: Date) {
  const t = now.getTime();
  // Lagos keeps UTC+1 all year.
  const lagosMidnight = Math.floor((t + HOUR) / DAY) * DAY - HOUR;
  const nextMidnight = lagosMidnight + DAY;
  return {
    now,
    at: (offsetMs: number) => new Date(t + offsetMs),
    /**
     * An offset of up to four hours either way from now, kept on today's Lagos day: close to
     * midnight the offsets on that side are squeezed toward now, so "earlier today" and "later
     * today" stay today, keep their order and stay on their side of now whatever the hour.
     */
    today: (offsetMs: number) => {
      if (Math.abs(offsetMs) > TODAY_REACH) throw new Error(`today() reaches ${TODAY_REACH / HOUR} hours at most`);
      const room = offsetMs < 0 ? t - lagosMidnight : nextMidnight - 1 - t;
      return new Date(t + offsetMs * Math.min(1, room / (TODAY_REACH + HOUR)));
    },
    /** A Lagos wall-clock time on the day `dayOffset` days from today. */
    lagos: (dayOffset: number, hour: number, minute = 0) => new Date(lagosMidnight + dayOffset * DAY + hour * HOUR + minute * MINUTE),
  };
}

// ---------------------------------------------------------------------------
// Generated PNG pictures, as data addresses.
// ---------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** An RGBA picture drawn pixel by pixel, as a data: address. */
function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): string {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = paint(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
      raw[o++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const file = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${file.toString('base64')}`;
}

/** A round two-colour crest: `top` above, `bottom` below a band of `band`. */
export function crest(top: string, bottom: string, band = '#FFFFFF'): string {
  const size = 64;
  const [t, b, m] = [rgb(top), rgb(bottom), rgb(band)];
  return png(size, size, (x, y) => {
    const dx = x - size / 2 + 0.5;
    const dy = y - size / 2 + 0.5;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d > size / 2 - 1) return [0, 0, 0, 0];
    if (d > size / 2 - 4) return [...m, 255];
    if (Math.abs(dy) < 4) return [...m, 255];
    return [...(dy < 0 ? t : b), 255];
  });
}

/** A wide picture: diagonal stripes of two colours (pitch, kit, banner). */
export function banner(a: string, b: string, width = 320, height = 180): string {
  const [ca, cb] = [rgb(a), rgb(b)];
  return png(width, height, (x, y) => [...(Math.floor((x + y) / 24) % 2 ? ca : cb), 255]);
}
