// /storage/v1: buckets and objects, as the hosted storage API answers the
// client library. Buckets come from the migrations (storage.buckets); every
// read, write and removal of an object row runs as the caller's role, so the
// row rules on storage.objects decide, exactly as on the hosted service. The
// bytes live in the data folder (or in memory) under random version ids.
import { createHash, createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { BucketConfig } from './config';
import type { BackendContext, Claims, Queryable } from './context';
import { readBody, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';
import { diskBlobs, memoryBlobs, type BlobStore } from './storage/blobs';
import { checkBodyKey, checkPrefix, InvalidKey, parseObjectPath } from './storage/keys';

/** Room for the multipart envelope around a file. */
const MULTIPART_SLACK = 1024 * 1024;
/** Beyond this much refused upload we stop reading and drop the connection. */
const MAX_DRAIN = 128 * 1024 * 1024;
/**
 * Ten years of 365 days in seconds, 315360000. It is the longest life a signed address may be
 * given.
 */
const MAX_SIGNED_EXPIRY = 10 * 365 * 24 * 3600;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A refusal that already knows its HTTP status and wording. It can be thrown from any depth,
 * including inside an asRole callback, because fromDbError hands it back unchanged and
 * handleStorage turns it into the answer.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Built anew for each throw. The same error serves for a row that is absent, a row the caller may
 * not read and bytes that are gone, so a client cannot tell these apart.
 */
const notFound = () => new StorageError(404, 'not_found', 'Object not found');
const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
const tooLarge = () => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/**
 * A row of storage.buckets. The size limit may arrive as a number or as text, so code that uses it
 * converts it first; null means that the bucket sets no limit of its own.
 */
interface Bucket {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
  owner: string | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * A row of storage.objects. The version is the name under which the blob store keeps the bytes, so
 * it links row and content; a row without one has nothing to serve.
 */
interface ObjectRow {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  version: string | null;
  metadata: Record<string, unknown> | null;
  created_at: Date | null;
  updated_at: Date | null;
  last_accessed_at: Date | null;
}

/**
 * Pasted into the SQL text, so it must stay a constant with no request input in it. The list has
 * to match the fields of ObjectRow.
 */
const OBJECT_COLUMNS = 'id, name, bucket_id, owner, version, metadata, created_at, updated_at, last_accessed_at';

// One blob store per running backend.
const stores = new WeakMap<BackendContext, BlobStore>();
/**
 * Creates the store on first use and then returns the same one. With the in-memory store this
 * matters: a second instance for the same backend would know none of the bytes put into the first.
 * The weak key lets the store go together with its context.
 */
function blobsOf(ctx: BackendContext): BlobStore {
  let s = stores.get(ctx);
  if (!s) {
    s = ctx.dataDir ? diskBlobs(join(ctx.dataDir, 'storage', 'objects')) : memoryBlobs();
    stores.set(ctx, s);
  }
  return s;
}

// Signed addresses use a key of their own, so a signed-address token can never
// pass as an access token, nor the other way round.
function signingSecret(ctx: BackendContext): string {
  // The key is derived, not random, so the same jwtSecret gives the same key and addresses signed
  // before a restart still verify after it. Changing the label text would invalidate the addresses
  // already handed out.
  return createHmac('sha256', ctx.settings.jwtSecret).update('storage signed addresses').digest('base64url');
}

/**
 * The body repeats the status as text, "404" and not 404, beside the numeric HTTP status.
 */
function sendError(res: ServerResponse, e: StorageError): void {
  sendJson(res, e.status, { statusCode: String(e.status), error: e.error, message: e.message });
}

/** Database refusals in the words the hosted storage API uses. */
function fromDbError(e: unknown, ctx: BackendContext): StorageError {
  // Lets callers wrap a whole block in one try: their own refusals keep their status, and the
  // codes below sort out what PostgreSQL reported.
  if (e instanceof StorageError) return e;
  const code = (e as { code?: string })?.code;
  const message = String((e as Error)?.message ?? '');
  if (code === '42501') {
    // PostgreSQL uses 42501 both for a failed row rule and for a missing table privilege, so the
    // message decides which it was. The fixed wording leaves out the table name that the database
    // message carries.
    if (/row-level security/i.test(message)) return new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
    return new StorageError(403, 'Unauthorized', 'permission denied');
  }
  if (code === '23505') return new StorageError(409, 'Duplicate', 'The resource already exists');
  // P0001 is an exception raised in SQL code, for instance by a trigger. Its text reaches the
  // client as written.
  if (code === 'P0001') return new StorageError(400, 'DatabaseError', message);
  // Anything unforeseen is logged in full, while the client gets a general message without
  // database details.
  ctx.log(`storage: ${(e as Error)?.stack ?? e}`);
  return new StorageError(500, 'internal', 'Internal Server Error');
}

/**
 * A missing or unusable token is answered with 400, not 401. Handlers call this before they read a
 * body or look up a bucket, so such a request learns nothing about either.
 */
function requireClaims(req: IncomingMessage, ctx: BackendContext): Claims {
  const claims = ctx.claimsFromRequest(req.headers);
  if (!claims) throw new StorageError(400, 'InvalidJWT', 'Invalid JWT');
  return claims;
}

/**
 * Reads with the backend's own rights, because callers may have no rule that lets them see bucket
 * rows. That is how a missing bucket can be told from a missing object.
 */
async function bucketById(ctx: BackendContext, id: string): Promise<Bucket> {
  const { rows } = await ctx.db.query<Bucket>(
    'select id, name, public, file_size_limit, allowed_mime_types, owner, created_at, updated_at from storage.buckets where id = $1',
    [id],
  );
  if (!rows[0]) throw bucketNotFound();
  return rows[0];
}

/** A bucket's own limit, never above the storage-wide one (the settings file's storage.file_size_limit). */
function sizeLimit(ctx: BackendContext, bucket: Bucket): number {
  const global = ctx.settings.config.storage.file_size_limit;
  const own = bucket.file_size_limit == null ? null : Number(bucket.file_size_limit);
  // With an own limit of 1048576 and a global one of 5242880, the result is 1048576; with the two
  // swapped it is again 1048576. An own limit of null or 0 falls back to the global one.
  return own && own > 0 ? Math.min(own, global) : global;
}

/** Creates or updates the buckets the settings file declares (as `supabase seed buckets` does on the hosted project). */
export async function syncBuckets(db: Queryable, buckets: Record<string, BucketConfig>): Promise<void> {
  // Can be run repeatedly: an existing bucket gets the declared settings again and its objects are
  // not touched. A bucket that is no longer declared stays in the table, since nothing here
  // deletes.
  for (const [id, b] of Object.entries(buckets)) {
    await db.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values ($1, $1, $2, $3, $4)
       on conflict (id) do update
         set public = excluded.public, file_size_limit = excluded.file_size_limit,
             allowed_mime_types = excluded.allowed_mime_types, updated_at = now()`,
      [id, b.public, b.file_size_limit, b.allowed_mime_types],
    );
  }
}

function mimeAllowed(bucket: Bucket, mime: string): boolean {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return true;
  const [type] = mime.split('/');
  return allowed.some((a) => {
    const want = a.toLowerCase().trim();
    return want === mime || (want.endsWith('/*') && want.slice(0, -2) === type);
  });
}

/**
 * Reads a body of at most `cap` bytes. A larger one is read to its end without
 * being kept (so the client sees our answer), or cut off when it goes on and on.
 */
function readCapped(req: IncomingMessage, cap: number): Promise<{ body: Buffer } | { over: true; cut: boolean }> {
  // A missing header gives NaN, which counts as no declaration; the size is then judged by the
  // bytes that arrive.
  const declared = Number(req.headers['content-length']);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // When the declared length is already too large, nothing is kept from the first byte on.
    let over = Number.isFinite(declared) && declared > cap;
    let done = false;
    const finish = (v: { body: Buffer } | { over: true; cut: boolean }) => {
      // The promise settles once. After a cut-off, a later end or error of the request must not
      // change the result.
      if (!done) {
        done = true;
        resolve(v);
      }
    };
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The limit is crossed here for the first time: what was kept so far is released, and later
      // chunks are counted but not stored. A body of exactly cap bytes is still accepted.
      if (!over && size > cap) {
        over = true;
        chunks.length = 0;
      }
      if (over) {
        // With a cap of 1 MiB, reading stops once more than 129 MiB have arrived. The request is
        // paused and not destroyed, because the caller still has to send its answer over the same
        // socket.
        if (size > cap + MAX_DRAIN) {
          req.pause();
          finish({ over: true, cut: true });
        }
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => finish(over ? { over: true, cut: false } : { body: Buffer.concat(chunks) }));
    req.on('error', (e) => {
      if (!done) {
        done = true;
        reject(e);
      }
    });
  });
}

interface MultipartForm {
  entries(): Iterable<[string, string | Blob]>;
  get(name: string): string | Blob | null;
}

interface Upload {
  bytes: Buffer;
  mimetype: string;
  cacheControl: string;
}

/**
 * Returns null when it has already sent the 413 itself, and the caller must then stop without
 * answering again. Other refusals are thrown.
 */
async function readUpload(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, bucket: Bucket): Promise<Upload | null> {
  const limit = sizeLimit(ctx, bucket);
  const contentType = String(req.headers['content-type'] ?? '');
  const multipart = /^multipart\/form-data/i.test(contentType);
  // A form is allowed extra room here because its boundaries and other fields count towards the
  // body, so the file itself has to be measured again after unpacking.
  const got = await readCapped(req, multipart ? limit + MULTIPART_SLACK : limit);
  if ('over' in got) {
    // The header has to be set before sendError writes the response. The socket is destroyed once
    // the response has finished, otherwise the client could lose the 413 while it is still
    // sending.
    if (got.cut) res.setHeader('Connection', 'close');
    sendError(res, tooLarge());
    if (got.cut) res.on('finish', () => req.socket.destroy());
    return null;
  }
  let bytes: Buffer;
  let mimetype: string;
  let cacheControl = 'no-cache';
  if (multipart) {
    // The web platform's own multipart reader (the type names differ between the
    // DOM and React Native typings, hence the narrow interface).
    const whole = got.body.buffer.slice(got.body.byteOffset, got.body.byteOffset + got.body.length) as ArrayBuffer;
    let form: MultipartForm;
    try {
      // The original content type must be passed on whole, since it carries the boundary without
      // which the form cannot be split.
      form = (await new Response(whole, { headers: { 'content-type': contentType } }).formData()) as unknown as MultipartForm;
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'The upload is not valid multipart form data');
    }
    let file: Blob | null = null;
    // The first part that is not plain text is taken as the file, whatever its field name; further
    // files are ignored.
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw new StorageError(400, 'InvalidRequest', 'No file was sent');
    bytes = Buffer.from(await file.arrayBuffer());
    mimetype = file.type || 'text/plain;charset=UTF-8';
    const cc = form.get('cacheControl');
    // In a form the field holds bare seconds, so "3600" becomes "max-age=3600". The raw upload
    // further down has to bring the finished form in its header. Any other value leaves
    // "no-cache", which keeps free text out of the header sent later.
    if (typeof cc === 'string' && /^\d{1,9}$/.test(cc)) cacheControl = `max-age=${cc}`;
  } else {
    bytes = got.body;
    mimetype = contentType || 'text/plain;charset=UTF-8';
    const cc = String(req.headers['cache-control'] ?? '');
    if (/^max-age=\d{1,9}$/.test(cc)) cacheControl = cc;
  }
  // This is the real limit for a file from a form, whose body may have passed readCapped while up
  // to 1 MiB larger.
  if (bytes.length > limit) throw tooLarge();
  // "Text/HTML; charset=utf-8" becomes "text/html", the form that mimeAllowed compares.
  const bare = mimetype.split(';')[0].trim().toLowerCase();
  // The shape is checked even when the bucket admits every type, because the stored value is later
  // sent back as the Content-Type header.
  if (!/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(bare) || !mimeAllowed(bucket, bare)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${bare || mimetype} is not supported`);
  }
  // Plain text keeps its parameters, since the charset decides how it is read; other types are
  // stored bare.
  return { bytes, mimetype: bare === 'text/plain' ? mimetype : bare, cacheControl };
}

/**
 * These keys are read back by serveObject and objectInfo, so renaming one means changing those
 * too. The eTag is stored with its quotes, ready to be sent and to be compared with If-None-Match.
 */
function metadataOf(u: Upload): Record<string, unknown> {
  return {
    eTag: `"${createHash('md5').update(u.bytes).digest('hex')}"`,
    size: u.bytes.length,
    mimetype: u.mimetype,
    cacheControl: u.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: u.bytes.length,
    httpStatusCode: 200,
  };
}

/**
 * The owner is filled in just for a subject shaped like a UUID, while ownerId keeps any text
 * subject. A subject "job-7" gives a null owner and the ownerId "job-7"; a token without a subject
 * gives null for both.
 */
function owner(claims: Claims): { owner: string | null; ownerId: string | null } {
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  return { owner: sub && UUID.test(sub) ? sub : null, ownerId: sub };
}

/** Removes a replaced version once no row points at it any more. */
async function dropIfUnused(ctx: BackendContext, version: string | null | undefined): Promise<void> {
  if (!version) return;
  // Asked with the backend's own rights, so that a row the caller cannot see still keeps its bytes
  // from being removed.
  const { rows } = await ctx.db.query('select 1 from storage.objects where version = $1 limit 1', [version]);
  if (!rows.length) await blobsOf(ctx).remove(version);
}

/**
 * Stores the bytes first, under a new version, and then writes the row as the caller. If the row
 * is refused the new bytes are removed, and if it is accepted the replaced ones are. In this order
 * a row does not point at bytes that were not yet written, and old content stays readable until
 * the new row stands.
 */
async function upload(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, bucketId: string, key: string, method: 'POST' | 'PUT') {
  const claims = requireClaims(req, ctx);
  const bucket = await bucketById(ctx, bucketId);
  const u = await readUpload(ctx, req, res, bucket);
  if (!u) return;
  // The header counts for POST alone. PUT changes an existing object and creates none.
  const upsert = method === 'POST' && String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  // The old version must be read before the write, because the update overwrites it. The backend's
  // own rights are used since the caller may be allowed to write without being allowed to read.
  const { rows: before } = await ctx.db.query<{ version: string | null }>(
    'select version from storage.objects where bucket_id = $1 and name = $2',
    [bucket.id, key],
  );
  const blobs = blobsOf(ctx);
  const version = await blobs.put(u.bytes);
  const who = owner(claims);
  const params = [bucket.id, key, who.owner, who.ownerId, JSON.stringify(metadataOf(u)), version];
  let id: string;
  try {
    id = await ctx.asRole(claims, async (tx) => {
      let sql: string;
      if (method === 'PUT') {
        sql = `update storage.objects set owner = $3, owner_id = $4, metadata = $5::jsonb, version = $6, updated_at = now()
               where bucket_id = $1 and name = $2 returning id`;
      } else if (upsert) {
        sql = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3, $4, $5::jsonb, $6)
               on conflict (bucket_id, name) do update set owner = excluded.owner, owner_id = excluded.owner_id,
                 metadata = excluded.metadata, version = excluded.version, updated_at = now(), last_accessed_at = now()
               returning id`;
      } else {
        sql = `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) values ($1, $2, $3, $4, $5::jsonb, $6)
               returning id`;
      }
      const { rows } = await tx.query<{ id: string }>(sql, params);
      // An update that matches no row, or none the row rules let the caller change, is no database
      // error but returns nothing. Throwing here turns it into a 404 and sends it through the
      // cleanup below.
      if (!rows[0]) throw notFound();
      return rows[0].id;
    });
  } catch (e) {
    // Covers refusals by row rules, duplicates and the 404 above; without it each refused upload
    // would leave its bytes in the store.
    await blobs.remove(version);
    throw fromDbError(e, ctx);
  }
  // A first upload has no earlier row, so the version is undefined and nothing is removed.
  await dropIfUnused(ctx, before[0]?.version);
  sendJson(res, 200, { Id: id, Key: `${bucket.id}/${key}` });
}

/**
 * Looks up the row under the caller's role. Row rules filter silently, so a hidden row and an
 * absent one both come back as an empty result, and a missing table privilege is turned into the
 * same 404.
 */
async function readableRow(ctx: BackendContext, claims: Claims, bucketId: string, key: string): Promise<ObjectRow> {
  let rows: ObjectRow[];
  try {
    rows = await ctx.asRole(claims, async (tx) => {
      const r = await tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucketId, key]);
      return r.rows;
    });
  } catch (e) {
    const err = fromDbError(e, ctx);
    // A caller without the right to read gets the same answer as for a missing object.
    if (err.status === 403) throw notFound();
    throw err;
  }
  if (!rows[0]) throw notFound();
  return rows[0];
}

/**
 * Checks no rights of its own: whoever calls it must have obtained the row through readableRow, or
 * through rowAsService after a public or signed check.
 */
async function serveObject(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, row: ObjectRow, query: URLSearchParams) {
  // A row without a version, or one whose bytes the store does not have, is answered as a missing
  // object.
  const bytes = row.version ? await blobsOf(ctx).get(row.version) : null;
  if (!bytes) throw notFound();
  const meta = row.metadata ?? {};
  const etag = typeof meta.eTag === 'string' ? meta.eTag : `"${createHash('md5').update(bytes).digest('hex')}"`;
  // The stored metadata is loosely typed JSON, so each value is used when it is text and replaced
  // by a default otherwise. The nosniff header makes browsers keep to the declared type.
  const headers: Record<string, string> = {
    'Content-Type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
    'Content-Length': String(bytes.length),
    'Cache-Control': typeof meta.cacheControl === 'string' ? meta.cacheControl : 'no-cache',
    ETag: etag,
    'X-Content-Type-Options': 'nosniff',
  };
  if (row.updated_at) headers['Last-Modified'] = new Date(row.updated_at).toUTCString();
  if (query.has('download')) {
    // "?download" without a value uses the last segment of the object's name; "?download=x.pdf"
    // sets the name itself.
    const fileName = query.get('download') || row.name.split('/').pop() || 'download';
    // The name is sent twice. For "résumé.pdf" the plain form is "r_sum_.pdf", since letters
    // outside ASCII are replaced, while the encoded form "r%C3%A9sum%C3%A9.pdf" carries the true
    // name for clients that understand it.
    headers['Content-Disposition'] = `attachment; filename="${fileName.replace(/[^\w.\- ]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
  }
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, { ETag: etag, 'Cache-Control': headers['Cache-Control'] });
    res.end();
    return;
  }
  res.writeHead(200, headers);
  // HEAD gets the same headers as GET, including the full length, but no body.
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/**
 * An empty body counts as an empty object and leaves the complaint about missing fields to the
 * caller. Arrays, null, bare values and broken JSON end in the same 400.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, 1024 * 1024);
  if (raw.length === 0) return {};
  try {
    const v = JSON.parse(raw.toString('utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new StorageError(400, 'InvalidRequest', 'The body must be a JSON object');
}

function expiresInOf(body: Record<string, unknown>): number {
  // Number accepts the text "60" as well as 60. A missing value becomes NaN and is refused, as are
  // fractions, 0 and anything above the maximum.
  const n = Number(body.expiresIn);
  if (!Number.isInteger(n) || n < 1 || n > MAX_SIGNED_EXPIRY) {
    throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds above 0');
  }
  return n;
}

/**
 * The result is relative to the storage root, and the client puts the base address in front.
 * Signing at second 1000 for 60 seconds gives an exp of 1060. The url claim ties the token to one
 * bucket and key, and serveSigned compares it with the requested path.
 */
function signedPath(ctx: BackendContext, bucketId: string, key: string, expiresIn: number): string {
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt({ role: 'signed_url', url: `${bucketId}/${key}`, iat: now, exp: now + expiresIn }, signingSecret(ctx));
  return `/object/sign/${bucketId}/${key}?token=${token}`;
}

async function signOne(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, bucketId: string, key: string) {
  const claims = requireClaims(req, ctx);
  const body = await jsonBody(req);
  const expiresIn = expiresInOf(body);
  await bucketById(ctx, bucketId);
  // The caller's right to read is checked at signing time and the row itself is not needed. Using
  // the address later asks for no rights, so this is the point where access is decided.
  await readableRow(ctx, claims, bucketId, key);
  sendJson(res, 200, { signedURL: signedPath(ctx, bucketId, key, expiresIn) });
}

async function signMany(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, bucketId: string) {
  const claims = requireClaims(req, ctx);
  const body = await jsonBody(req);
  const expiresIn = expiresInOf(body);
  if (!Array.isArray(body.paths) || body.paths.length > 1000) throw new StorageError(400, 'InvalidRequest', 'paths must be a list');
  await bucketById(ctx, bucketId);
  const paths = body.paths.map((p) => String(p));
  // A malformed path does not fail the whole request. It is left out of the query and then gets
  // the same per-path error as an unreadable one.
  const valid = paths.filter((p) => {
    try {
      checkBodyKey(p);
      return true;
    } catch {
      return false;
    }
  });
  let readable: Set<string>;
  try {
    readable = await ctx.asRole(claims, async (tx) => {
      const { rows } = await tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2::text[])', [
        bucketId,
        valid,
      ]);
      return new Set(rows.map((r) => r.name));
    });
  } catch (e) {
    const err = fromDbError(e, ctx);
    // Lacking the privilege to read means that nothing is readable, so each path gets its own
    // error. Other database failures end the request.
    if (err.status !== 403) throw err;
    readable = new Set();
  }
  // Built from the requested paths, not from the rows found, so order and repeated paths are kept
  // and the client can match results by position.
  sendJson(
    res,
    200,
    paths.map((p) =>
      readable.has(p)
        ? { error: null, path: p, signedURL: signedPath(ctx, bucketId, p, expiresIn) }
        : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null },
    ),
  );
}

