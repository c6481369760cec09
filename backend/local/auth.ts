// /auth/v1: accounts with e-mail and password, six-digit e-mail codes,
// sessions with rotating refresh tokens, and the admin calls server code uses.
import { createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import bcrypt from 'bcryptjs';
import type { BackendContext, Claims, Queryable } from './context';
import { bearerToken, HttpError, readBody, sendJson } from './http';
import { jwtProblem } from './jwt';
import { RateLimiter, type RateLimitKind } from './rateLimit';

const API_VERSION = '2024-01-01';
/**
 * The cost is a power of two: 10 means 1024 rounds, and each step up doubles the work. A bcrypt
 * hash carries its own cost, so a change here touches new hashes only, while accounts keep the
 * cost they were stored with. DUMMY_HASH uses the same constant to stay as slow as a real
 * comparison.
 */
const BCRYPT_COST = 10;
// Compared against when the address is unknown, so both answers take as long.
const DUMMY_HASH = bcrypt.hashSync('not-a-real-password', BCRYPT_COST);
/**
 * The part before the @ is 1 to 64 characters, and the domain needs a dot with at least two
 * characters after it, so an ending of .co passes and .c does not. Both ends are anchored, so
 * callers must trim first.
 */
const EMAIL_RE = /^[^\s@"<>()[\]\\,;:]{1,64}@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]{2,}$/;

/**
 * These values are stored in the code_type column and also pick the mail text from MAIL. A code is
 * found again only under the type it was issued with.
 */
type CodeType = 'signup' | 'recovery' | 'email';

/** The wrong guess that ends a code: after it a new code must be asked for. */
export const MAX_CODE_MISSES = 5;

/**
 * Holds the columns of auth.users this module reads; queries also filter on deleted_at, which is
 * not listed. A null encrypted_password means the password grant refuses the account, and a null
 * email_confirmed_at means the mailbox is still unproven.
 */
interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  banned_until: Date | null;
  created_at: Date;
  updated_at: Date;
}

/**
 * The code goes out under two keys and the text under two more, so clients may read either. The
 * extra fields are spread last and would win over the standard ones if they shared a name.
 */
function authError(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg: message, message, ...extra }, { 'X-Supabase-Api-Version': API_VERSION });
}

/**
 * One answer serves a malformed address, an unknown one, an account without a password and a wrong
 * password, so the reply does not say which it was.
 */
const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');
const otpExpired = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
const noSession = () => authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');

/**
 * Null, undefined and an empty string become null. Anything else goes through Date, and a string
 * that Date cannot parse makes toISOString throw.
 */
const iso = (d: Date | string | null | undefined) => (d ? new Date(d).toISOString() : null);
// Keyed, so that knowing the address does not let anyone compute a code's hash and guess codes
// through the hash form of verify, where no miss could be counted against the code.
const hashCode = (ctx: BackendContext, email: string, code: string) =>
  createHmac('sha224', ctx.settings.jwtSecret).update(`${email}\n${code}`).digest('hex');

/**
 * Builds the account as clients see it. The password hash and banned_until are left out on purpose
 * of the shape: only listed fields leave here, so a new column stays private until it is added.
 * Stored app metadata is spread after the defaults and can replace the provider fields.
 */
function userJson(u: UserRow) {
  const identityId = u.id;
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'], ...(u.raw_app_meta_data ?? {}) },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: identityId,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: !!u.email_confirmed_at, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: u.is_anonymous,
  };
}

/**
 * Takes the first entry of a forwarding header, so "a, b" gives "a", and falls back to the
 * socket's address when the header is absent or blank. The value is only recorded with the
 * session; limitRate counts by the socket's address instead.
 */
function clientIp(req: IncomingMessage): string {
  const fwd = req.headers['x-forwarded-for'];
  const first = typeof fwd === 'string' ? fwd.split(',')[0].trim() : '';
  return (first || req.socket.remoteAddress || '').slice(0, 64);
}

/**
 * A blank body counts as an empty object, so each endpoint's own field checks decide what is
 * missing. Reading happens outside the try, so an error from readBody keeps its own status and
 * does not turn into bad_json.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, 1024 * 1024)).toString('utf8');
  if (!raw.trim()) return {};
  try {
    const v = JSON.parse(raw);
    // Arrays, null and bare values are valid JSON but have no fields to read. The throw lands in
    // the catch just below, so they get the same bad_json answer as broken text.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
}

/**
 * The lower-cased, trimmed form returned here is what one_time_codes stores and what hashCode
 * mixes into the hash. Issuing and verifying must both use it, or a correct code would not match.
 * The limit of 320 is checked before trimming, so surrounding blanks count.
 */
