// The local backend as a function: opens the database, prepares it, and serves
// auth, REST, storage, functions, realtime and the mailbox on one port.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { handleAuth } from './auth';
import { PROJECT_CONFIG_FILE, readProjectConfig } from './config';
import type { BackendContext, Claims, Db, Settings } from './context';
import { openPglite, openPostgres } from './db';
import { createFakeAirtime, FAKE_AIRTIME_PREFIX, type FakeAirtime } from './fakes/airtime';
import { createFakeFootball, FAKE_FOOTBALL_PREFIX, fakeFootballKey, type FakeFootball, type FootballSnapshot } from './fakes/football';
import { createFakePaystack, FAKE_PAYSTACK_PREFIX, type FakePaystack } from './fakes/paystack';
import { createFakePush, FAKE_PUSH_PREFIX, type FakePush } from './fakes/push';
import { handleFunctions } from './functions';
import { CONNECTION_LIMITS, guardServer, serverOptions } from './guard';
import { bearerToken, corsHeaders, HttpError, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';
import { JOB_INTERVAL_MS, type JobRun, startJobs } from './jobs';
import { handleMail } from './mail';
import { applyMigrations, ensurePlatform } from './migrate';
import { attachRealtime } from './realtime';
import { handleRest } from './rest';
import { rateLimitsOf, type RateLimits } from './rateLimit';
import { handleStorage, syncBuckets } from './storage';

export interface LocalBackendOptions {
  /** Port to listen on; 0 picks a free one. Default 0. */
  port?: number;
  /** Interface to listen on. Default 127.0.0.1. */
  host?: string;
  /** 'memory' (default) or a folder for the database and this instance's files. */
  dataDir?: string;
  /** Use this PostgreSQL server instead of PGlite. */
  databaseUrl?: string | null;
  /** Signing secret; when absent one is generated (and kept in the data folder). */
  jwtSecret?: string;
  /** Folder of *.sql migrations; null or '' applies none. Default supabase/migrations. */
  migrations?: string | null;
  /** Load the demo data into a new database. Default false. */
  seed?: boolean;
  /** Password of the demo accounts; generated (and kept in the data folder) when absent. */
  demoPassword?: string;
  /** Print nothing but errors. Default false. */
  quiet?: boolean;
  /** The project's settings file. Default supabase/config.toml. */
  config?: string;
  /** Open a login at sign-up without the e-mailed code. Default: unless the settings file's auth.email.enable_confirmations. */
  mailerAutoconfirm?: boolean;
  /** Minimum gap between two code mails to one address, seconds. Default: the settings file's auth.email.max_frequency. */
  otpResendInterval?: number;
  /** Folder of the server functions. Default supabase/functions. */
  functionsDir?: string;
  /** Auth requests per five minutes per client address; null for no limits. Default: the settings file's [auth.rate_limit]. */
  rateLimits?: RateLimits | null;
  /** Schemas served over REST, the first one the default. Default: the settings file's api.schemas. */
  schemas?: string[];
  /** How often the registered scheduled jobs and calls run, ms; 0 runs them only on runJobs() and runScheduledCalls(). Default a minute. */
  jobIntervalMs?: number;
  /**
   * Serve realtime channels that are not private (the hosted project's "allow public access").
   * Default false: every channel is private, authorised by the row rules on realtime.messages.
   */
  realtimePublicChannels?: boolean;
  /** Whether the football provider's stand-in plays its match day on the real clock. Default false (it moves only when scripted). */
  footballPlay?: boolean;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Set when the demo data was loaded or a data folder remembers its password. */
  demoPassword: string | null;
  ctx: BackendContext;
  /** Runs every job of private.scheduled_jobs once, now, as service_role; answers how each went. */
  runJobs(): Promise<JobRun[]>;
  /**
   * Makes the calls of private.scheduled_function_calls that are due, now, with the service key
   * (with names, exactly those); answers how each went.
   */
  runScheduledCalls(names?: string[]): Promise<JobRun[]>;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '..', '..');
const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);
/**
 * As the hosted project sets them: a statement past its role's limit is
 * cancelled (57014). PGlite cannot cancel; there the REST layer's own limits
 * keep requests short.
 */
export const STATEMENT_TIMEOUTS: Record<string, string> = { anon: '3s', authenticated: '8s', service_role: '60s' };
// Fixed issue time so that one secret always yields the same two keys.
const KEY_ISSUED_AT = 1767225600;
const KEY_EXPIRES_AT = KEY_ISSUED_AT + 10 * 365 * 24 * 3600;

function keepSecretFile(dir: string | null, name: string, make: () => string): string {
  if (!dir) return make();
  const file = join(dir, name);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text) return text;
  }
  const value = make();
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

