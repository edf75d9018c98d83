import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Every setting of the development server, each with a documented default (see README). */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** `ADMIN_TOKEN`, configured or generated (absent when only named tokens are configured). */
  adminToken?: string;
  /** True when the admin token was generated at start (main prints it once). */
  adminTokenGenerated: boolean;
  /** Everyone who may use the admin API: `ADMIN_TOKEN` as "admin", then each of `ADMIN_TOKENS`. */
  admins: AdminAccount[];
  upiId: string;
  demoMobile: string;
  demoPassword: string;
  demoCoins: number;
  seedHosts: number;
  /** The built app to serve at "/" (absent: the API only). */
  appDist?: string;
  /** Folder of the seeded host photos and videos. */
  mediaDir: string;
  /** Folder of the administrator page. */
  adminDir: string;
  limits: Limits;
}

/** A named administrator; the name is written beside every action taken with the token. */
export interface AdminAccount {
  name: string;
  token: string;
}

/** Limits against floods and guessing; each is a setting (see README). */
export interface Limits {
  /** Registrations a minute from one address. */
  registrationsPerMinute: number;
  /** Guest entries a minute from one address. */
  guestEntriesPerMinute: number;
  /** Chat messages a minute from one user. */
  chatMessagesPerMinute: number;
  /** Recharge requests a minute from one address. */
  rechargeRequestsPerMinute: number;
  /** Pending recharge requests one user may have at once. */
  pendingRechargesPerUser: number;
  /** Writing requests a minute from one user (and, for every guest together, from one address). */
  writesPerMinute: number;
  guestWritesPerAddress: number;
  /** Guest upgrade attempts a minute from one guest (from one address they count as registrations). */
  guestUpgradesPerMinute: number;
  /** Wrong passwords in a row for one mobile from one address before each further try from there must wait. */
  loginFailuresPerMobile: number;
  /** Wrong passwords for one mobile from all addresses together before tries from addresses that failed for it must wait. */
  loginFailuresAcrossAddresses: number;
  /** Failed logins from one address (any mobiles) before its further tries at mobiles it failed for must wait. */
  loginFailuresPerAddress: number;
  /** Successful logins a minute for one mobile. */
  loginsPerMinute: number;
  /** Live sessions one user may have; a new one ends the oldest beyond this. */
  sessionsPerUser: number;
  /** Wrong admin tokens from one address before each further try must wait. */
  adminTokenFailures: number;
  /** The longest wait a run of failures earns, in seconds: an attacker cannot lock a real user out for longer. */
  maxLockSeconds: number;
  /** A session unused for this many days ends; each use starts the count again. */
  sessionIdleDays: number;
  /** Time to receive a whole request, headers and body, in ms. */
  requestTimeoutMs: number;
  /** Time to receive a request's headers, in ms. */
  headersTimeoutMs: number;
}

function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new SettingError(`Setting is not a number: ${value}`);
  return Math.trunc(n);
}

/** A configured admin token shorter than this is refused: it would fall to guessing. */
const MIN_ADMIN_TOKEN_CHARS = 24;

/** A setting that cannot be used; main prints its message and stops. */
export class SettingError extends Error {}

function positiveSetting(value: string | undefined, fallback: number): number {
  const n = intSetting(value, fallback);
  if (n < 1) throw new SettingError(`Setting must be at least 1: ${value}`);
  return n;
}

/** A name an administrator is known by in the log and the exports. */
const ADMIN_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,39}$/u;

/**
 * `ADMIN_TOKENS`: comma-separated "name:token" pairs. Messages name the entry by its name or place,
 * never by its token.
 */
