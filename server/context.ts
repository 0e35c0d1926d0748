/** What every route module shares: the database, its statement cache, the clock and the settings. */
import type Database from 'better-sqlite3';
import type { Db } from './db/open';
import type { ServerConfig } from './config';

export interface Context {
  db: Db;
  /** A prepared statement for this SQL text (prepared once). */
  q: (sql: string) => Database.Statement;
  now: () => number;
  /**
   * Runs a request's database work (synchronously) in the current group
   * commit; settles after the commit. Work that throws has its writes undone.
   */
  write: <T>(work: () => T) => Promise<T>;
  config: ServerConfig;
  dev: boolean;
  /** The last SMS code sent to each phone, for tests and the development route; never stored. */
  lastCodes: Map<string, string>;
  /** Writes a request-log line to the server's console unless quiet. */
  print: (line: string) => void;
  /** The stand-in's SMS: a line on the server's console, printed even when quiet. */
  sms: (line: string) => void;
}
