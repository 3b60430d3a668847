import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: settings default to folders inside it. */
const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  /** The one port that serves the app, the API and the files. */
  port: number;
  /** Interface to listen on; "localhost" binds both IPv4 and IPv6 loopback. */
  host: string;
  /** Holds whirlwise.sqlite, stored option pictures (pictures/) and seeded pictures (files/). */
  dataDir: string;
  /** Where `npm run backup` writes its dated folders. */
  backupDir: string;
  /** Base path of the REST API, e.g. "/api"; the app's apiUrl is origin + basePath. */
  basePath: string;
  /** Base path of the static pictures, e.g. "/files". */
  filesPath: string;
  /** The origin of the addresses handed out (e.g. "https://whirl.example"); unset, the request's own. */
  publicUrl: string | null;
  /** Behind a reverse proxy: take the client address, protocol and host from its X-Forwarded-* headers. */
  trustProxy: boolean;
  /** The built app served at "/". */
  appDir: string;
  startingCredit: number;
  /** Credits charged for creating or changing a wheel. */
  wheelCost: number;
  /**
   * Guards the admin approval route. Never logged; when ADMIN_TOKEN is unset, a random one made
   * once and kept in DATA_DIR, so nodes sharing it and later runs take the same one.
   */
  adminToken: string;
  /** True when adminToken is the kept random one (the start message shows it then). */
  adminTokenGenerated: boolean;
  /** Approves market offers by itself after a delay: a local convenience, off unless asked for. */
  autoApprove: boolean;
  autoApproveDelayMs: number;
  /**
   * Key of the opaque per-user tokens that stand for other users' device ids in replies and
   * socket messages. From ID_SECRET, else made once and kept in DATA_DIR, so tokens stay stable.
   */
  idSecret: string;
  /** Largest decoded option picture, in bytes. */
  pictureMaxBytes: number;
  /** Largest request body, in bytes (a picture wheel carries its pictures in base64). */
  bodyLimit: number;
  /** Bytes of hot read replies kept ready (0 keeps none). */
  replyCacheBytes: number;
  /** Allowed CORS origins besides the server's own address, or true to reflect any (local use). */
  corsOrigin: true | string[];
  /**
   * Where the "cities" template pictures may come from besides this server (an address prefix,
   * e.g. "https://cdn.example/files"); null allows only this server's own pictures.
   */
  templatePictureHost: string | null;
  /**
   * Port of the battle socket server ("/spin") on the same host; the page's CSP lets the app
   * reach it. 0 picks a free one (tests).
   */
  battlePort: number;
  /** More origins the served app may reach (an API or battle server elsewhere), for the CSP. */
  cspConnectOrigins: string[];
  /** Origins of a web font service the app is set to use (its CSS and its font files). */
  cspFontOrigins: string[];
  limits: Limits;
  logLevel: LogLevel;
  /** The sum that wins a battle, and the leaderboard points a win earns. */
  battleTarget: number;
  battleScore: number;
  /** How long a player whose connection dropped keeps its seat in a game, in ms. */
  battleSeatKeepMs: number;
  /** Wins a player may have counted within an hour; later ones still play but count nothing. */
  battleWinsPerHour: number;
  /** Wins counted within an hour between the same two players. */
  battlePairWinsPerHour: number;
  /** A mover's time for its turn, in ms; then the server spins for it. 0: no clock. */
  battleTurnMs: number;
  /** Moves each player must have made for a win to count on the leaderboard. */
  battleMinMoves: number;
  /**
   * Pages served by other nodes (the REST nodes in front of this battle node) that may talk to
   * the battle server, besides the listed CORS origins and this host's own REST port.
   */
  appOrigins: string[];
  /** postgres://… : nodes share this PostgreSQL database; null keeps the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Connections each node keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Off: this REST node serves no battles; battle nodes of their own do (BATTLE_PORT names theirs). */
  battle: boolean;
  /**
   * After SIGTERM or SIGINT the node answers readiness 503 but keeps serving this long, so a load
   * balancer takes it out before it stops accepting connections.
   */
  drainMs: number;
  /**
   * Prometheus metrics at /metrics, private unless asked: on a port of their own bound to
   * `host` (localhost by default), or on the node's own port (port null) when asked for with
   * METRICS=public, then behind the bearer token when one is set; null is off.
   */
  metrics: Metrics | null;
  /** Storage calls give up after these, so a stopped or hung database answers 503 at once. */
  databaseTimeouts: DatabaseTimeouts;
  /** redis://… : the abuse limits (and the battle rooms) are shared by every node on it. */
  redisUrl: string | null;
  /** The Firebase service-account file that push messages are sent as; null sends none. */
  fcmServiceAccount: string | null;
  /** FCM's address (its HTTP v1 API below it); a local stand-in in tests. */
  fcmUrl: string;
}