/** The object row read with the backend's own rights (public and signed reads). */
async function rowAsService(ctx: BackendContext, bucketId: string, key: string): Promise<ObjectRow> {
  // Skips the row rules, so a caller must first have settled that the object may be read, by a
  // verified token or by the bucket being public.
  const { rows } = await ctx.db.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucketId, key]);
  if (!rows[0]) throw notFound();
  return rows[0];
}

async function serveSigned(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, bucketId: string, key: string, query: URLSearchParams) {
  const token = query.get('token');
  if (!token) throw new StorageError(400, 'InvalidJWT', 'Missing token');
  const claims = verifyJwt(token, signingSecret(ctx));
  if (!claims) {
    // Tell an expired address from a forged one, as the hosted service does.
    const unchecked = verifyJwt(token, signingSecret(ctx), 0);
    // The second check differs just in its last argument. A token that passes it after failing the
    // first is reported as expired, any other as wrongly signed.
    throw new StorageError(400, 'InvalidJWT', unchecked ? 'jwt expired' : 'invalid signature');
  }
  // Without this comparison a valid token for one file would open any other file whose path is put
  // in the address.
  if (claims.url !== `${bucketId}/${key}`) throw new StorageError(400, 'InvalidSignature', 'The signature does not match this object');
  await serveObject(req, res, ctx, await rowAsService(ctx, bucketId, key), query);
}

