import type Database from 'better-sqlite3';

/**
 * Play counts of videos, kept by the video module. The article detail reads
 * and adds to them without knowing the table; a stack without the video
 * module counts nothing.
 */
interface PlayCounter {
  stored(aId: number): number;
  add(counts: ReadonlyMap<number, number>): void;
}

const counters = new WeakMap<Database.Database, PlayCounter>();

export function registerPlayCounter(db: Database.Database): void {
  const read = db.prepare('SELECT plays FROM video_plays WHERE art_id = ?').pluck();
  // An article deleted since its plays were counted has nothing left to count them on.
  const bump = db.prepare(`INSERT INTO video_plays (art_id, plays) SELECT a_id, @n FROM articles WHERE a_id = @aId
    ON CONFLICT(art_id) DO UPDATE SET plays = plays + excluded.plays`);
  const add = db.transaction((counts: ReadonlyMap<number, number>) => {
    for (const [aId, n] of counts) bump.run({ aId, n });
  });
  counters.set(db, { stored: (aId) => (read.get(aId) as number | undefined) ?? 0, add });
}

/** The plays of a video written so far, or undefined when the stack counts none. */
export function storedPlays(db: Database.Database, aId: number): number | undefined {
  return counters.get(db)?.stored(aId);
}

/** Adds plays to videos (article id to plays), in one transaction. */
export function addPlays(db: Database.Database, counts: ReadonlyMap<number, number>): void {
  counters.get(db)?.add(counts);
}
