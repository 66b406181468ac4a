import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of this package (demo-server/), whatever the working directory is. */
export const PACKAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DemoAccounts {
  customerEmail: string;
  customerPassword: string;
  riderEmail: string;
  riderPassword: string;
  /** The account the simulated rider drives with; kept apart from the human demo rider. */
  simRiderEmail: string;
}

export interface Settings {
  host: string;
  port: number;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  dbReset: boolean;
  simulatedRider: boolean;
  simTickMs: number;
  acceptDelayMs: number;
  liveWindowSeconds: number;
  /** Built app to serve at "/"; null switches static serving off. */
  appDist: string | null;
  /**
   * Where payment links point. Null until known: the command line fills it in
   * with the address it prints once it listens. Never taken from a request's
   * Host header, which the client controls.
   */
  publicUrl: string | null;
  /** Map tile servers the served app may load pictures from (its Content-Security-Policy). */
  tileOrigins: string[];
  /**
   * Request headers a cross-origin page may send to the API (the preflight's
   * answer). Narrowing it plays a store server that allows only the headers
   * the API itself names.
   */
  corsAllowHeaders: string[];
  /**
   * Store servers the served app may call and load product pictures from. The
   * app can be pointed at any store server, so the default allows any.
   */
  storeServerSources: string[];
  /** A sign-in token stops working this many days after it was issued. */
  tokenLifetimeDays: number;
  /** Most orders one list answer holds (the newest first). */
  orderListLimit: number;
  /** Orders one customer may place per minute; 0 switches the limit off. */
  checkoutsPerMinute: number;
  /** Failures of one account from one address before each further try waits (doubling from 1 s). */
  signInFreeFailures: number;
  /** Failures of one account from all addresses (15 minutes) before its sign-ins are slowed. */
  signInAccountFailures: number;
  /** Accounts one address may fail on (15 minutes) before it may try no other account. */
  signInAddressAccounts: number;
  /** Password hashes computed at once, and how many more may wait; the rest get 429. */
  hashConcurrency: number;
  hashQueue: number;
  /** Time for a whole request to arrive, and for its headers; both answer 408 and close. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection whose answer makes no progress for this long (a client that does not read) is closed. */
  writeTimeoutMs: number;
  /** Open connections in all; null: derived from the open-files limit read at start. */
  maxConnections: number | null;
  /** Open connections one client address may hold; null: derived from the bound in all. */
  maxConnectionsPerAddress: number | null;
  /** Requests one client address may send per second after a burst; 0 switches the limit off. */
  requestRatePerAddress: number;
  requestBurstPerAddress: number;
  /** Location uploads one sign-in token may send per minute; 0 switches the limit off. */
  locationUploadsPerMinute: number;
  accounts: DemoAccounts;
  /** scrypt cost parameter; tests lower it so that seeding stays fast. */
  scryptCost: number;
}

export const DEFAULT_TILE_ORIGINS = ['https://tile.openstreetmap.org'];
export const DEFAULT_STORE_SERVER_SOURCES = ['http:', 'https:'];
export const DEFAULT_CORS_ALLOW_HEADERS = [
  'Accept',
  'Authorization',
  'Content-Type',
  'Idempotency-Key',
];

export const DEFAULT_ACCOUNTS: DemoAccounts = {
  customerEmail: 'customer@demo.test',
  customerPassword: 'demo1234',
  riderEmail: 'rider@demo.test',
  riderPassword: 'demo1234',
  simRiderEmail: 'sim-rider@demo.test',
};