async function servePublic(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, bucketId: string, key: string, query: URLSearchParams) {
  const bucket = await bucketById(ctx, bucketId);
  // A private bucket is answered like one that does not exist, so the public route does not reveal
  // it.
  if (!bucket.public) throw bucketNotFound();
  await serveObject(req, res, ctx, await rowAsService(ctx, bucket.id, key), query);
}

/**
 * The shape shared by listing and removal. It leaves out the version, which is the internal name
 * of the bytes.
 */
function fileObject(row: ObjectRow) {
  return {
    name: row.name,
    id: row.id,
    bucket_id: row.bucket_id,
    owner: row.owner,
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_accessed_at: row.last_accessed_at,
    metadata: row.metadata,
  };
}

async function removeObjects(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, bucketId: string) {
  const claims = requireClaims(req, ctx);
  const body = await jsonBody(req);
  if (!Array.isArray(body.prefixes) || body.prefixes.length === 0 || body.prefixes.length > 1000) {
    throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of 1 to 1000 paths');
  }
  let keys: string[];
  try {
    // Unlike bulk signing, one malformed key refuses the whole request, before anything is
    // deleted.
    keys = body.prefixes.map(checkBodyKey);
  } catch (e) {
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${(e as Error).message}`);
  }
  await bucketById(ctx, bucketId);
  let removed: ObjectRow[];
  try {
    // Rows that the caller may not delete are passed over without an error. The returned rows are
    // therefore what was really deleted, and both the cleanup and the answer are built from them.
    removed = await ctx.asRole(claims, async (tx: Queryable) => {
      const { rows } = await tx.query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning ${OBJECT_COLUMNS}`,
        [bucketId, keys],
      );
      return rows;
    });
  } catch (e) {
    throw fromDbError(e, ctx);
  }
  // The bytes go after the rows. The other way round, a failed delete would leave rows whose
  // content is gone.
  for (const r of removed) await dropIfUnused(ctx, r.version);
  sendJson(res, 200, removed.map(fileObject));
}

