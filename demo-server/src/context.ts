import type { Settings } from './config.ts';
import type { Dashboard } from './dashboard.ts';
import type { Db } from './db.ts';
import type { OrderStore } from './orders.ts';
import type { Passwords } from './password-checks.ts';
import type { ListCache, Presenter } from './presenters.ts';
import type { TokenStore } from './tokens.ts';
import type { Tracking } from './tracking.ts';

/** Everything a route needs, built once per server by `buildServer`. */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => Date;
  tokens: TokenStore;
  passwords: Passwords;
  orders: OrderStore;
  presenter: Presenter;
  lists: ListCache;
  tracking: Tracking;
  dashboard: Dashboard;
  /** The address payment links are built on (the PUBLIC_URL setting, else the printed address). */
  publicUrl: () => string;
  /** Moves a new order from "pending" to "accepted", now or after the configured delay. */
  scheduleAcceptance: (orderId: number) => void;
}
