import type Database from 'better-sqlite3';
import type { NewPicture } from '../bbs/articles';
import type { Migration } from '../../db/migrations';

/** A post as checked and normalised from the composer's record, ready to publish or keep. */
export interface PostContent {
  art_type: 1 | 2 | 3;
  title: string;
  /** Sanitised line-break markup. */
  text: string;
  tags: string[];
  /** Stored pictures in order (for a video: its cover), with their pixel sizes. */
  pictures: Required<NewPicture>[];
  /** `files/<key>` of the video, '' for other kinds. */
  video_url: string;
  video_time: number;
  positions: string;
  lat: number | null;
  lng: number | null;
  /** First- and second-level category. */
  sort_one: number;
  sort_two: number;
  power: number;
  see_val: number;
  advert_id: number;
}

export interface DraftRow {
  id: number;
  uid: number;
  content: PostContent;
  created_at: number;
  updated_at: number;
}

/** Drafts are the composer's record kept for its owner; publishing one moves it into the articles. */
export const publishMigrations: Migration[] = [
  {
    version: 1,
    name: 'drafts',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS publish_drafts (
          id INTEGER PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          content TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS publish_drafts_uid ON publish_drafts(uid, updated_at);
      `);
    },
  },
];

function rowOf(r: { id: number; uid: number; content: string; created_at: number; updated_at: number }): DraftRow {
  return { ...r, content: JSON.parse(r.content) as PostContent };
}

/** The draft when `uid` owns it; another user's draft is as absent as a missing one. */
export function getDraft(db: Database.Database, uid: number, id: number): DraftRow | null {
  const r = db.prepare('SELECT * FROM publish_drafts WHERE id = ? AND uid = ?').get(id, uid) as Parameters<typeof rowOf>[0] | undefined;
  return r ? rowOf(r) : null;
}

export function listDrafts(db: Database.Database, uid: number): DraftRow[] {
  const rows = db.prepare('SELECT * FROM publish_drafts WHERE uid = ? ORDER BY updated_at DESC, id DESC').all(uid) as Parameters<typeof rowOf>[0][];
  return rows.map(rowOf);
}

export function insertDraft(db: Database.Database, uid: number, content: PostContent, now: number): number {
  const info = db
    .prepare('INSERT INTO publish_drafts (uid, content, created_at, updated_at) VALUES (?, ?, ?, ?)')
    .run(uid, JSON.stringify(content), now, now);
  return Number(info.lastInsertRowid);
}

/** Replaces the content of the owner's draft; false when there is no such draft of theirs. */
export function updateDraft(db: Database.Database, uid: number, id: number, content: PostContent, now: number): boolean {
  return db.prepare('UPDATE publish_drafts SET content = ?, updated_at = ? WHERE id = ? AND uid = ?').run(JSON.stringify(content), now, id, uid).changes > 0;
}

export function deleteDraft(db: Database.Database, uid: number, id: number): boolean {
  return db.prepare('DELETE FROM publish_drafts WHERE id = ? AND uid = ?').run(id, uid).changes > 0;
}
