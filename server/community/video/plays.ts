import type Database from 'better-sqlite3';

/**
 * Play counts of videos, kept by the video module. The article detail asks
 * for a video's count when it is opened, without knowing the table; a stack
 * without the video module counts nothing.
 */
const counters = new WeakMap<Database.Database, (aId: number) => number>();

export function registerPlayCounter(db: Database.Database): void {
  const bump = db.prepare(`INSERT INTO video_plays (art_id, plays) VALUES (?, 1)
    ON CONFLICT(art_id) DO UPDATE SET plays = plays + 1 RETURNING plays`).pluck();
  counters.set(db, (aId) => bump.get(aId) as number);
}

/** Counts one more play of a video and returns the count. */
export function countPlay(db: Database.Database, aId: number): number {
  return counters.get(db)?.(aId) ?? 0;
}