export function defaultSettings(): Settings {
  return {
    host: '127.0.0.1',
    port: 8000,
    dbPath: path.join(PACKAGE_DIR, 'data', 'demo.sqlite'),
    dbReset: false,
    simulatedRider: false,
    simTickMs: 2000,
    acceptDelayMs: 0,
    liveWindowSeconds: 30,
    appDist: path.resolve(PACKAGE_DIR, '..', 'app', 'dist'),
    publicUrl: null,
    tileOrigins: DEFAULT_TILE_ORIGINS,
    corsAllowHeaders: DEFAULT_CORS_ALLOW_HEADERS,
    storeServerSources: DEFAULT_STORE_SERVER_SOURCES,
    tokenLifetimeDays: 30,
    orderListLimit: 100,
    checkoutsPerMinute: 10,
    signInFreeFailures: 5,
    signInAccountFailures: 20,
    signInAddressAccounts: 20,
    hashConcurrency: 1,
    hashQueue: 16,
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    writeTimeoutMs: 30_000,
    maxConnections: null,
    maxConnectionsPerAddress: null,
    requestRatePerAddress: 100,
    requestBurstPerAddress: 1000,
    locationUploadsPerMinute: 120,
    accounts: { ...DEFAULT_ACCOUNTS },
    scryptCost: 16384,
  };
}

type Env = Record<string, string | undefined>;

/** A setting with a value that cannot be used; the message names the variable. */
export class SettingsError extends Error {}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function nonNegativeInt(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new SettingsError(`${name} must be a non-negative integer, got "${value}"`);
  return n;
}

function positiveInt(name: string, value: string | undefined): number | undefined {
  const n = nonNegativeInt(name, value);
  if (n === 0) throw new SettingsError(`${name} must be at least 1, got "${value}"`);
  return n;
}

/** An http(s) address without a trailing slash, so that paths can be appended. */
export function baseUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http or https address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new SettingsError(`${name} must be an http or https address, got "${value}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * A comma-separated list of origins that goes into the Content-Security-Policy;
 * anything but a bare origin is refused so a setting cannot smuggle in other
 * directives. Scheme sources ("https:") are allowed where the list permits it;
 * a host may start with "*." for tile servers spread over subdomains ({s}).
 */
function origins(name: string, value: string, schemes = false): string[] {
  const list = value
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const o of list) {
    const scheme = schemes && /^https?:$/.test(o);
    let origin: boolean;
    try {
      const bare = o.replace(/\/+$/, '');
      origin =
        /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i.test(bare) &&
        new URL(bare.replace('://*.', '://wildcard.')).origin.length > 0;
    } catch {
      origin = false;
    }
    if (!scheme && !origin)
      throw new SettingsError(
        `${name} must list origins such as https://tiles.example, got "${o}"`,
      );
  }
  return list.map((o) => o.replace(/\/+$/, ''));
}

/** Comma-separated header names; only tokens, so the value cannot split the answer's header. */
function headerNames(name: string, value: string): string[] {
  const list = value
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  for (const h of list)
    if (!/^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(h))
      throw new SettingsError(`${name} must list header names such as Content-Type, got "${h}"`);
  if (list.length === 0) throw new SettingsError(`${name} must name at least one header`);
  return list;
}

function text(value: string | undefined): string | undefined {
  const t = value?.trim();
  return t ? t : undefined;
}

/**
 * Reads the settings from environment variables. Every variable is optional;
 * README.md lists them with their defaults. `DB_FRESH` wins over `DB_PATH`:
 * end-to-end runs must never see the data of a previous run.
 */
