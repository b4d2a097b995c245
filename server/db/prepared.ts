import type Database from 'better-sqlite3';

/**
 * Statements prepared once per database, on first use: helpers called for every request take
 * `db` and look their statements up here instead of preparing them each time.
 */
export function preparedFor<T>(build: (db: Database.Database) => T): (db: Database.Database) => T {
  const cache = new WeakMap<Database.Database, T>();
  return (db) => {
    let s = cache.get(db);
    if (s === undefined) cache.set(db, (s = build(db)));
    return s;
  };
}