/**
 * Names the fields that both files and folder entries carry, so sorting finds a value on either.
 * Any other column falls back to the name.
 */
const SORT_COLUMNS = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

/**
 * Fetches the rows below the prefix and folds them into a single folder level in memory. Sorting,
 * offset and limit have to come after the folding, because many rows can become one folder entry.
 */
async function listObjects(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, bucketId: string) {
  const claims = requireClaims(req, ctx);
  const body = await jsonBody(req);
  let prefix: string;
  try {
    prefix = checkPrefix(body.prefix);
  } catch (e) {
    throw new StorageError(400, 'InvalidKey', `Invalid key: ${(e as Error).message}`);
  }
  // A limit of 5000 becomes 1000 and -5 becomes 0. The text "20" is not an integer, so it gives
  // the default of 100.
  const limit = Math.min(Math.max(Number.isInteger(body.limit) ? (body.limit as number) : 100, 0), 1000);
  const offset = Math.max(Number.isInteger(body.offset) ? (body.offset as number) : 0, 0);
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = typeof sortBy.column === 'string' && SORT_COLUMNS.has(sortBy.column) ? sortBy.column : 'name';
  const desc = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  await bucketById(ctx, bucketId);
  // The closing slash keeps the prefix "a" from also matching "ab/x.pdf". At the bucket root the
  // prefix is empty, and comparing zero characters matches every row.
  const folder = prefix ? `${prefix}/` : '';
  let rows: ObjectRow[];
  try {
    rows = await ctx.asRole(claims, async (tx) => {
      // Compares the leading characters instead of using LIKE, so "%" and "_" in a folder name
      // stand for themselves.
      const r = await tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and left(name, length($2)) = $2`,
        [bucketId, folder],
      );
      return r.rows;
    });
  } catch (e) {
    throw fromDbError(e, ctx);
  }
  // The marks "d:" and "f:" keep a folder and a file of the same name apart, while the files of
  // one folder share a single entry.
  const entries = new Map<string, ReturnType<typeof fileObject> | { name: string; id: null; updated_at: null; created_at: null; last_accessed_at: null; metadata: null }>();
  for (const r of rows) {
    // With the folder "u1/", the row "u1/a/one.pdf" leaves "a/one.pdf", which has a slash and so
    // yields the folder "a". The row "u1/x.pdf" leaves "x.pdf" and yields a file.
    const rest = r.name.slice(folder.length);
    const slash = rest.indexOf('/');
    const name = slash >= 0 ? rest.slice(0, slash) : rest;
    if (search && !name.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) {
      if (!entries.has(`d:${name}`)) {
        entries.set(`d:${name}`, { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      }
    } else {
      // The name is set last so that it replaces the full path from the row with the part relative
      // to the listed folder.
      entries.set(`f:${name}`, { ...fileObject(r), name });
    }
  }
  const list = [...entries.values()];
  // ISO text sorts in time order, so dates and names can share one comparison. Missing values
  // become empty text, which puts folders first when sorting upwards by a date.
  const val = (e: (typeof list)[number]) => {
    const v = (e as Record<string, unknown>)[column];
    return v instanceof Date ? v.toISOString() : v == null ? '' : String(v);
  };
  list.sort((a, b) => {
    const x = val(a);
    const y = val(b);
    // Equal values are ordered by name, so that pages taken with offset and limit fit together.
    // Descending order reverses this second comparison too.
    const c = x < y ? -1 : x > y ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return desc ? -c : c;
  });
  sendJson(res, 200, list.slice(offset, offset + limit));
}

async function objectInfo(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, bucketId: string, key: string) {
  const claims = requireClaims(req, ctx);
  await bucketById(ctx, bucketId);
  const row = await readableRow(ctx, claims, bucketId, key);
  // Rows may have no metadata, in which case the details below are answered as null instead of
  // failing.
  const meta = row.metadata ?? {};
  sendJson(res, 200, {
    id: row.id,
    name: row.name,
    version: row.version,
    bucket_id: row.bucket_id,
    size: meta.size ?? null,
    content_type: meta.mimetype ?? null,
    cache_control: meta.cacheControl ?? null,
    etag: meta.eTag ?? null,
    metadata: {},
    last_modified: row.updated_at,
    created_at: row.created_at,
  });
}

/**
 * Evens out what the database returns: the size limit becomes a number even if it came as text,
 * and a missing owner becomes empty text.
 */
function bucketJson(b: Bucket) {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: !!b.public,
    file_size_limit: b.file_size_limit == null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    created_at: b.created_at,
    updated_at: b.updated_at,
  };
}

async function buckets(req: IncomingMessage, res: ServerResponse, ctx: BackendContext, id: string | null) {
  const claims = requireClaims(req, ctx);
  // Bucket rows are read as the caller too: without a rule on storage.buckets
  // only the service role sees them, as on the hosted service.
  const rows = await ctx
    .asRole(claims, async (tx) => {
      const r = await tx.query<Bucket>(
        `select id, name, public, file_size_limit, allowed_mime_types, owner, created_at, updated_at
           from storage.buckets where $1::text is null or id = $1 order by name`,
        [id],
      );
      return r.rows;
    })
    .catch((e) => {
      throw fromDbError(e, ctx);
    });
  if (id !== null) {
    // A bucket hidden from the caller by the row rules gives the same answer as one that does not
    // exist.
    if (!rows[0]) throw bucketNotFound();
    sendJson(res, 200, bucketJson(rows[0]));
    return;
  }
  sendJson(res, 200, rows.map(bucketJson));
}

/**
 * The one place where errors become answers, so the handlers below can simply throw.
 */
export async function handleStorage(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  try {
    await route(req, res, ctx);
  } catch (e) {
    // Once the headers are out, the status can no longer change; all that is left is to end the
    // response.
    if (res.headersSent) {
      res.end();
      return;
    }
    // Has to come before fromDbError, which does not know this class and would log it and answer
    // 500 instead of 400.
    if (e instanceof InvalidKey) {
      sendError(res, new StorageError(400, 'InvalidKey', `Invalid key: ${e.message}`));
      return;
    }
    sendError(res, fromDbError(e, ctx));
  }
}

async function route(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  // The target is split by hand because the URL class would resolve "..", also when written as
  // "%2e%2e", and parseObjectPath could then no longer refuse it.
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  const rawPath = q >= 0 ? target.slice(0, q) : target;
  const query = new URLSearchParams(q >= 0 ? target.slice(q + 1) : '');
  const path = rawPath.replace(/^\/storage\/v1/, '');
  const method = req.method ?? 'GET';

  const bucketRoute = /^\/bucket\/?(.*)$/.exec(path);
  if (bucketRoute) {
    if (method !== 'GET') throw new StorageError(405, 'NotSupported', 'Buckets are set up by the migrations');
    // "/bucket" and "/bucket/" leave an empty rest and mean the whole list; otherwise the rest
    // names one bucket. Passing false allows a path that has no object key.
    const id = bucketRoute[1] ? parseObjectPath(bucketRoute[1], false).bucket : null;
    return buckets(req, res, ctx, id);
  }

  const m = /^\/object\/(.*)$/.exec(path);
  if (!m) throw new StorageError(404, 'not_found', 'Not found');
  const rest = m[1];
  // Gives what follows the word and its slash, or null if the path starts differently. The callers
  // compare with null because the rest may be empty text.
  const sub = (word: string) => (rest.startsWith(`${word}/`) ? rest.slice(word.length + 1) : null);

  const pub = sub('public');
  if (pub !== null && (method === 'GET' || method === 'HEAD')) {
    const { bucket, key } = parseObjectPath(pub);
    return servePublic(req, res, ctx, bucket, key, query);
  }
  const sign = sub('sign');
  if (sign !== null) {
    // Opening a signed address needs a key. For POST the key may be absent, and its absence is
    // what selects signing in bulk.
    const { bucket, key } = parseObjectPath(sign, method === 'GET');
    if (method === 'GET') return serveSigned(req, res, ctx, bucket, key, query);
    if (method === 'POST') return key ? signOne(req, res, ctx, bucket, key) : signMany(req, res, ctx, bucket);
    throw new StorageError(405, 'NotSupported', 'Method not allowed');
  }
  const list = sub('list');
  if (list !== null && method === 'POST') return listObjects(req, res, ctx, parseObjectPath(list, false).bucket);
  const info = sub('info');
  if (info !== null && method === 'GET') {
    // The optional first word is cut off by its length, 14 for "authenticated/" and 7 for
    // "public/". Either way the row is read as the caller.
    const inner = info.startsWith('authenticated/') ? info.slice(14) : info.startsWith('public/') ? info.slice(7) : info;
    const { bucket, key } = parseObjectPath(inner);
    return objectInfo(req, res, ctx, bucket, key);
  }
  // Must stand before the general object routes, which would otherwise read "upload/sign/..." as a
  // bucket called "upload".
  if (rest === 'move' || rest === 'copy' || rest.startsWith('upload/sign/')) {
    throw new StorageError(501, 'NotSupported', 'Not supported by the local backend');
  }
  const auth = sub('authenticated');
  if (auth !== null && (method === 'GET' || method === 'HEAD')) {
    const { bucket, key } = parseObjectPath(auth);
    const claims = requireClaims(req, ctx);
    await bucketById(ctx, bucket);
    return serveObject(req, res, ctx, await readableRow(ctx, claims, bucket, key), query);
  }

  if (method === 'DELETE') {
    const { bucket, key } = parseObjectPath(rest, false);
    // The keys to remove are taken from the body, so a key in the address is refused instead of
    // being ignored.
    if (key) throw new StorageError(400, 'InvalidRequest', 'Remove objects by listing them in prefixes');
    return removeObjects(req, res, ctx, bucket);
  }
  // What is left is a plain bucket and key, so any new route with a leading word has to be tested
  // above this line.
  const { bucket, key } = parseObjectPath(rest);
  if (method === 'POST' || method === 'PUT') return upload(req, res, ctx, bucket, key, method);
  if (method === 'GET' || method === 'HEAD') {
    const claims = requireClaims(req, ctx);
    await bucketById(ctx, bucket);
    return serveObject(req, res, ctx, await readableRow(ctx, claims, bucket, key), query);
  }
  throw new StorageError(405, 'NotSupported', 'Method not allowed');
}