function apiKey(role: 'anon' | 'service_role', secret: string): string {
  return signJwt({ iss: 'supabase', ref: 'tivoralocalbackend01', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret);
}

async function seedIfPossible(db: Db, password: string, log: (m: string) => void): Promise<boolean> {
  const seedFile = join(ROOT, 'backend', 'seed', 'index.ts');
  if (!existsSync(seedFile)) {
    log('no demo data to load (backend/seed is missing)');
    return false;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require(seedFile) as { seedDemo?: (db: Db, opts: { password: string; now?: Date }) => Promise<void> };
  if (typeof mod.seedDemo !== 'function') {
    log('backend/seed exports no seedDemo; skipped');
    return false;
  }
  await mod.seedDemo(db, { password });
  return true;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const quiet = options.quiet ?? false;
  const log = (m: string) => {
    if (!quiet) console.log(`[backend] ${m}`);
  };
  const dataDir = !options.dataDir || options.dataDir === 'memory' ? null : resolve(options.dataDir);
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  // Read first: a bad settings file stops the start before anything is opened.
  const config = readProjectConfig(options.config ? resolve(options.config) : PROJECT_CONFIG_FILE);
  const jwtSecret = options.jwtSecret || keepSecretFile(dataDir, 'jwt-secret', () => randomBytes(32).toString('base64url'));
  if (jwtSecret.length < 32) throw new Error('the JWT secret must be at least 32 characters');
  const anonKey = apiKey('anon', jwtSecret);
  const serviceRoleKey = apiKey('service_role', jwtSecret);

  const db = options.databaseUrl ? await openPostgres(options.databaseUrl) : await openPglite(dataDir ? join(dataDir, 'pgdata') : null);

  let server: http.Server | null = null;
  let realtime: { close(): Promise<void> } | null = null;
  try {
    const fresh = await ensurePlatform(db);
    const migrationsDir =
      options.migrations === undefined ? join(ROOT, 'supabase', 'migrations') : options.migrations ? resolve(options.migrations) : null;
    await applyMigrations(db, migrationsDir, log);
    await syncBuckets(db, config.storage.buckets);

    let demoPassword: string | null = null;
    // A database in memory is always new, even when it starts from the saved base image.
    if (options.seed && (fresh || (!dataDir && !options.databaseUrl))) {
      const password = options.demoPassword || keepSecretFile(dataDir, 'demo-password', () => randomBytes(9).toString('base64url'));
      if (await seedIfPossible(db, password, log)) demoPassword = password;
    } else if (dataDir && existsSync(join(dataDir, 'demo-password'))) {
      demoPassword = readFileSync(join(dataDir, 'demo-password'), 'utf8').trim() || null;
    }

    const settings: Settings = {
      url: '',
      port: 0,
      jwtSecret,
      anonKey,
      serviceRoleKey,
      jwtExpiry: config.auth.jwt_expiry,
      mailerAutoconfirm: options.mailerAutoconfirm ?? !config.auth.email.enable_confirmations,
      otpExpiry: config.auth.email.otp_expiry,
      otpResendInterval: options.otpResendInterval ?? config.auth.email.max_frequency,
      rateLimits: options.rateLimits === undefined ? rateLimitsOf(config) : options.rateLimits,
      migrationsDir,
      functionsDir: options.functionsDir ? resolve(options.functionsDir) : join(ROOT, 'supabase', 'functions'),
      config,
      exposedSchemas: options.schemas?.length ? [...options.schemas] : [...config.api.schemas],
      realtimePublicChannels: options.realtimePublicChannels ?? false,
      quiet,
    };

    const ctx: BackendContext = {
      db,
      settings,
      dataDir,
      log,
      verifyToken: (token) => verifyJwt(token, jwtSecret),
      claimsFromRequest(headers) {
        const bearer = bearerToken(headers);
        if (bearer) return verifyJwt(bearer, jwtSecret);
        const key = headers.apikey;
        if (typeof key === 'string' && key) return verifyJwt(key, jwtSecret);
        return null;
      },
      signToken: (claims: Claims) => signJwt(claims, jwtSecret),
      asRole(claims, fn, opts) {
        if (!API_ROLES.has(claims.role)) {
          return Promise.reject(new HttpError(401, { code: 'PGRST301', message: 'JWT role is not allowed', details: null, hint: null }));
        }
        return db.transaction(
          async (tx) => {
            // PGlite cannot cancel a statement: a timeout there would only cost time.
            if (db.engine === 'postgres') {
              await tx.query(
                "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)",
                [claims.role, JSON.stringify(claims), STATEMENT_TIMEOUTS[claims.role] ?? '0'],
              );
            } else {
              await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [claims.role, JSON.stringify(claims)]);
            }
            return fn(tx);
          },
          { readOnly: opts?.readOnly, client: opts?.client },
        );
      },
      async sendMail(to, subject, text) {
        await db.query('insert into auth.mail_outbox (to_address, subject, body) values ($1, $2, $3)', [to, subject, text]);
        log(`mail to ${to}: ${subject}\n${text}`);
      },
    };

    // The card provider's stand-in; the paystack function reaches it only through its settings.
    const paystackSecret = process.env.PAYSTACK_SECRET_KEY || `sk_test_${randomBytes(24).toString('hex')}`;
    const paystack = createFakePaystack({ secret: paystackSecret, baseUrl: () => settings.url, log });
    // The airtime and data provider's stand-in; the rewards function reaches it only through its settings.
    const airtimeKey = process.env.AIRTIME_API_KEY || `ak_test_${randomBytes(24).toString('hex')}`;
    const airtime = createFakeAirtime({ key: airtimeKey });
    // The football data provider's stand-in, playing the demo data's match day; the football
    // function reaches it only through its settings.
    const footballKey = process.env.API_FOOTBALL_KEY || fakeFootballKey();
    const football = createFakeFootball({ key: footballKey, load: () => footballSnapshot(db), play: options.footballPlay ?? false });
    // The push service's stand-in; the push function reaches it only through its settings.
    const pushToken = process.env.EXPO_ACCESS_TOKEN || `expo_test_${randomBytes(24).toString('hex')}`;
    const push = createFakePush({ accessToken: pushToken });

    // Timeouts and per-client caps keep one client from taking the service from the others.
    server = http.createServer(serverOptions());
    server.on('request', guardServer(server, (req, res) => route(req, res, ctx, { paystack, airtime, football, push })));
    realtime = attachRealtime(server, ctx);
    const srv = server;
    await new Promise<void>((ok, fail) => {
      srv.once('error', fail);
      // A deep accept queue: a burst of connections is accepted (and the ones past the
      // per-client cap closed) at once, instead of being left half-open in the kernel,
      // where neither the caps nor the timeouts can reach them.
      srv.listen(options.port ?? 0, options.host ?? '127.0.0.1', CONNECTION_LIMITS.acceptBacklog, () => {
        srv.off('error', fail);
        ok();
      });
    });
    const port = (srv.address() as AddressInfo).port;
    settings.port = port;
    settings.url = `http://127.0.0.1:${port}`;
    settings.functionEnv = {
      PAYSTACK_SECRET_KEY: paystackSecret,
      PAYSTACK_BASE_URL: `${settings.url}${FAKE_PAYSTACK_PREFIX}`,
      AIRTIME_API_KEY: airtimeKey,
      AIRTIME_BASE_URL: `${settings.url}${FAKE_AIRTIME_PREFIX}`,
      EXPO_ACCESS_TOKEN: pushToken,
      EXPO_PUSH_URL: `${settings.url}${FAKE_PUSH_PREFIX}`,
      API_FOOTBALL_KEY: footballKey,
      API_FOOTBALL_BASE_URL: `${settings.url}${FAKE_FOOTBALL_PREFIX}`,
      // The stand-in serves a paid plan's quota, so a demo runs all day.
      API_FOOTBALL_DAILY_LIMIT: process.env.API_FOOTBALL_DAILY_LIMIT || '7500',
    };
    await recordStorageAddress(db, `${settings.url}/storage/v1/object/public`);

    if (dataDir) {
      const file = join(dataDir, 'backend.json');
      writeFileSync(file, `${JSON.stringify({ url: settings.url, anon_key: anonKey, service_role_key: serviceRoleKey }, null, 2)}\n`, {
        mode: 0o600,
      });
      chmodSync(file, 0o600);
    }

    let stopped = false;
    const rt = realtime;
    const jobs = startJobs(ctx, options.jobIntervalMs ?? JOB_INTERVAL_MS);
    return {
      url: settings.url,
      anonKey,
      serviceRoleKey,
      demoPassword,
      ctx,
      runJobs: jobs.runJobs,
      runScheduledCalls: jobs.runScheduledCalls,
      async stop() {
        if (stopped) return;
        stopped = true;
        await jobs.stop();
        await rt.close().catch(() => {});
        await new Promise<void>((ok) => {
          srv.close(() => ok());
          srv.closeAllConnections();
        });
        await db.close();
      },
    };
  } catch (e) {
    await realtime?.close().catch(() => {});
    server?.close();
    await db.close().catch(() => {});
    throw e;
  }
}

/** The football rows that carry the provider's ids: the stand-in's world. */
async function footballSnapshot(db: Db): Promise<FootballSnapshot> {
  const present = await db.query<{ present: boolean }>("select to_regclass('public.fixtures') is not null as present");
  if (!present.rows[0]?.present) return { competitions: [], clubs: [], fixtures: [], events: [], standings: [] };
  const numeric = "~ '^[0-9]{1,12}$'";
  const [competitions, clubs, fixtures, events, standings] = await Promise.all([
    db.query<FootballSnapshot['competitions'][number]>(
      `select external_id, name, kind, (to_jsonb(c) ->> 'season')::integer as season from public.competitions c where external_id ${numeric}`,
    ),
    db.query<FootballSnapshot['clubs'][number]>(
      `select c.external_id, c.name, c.crest_url, c.country, k.external_id as competition_external_id
         from public.clubs c left join public.competitions k on k.id = c.competition_id where c.external_id ${numeric}`,
    ),
    db.query<FootballSnapshot['fixtures'][number]>(
      `select f.external_id, k.external_id as competition_external_id, f.status, f.kickoff_at, f.minute, f.home_name, f.away_name,
              f.home_crest, f.away_crest, f.home_score, f.away_score, h.external_id as home_external_id, a.external_id as away_external_id,
              f.venue, f.round
         from public.fixtures f
         left join public.competitions k on k.id = f.competition_id
         left join public.clubs h on h.id = f.home_club_id
         left join public.clubs a on a.id = f.away_club_id
        where f.external_id ${numeric} and k.external_id ${numeric}`,
    ),
    db.query<FootballSnapshot['events'][number]>(
      `select f.external_id as fixture_external_id, e.minute, e.extra_minute, e.kind, e.side, e.player, e.assist
         from public.fixture_events e join public.fixtures f on f.id = e.fixture_id
        where f.external_id ${numeric} order by e.minute nulls first, e.created_at`,
    ),
    db.query<FootballSnapshot['standings'][number]>(
      `select k.external_id as competition_external_id, c.external_id as club_external_id, s.position, s.played, s.goals_for,
              s.goals_against, s.points, s.form
         from public.standings s join public.competitions k on k.id = s.competition_id join public.clubs c on c.id = s.club_id
        where k.external_id ${numeric} and c.external_id ${numeric} order by k.external_id, s.position`,
    ),
  ]);
  return { competitions: competitions.rows, clubs: clubs.rows, fixtures: fixtures.rows, events: events.rows, standings: standings.rows };
}

/** Tells the database this instance's public storage address, which photo checks compare with. */
async function recordStorageAddress(db: Db, address: string): Promise<void> {
  const { rows } = await db.query<{ present: boolean }>("select to_regclass('private.project_settings') is not null as present");
  if (!rows[0]?.present) return;
  await db.query(
    `insert into private.project_settings (name, value) values ('storage_public_url', $1)
     on conflict (name) do update set value = excluded.value`,
    [address],
  );
}

async function route(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  ctx: BackendContext,
  fakes: { paystack: FakePaystack; airtime: FakeAirtime; football: FakeFootball; push: FakePush },
): Promise<void> {
  const { paystack, airtime, football, push } = fakes;
  const mailbox = /^\/mail(\/|$|\?)/.test(req.url ?? '');
  // The mailbox holds every address's codes: no page of another origin may read it.
  if (!mailbox) for (const [k, v] of Object.entries(corsHeaders(req))) res.setHeader(k, v);
  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/rest/v1/') || path === '/rest/v1') return await handleRest(req, res, ctx);
    if (path.startsWith('/auth/v1/')) return await handleAuth(req, res, ctx);
    if (path.startsWith('/storage/v1/') || path === '/storage/v1') return await handleStorage(req, res, ctx);
    if (path.startsWith('/functions/v1/')) return await handleFunctions(req, res, ctx);
    if (path === '/mail' || path.startsWith('/mail/')) return await handleMail(req, res, ctx);
    if (path.startsWith(`${FAKE_PAYSTACK_PREFIX}/`)) return await paystack.handle(req, res);
    if (path.startsWith(`${FAKE_AIRTIME_PREFIX}/`)) return await airtime.handle(req, res);
    if (path.startsWith(`${FAKE_FOOTBALL_PREFIX}/`)) return await football.handle(req, res);
    if (path === FAKE_PUSH_PREFIX || path.startsWith(`${FAKE_PUSH_PREFIX}/`)) return await push.handle(req, res);
    if (path === '/' || path === '/health') {
      sendJson(res, 200, { name: 'tivora local backend', status: 'ok' });
      return;
    }
    sendJson(res, 404, { message: 'Not found' });
  } catch (e) {
    if (res.headersSent) {
      res.end();
      return;
    }
    if (e instanceof HttpError) {
      sendJson(res, e.status, e.body, e.headers);
      return;
    }
    ctx.log(`internal error on ${req.method} ${(req.url ?? '').slice(0, 200)}: ${(e as Error)?.stack ?? e}`);
    sendJson(res, 500, { message: 'Internal server error' });
  }
}