function normaliseEmail(v: unknown): string {
  if (typeof v !== 'string' || v.length > 320) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const e = v.trim().toLowerCase();
  if (!EMAIL_RE.test(e)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return e;
}

function checkPassword(ctx: BackendContext, v: unknown): string {
  const least = ctx.settings.config.auth.minimum_password_length;
  if (typeof v !== 'string' || v.length === 0) throw authError(422, 'validation_failed', 'Signup requires a valid password');
  if (v.length > 72) throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  // The upper limit counts UTF-16 units, the minimum counts whole code points. Three emoji of two
  // units each have a length of 6 but count as 3 here, so a minimum of 6 refuses them.
  if ([...v].length < least) {
    throw authError(422, 'weak_password', `Password should be at least ${least} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return v;
}

/**
 * A missing value becomes an empty object, so callers can spread or store the result without a
 * check. The limit is 16384 characters of the serialised form, not bytes.
 */
function metadata(v: unknown): Record<string, unknown> {
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw authError(400, 'validation_failed', 'Invalid user metadata');
  if (JSON.stringify(v).length > 16 * 1024) throw authError(400, 'validation_failed', 'User metadata is too large');
  return v as Record<string, unknown>;
}

/**
 * With lock set, the row stays locked until the surrounding transaction ends, so two requests for
 * one account run one after the other; it needs a transaction to be of use. An unknown address
 * locks nothing. If several rows differ only in case, the oldest is taken.
 */
async function userByEmail(q: Queryable, email: string, lock = false): Promise<UserRow | null> {
  // Addresses are kept lower-cased; rows written elsewhere may not be.
  const { rows } = await q.query<UserRow>(
    `select * from auth.users where lower(email) = lower($1) and deleted_at is null order by created_at limit 1${lock ? ' for update' : ''}`,
    [email],
  );
  return rows[0] ?? null;
}

async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>('select * from auth.users where id = $1 and deleted_at is null', [id]);
  return rows[0] ?? null;
}

// ---------------------------------------------------------------------------
// codes and mail
// ---------------------------------------------------------------------------

const MAIL: Record<CodeType, { subject: string; intro: string }> = {
  signup: { subject: 'Confirm your sign-up', intro: 'Welcome to Tivora. Enter this code to confirm your e-mail address:' },
  recovery: { subject: 'Reset your password', intro: 'Enter this code to choose a new password:' },
  email: { subject: 'Your sign-in code', intro: 'Enter this code to sign in:' },
};

/** Refuses a new code mail sooner than the resend interval after the last one. */
async function checkResendGap(ctx: BackendContext, q: Queryable, email: string, type: CodeType): Promise<void> {
  // With an interval of 60 and the last code 18.4 seconds old, 41.6 is rounded up to a wait of 42.
  // After 75 seconds the result is -15 and the request passes. With no earlier row max() is null,
  // and so is the wait.
  const { rows } = await q.query<{ wait: number | null }>(
    `select ceil($3::numeric - extract(epoch from (now() - max(created_at))))::int as wait
       from auth.one_time_codes where email = $1 and code_type = $2`,
    [email, type, ctx.settings.otpResendInterval],
  );
  const wait = rows[0]?.wait;
  if (wait !== null && wait !== undefined && wait > 0) {
    throw authError(429, 'over_email_send_rate_limit', `Email rate limit exceeded. For security purposes, you can only request this after ${wait} seconds.`);
  }
}

/**
 * For an address with no account (or none a code may go to): keeps the same resend gap as a real
 * code would, with a stand-in that no code matches, so that a second request within the gap is
 * refused alike for known and unknown addresses.
 */
async function noteQuietRequest(ctx: BackendContext, q: Queryable, email: string, type: CodeType): Promise<void> {
  // The gap is measured from the rows deleted next, so the check has to come first.
  await checkResendGap(ctx, q, email, type);
  // Only rows without a user are cleared. A live code that belongs to an account stays valid when
  // someone else triggers a quiet request for its address.
  await q.query(
    `delete from auth.one_time_codes where email = $1 and code_type = $2 and user_id is null`,
    [email, type],
  );
  // The text in code_hash can never equal a real hash, because verify looks up nothing but 56 hex
  // digits. The insert leaves created_at to the table, and checkResendGap depends on that value
  // being there.
  await q.query(
    `insert into auth.one_time_codes (user_id, email, code_type, code_hash, expires_at) values (null, $1, $2, $3, now())`,
    [email, type, `unusable:${randomBytes(16).toString('hex')}`],
  );
}

/** A new code (six digits unless the settings file says otherwise) of this type for this address; older ones stop working. */
async function issueCode(ctx: BackendContext, q: Queryable, user: UserRow | null, email: string, type: CodeType): Promise<void> {
  // Must run before the delete below, which removes the very row whose age it measures. It also
  // throws before anything is written, which signUp relies on when it commits despite this
  // refusal.
  await checkResendGap(ctx, q, email, type);
  const length = ctx.settings.config.auth.email.otp_length;
  // The upper bound of randomInt is exclusive, so six digits draw from 0 to 999999, and padding
  // turns 482 into 000482. Without padding, verify would refuse short numbers, since it demands
  // the exact length.
  const code = String(randomInt(0, 10 ** length)).padStart(length, '0');
  await q.query('delete from auth.one_time_codes where email = $1 and code_type = $2', [email, type]);
  // The table gets only the keyed hash; the readable code goes into the mail. Expiry is computed
  // by the database's clock, the same one verify compares it with.
  await q.query(
    `insert into auth.one_time_codes (user_id, email, code_type, code_hash, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(secs => $5))`,
    [user?.id ?? null, email, type, hashCode(ctx, email, code), ctx.settings.otpExpiry],
  );
  if (user) {
    // Sign-in codes share recovery_sent_at with password resets; only sign-up codes have a column
    // of their own.
    const column = type === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    await q.query(`update auth.users set ${column} = now() where id = $1`, [user.id]);
  }
  // Rounded to the nearest minute: 3600 seconds reads as 60 minutes, 90 seconds as 2. The stored
  // expiry stays exact to the second.
  const minutes = Math.round(ctx.settings.otpExpiry / 60);
  const m = MAIL[type];
  // The mail is a row written through the same connection as the code, so inside a transaction
  // both are kept or both are undone, and no mail goes out for a code that was rolled back.
  await q.query('insert into auth.mail_outbox (to_address, subject, body) values ($1, $2, $3)', [
    email,
    m.subject,
    `${m.intro}\n\n${code}\n\nIt expires in ${minutes} minutes. If you did not ask for it, ignore this e-mail.`,
  ]);
  ctx.log(`mail to ${email}: ${m.subject} (code ${code})`);
}

// ---------------------------------------------------------------------------
// sessions
// ---------------------------------------------------------------------------

async function amrOf(q: Queryable, sessionId: string) {
  const { rows } = await q.query<{ method: string; ts: number }>(
    `select authentication_method as method, extract(epoch from updated_at)::bigint as ts
       from auth.mfa_amr_claims where session_id = $1 order by updated_at desc`,
    [sessionId],
  );
  // Number() keeps the timestamp numeric in the token even if the driver hands the bigint over as
  // a string.
  return rows.map((r) => ({ method: r.method, timestamp: Number(r.ts) }));
}

/**
 * Both times come from one clock reading, so exp minus iat is exactly the configured lifetime:
 * 1000 with a lifetime of 3600 gives 4600. The session's method claim must already be written, and
 * through the same connection, or amr comes out empty.
 */
async function accessToken(ctx: BackendContext, q: Queryable, user: UserRow, sessionId: string) {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ctx.settings.jwtExpiry;
  const claims: Claims = {
    aud: 'authenticated',
    exp,
    iat: now,
    iss: `${ctx.settings.url}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) },
    user_metadata: user.raw_user_meta_data ?? {},
    role: user.role ?? 'authenticated',
    aal: 'aal1',
    amr: await amrOf(q, sessionId),
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  return { token: ctx.signToken(claims), exp };
}

/**
 * The parent is the text of the token this one replaces, null for the first of a session.
 * rotateRefreshToken follows that link to find a spent token's successor. 24 random bytes make 32
 * characters, well under the 200 that refreshGrant accepts.
 */
async function newRefreshToken(q: Queryable, userId: string, sessionId: string, parent: string | null): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await q.query('insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)', [token, userId, sessionId, parent]);
  return token;
}

