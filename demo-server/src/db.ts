import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  delivery_enabled INTEGER NOT NULL,
  currency_symbol TEXT NOT NULL,
  service_charge REAL NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  category_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  tax_rate REAL NOT NULL,
  stock REAL,
  image_url TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS variants (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  stock REAL
);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT,
  password_hash TEXT NOT NULL,
  UNIQUE (store_id, email)
);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  label TEXT,
  line1 TEXT NOT NULL,
  line2 TEXT,
  city TEXT,
  lat REAL,
  lng REAL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS riders (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  phone TEXT,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('customer', 'delivery')),
  account_id INTEGER NOT NULL,
  device_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  rider_id INTEGER REFERENCES riders(id),
  status TEXT NOT NULL,
  payment_mode TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  payment_token_hash TEXT,
  subtotal REAL NOT NULL,
  tax REAL NOT NULL,
  service_charge REAL NOT NULL,
  total REAL NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  notes TEXT,
  created_at TEXT NOT NULL,
  accepted_at TEXT,
  assigned_at TEXT,
  picked_up_at TEXT,
  out_for_delivery_at TEXT,
  delivered_at TEXT,
  cancelled_at TEXT,
  cod_collected_at TEXT,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS orders_customer ON orders (customer_id);
CREATE INDEX IF NOT EXISTS orders_rider ON orders (rider_id);
CREATE INDEX IF NOT EXISTS orders_status ON orders (status);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  variant_id INTEGER REFERENCES variants(id),
  product_name TEXT NOT NULL,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  tax_rate REAL NOT NULL,
  line_total REAL NOT NULL,
  image_url TEXT,
  stock_taken REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS checkout_keys (
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  idempotency_key TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  status_code INTEGER NOT NULL,
  body TEXT NOT NULL,
  request_digest TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (customer_id, idempotency_key)
);
CREATE INDEX IF NOT EXISTS checkout_keys_created ON checkout_keys (created_at);
CREATE TABLE IF NOT EXISTS payment_links (
  token_hash TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payment_links_order ON payment_links (order_id, created_at);
CREATE TABLE IF NOT EXISTS rider_locations (
  id INTEGER PRIMARY KEY,
  rider_id INTEGER NOT NULL REFERENCES riders(id),
  delivery_order_id INTEGER REFERENCES orders(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL NOT NULL,
  heading REAL,
  speed REAL,
  recorded_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS rider_locations_rider ON rider_locations (rider_id, id);
CREATE INDEX IF NOT EXISTS rider_locations_order ON rider_locations (delivery_order_id, id);
`;

const TABLES = [
  'rider_locations',
  'checkout_keys',
  'payment_links',
  'order_items',
  'orders',
  'tokens',
  'addresses',
  'customers',
  'riders',
  'variants',
  'products',
  'categories',
  'stores',
];

/** The database cannot be used; its message is one line that names the path and the reason. */
export class DatabaseError extends Error {}

function reason(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (String(code).startsWith('SQLITE_READONLY')) return 'the file is read-only';
  if (String(code).startsWith('SQLITE_BUSY'))
    return 'another process holds it (a demo store server already running on this file?)';
  if (code === 'SQLITE_NOTADB') return 'the file is not a SQLite database';
  if (code === 'SQLITE_CANTOPEN') return 'the file cannot be opened';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'a part of the path is not a folder';
  if (code === 'EROFS') return 'the file system is read-only';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens (creating when needed) the database and its schema. A file that can
 * be read but not written is refused here, at start, with the path in the
 * message: otherwise the server would come up and fail every sign-in.
 */
export function openDatabase(dbPath: string): Db {
  if (dbPath === ':memory:') {
    const db = new Database(dbPath);
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    return db;
  }
  const file = path.resolve(dbPath);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  } catch (error) {
    throw new DatabaseError(`Cannot create the folder of the database ${file}: ${reason(error)}.`);
  }
  if (fs.existsSync(file) && fs.statSync(file).isDirectory())
    throw new DatabaseError(`The database path ${file} is a folder, not a file.`);
  let db: Db | undefined;
  try {
    // Busy means another process, which the exclusive lock below keeps out; a
    // moment's wait lets a server that is just stopping let go of the file.
    db = new Database(file, { timeout: 1000 });
    // The server is one process by design: its list caches, idempotency keys and
    // single-writer transactions assume nobody else writes. The lock is taken by
    // the first write below and held until the database is closed (or the process dies).
    db.pragma('locking_mode = EXCLUSIVE');
    // A write that changes nothing: it fails now if the file is read-only or held.
    const version = Number(db.pragma('user_version', { simple: true }));
    db.pragma(`user_version = ${version}`);
    // WAL lets the simulated rider and the API write without blocking readers.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(SCHEMA);
    migrate(db);
    return db;
  } catch (error) {
    db?.close();
    throw new DatabaseError(`Cannot use the database ${file}: ${reason(error)}.`);
  }
}

/** Brings a database made by an earlier version of this server up to the current schema. */
function migrate(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(order_items)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'stock_taken'))
    db.exec('ALTER TABLE order_items ADD COLUMN stock_taken REAL NOT NULL DEFAULT 0');
  const keyColumns = db.prepare('PRAGMA table_info(checkout_keys)').all() as Array<{
    name: string;
  }>;
  if (!keyColumns.some((c) => c.name === 'request_digest'))
    db.exec('ALTER TABLE checkout_keys ADD COLUMN request_digest TEXT');
}

export function wipeDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM stores').get() as { n: number };
  return row.n === 0;
}