export function settingsFromEnv(env: Env): { settings: Settings; freshDb: boolean } {
  const s = defaultSettings();
  const port = nonNegativeInt('PORT', env.PORT);
  if (port !== undefined) s.port = port;
  s.host = text(env.HOST) ?? s.host;
  s.dbPath = text(env.DB_PATH) ? path.resolve(text(env.DB_PATH) as string) : s.dbPath;
  s.dbReset = flag(env.DB_RESET) ?? false;
  s.simulatedRider = flag(env.SIMULATED_RIDER) ?? false;
  s.simTickMs = nonNegativeInt('SIM_TICK_MS', env.SIM_TICK_MS) ?? s.simTickMs;
  s.acceptDelayMs = nonNegativeInt('ACCEPT_DELAY_MS', env.ACCEPT_DELAY_MS) ?? s.acceptDelayMs;
  s.liveWindowSeconds =
    nonNegativeInt('LIVE_WINDOW_SECONDS', env.LIVE_WINDOW_SECONDS) ?? s.liveWindowSeconds;
  const dist = text(env.APP_DIST);
  if (dist !== undefined)
    s.appDist = ['off', 'none', '0'].includes(dist.toLowerCase()) ? null : path.resolve(dist);
  const publicUrl = text(env.PUBLIC_URL);
  if (publicUrl !== undefined) s.publicUrl = baseUrl('PUBLIC_URL', publicUrl);
  if (env.TILE_ORIGINS !== undefined) s.tileOrigins = origins('TILE_ORIGINS', env.TILE_ORIGINS);
  if (env.CORS_ALLOW_HEADERS !== undefined && env.CORS_ALLOW_HEADERS.trim() !== '')
    s.corsAllowHeaders = headerNames('CORS_ALLOW_HEADERS', env.CORS_ALLOW_HEADERS);
  if (env.STORE_SERVER_ORIGINS !== undefined)
    s.storeServerSources = origins('STORE_SERVER_ORIGINS', env.STORE_SERVER_ORIGINS, true);
  s.tokenLifetimeDays =
    positiveInt('TOKEN_LIFETIME_DAYS', env.TOKEN_LIFETIME_DAYS) ?? s.tokenLifetimeDays;
  s.orderListLimit = positiveInt('ORDER_LIST_LIMIT', env.ORDER_LIST_LIMIT) ?? s.orderListLimit;
  s.checkoutsPerMinute =
    nonNegativeInt('CHECKOUT_LIMIT_PER_MINUTE', env.CHECKOUT_LIMIT_PER_MINUTE) ??
    s.checkoutsPerMinute;
  const int = (name: string, fallback: number, least = 0) => {
    const n = (least > 0 ? positiveInt : nonNegativeInt)(name, env[name]);
    return n ?? fallback;
  };
  s.signInFreeFailures = int('SIGN_IN_FREE_FAILURES', s.signInFreeFailures);
  s.signInAccountFailures = int('SIGN_IN_ACCOUNT_FAILURES', s.signInAccountFailures, 1);
  s.signInAddressAccounts = int('SIGN_IN_ADDRESS_ACCOUNTS', s.signInAddressAccounts, 1);
  s.hashConcurrency = int('HASH_CONCURRENCY', s.hashConcurrency, 1);
  s.hashQueue = int('HASH_QUEUE', s.hashQueue);
  s.requestTimeoutMs = int('REQUEST_TIMEOUT_SECONDS', s.requestTimeoutMs / 1000, 1) * 1000;
  s.headersTimeoutMs = Math.min(
    s.requestTimeoutMs,
    int('HEADERS_TIMEOUT_SECONDS', s.headersTimeoutMs / 1000, 1) * 1000,
  );
  s.keepAliveTimeoutMs = int('KEEP_ALIVE_SECONDS', s.keepAliveTimeoutMs / 1000, 1) * 1000;
  s.writeTimeoutMs = int('WRITE_TIMEOUT_SECONDS', s.writeTimeoutMs / 1000, 1) * 1000;
  s.maxConnections = positiveInt('MAX_CONNECTIONS', env.MAX_CONNECTIONS) ?? null;
  s.maxConnectionsPerAddress =
    positiveInt('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS) ?? null;
  s.requestRatePerAddress = int('REQUEST_RATE_PER_ADDRESS', s.requestRatePerAddress);
  s.requestBurstPerAddress = int('REQUEST_BURST_PER_ADDRESS', s.requestBurstPerAddress, 1);
  s.locationUploadsPerMinute = int('LOCATION_UPLOADS_PER_MINUTE', s.locationUploadsPerMinute);
  s.accounts = {
    customerEmail: text(env.DEMO_CUSTOMER_EMAIL) ?? s.accounts.customerEmail,
    customerPassword: text(env.DEMO_CUSTOMER_PASSWORD) ?? s.accounts.customerPassword,
    riderEmail: text(env.DEMO_RIDER_EMAIL) ?? s.accounts.riderEmail,
    riderPassword: text(env.DEMO_RIDER_PASSWORD) ?? s.accounts.riderPassword,
    simRiderEmail: text(env.SIM_RIDER_EMAIL) ?? s.accounts.simRiderEmail,
  };
  return { settings: s, freshDb: flag(env.DB_FRESH) ?? false };
}
