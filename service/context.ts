import type { Db } from './db.ts';
import type { ServiceSettings } from './settings.ts';

/** What every route module is handed: the database, the clock and the settings. */
export interface ServiceContext {
  db: Db;
  /** Milliseconds since the epoch; replaceable so tests can move time. */
  now: () => number;
  /** The next six-digit SMS code; replaceable so tests know which code a request gets. */
  smsCode: () => string;
  settings: ServiceSettings;
}