async function sessionAnswer(ctx: BackendContext, q: Queryable, user: UserRow, sessionId: string, refreshToken: string) {
  // Callers may have changed the row since they loaded it, as startSession does with
  // last_sign_in_at. Reading again puts current values into both the token and the user object;
  // the passed row serves only if none is found.
  const fresh = (await userById(q, user.id)) ?? user;
  const { token, exp } = await accessToken(ctx, q, fresh, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtExpiry,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(fresh),
  };
}

/**
 * Runs inside the caller's transaction. The session row comes first because its id is needed by
 * the method claim and the refresh token, and the answer comes last because it reads back what the
 * earlier steps wrote. A failure part way leaves no half-made login.
 */
async function startSession(ctx: BackendContext, q: Queryable, user: UserRow, method: string, req: IncomingMessage) {
  const ua = typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'].slice(0, 512) : null;
  const { rows } = await q.query<{ id: string }>(
    'insert into auth.sessions (user_id, user_agent, ip, refreshed_at) values ($1, $2, $3, now()) returning id',
    [user.id, ua, clientIp(req)],
  );
  const sessionId = rows[0].id;
  // The method ends up in the token's amr list, and the value "recovery" is what isFreshRecovery
  // later searches for.
  await q.query('insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)', [sessionId, method]);
  await q.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [user.id]);
  const refresh = await newRefreshToken(q, user.id, sessionId, null);
  return sessionAnswer(ctx, q, user, sessionId, refresh);
}

