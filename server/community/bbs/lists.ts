import type Database from 'better-sqlite3';
import { PAGE_SIZE } from '../../http/paging';
import { cardPage, type CardPage } from './cardJson';
import { detailStatements, type DetailStatements } from './detailJson';

export type FeedList = 'all' | 'channel' | 'recommended';

export interface BbsReads {
  lists: Record<FeedList, CardPage>;
  details: DetailStatements;
}

const prepared = new WeakMap<Database.Database, BbsReads>();

/**
 * The card pages of the feeds and the article detail, prepared once per connection: the main one
 * and each read thread's own.
 */
export function bbsReads(db: Database.Database): BbsReads {
  let reads = prepared.get(db);
  if (!reads) {
    reads = {
      lists: {
        all: cardPage(db, { where: '1', viewerState: true, comments: 3, limit: PAGE_SIZE }),
        channel: cardPage(db, { where: 'a.sort_id = @sid', viewerState: true, comments: 3, limit: PAGE_SIZE }),
        // Recommended cards show only a picture under the author line, so only posts with one (pictures, or a video's cover) are recommended.
        recommended: cardPage(db, { where: 'EXISTS (SELECT 1 FROM article_images i WHERE i.art_id = a.a_id)', viewerState: false, comments: 0, limit: PAGE_SIZE }),
      },
      details: detailStatements(db),
    };
    prepared.set(db, reads);
  }
  return reads;
}
