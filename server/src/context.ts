import type Database from 'better-sqlite3';
import type { ServerConfig } from './config';

/** What every route group and domain function shares. `now` is the server clock in ms; tests pin it. */
export interface AppContext {
  db: Database.Database;
  config: ServerConfig;
  now(): number;
}

/** ISO text with an explicit zone, as every timestamp goes out. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
