/*
 * Tests the migration runner at two levels. The first suite writes a data folder from a fixed SQL
 * dump, starts the whole stack on it and compares rows, schema and step record with those of a new
 * folder. It then restarts on the same folder with one more step, and finally with fewer steps
 * than are recorded. The second suite calls `migrate` directly on in-memory databases with a
 * two-table schema, to check table rebuilds, rollback and step numbering. The long test depends on
 * its order, since later expected numbers come from changes made earlier in it.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestStack } from '../http/testing';
import { startStack } from '../start';
import { modules } from '../modules';
import type { StackModule } from '../stack';
import { migrate, MigrationError, type Migration } from './migrations';

const FIXTURE = readFileSync(join(import.meta.dirname, 'testdata', 'first-schema.sql'), 'utf8');
/**
 * 64 lowercase hex digits, the form `checkToken` requires before it looks a token up.
 */
const OLD_TOKEN = 'ab'.repeat(32);

/** A data folder as the stack made it before migrations were recorded. */
function legacyFolder(): string {
  // Each call makes a new folder, and the calling test must remove it.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-legacy-'));
  const db = new Database(join(dir, 'orvane.db'));
  db.exec(FIXTURE);
  db.close();
  return dir;
}

type Db = Database.Database;
/**
 * `stack_migrations` is left out so that an old folder and a migrated one can be compared on the
 * areas' own tables.
 */
const tables = (db: Db) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'stack_migrations' ORDER BY name").pluck().all() as string[];
/**
 * `only` limits the read to named tables, so tables added since can be ignored. Ordering by rowid
 * makes the row lists comparable position by position.
 */
