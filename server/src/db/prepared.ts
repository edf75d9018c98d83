import type Database from 'better-sqlite3';

/**
 * Preparing a statement costs more than running it, and the hot paths (every billing check, every
 * session lookup) run a few each: `perDatabase(prepare)` gives a getter that prepares the set once
 * per open database and hands the same set back afterwards. Tests open many databases; each gets
 * its own set, dropped with the database.
 */
export function perDatabase<T>(prepare: (db: Database.Database) => T): (db: Database.Database) => T {
  const byDb = new WeakMap<Database.Database, T>();
  return (db) => {
    let prepared = byDb.get(db);
    if (prepared === undefined) {
      prepared = prepare(db);
      byDb.set(db, prepared);
    }
    return prepared;
  };
}
