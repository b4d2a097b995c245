import Database from 'better-sqlite3';

/**
 * One numbered schema step of an area. Steps run once each, in order, and are recorded in
 * `stack_migrations` in the same transaction as their changes, so a step is either wholly
 * applied and recorded or not at all.
 *
 * Step 1 of an area is its first schema, written with IF NOT EXISTS: a data folder made before
 * steps were recorded already holds those tables, and adopts step 1 once its tables are checked
 * to have every column step 1 declares.
 */
export interface Migration {
  version: number;
  /** A few words on what the step does; kept in the record. */
  name: string;
  /** `now`: the start's clock, for steps that fill a new time column. */
  up(db: Database.Database, now: number): void;
  /**
   * Run with foreign keys off, for steps that rebuild a table (create the new one, copy, drop,
   * rename); the keys are checked before the step commits.
   */
  foreignKeysOff?: boolean;
}

export class MigrationError extends Error {}

const RECORD_TABLE = `CREATE TABLE IF NOT EXISTS stack_migrations (
  module TEXT NOT NULL,
  version INTEGER NOT NULL,
  name TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (module, version)
)`;

/** Applied step numbers of an area, in order. */
export function appliedVersions(db: Database.Database, module: string): number[] {
  db.exec(RECORD_TABLE);
  return db.prepare('SELECT version FROM stack_migrations WHERE module = ? ORDER BY version').pluck().all(module) as number[];
}

function checkList(module: string, steps: Migration[]): void {
  steps.forEach((m, i) => {
    if (m.version !== i + 1) throw new MigrationError(`${module}: migration ${i + 1} is numbered ${m.version}`);
  });
}

type Columns = Map<string, Set<string>>;

function tableColumns(db: Database.Database, tables?: Iterable<string>): Columns {
  const names =
    tables ?? (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]);
  const out: Columns = new Map();
  for (const t of names) {
    const cols = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(t) as string[];
    if (cols.length) out.set(t, new Set(cols));
  }
  return out;
}

/**
 * Before step 1 runs on a folder without a record: where a table of step 1 already exists it
 * must have every column step 1 gives it, or the folder was made by some other schema and the
 * start stops here rather than run on tables the code does not know.
 */
function checkAdoptable(db: Database.Database, module: string, first: Migration, now: number): void {
  const scratch = new Database(':memory:');
  let expected: Columns;
  try {
    first.up(scratch, now);
    expected = tableColumns(scratch);
  } finally {
    scratch.close();
  }
  const present = tableColumns(db, expected.keys());
  for (const [table, cols] of present) {
    const missing = [...expected.get(table)!].filter((c) => !cols.has(c));
    if (missing.length) {
      throw new MigrationError(`${module}: table ${table} of this data folder lacks ${missing.join(', ')}; it was made by an unknown schema`);
    }
  }
}

function applyStep(db: Database.Database, module: string, m: Migration, now: number): void {
  const run = db.transaction(() => {
    m.up(db, now);
    if (m.foreignKeysOff) {
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length) throw new MigrationError(`${module}: migration ${m.version} leaves ${broken.length} broken references`);
    }
    db.prepare('INSERT INTO stack_migrations (module, version, name, applied_at) VALUES (?, ?, ?, ?)').run(module, m.version, m.name, now);
  });
  if (!m.foreignKeysOff) return run();
  // The pragma is a no-op inside a transaction, so it is switched around it.
  const was = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    run();
  } finally {
    if (was) db.pragma('foreign_keys = ON');
  }
}

/** Applies the steps of `module` not yet recorded; returns the versions applied now. */
export function migrate(db: Database.Database, module: string, steps: Migration[], now = Date.now()): number[] {
  checkList(module, steps);
  const applied = appliedVersions(db, module);
  const last = applied.length ? applied[applied.length - 1] : 0;
  if (last > steps.length) {
    throw new MigrationError(`${module}: the data folder is at migration ${last}, newer than this code (${steps.length})`);
  }
  if (applied.length !== last) throw new MigrationError(`${module}: the record of applied migrations has gaps`);
  const done: number[] = [];
  for (const m of steps.slice(last)) {
    if (m.version === 1) checkAdoptable(db, module, m, now);
    applyStep(db, module, m, now);
    done.push(m.version);
  }
  return done;
}