const rowsOf = (db: Db, only = tables(db)) => Object.fromEntries(only.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
/** Columns with their type, default and key, and the indexes with their columns: the schema as queries see it. */
function shape(db: Db) {
  return Object.fromEntries(
    tables(db).map((t) => [
      t,
      {
        columns: db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(t),
        indexes: (db.prepare('SELECT name FROM pragma_index_list(?) ORDER BY name').pluck().all(t) as string[]).map((i) => [
          i,
          db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(i),
        ]),
      },
    ]),
  );
}

/**
 * Read from the real module list, so the extra step below keeps the next free number when bbs
 * gains steps.
 */
const BBS_STEPS = modules.find((m) => m.name === 'bbs')!.migrations!.length;

/** The default modules with one more bbs step: a view counter filled from the likes. */
function withViewCounter(calls: { n: number }): StackModule[] {
  const step: Migration = {
    version: BBS_STEPS + 1,
    name: 'view counter',
    up(db) {
      // The count lives outside the database, so it spans restarts and would show a second run.
      calls.n++;
      db.exec('ALTER TABLE articles ADD COLUMN view_num INTEGER NOT NULL DEFAULT 0');
      // The added 10 tells a filled row from the column default: an article with 0 likes gets 10,
      // not 0.
      db.exec('UPDATE articles SET view_num = fabulous_num + 10');
    },
  };
  // Copies the bbs module instead of pushing onto its list, because the last start in the test
  // needs the default modules with their original number of steps.
  return modules.map((m) => (m.name === 'bbs' ? { ...m, migrations: [...m.migrations!, step] } : m));
}

describe('a data folder made before migrations were recorded', () => {
  it('opens with every row kept, its schema that of a new folder, and takes a later migration once', async () => {
    const dir = legacyFolder();
    const fresh = await startTestStack();
    // The old rows must be read before the stack opens the folder, since starting it migrates the
    // file.
    const before = new Database(join(dir, 'orvane.db'), { readonly: true });
    const oldRows = rowsOf(before);
    before.close();
    try {
      let s = await startTestStack({ dataDir: dir });
      const db = s.ctx.db;
      // Every row kept (a later step may add columns to them); areas added since
      // keep tables of their own and mark their seed once.
      const oldKeys = new Set(oldRows.stack_meta.map((r) => (r as { key: string }).key));
      const kept = rowsOf(db, Object.keys(oldRows));
      kept.stack_meta = kept.stack_meta.filter((r) => oldKeys.has((r as { key: string }).key));
      // `toMatchObject` tolerates extra columns in a row but still requires arrays of equal
      // length, so a lost or added row fails.
      expect(kept).toMatchObject(oldRows);
      expect(shape(db)).toEqual(shape(fresh.ctx.db));
      const record = db.prepare('SELECT module, version FROM stack_migrations ORDER BY module, version').all();
      // The folder ends at the same steps as a fresh one, each recorded once.
      expect(record).toEqual(fresh.ctx.db.prepare('SELECT module, version FROM stack_migrations ORDER BY module, version').all());
      // Equality with the fresh folder would also hold if both records were short; this pins down
      // that accounts went past its adopted first step.
      expect(record).toContainEqual({ module: 'accounts', version: 2 });

      // The old password, token, likes, comments and drafts work as before.
      const login = await s.post('v1/login.api', { mobile: '13900000001', password: 'fixture123' });
      expect(login).toMatchObject({ code: 200, data: { uid: 1, nickname: '旧数据用户', fansNum: 1, inviteCode: 'OLDAAA' } });
      const detail = await s.post('v1/art-details.api', { art_id: '1', uid: '1', token: OLD_TOKEN });
      expect(detail).toMatchObject({
        code: 200,
        data: { artData: { article_title: '旧文章', is_like: 1, is_coll: 1, fabulous_num: 1 }, comment: [{ comment_text: '旧评论' }] },
      });
      // Taking the like back lowers the count from 1 to 0, which the `view_num` of 10 for article
      // 1 relies on further down.
      expect(await s.post('v1/art-like.api', { art_id: '1', uid: '1', token: OLD_TOKEN, cancel: '1' })).toMatchObject({
        code: 200,
        data: { is_like: 2, fabulous_num: 0 },
      });
      expect(await s.post('v1/get-all-draft.api', { uid: '1', token: OLD_TOKEN })).toMatchObject({ code: 200, data: [{ draft_id: 1, txt: '旧草稿' }] });
      expect(await s.post('v1/art-details.api', { art_id: '2', uid: '1', token: OLD_TOKEN })).toMatchObject({ code: 200 });
      // No seed ran over the old folder.
      expect(db.prepare('SELECT COUNT(*) FROM articles').pluck().get()).toBe(2);
      await s.close();

      const calls = { n: 0 };
      // The first start applies the extra step and the second finds it recorded. Running it again
      // would fail, as SQLite refuses to add a column that already exists.
      for (let i = 0; i < 2; i++) {
        s = await startTestStack({ dataDir: dir }, withViewCounter(calls));
        expect(s.ctx.db.prepare('SELECT a_id, view_num FROM articles ORDER BY a_id').all()).toEqual([
          { a_id: 1, view_num: 10 },
          { a_id: 2, view_num: 10 },
        ]);
        expect(s.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(2);
        await s.close();
      }
      expect(calls.n).toBe(1);

      // Code that knows fewer steps than the folder has taken refuses it instead of running on it.
      await expect(startTestStack({ dataDir: dir })).rejects.toThrow(`bbs: the data folder is at migration ${BBS_STEPS + 1}, newer than this code (${BBS_STEPS})`);
    } finally {
      await fresh.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a folder whose tables lack columns of the first schema, and leaves it as it was', async () => {
    const dir = legacyFolder();
    try {
      const db = new Database(join(dir, 'orvane.db'));
      // Step 1 uses IF NOT EXISTS and would pass over this table without noticing the gap; the
      // comparison with a scratch database finds it.
      db.exec('ALTER TABLE comments DROP COLUMN be_replay_id');
      db.close();
      // Port 0 lets the system pick free ports, so the start cannot collide with another stack.
      const opts = { port: 0, messagePort: 0, relayPort: 0, host: '127.0.0.1', dataDir: dir };
      await expect(startStack(opts)).rejects.toThrow(/bbs: table comments of this data folder lacks be_replay_id/);
      const after = new Database(join(dir, 'orvane.db'), { readonly: true });
      // The query works after the refusal because the record table is created before the adoption
      // check; what must be absent is a bbs row.
      expect(after.prepare("SELECT module FROM stack_migrations WHERE module = 'bbs'").all()).toEqual([]);
      expect(after.prepare('SELECT COUNT(*) FROM comments').pluck().get()).toBe(1);
      after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('migration steps', () => {
  const first: Migration = {
    version: 1,
    name: 'parents and children',
    up: (db) =>
      db.exec(`CREATE TABLE IF NOT EXISTS parents (id INTEGER PRIMARY KEY);
        CREATE TABLE IF NOT EXISTS children (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parents(id), label TEXT)`),
  };
  // Records step 1 first, so later calls with a second step run that step alone. The NULL labels
  // give the rebuild something to fill.
  const open = () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 'm', [first]);
    db.exec('INSERT INTO parents (id) VALUES (1); INSERT INTO children (id, parent, label) VALUES (1, 1, NULL), (2, 1, NULL)');
    return db;
  };
  /** Rebuilds children with label NOT NULL: the table-copy a column change needs in SQLite. */
  const rebuild = (fill: string): Migration => ({
    version: 2,
    name: 'labels required',
    foreignKeysOff: true,
    up: (db) =>
      db.exec(`CREATE TABLE children_new (id INTEGER PRIMARY KEY, parent INTEGER REFERENCES parents(id), label TEXT NOT NULL);
        INSERT INTO children_new SELECT id, ${fill}, COALESCE(label, '') FROM children;
        DROP TABLE children;
        ALTER TABLE children_new RENAME TO children`),
  });

  it('rebuilds a table with foreign keys off, keeping its rows, and turns them back on', () => {
    const db = open();
    // The result lists what this call applied, so step 1, recorded by `open`, is not in it.
    expect(migrate(db, 'm', [first, rebuild('parent')])).toEqual([2]);
    expect(db.prepare('SELECT id, parent, label FROM children ORDER BY id').all()).toEqual([
      { id: 1, parent: 1, label: '' },
      { id: 2, parent: 1, label: '' },
    ]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(migrate(db, 'm', [first, rebuild('parent')])).toEqual([]);
  });

  it('rolls a failing step back whole and records nothing of it', () => {
    const db = open();
    // With foreign keys off the copy itself accepts parent 7; the check before the commit counts
    // both rows and throws, which undoes the drop and rename too.
    expect(() => migrate(db, 'm', [first, rebuild('7')])).toThrow(/migration 2 leaves 2 broken references/);
    expect(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get('children')).not.toMatch(/NOT NULL/);
    expect(db.prepare('SELECT COUNT(*) FROM children').pluck().get()).toBe(2);
    // Has no `foreignKeysOff`, so it covers the plain path: the table is created, then the second
    // statement fails inside the same transaction.
    const throwing: Migration = { version: 2, name: 'half', up: (d) => (d.exec('CREATE TABLE half (x)'), d.exec('NOT SQL')) };
    expect(() => migrate(db, 'm', [first, throwing])).toThrow();
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0);
    expect(db.prepare("SELECT version FROM stack_migrations WHERE module = 'm'").pluck().all()).toEqual([1]);
    // The setting is restored in a `finally`, so it must be on again after the failed rebuild as
    // well.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('refuses steps that are not numbered 1, 2, 3... in order', () => {
    const db = new Database(':memory:');
    // The second entry should be 2 but says 3. Numbering is checked before the database is
    // touched, so not even the valid first step runs.
    expect(() => migrate(db, 'm', [first, { ...first, version: 3 }])).toThrow(MigrationError);
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'parents'").pluck().get()).toBe(0);
  });
});
