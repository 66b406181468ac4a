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
  corsOrigins: string[];
  accounts: DemoAccounts;
  /** scrypt cost parameter; tests lower it so that seeding stays fast. */
  scryptCost: number;
}

export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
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
    corsOrigins: DEFAULT_CORS_ORIGINS,
    accounts: { ...DEFAULT_ACCOUNTS },
    scryptCost: 16384,
  };
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function nonNegativeInt(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative integer, got "${value}"`);
  return n;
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
  if (env.CORS_ORIGINS !== undefined) {
    s.corsOrigins = env.CORS_ORIGINS.split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '');
  }
  s.accounts = {
    customerEmail: text(env.DEMO_CUSTOMER_EMAIL) ?? s.accounts.customerEmail,
    customerPassword: text(env.DEMO_CUSTOMER_PASSWORD) ?? s.accounts.customerPassword,
    riderEmail: text(env.DEMO_RIDER_EMAIL) ?? s.accounts.riderEmail,
    riderPassword: text(env.DEMO_RIDER_PASSWORD) ?? s.accounts.riderPassword,
    simRiderEmail: text(env.SIM_RIDER_EMAIL) ?? s.accounts.simRiderEmail,
  };
  return { settings: s, freshDb: flag(env.DB_FRESH) ?? false };
}