/** The caller's verified claims, with its login still open. */
async function requireUser(ctx: BackendContext, req: IncomingMessage): Promise<{ claims: Claims; user: UserRow }> {
  const token = bearerToken(req.headers);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const claims = ctx.verifyToken(token);
  if (!claims) {
    // The token is already refused at this point; the second look only chooses the wording, so
    // that an expired token can be told from a broken one. The status is 403 either way.
    const why = jwtProblem(token, ctx.settings.jwtSecret);
    throw authError(403, 'bad_jwt', why === 'expired' ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' : 'invalid JWT: unable to parse or verify signature');
  }
  // The anon and service keys are signed tokens as well and pass verification, but they stand for
  // no account, so endpoints that act on a user turn them away.
  if (!claims.sub || claims.role === 'anon' || claims.role === 'service_role') {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  // The account is looked up on each call, so a token stops working once its account is gone, even
  // though its signature and expiry still hold.
  const user = await userById(ctx.db, claims.sub);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  // This check is what makes logout take effect at once: with the session row deleted, an access
  // token that has not expired is refused too. A token without a session_id skips it.
  if (claims.session_id) {
    const { rows } = await ctx.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [claims.session_id, user.id]);
    if (!rows.length) throw noSession();
  }
  return { claims, user };
}

// ---------------------------------------------------------------------------
// endpoints
// ---------------------------------------------------------------------------

const signupsClosed = () => authError(422, 'signup_disabled', 'Signups not allowed for this instance');
/**
 * Both the general switch and the e-mail switch must be on.
 */
const signupsOpen = (ctx: BackendContext) => ctx.settings.config.auth.enable_signup && ctx.settings.config.auth.email.enable_signup;

async function signUp(ctx: BackendContext, req: IncomingMessage) {
  const body = await jsonBody(req);
  if (!signupsOpen(ctx)) throw signupsClosed();
  if (body.phone !== undefined && body.email === undefined) throw authError(400, 'phone_provider_disabled', 'Phone signups are disabled');
  const email = normaliseEmail(body.email);
  const password = checkPassword(ctx, body.password);
  const data = metadata(body.data);
  // Hashing is slow by design, so it is done before the transaction opens and no row lock waits
  // for it. The result goes unused when the address turns out to have an account.
  const hash = await bcrypt.hash(password, BCRYPT_COST);
  const autoconfirm = ctx.settings.mailerAutoconfirm;
  const answer = await ctx.db.transaction(async (tx) => {
    const existing = await userByEmail(tx, email, true);
    // A confirmed address gets the answer a new one gets, and no mail, so sign-up cannot be used
    // to find out who has an account.
    if (existing && existing.email_confirmed_at && !autoconfirm) {
      // Applies the same resend gap a new address would meet, so a quick second sign-up is refused
      // with 429 in both cases.
      await noteQuietRequest(ctx, tx, email, 'signup');
      return standInUser(email, data);
    }
    // Reached only with autoconfirm on, because the branch above has already answered for
    // confirmed addresses when it is off.
    if (existing && existing.email_confirmed_at) throw authError(422, 'user_already_exists', 'User already registered');
    let user: UserRow;
    if (existing) {
      // Not yet confirmed: the first sign-up's password and details hold and only a new code goes
      // out. With a different password the service cannot tell which sign-up the mailbox owner
      // made (an attacker may have come first): the confirmation then proves the mailbox alone.
      user = existing;
      // An account with no stored password, such as one created by a sign-in code, counts as
      // different. The mark left in contested_signups is read by confirmMailbox; repeating it does
      // nothing, thanks to the conflict clause.
      const same = !!existing.encrypted_password && (await bcrypt.compare(password, existing.encrypted_password));
      if (!same) await tx.query('insert into auth.contested_signups (user_id) values ($1) on conflict do nothing', [existing.id]);
    } else {
      try {
        const { rows } = await tx.query<UserRow>(
          `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ('authenticated', 'authenticated', $1, $2, ${autoconfirm ? 'now()' : 'null'}, $3, $4) returning *`,
          [email, hash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(data)],
        );
        user = rows[0];
      } catch (e) {
        // The database's own message goes to the log and the caller gets a fixed text. The error
        // must be thrown on, since a failed statement leaves a Postgres transaction unable to
        // continue.
        ctx.log(`sign-up of ${email} failed in the database: ${(e as Error).message}`);
        throw authError(400, 'unexpected_failure', 'Database error saving new user');
      }
    }
    if (autoconfirm) return startSession(ctx, tx, user, 'password', req);
    try {
      await issueCode(ctx, tx, user, email, 'signup');
    } catch (e) {
      // Too soon for another mail: refused, but what this sign-up told about the address holds.
      if (e instanceof HttpError && e.status === 429) return e;
      throw e;
    }
    // issueCode has just set confirmation_sent_at, which the row in hand does not show yet.
    const fresh = (await userById(tx, user.id)) ?? user;
    return userJson(fresh);
  });
  // The refusal is raised only now that the transaction has committed.
  if (answer instanceof HttpError) throw answer;
  return answer;
}

/** The reply to a sign-up with a confirmed address: a new user's, identity included, stored nowhere. */
function standInUser(email: string, data: Record<string, unknown>) {
  // One moment is used for all three timestamps. The missing app metadata is filled in by userJson
  // with the same e-mail defaults that a stored account gets.
  const now = new Date();
  return userJson({
      id: randomUUID(),
      aud: 'authenticated',
      role: 'authenticated',
      email,
      encrypted_password: null,
      email_confirmed_at: null,
      confirmation_sent_at: now,
      recovery_sent_at: null,
      last_sign_in_at: null,
      raw_app_meta_data: null,
      raw_user_meta_data: data,
      is_anonymous: false,
      banned_until: null,
      created_at: now,
      updated_at: now,
    });
}

async function passwordGrant(ctx: BackendContext, req: IncomingMessage) {
  const body = await jsonBody(req);
  if (typeof body.email !== 'string' || typeof body.password !== 'string') {
    throw authError(400, 'validation_failed', 'missing email or phone');
  }
  let email: string;
  try {
    email = normaliseEmail(body.email);
  } catch {
    // A malformed address is answered like a wrong password, not with the validation error that
    // other endpoints give.
    throw invalidCredentials();
  }
  const user = await userByEmail(ctx.db, email);
  // bcrypt runs in every case that reaches this line. When the dummy hash was used the result
  // means nothing, which is why the next line also tests for the user and its stored password
  // before it looks at the outcome.
  const ok = await bcrypt.compare(body.password, user?.encrypted_password ?? DUMMY_HASH);
  if (!user || !user.encrypted_password || !ok) throw invalidCredentials();
  // The unconfirmed and banned answers come after the password has matched, so only someone who
  // knows the password learns the state of the account.
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  // A ban is an end time: null or a moment in the past means the account is not banned, so a ban
  // runs out by itself.
  if (user.banned_until && new Date(user.banned_until) > new Date()) throw authError(400, 'user_banned', 'User is banned');
  return ctx.db.transaction((tx) => startSession(ctx, tx, user, 'password', req));
}

async function refreshGrant(ctx: BackendContext, req: IncomingMessage) {
  const body = await jsonBody(req);
  const token = body.refresh_token;
  if (typeof token !== 'string' || !token || token.length > 200) {
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const answer = await rotateRefreshToken(ctx, token);
  // The session has to be deleted although the request ends in an error. Thrown inside the
  // transaction, that error would undo the delete, so rotateRefreshToken only reports the reuse
  // and the delete runs here on its own, before the throw.
  if ('reused' in answer) {
    await ctx.db.query('delete from auth.sessions where id = $1', [answer.sessionId]);
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return answer;
}

/**
 * Trades a live token for a new one. Say the reuse interval is 10 seconds and a token is spent at
 * second 0: the same token at second 3 gets the successor already issued, and at second 30 it
 * yields the reused marker, on which refreshGrant ends the session.
 */
async function rotateRefreshToken(ctx: BackendContext, token: string) {
  return ctx.db.transaction(async (tx) => {
    const { auth } = ctx.settings.config;
    // The lock on the token row makes two refreshes with the same token take turns. The second
    // waits, then sees the row as revoked and goes down the reuse path, so one token never gets
    // two successors.
    const { rows } = await tx.query<{ id: number; user_id: string; session_id: string; revoked: boolean; not_after: Date | null; reusable: boolean }>(
      `select rt.id, rt.user_id, rt.session_id, rt.revoked, s.not_after,
              rt.updated_at > now() - make_interval(secs => $2) as reusable
         from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
        where rt.token = $1 for update of rt`,
      [token, auth.refresh_token_reuse_interval],
    );
    const row = rows[0];
    if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // A session with no not_after has no fixed end.
    if (row.not_after && new Date(row.not_after) < new Date()) throw authError(400, 'session_expired', 'Session Expired');
    const user = await userById(tx, row.user_id);
    if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (row.revoked) {
      // Spent moments ago by a refresh racing this one (another tab): the token that replaced it
      // answers, as long as the login has not ended since.
      // Later than that, a spent token coming back means it was copied, and the whole login ends.
      if (!row.reusable) return { reused: true as const, sessionId: row.session_id };
      // The successor was stored with this token as its parent. It is taken only while it is
      // itself unspent.
      const child = await tx.query<{ token: string }>(
        'select token from auth.refresh_tokens where parent = $1 and not revoked order by id desc limit 1',
        [token],
      );
      // The successor has been spent too, so there is nothing left to hand out. This refuses the
      // request but, unlike a late reuse, leaves the session open.
      if (!child.rows[0]) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return sessionAnswer(ctx, tx, user, row.session_id, child.rows[0].token);
    }
    // With rotation off the same refresh token is handed back and stays valid; only the session's
    // refresh time moves.
    if (!auth.enable_refresh_token_rotation) {
      await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
      return sessionAnswer(ctx, tx, user, row.session_id, token);
    }
    // Setting updated_at here starts the reuse interval that the query above measures.
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
    await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [row.session_id]);
    // Passing the spent token as parent is what lets a racing refresh find this one.
    const next = await newRefreshToken(tx, user.id, row.session_id, token);
    return sessionAnswer(ctx, tx, user, row.session_id, next);
  });
}

async function otp(ctx: BackendContext, req: IncomingMessage) {
  const body = await jsonBody(req);
  if (body.phone !== undefined && body.email === undefined) throw authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
  const email = normaliseEmail(body.email);
  // Only a literal false turns creation off; a missing field or any other value leaves it on.
  const createUser = body.create_user !== false;
  const data = metadata(body.data);
  await ctx.db.transaction(async (tx) => {
    let user = await userByEmail(tx, email, true);
    if (!user) {
      // An unknown address gets a known one's answer, so the call cannot tell who has an account.
      if (!createUser) return noteQuietRequest(ctx, tx, email, 'email');
      if (!signupsOpen(ctx)) throw signupsClosed();
      // The new account has no password and an unconfirmed address until verify accepts a code for
      // it.
      const { rows } = await tx.query<UserRow>(
        `insert into auth.users (aud, role, email, raw_app_meta_data, raw_user_meta_data)
         values ('authenticated', 'authenticated', $1, $2, $3) returning *`,
        [email, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(data)],
      );
      user = rows[0];
    }
    // Runs in the same transaction as the insert above, so a refusal for asking too soon also
    // undoes the account just created. Existing accounts reach this line even when sign-ups are
    // closed.
    await issueCode(ctx, tx, user, email, 'email');
  });
  return {};
}

async function resend(ctx: BackendContext, req: IncomingMessage) {
  const body = await jsonBody(req);
  const type = body.type;
  if (type !== 'signup' && type !== 'email_change') {
    throw authError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
  }
  if (type === 'email_change') throw authError(400, 'validation_failed', 'Email change is not available');
  const email = normaliseEmail(body.email);
  await ctx.db.transaction(async (tx) => {
    // The lock holds the confirmation state still until the code is stored; verify takes the same
    // lock, so it cannot confirm the address in between.
    const user = await userByEmail(tx, email, true);
    // Unknown or already confirmed addresses get the same quiet answer.
    if (!user || user.email_confirmed_at) return noteQuietRequest(ctx, tx, email, 'signup');
    await issueCode(ctx, tx, user, email, 'signup');
  });
  return {};
}

async function recover(ctx: BackendContext, req: IncomingMessage) {
  const body = await jsonBody(req);
  const email = normaliseEmail(body.email);
  await ctx.db.transaction(async (tx) => {
    const user = await userByEmail(tx, email, true);
    if (!user) return noteQuietRequest(ctx, tx, email, 'recovery');
    // Unconfirmed accounts get a reset code as well, because verify treats a recovery code as
    // proof of the mailbox and confirms the address along the way.
    await issueCode(ctx, tx, user, email, 'recovery');
  });
  return {};
}

/**
 * Maps the type a client names to the type a code was stored under and the method recorded for the
 * session. Invite looks for sign-up codes and magiclink for sign-in codes. The recovery method
 * must keep its spelling, since isFreshRecovery searches for it.
 */
const VERIFY_TYPES: Record<string, { code: CodeType; method: string }> = {
  signup: { code: 'signup', method: 'email/signup' },
  invite: { code: 'signup', method: 'email/signup' },
  recovery: { code: 'recovery', method: 'recovery' },
  email: { code: 'email', method: 'otp' },
  magiclink: { code: 'email', method: 'magiclink' },
};

/**
 * Accepts either a ready hash or an address with the typed code, and reduces both to one hash to
 * look up. A match is deleted and becomes a session. Malformed, wrong and expired codes share one
 * answer.
 */
async function verify(ctx: BackendContext, req: IncomingMessage) {
  const body = await jsonBody(req);
  const kind = typeof body.type === 'string' ? VERIFY_TYPES[body.type] : undefined;
  if (!kind) throw authError(400, 'validation_failed', 'Verify requires a verification type');
  let email: string | null = null;
  let hash: string;
  if (typeof body.token_hash === 'string' && body.token_hash) {
    // SHA-224 gives 28 bytes, hence 56 hex digits; anything else cannot be a stored code.
    if (!/^[0-9a-f]{56}$/.test(body.token_hash)) throw otpExpired();
    hash = body.token_hash;
  } else {
    email = normaliseEmail(body.email);
    const length = ctx.settings.config.auth.email.otp_length;
    if (typeof body.token !== 'string' || !new RegExp(`^\\d{${length}}$`).test(body.token.trim())) throw otpExpired();
    // The hash covers the address together with the code, so the same digits sent to another
    // address do not match.
    hash = hashCode(ctx, email, body.token.trim());
  }
  const session = await ctx.db.transaction(async (tx) => {
    // A matching code is used up whatever happens next.
    const { rows } = await tx.query<{ id: string; email: string; expired: boolean }>(
      `delete from auth.one_time_codes
        where code_hash = $1 and code_type = $2 and ($3::text is null or email = $3::text)
        returning id, email, expires_at < now() as expired`,
      [hash, kind.code, email],
    );
    const code = rows[0];
    // Null is returned here, not an error thrown, because a throw would roll back the delete and
    // bring the used code back.
    if (!code || code.expired) return null;
    codeMisses(ctx).delete(code.id);
    // The address comes from the deleted row, since the hash form of the request carries none.
    let user = await userByEmail(tx, code.email, true);
    if (!user) return null;
    // Any code proves the mailbox, a recovery code included.
    if (!user.email_confirmed_at) user = await confirmMailbox(tx, user);
    return startSession(ctx, tx, user, kind.method, req);
  });
  if (session) return session;
  // Only the address form says whose code was being guessed. If the code matched but had expired,
  // its row is already gone and the count finds nothing.
  if (email) await countWrongCode(ctx, email, kind.code);
  throw otpExpired();
}

/**
 * Marks the address confirmed. After sign-ups with different passwords, nothing typed before the
 * code is trusted: no password opens the account (the fan sets one by reset or change) and the
 * sign-ups' details (name, marketing consent, notice version) are dropped.
 */
async function confirmMailbox(tx: Queryable, user: UserRow): Promise<UserRow> {
  // Deleting with returning tests for the mark and clears it in one step. A returned row switches
  // on the extra assignments in the update below, which are fixed SQL text and hold no input.
  const contested = await tx.query('delete from auth.contested_signups where user_id = $1 returning user_id', [user.id]);
  const { rows } = await tx.query<UserRow>(
    `update auth.users set email_confirmed_at = now(), updated_at = now()${contested.rows.length ? ", encrypted_password = null, raw_user_meta_data = '{}'" : ''}
      where id = $1 returning *`,
    [user.id],
  );
  // The updated row replaces the caller's copy, which still shows the address as unconfirmed.
  return rows[0];
}

/** Wrong guesses so far at each live code, by code id. */
const misses = new WeakMap<BackendContext, Map<string, number>>();

/**
 * Each context has its own counts, kept in memory and not in the database. The weak key lets them
 * go together with the context.
 */
function codeMisses(ctx: BackendContext): Map<string, number> {
  let map = misses.get(ctx);
  if (!map) {
    map = new Map();
    misses.set(ctx, map);
  }
  return map;
}

/** A wrong code counts against the address's live code of that type, which ends at the limit. */
async function countWrongCode(ctx: BackendContext, email: string, type: CodeType): Promise<void> {
  const map = codeMisses(ctx);
  const { rows } = await ctx.db.query<{ id: string }>('select id from auth.one_time_codes where email = $1 and code_type = $2', [email, type]);
  for (const { id } of rows) {
    const count = (map.get(id) ?? 0) + 1;
    // With a limit of 5, misses one to four are stored; the fifth makes the count 5, fails this
    // test, and the code is deleted together with its counter.
    if (count < MAX_CODE_MISSES) {
      map.set(id, count);
      continue;
    }
    map.delete(id);
    await ctx.db.query('delete from auth.one_time_codes where id = $1', [id]);
  }
}

/** A login opened by a recovery code this long ago may still set a password without the current one. */
const RECOVERY_GRACE_SECONDS = 3600;

/**
 * The hour runs from the moment the recovery claim was created. Refreshing the session writes no
 * new claim and so does not extend it.
 */
async function isFreshRecovery(ctx: BackendContext, sessionId: string | undefined): Promise<boolean> {
  if (!sessionId) return false;
  const { rows } = await ctx.db.query(
    `select 1 from auth.mfa_amr_claims
      where session_id = $1 and authentication_method = 'recovery' and created_at > now() - make_interval(secs => $2)`,
    [sessionId, RECOVERY_GRACE_SECONDS],
  );
  return rows.length > 0;
}

/** With the settings file asking for it, a new password needs the current one, except right after a reset. */
async function checkCurrentPassword(ctx: BackendContext, claims: Claims, user: UserRow, given: unknown): Promise<void> {
  // An account with no stored password has nothing to compare with, so it may set its first one
  // freely.
  if (!ctx.settings.config.auth.email.require_current_password || !user.encrypted_password) return;
  if (await isFreshRecovery(ctx, claims.session_id)) return;
  if (typeof given !== 'string' || !given) {
    throw authError(400, 'current_password_required', 'Current password required when setting new password.');
  }
  if (!(await bcrypt.compare(given, user.encrypted_password))) throw authError(400, 'current_password_mismatch', 'Current password does not match.');
}

async function updateUser(ctx: BackendContext, req: IncomingMessage) {
  const { claims, user } = await requireUser(ctx, req);
  const body = await jsonBody(req);
  // Sending the address unchanged is accepted, so a client may post the whole profile back. The
  // comparison is exact, including upper and lower case.
  if (body.email !== undefined && body.email !== user.email) throw authError(400, 'validation_failed', 'Email change is not available');
  if (body.phone !== undefined && body.phone !== '') throw authError(400, 'validation_failed', 'Phone change is not available');
  const sets: string[] = [];
  // The id is always $1, and each pushed value takes the next number from the array's length. With
  // both a password and data, the hash becomes $2 and the metadata $3. Push the value before
  // building its text, or the numbers shift.
  const params: unknown[] = [user.id];
  if (body.password !== undefined) {
    const password = checkPassword(ctx, body.password);
    // Comes before the comparison with the old password, so that where the current password is
    // demanded, a caller without it does not learn whether the new one is the same.
    await checkCurrentPassword(ctx, claims, user, body.current_password);
    if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    params.push(await bcrypt.hash(password, BCRYPT_COST));
    sets.push(`encrypted_password = $${params.length}`);
  }
  if (body.data !== undefined) {
    const data = metadata(body.data);
    // Keys set to null are removed, the others replaced or added.
    const merged: Record<string, unknown> = { ...(user.raw_user_meta_data ?? {}) };
    // Stored {a: 1, b: 2} with {b: null, c: 3} sent gives {a: 1, c: 3}. The merge is shallow: a
    // nested object is replaced whole.
    for (const [k, v] of Object.entries(data)) {
      if (v === null) delete merged[k];
      else merged[k] = v;
    }
    params.push(JSON.stringify(merged));
    sets.push(`raw_user_meta_data = $${params.length}`);
  }
  // With nothing to set, the update text would start with a stray comma and fail. The row is
  // answered as it stands and updated_at does not move.
  if (!sets.length) return userJson(user);
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<UserRow>(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1 returning *`, params);
    // A new password ends every other login, so that whoever held one of them is out.
    if (body.password !== undefined) {
      // The session making the change is spared. If the token names no session, the parameter is
      // null and every session of the account ends; the cast tells Postgres the type of that null.
      await tx.query('delete from auth.sessions where user_id = $1 and ($2::uuid is null or id <> $2::uuid)', [user.id, claims.session_id ?? null]);
    }
    return userJson(rows[0]);
  });
}

async function logout(ctx: BackendContext, req: IncomingMessage, url: URL) {
  const { claims, user } = await requireUser(ctx, req);
  const scope = url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw authError(400, 'validation_failed', "Unsupported logout scope. Must be 'global', 'local' or 'others'");
  }
  // Without a session id, the local scope ends nothing and the others scope ends every session,
  // since there is none to spare.
  const sid = claims.session_id ?? null;
  // Ending a login removes its record; its refresh tokens go with it.
  if (scope === 'local') {
    if (sid) await ctx.db.query('delete from auth.sessions where id = $1 and user_id = $2', [sid, user.id]);
  } else if (scope === 'others') {
    await ctx.db.query('delete from auth.sessions where user_id = $1 and ($2::uuid is null or id <> $2::uuid)', [user.id, sid]);
  } else {
    await ctx.db.query('delete from auth.sessions where user_id = $1', [user.id]);
  }
  // Null makes the reply in handleAuth send headers alone, as a 204 needs.
  return null;
}

// ---------------------------------------------------------------------------
// admin (service key only)
// ---------------------------------------------------------------------------

function requireService(ctx: BackendContext, req: IncomingMessage): void {
  const token = bearerToken(req.headers);
  const claims = token ? ctx.verifyToken(token) : null;
  if (!claims || claims.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
}

async function adminCreate(ctx: BackendContext, req: IncomingMessage) {
  const body = await jsonBody(req);
  const email = normaliseEmail(body.email);
  // Leaving the password out is allowed and stores none, so such an account signs in by code until
  // one is set. A password that is sent must meet the usual rules.
  const password = body.password === undefined ? null : checkPassword(ctx, body.password);
  const hash = password ? await bcrypt.hash(password, BCRYPT_COST) : null;
  const confirmed = body.email_confirm === true;
  return ctx.db.transaction(async (tx) => {
    if (await userByEmail(tx, email)) throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    try {
      // The case expression yields null when the flag is false, leaving the address unconfirmed.
      // App metadata from the caller is spread after the defaults and can replace them.
      const { rows } = await tx.query<UserRow>(
        `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
         values ('authenticated', 'authenticated', $1, $2, case when $3 then now() end, $4, $5) returning *`,
        [email, hash, confirmed, JSON.stringify({ provider: 'email', providers: ['email'], ...metadata(body.app_metadata) }), JSON.stringify(metadata(body.user_metadata))],
      );
      return userJson(rows[0]);
    } catch (e) {
      ctx.log(`admin user creation failed: ${(e as Error).message}`);
      throw authError(400, 'unexpected_failure', 'Database error creating new user');
    }
  });
}

async function adminUser(ctx: BackendContext, req: IncomingMessage, id: string) {
  // Text that does not have the length and characters of a UUID is answered as an unknown user
  // before it reaches a query.
  if (!/^[0-9a-f-]{36}$/i.test(id)) throw authError(404, 'user_not_found', 'User not found');
  const method = req.method;
  if (method === 'GET') {
    const user = await userById(ctx.db, id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return userJson(user);
  }
  if (method === 'DELETE') {
    // Removes the row itself, and without the deleted_at filter, so it also reaches accounts that
    // GET no longer finds. The answer shows the account as it last was.
    const { rows } = await ctx.db.query<UserRow>('delete from auth.users where id = $1 returning *', [id]);
    if (!rows.length) throw authError(404, 'user_not_found', 'User not found');
    return userJson(rows[0]);
  }
  if (method === 'PUT') {
    const body = await jsonBody(req);
    const user = await userById(ctx.db, id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    const sets: string[] = [];
    const params: unknown[] = [id];
    if (body.password !== undefined) {
      params.push(await bcrypt.hash(checkPassword(ctx, body.password), BCRYPT_COST));
      sets.push(`encrypted_password = $${params.length}`);
    }
    // An existing confirmation date is kept. Sending false has no effect and does not take a
    // confirmation back.
    if (body.email_confirm === true) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
    if (body.user_metadata !== undefined) {
      // Keys sent are added or replaced and the rest stay. A null is stored as null here, whereas
      // updateUser treats it as a request to remove the key.
      params.push(JSON.stringify({ ...(user.raw_user_meta_data ?? {}), ...metadata(body.user_metadata) }));
      sets.push(`raw_user_meta_data = $${params.length}`);
    }
    if (body.app_metadata !== undefined) {
      params.push(JSON.stringify({ ...(user.raw_app_meta_data ?? {}), ...metadata(body.app_metadata) }));
      sets.push(`raw_app_meta_data = $${params.length}`);
    }
    if (!sets.length) return userJson(user);
    const { rows } = await ctx.db.query<UserRow>(`update auth.users set ${sets.join(', ')}, updated_at = now() where id = $1 returning *`, params);
    return userJson(rows[0]);
  }
  throw authError(405, 'method_not_allowed', 'Method not allowed');
}

async function adminList(ctx: BackendContext, url: URL) {
  // Missing, zero or unreadable values fall to the defaults, then the bounds apply: a per_page of
  // 0 gives 50, 5000 gives 1000 and -3 gives 1. Page 3 with 20 per page skips 40 rows. Ordering by
  // id as well keeps pages stable when creation times are equal.
  const page = Math.max(1, Number(url.searchParams.get('page')) || 1);
  const perPage = Math.min(1000, Math.max(1, Number(url.searchParams.get('per_page')) || 50));
  const { rows } = await ctx.db.query<UserRow>('select * from auth.users where deleted_at is null order by created_at, id limit $1 offset $2', [
    perPage,
    (page - 1) * perPage,
  ]);
  return { users: rows.map(userJson), aud: 'authenticated' };
}

// ---------------------------------------------------------------------------

const limiters = new WeakMap<BackendContext, RateLimiter>();

/**
 * Keys are the method and path, plus the grant for /token, so password sign-ins and refreshes draw
 * on different limits. A request with no entry here passes limitRate uncounted.
 */
const RATE_LIMITED: Record<string, RateLimitKind> = {
  'POST /signup': 'signInSignUps',
  'POST /otp': 'signInSignUps',
  'POST /token password': 'signInSignUps',
  'POST /token refresh_token': 'tokenRefresh',
  'POST /verify': 'tokenVerifications',
  // A password change may carry a guess at the current password.
  'PUT /user': 'signInSignUps',
};

/** Answers 429, as the hosted service does, once a client address is past its limit. */
function limitRate(ctx: BackendContext, req: IncomingMessage, path: string, method: string, grant: string | null): void {
  const limits = ctx.settings.rateLimits;
  if (!limits) return;
  const kind = RATE_LIMITED[`${method} ${path}${path === '/token' ? ` ${grant}` : ''}`];
  if (!kind) return;
  // The limiter must be the same object from one request to the next for its counts to add up, so
  // it is made at the first limited request and kept for the context's lifetime.
  let limiter = limiters.get(ctx);
  if (!limiter) {
    limiter = new RateLimiter(limits);
    limiters.set(ctx, limiter);
  }
  // The connection's own address: a forwarding header is the caller's to choose.
  if (!limiter.take(kind, req.socket.remoteAddress ?? '')) {
    throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
}

/**
 * Asks only that the key verifies, whatever its role; the endpoints judge roles for themselves.
 * These two errors carry a message and a hint without the error codes that authError adds.
 */
function checkApiKey(ctx: BackendContext, req: IncomingMessage): void {
  const key = req.headers.apikey;
  if (typeof key !== 'string' || !key) {
    throw new HttpError(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
  }
  if (!ctx.verifyToken(key)) throw new HttpError(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
}

export async function handleAuth(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  // Cuts off the prefix by length without checking it, so the caller must pass on only requests
  // under /auth/v1.
  const path = url.pathname.slice('/auth/v1'.length);
  const method = req.method ?? 'GET';
  const reply = (status: number, body: unknown) => {
    if (body === null) {
      res.writeHead(status, { 'X-Supabase-Api-Version': API_VERSION });
      res.end();
    } else sendJson(res, status, body, { 'X-Supabase-Api-Version': API_VERSION });
  };
  try {
    // Answered before the key check, so a health probe needs no key.
    if (path === '/health' && method === 'GET') return reply(200, { version: 'local', name: 'GoTrue', description: 'Local auth service' });
    checkApiKey(ctx, req);
    if (path === '/settings' && method === 'GET') {
      return reply(200, {
        // The local backend offers no anonymous sign-in whatever the settings file says.
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: !signupsOpen(ctx),
        mailer_autoconfirm: ctx.settings.mailerAutoconfirm,
        phone_autoconfirm: false,
        sms_provider: '',
      });
    }
    // Runs after the key check and before any handler reads a body or hashes a password, so a
    // refused request costs little.
    limitRate(ctx, req, path, method, url.searchParams.get('grant_type'));
    // The await matters here and in the lines below: it keeps a failing handler inside this try,
    // where its HttpError becomes a response.
    if (path === '/signup' && method === 'POST') return reply(200, await signUp(ctx, req));
    if (path === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      if (grant === 'password') return reply(200, await passwordGrant(ctx, req));
      if (grant === 'refresh_token') return reply(200, await refreshGrant(ctx, req));
      throw authError(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (path === '/otp' && method === 'POST') return reply(200, await otp(ctx, req));
    if (path === '/resend' && method === 'POST') return reply(200, await resend(ctx, req));
    if (path === '/recover' && method === 'POST') return reply(200, await recover(ctx, req));
    if (path === '/verify' && method === 'POST') return reply(200, await verify(ctx, req));
    if (path === '/user' && method === 'GET') return reply(200, userJson((await requireUser(ctx, req)).user));
    if (path === '/user' && method === 'PUT') return reply(200, await updateUser(ctx, req));
    if (path === '/logout' && method === 'POST') return reply(204, await logout(ctx, req, url));
    if (path === '/admin/users' || path.startsWith('/admin/users/')) {
      // Guards the whole admin branch once; the handlers below do not check again.
      requireService(ctx, req);
      if (path === '/admin/users' && method === 'POST') return reply(200, await adminCreate(ctx, req));
      if (path === '/admin/users' && method === 'GET') return reply(200, await adminList(ctx, url));
      // For /admin/users with another method, the slice gives an empty id, which adminUser answers
      // with 404.
      let id = '';
      try {
        // A broken percent sequence makes decodeURIComponent throw; it is answered as an unknown
        // user.
        id = decodeURIComponent(path.slice('/admin/users/'.length));
      } catch {
        throw authError(404, 'user_not_found', 'User not found');
      }
      return reply(200, await adminUser(ctx, req, id));
    }
    throw authError(404, 'not_found', 'Not found');
  } catch (e) {
    if (e instanceof HttpError) {
      // The error's own headers are spread last and win over the default.
      sendJson(res, e.status, e.body, { 'X-Supabase-Api-Version': API_VERSION, ...e.headers });
      return;
    }
    // Anything that is not an HttpError goes on to the caller, with no response written here.
    throw e;
  }
}