function namedAdmins(text: string | undefined): AdminAccount[] {
  const admins: AdminAccount[] = [];
  const entries = (text ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  entries.forEach((entry, index) => {
    const colon = entry.indexOf(':');
    const name = colon < 0 ? '' : entry.slice(0, colon).trim();
    const token = colon < 0 ? '' : entry.slice(colon + 1).trim();
    if (!ADMIN_NAME.test(name)) {
      throw new SettingError(`ADMIN_TOKENS entry ${index + 1} needs the form name:token, with a name of letters, digits, spaces, dots, dashes or underscores (at most 40).`);
    }
    if (token.length < MIN_ADMIN_TOKEN_CHARS) {
      throw new SettingError(`The ADMIN_TOKENS token of "${name}" is ${token.length} characters long; use at least ${MIN_ADMIN_TOKEN_CHARS}.`);
    }
    admins.push({ name, token });
  });
  return admins;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const adminToken = env.ADMIN_TOKEN?.trim();
  if (adminToken && adminToken.length < MIN_ADMIN_TOKEN_CHARS) {
    throw new SettingError(
      `ADMIN_TOKEN is ${adminToken.length} characters long; use at least ${MIN_ADMIN_TOKEN_CHARS} (or leave it unset to have one generated).`,
    );
  }
  const named = namedAdmins(env.ADMIN_TOKENS);
  // A token is generated only when none is configured at all: named administrators need no extra one.
  const generated = !adminToken && named.length === 0;
  const mainToken = adminToken || (generated ? randomBytes(32).toString('base64url') : undefined);
  const admins = [...(mainToken ? [{ name: 'admin', token: mainToken }] : []), ...named];
  for (let i = 0; i < admins.length; i += 1) {
    for (let j = 0; j < i; j += 1) {
      if (admins[i].name.toLowerCase() === admins[j].name.toLowerCase()) {
        throw new SettingError(`Two administrators are named "${admins[i].name}" (ADMIN_TOKEN is named "admin"); give each its own name.`);
      }
      // One token for two names would leave the log unable to say who acted.
      if (admins[i].token === admins[j].token) throw new SettingError(`"${admins[j].name}" and "${admins[i].name}" have the same admin token; give each its own.`);
    }
  }
  return {
    port: intSetting(env.PORT, 8000),
    // Loopback only unless asked: the demo caller holds coins and its password is in the README.
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.PEXA_DATA_DIR ?? path.join(serverRoot, 'data')),
    adminToken: mainToken,
    adminTokenGenerated: generated,
    admins,
    upiId: env.UPI_ID ?? 'pexa.demo@upi',
    demoMobile: env.PEXA_DEMO_MOBILE ?? '9876543210',
    demoPassword: env.PEXA_DEMO_PASSWORD ?? 'demo1234',
    demoCoins: intSetting(env.PEXA_DEMO_COINS, 500),
    seedHosts: intSetting(env.PEXA_SEED_HOSTS, 60),
    appDist: env.PEXA_APP_DIST ?? path.resolve(serverRoot, '..', 'app', 'dist'),
    mediaDir: path.join(serverRoot, 'media'),
    adminDir: path.join(serverRoot, 'admin'),
    limits: {
      registrationsPerMinute: positiveSetting(env.PEXA_LIMIT_REGISTRATIONS, 20),
      guestEntriesPerMinute: positiveSetting(env.PEXA_LIMIT_GUESTS, 30),
      // A fast chatter sends about 30 a minute, and a window that opens on one of those messages can
      // catch a 31st: twice that leaves room for an uneven minute.
      chatMessagesPerMinute: positiveSetting(env.PEXA_LIMIT_CHAT_MESSAGES, 60),
      rechargeRequestsPerMinute: positiveSetting(env.PEXA_LIMIT_RECHARGES, 20),
      pendingRechargesPerUser: positiveSetting(env.PEXA_MAX_PENDING_RECHARGES, 5),
      // Two writes a second for a whole minute: far beyond a person tapping, far below a script.
      writesPerMinute: positiveSetting(env.PEXA_LIMIT_WRITES, 120),
      guestWritesPerAddress: positiveSetting(env.PEXA_LIMIT_GUEST_WRITES, 600),
      guestUpgradesPerMinute: positiveSetting(env.PEXA_LIMIT_GUEST_UPGRADES, 10),
      loginFailuresPerMobile: positiveSetting(env.PEXA_LOGIN_FAILURES_PER_MOBILE, 10),
      loginFailuresAcrossAddresses: positiveSetting(env.PEXA_LOGIN_FAILURES_ACROSS_ADDRESSES, 20),
      loginFailuresPerAddress: positiveSetting(env.PEXA_LOGIN_FAILURES_PER_ADDRESS, 30),
      loginsPerMinute: positiveSetting(env.PEXA_LIMIT_LOGINS, 10),
      sessionsPerUser: positiveSetting(env.PEXA_MAX_SESSIONS, 10),
      adminTokenFailures: positiveSetting(env.PEXA_ADMIN_TOKEN_FAILURES, 10),
      maxLockSeconds: positiveSetting(env.PEXA_MAX_LOCK_SECONDS, 60),
      sessionIdleDays: positiveSetting(env.PEXA_SESSION_IDLE_DAYS, 30),
      // A 5 MB photo over a slow phone link still arrives; a body dripping a byte at a time does not hold a connection.
      requestTimeoutMs: positiveSetting(env.PEXA_REQUEST_TIMEOUT_MS, 60_000),
      headersTimeoutMs: positiveSetting(env.PEXA_HEADERS_TIMEOUT_MS, 15_000),
    },
  };
}
