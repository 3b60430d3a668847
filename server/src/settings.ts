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
  /** Base path of the REST API, e.g. "/api"; the app's apiUrl is origin + basePath. */
  basePath: string;
  /** Base path of the static pictures, e.g. "/files". */
  filesPath: string;
  /** When set, addresses handed out are absolute from here (e.g. "https://whirl.example"); else same-origin paths. */
  publicUrl: string | null;
  /** The built app served at "/". */
  appDir: string;
  startingCredit: number;
  /** Credits charged for creating or changing a wheel. */
  wheelCost: number;
  /** Guards the admin approval route. Never logged. */
  adminToken: string;
  autoApprove: boolean;
  autoApproveDelayMs: number;
  /** Largest decoded option picture, in bytes. */
  pictureMaxBytes: number;
  /** Largest request body, in bytes (a picture wheel carries its pictures in base64). */
  bodyLimit: number;
  /** Allowed CORS origins: true reflects any origin (local use), or a list. */
  corsOrigin: true | string[];
  logLevel: string;
  /** postgres://… : nodes share this PostgreSQL database; null keeps the SQLite file in dataDir. */
  databaseUrl: string | null;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be on or off, got "${env[name]}"`);
}

/** "/api/" and "api" both become "/api"; "" and "/" stay "" (API at the root). */
function urlPath(raw: string): string {
  const trimmed = raw.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '' : '/' + trimmed;
}

function folder(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

/** Settings from the environment, with defaults for a local run. Tests pass their own env. */
export function loadSettings(env: Env = process.env): Settings {
  const filesPath = urlPath(text(env, 'FILES_PATH', '/files'));
  if (filesPath === '') throw new Error('Setting FILES_PATH must not be empty');
  const publicUrl = env['PUBLIC_URL']?.trim() ? env['PUBLIC_URL'].trim().replace(/\/+$/, '') : null;
  if (publicUrl !== null && !/^https?:\/\/[^/]+/i.test(publicUrl)) {
    throw new Error(`Setting PUBLIC_URL must be an http(s) origin, got "${publicUrl}"`);
  }
  const cors = text(env, 'CORS_ORIGINS', '*');
  const databaseUrl = env['DATABASE_URL']?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // The address may carry a password: name the setting, never echo its value.
    throw new Error('Setting DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const pictureMaxBytes = wholeNumber(env, 'PICTURE_MAX_BYTES', 2_000_000, 1_000, 50_000_000);
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', 'localhost'),
    dataDir: folder(text(env, 'DATA_DIR', join(REPO, '.data'))),
    basePath: urlPath(text(env, 'BASE_PATH', '/api')),
    filesPath,
    publicUrl,
    appDir: folder(text(env, 'APP_DIR', join(REPO, 'app', 'dist', 'app', 'browser'))),
    startingCredit: wholeNumber(env, 'STARTING_CREDIT', 20, 0, 1_000_000),
    wheelCost: wholeNumber(env, 'WHEEL_COST', 2, 0, 1_000_000),
    adminToken: text(env, 'ADMIN_TOKEN', 'whirlwise-dev-admin-token'),
    autoApprove: flag(env, 'AUTO_APPROVE', true),
    autoApproveDelayMs: wholeNumber(env, 'AUTO_APPROVE_DELAY_MS', 3000, 0, 86_400_000),
    pictureMaxBytes,
    // Room for a picture wheel of a dozen full-size pictures in base64 (4/3 of their size).
    bodyLimit: wholeNumber(
      env,
      'BODY_LIMIT',
      Math.max(1_048_576, pictureMaxBytes * 16),
      1_024,
      1_000_000_000,
    ),
    corsOrigin:
      cors === '*'
        ? true
        : cors
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    databaseUrl,
  };
}