export interface Metrics {
  port: number | null;
  /** Where the port of their own listens. */
  host: string;
  /** On the node's own port, the bearer token a scrape must send; null asks none. */
  token: string | null;
  /** The port was not chosen: if it is taken (another node on the host), the node starts without. */
  defaultPort: boolean;
}

/** Prometheus's usual exporter port, on localhost. */
export const DEFAULT_METRICS_PORT = 9464;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export interface DatabaseTimeouts {
  connectMs: number;
  /** One statement at most; the client stops waiting a little later than the server. */
  statementMs: number;
  /** A transaction left open without a statement for this long is ended by the server. */
  idleInTransactionMs: number;
}

/** Abuse limits. Tests and benchmarks may raise them; a normal start keeps them on. */
export interface Limits {
  /** Per address: registrations (POST user) in a window. */
  registrationsPerWindow: number;
  /** Per address: reads (GET) in a window. */
  readsPerWindow: number;
  /** Per address: changes (POST, PUT, DELETE) in a window. */
  writesPerWindow: number;
  /** Per caller uid, every API request, in a window. */
  perUidPerWindow: number;
  rateWindowMs: number;
  /** A request must arrive in full within this. */
  requestTimeoutMs: number;
  /** The request headers must arrive within this. */
  headersTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** A new connection must send its first byte within this; 0 switches it off. */
  firstByteTimeoutMs: number;
  /** A kept-alive connection quiet between requests for this long is closed. */
  keepAliveTimeoutMs: number;
  /** Requests with bodies over 1 MB read at the same time; more are answered 503 at once. */
  largeBodiesAtOnce: number;
  /** The same, from one address (an IPv6 /64); more are answered 429. */
  largeBodiesPerAddress: number;
  /** The same, from one device (uid); more are answered 429. */
  largeBodiesPerDevice: number;
  /** A body slower than this (after a few seconds' grace) is cut; 0 switches it off. */
  bodyMinBytesPerSecond: number;
  /** A large body must arrive in full within this, however steadily it comes; 0 switches it off. */
  bodyTimeoutMs: number;
  /** Open connections of the process over all its ports; more are answered 503 and closed. */
  maxConnections: number;
  /** Open connections from one address (an IPv6 /64); more are answered 429 and closed; 0 switches it off (it is off behind a proxy). */
  connectionsPerAddress: number;
  /** Over any of these the server answers 503 until it recovers; 0 switches one off. */
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
  maxRssBytes: number;
}

type Env = Record<string, string | undefined>;

/**
 * The largest real save: 100 picture options, each a 450x450 quality-75 JPEG that the editor
 * sends twice in base64 (as a data: address and as imageData). A detailed photo-like picture
 * measured 64 kB, so such a body is 17.1 MB; the limit leaves 40 % over that.
 */
export const DEFAULT_BODY_LIMIT = 24 * 1024 * 1024;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be on or off`);
}

/** "/api/" and "api" both become "/api"; "" and "/" stay "" (API at the root). */
function urlPath(raw: string): string {
  const trimmed = raw.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '' : '/' + trimmed;
}

/** A relative folder is taken from where the user ran the command (npm passes INIT_CWD). */
function folder(raw: string, env: Env): string {
  return isAbsolute(raw) ? raw : resolve(env['INIT_CWD'] || process.cwd(), raw);
}

/** A secret kept in DATA_DIR, made on first use; the file is readable by its owner only. */
function keptSecret(dataDir: string, name: string): string {
  const path = join(dataDir, name);
  if (existsSync(path)) {
    const kept = readFileSync(path, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, secret + '\n', { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
  return secret;
}

/** An address prefix with an http(s) origin and no query; the trailing slash goes. */
function addressPrefix(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http(s) address`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username)
    throw new Error(`Setting ${name} must be an http(s) address`);
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

/** A comma-separated list of origins such as "https://api.example", "wss://battle.example:8082". */
function origins(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      let url: URL;
      try {
        url = new URL(o);
      } catch {
        throw new Error(`Setting ${name} must list origins such as https://host:port`);
      }
      if (!/^(https?|wss?):$/.test(url.protocol) || url.origin === 'null')
        throw new Error(`Setting ${name} must list http(s) or ws(s) origins`);
      return url.origin;
    });
}

/** One of `choices`, compared without case. */
function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  const found = choices.find((choice) => choice === raw);
  if (!found) throw new Error(`Setting ${name} must be one of ${choices.join(', ')}`);
  return found;
}

/**
 * "off", "public" (the node's own port, behind METRICS_TOKEN when set), or a port of their own;
 * by default (or "on") the port of their own is 9464 on METRICS_HOST (localhost).
 */
function metricsPlace(env: Env): Settings['metrics'] {
  const raw = env['METRICS']?.trim().toLowerCase();
  const host = text(env, 'METRICS_HOST', '127.0.0.1');
  const token = env['METRICS_TOKEN']?.trim() || null;
  if (token !== null && token.length < 16)
    throw new Error('Setting METRICS_TOKEN must be at least 16 characters');
  const own = { host, token: null, defaultPort: false };
  if (raw === 'off') return null;
  if (raw === 'public') return { ...own, port: null, token };
  if (raw === undefined || raw === '' || raw === 'on')
    return { ...own, port: DEFAULT_METRICS_PORT, defaultPort: true };
  return { ...own, port: wholeNumber(env, 'METRICS', 0, 1, 65535) };
}

/** The phone web views' origins (Capacitor on iOS and Android). */
export const WEB_VIEW_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Settings from the environment, with defaults for a local run. Tests pass their own env. */
export function loadSettings(env: Env = process.env): Settings {
  const filesPath = urlPath(text(env, 'FILES_PATH', '/files'));
  if (filesPath === '') throw new Error('Setting FILES_PATH must not be empty');
  const publicUrl = env['PUBLIC_URL']?.trim() ? env['PUBLIC_URL'].trim().replace(/\/+$/, '') : null;
  if (publicUrl !== null && !/^https?:\/\/[^/]+/i.test(publicUrl)) {
    throw new Error('Setting PUBLIC_URL must be an http(s) origin');
  }
  const cors = text(env, 'CORS_ORIGINS', WEB_VIEW_ORIGINS.join(','));
  const pictureMaxBytes = wholeNumber(env, 'PICTURE_MAX_BYTES', 400_000, 1_000, 50_000_000);
  const dataDir = folder(text(env, 'DATA_DIR', join(REPO, '.data')), env);
  const adminToken = text(env, 'ADMIN_TOKEN', '');
  const limit = (name: string, fallback: number) =>
    wholeNumber(env, name, fallback, 0, 1_000_000_000);
  const trustProxy = flag(env, 'TRUST_PROXY', false);
  const databaseUrl = env['DATABASE_URL']?.trim() || null;
  const redisUrl = env['REDIS_URL']?.trim() || null;
  if (redisUrl !== null && !/^rediss?:\/\//i.test(redisUrl))
    throw new Error('Setting REDIS_URL must be a redis:// or rediss:// address');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // The address may carry a password: name the setting, never echo its value.
    throw new Error('Setting DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', 'localhost'),
    dataDir,
    backupDir: folder(text(env, 'BACKUP_DIR', join(dataDir, 'backups')), env),
    basePath: urlPath(text(env, 'BASE_PATH', '/api')),
    filesPath,
    publicUrl,
    trustProxy,
    appDir: folder(text(env, 'APP_DIR', join(REPO, 'app', 'dist', 'app', 'browser')), env),
    startingCredit: wholeNumber(env, 'STARTING_CREDIT', 20, 0, 1_000_000),
    wheelCost: wholeNumber(env, 'WHEEL_COST', 2, 0, 1_000_000),
    adminToken: adminToken || keptSecret(dataDir, 'admin-token'),
    adminTokenGenerated: adminToken === '',
    autoApprove: flag(env, 'AUTO_APPROVE', false),
    autoApproveDelayMs: wholeNumber(env, 'AUTO_APPROVE_DELAY_MS', 3000, 0, 86_400_000),
    idSecret: text(env, 'ID_SECRET', '') || keptSecret(dataDir, 'id-secret'),
    pictureMaxBytes,
    bodyLimit: wholeNumber(env, 'BODY_LIMIT', DEFAULT_BODY_LIMIT, 1_024, 1_000_000_000),
    replyCacheBytes: wholeNumber(env, 'REPLY_CACHE_MB', 64, 0, 1_000_000) * 1024 * 1024,
    corsOrigin:
      cors === '*'
        ? true
        : cors
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    templatePictureHost: addressPrefix(env, 'TEMPLATE_PICTURE_HOST'),
    battlePort: wholeNumber(env, 'BATTLE_PORT', 8082, 0, 65535),
    cspConnectOrigins: origins(env, 'CSP_CONNECT_ORIGINS'),
    cspFontOrigins: origins(env, 'CSP_FONT_ORIGINS'),
    limits: {
      registrationsPerWindow: limit('RATE_REGISTRATIONS', 10),
      readsPerWindow: limit('RATE_READS', 1200),
      writesPerWindow: limit('RATE_WRITES', 240),
      perUidPerWindow: limit('RATE_PER_UID', 600),
      rateWindowMs: wholeNumber(env, 'RATE_WINDOW_MS', 60_000, 1_000, 86_400_000),
      requestTimeoutMs: limit('REQUEST_TIMEOUT_MS', 120_000),
      headersTimeoutMs: limit('HEADERS_TIMEOUT_MS', 10_000),
      idleTimeoutMs: limit('IDLE_TIMEOUT_MS', 20_000),
      firstByteTimeoutMs: limit('FIRST_BYTE_TIMEOUT_MS', 5_000),
      keepAliveTimeoutMs: limit('KEEP_ALIVE_TIMEOUT_MS', 5_000),
      largeBodiesAtOnce: wholeNumber(env, 'LARGE_BODIES_AT_ONCE', 8, 1, 10_000),
      largeBodiesPerAddress: wholeNumber(env, 'LARGE_BODIES_PER_ADDRESS', 2, 1, 10_000),
      largeBodiesPerDevice: wholeNumber(env, 'LARGE_BODIES_PER_DEVICE', 2, 1, 10_000),
      bodyMinBytesPerSecond: limit('BODY_MIN_BYTES_PER_S', 4096),
      // 20 MB in two minutes is 1.4 Mbit/s: a slow mobile line still gets its largest save in.
      bodyTimeoutMs: limit('BODY_TIMEOUT_MS', 120_000),
      maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
      connectionsPerAddress: trustProxy ? 0 : limit('CONNECTIONS_PER_ADDRESS', 256),
      maxEventLoopDelayMs: limit('MAX_EVENT_LOOP_DELAY_MS', 2_000),
      maxHeapUsedBytes: limit('MAX_HEAP_USED_BYTES', 1_500_000_000),
      maxRssBytes: limit('MAX_RSS_BYTES', 2_000_000_000),
    },
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    battleTarget: wholeNumber(env, 'BATTLE_TARGET', 500, 1, 1_000_000),
    battleScore: wholeNumber(env, 'BATTLE_SCORE', 10, 1, 1_000_000),
    battleSeatKeepMs: wholeNumber(env, 'BATTLE_SEAT_KEEP_MS', 30_000, 0, 3_600_000),
    battleWinsPerHour: wholeNumber(env, 'BATTLE_WINS_PER_HOUR', 30, 0, 1_000_000),
    battlePairWinsPerHour: wholeNumber(env, 'BATTLE_PAIR_WINS_PER_HOUR', 3, 0, 1_000_000),
    battleTurnMs: wholeNumber(env, 'BATTLE_TURN_MS', 15_000, 0, 3_600_000),
    battleMinMoves: wholeNumber(env, 'BATTLE_MIN_MOVES', 3, 0, 1_000),
    appOrigins: origins(env, 'APP_ORIGINS'),
    databaseUrl,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    battle: flag(env, 'BATTLE', true),
    drainMs: wholeNumber(env, 'DRAIN_MS', 5_000, 0, 600_000),
    metrics: metricsPlace(env),
    databaseTimeouts: {
      connectMs: wholeNumber(env, 'DATABASE_CONNECT_TIMEOUT_MS', 1_500, 100, 600_000),
      statementMs: wholeNumber(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 2_000, 100, 600_000),
      idleInTransactionMs: wholeNumber(env, 'DATABASE_IDLE_IN_TX_TIMEOUT_MS', 5_000, 100, 600_000),
    },
    redisUrl,
    fcmServiceAccount: env['FCM_SERVICE_ACCOUNT']?.trim()
      ? folder(env['FCM_SERVICE_ACCOUNT'].trim(), env)
      : null,
    fcmUrl: addressPrefix(env, 'FCM_URL') ?? 'https://fcm.googleapis.com',
  };
}
