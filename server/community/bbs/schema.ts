import type { Migration } from '../../db/migrations';

/**
 * Articles and everything hanging off them:
 *
 * articles          one post; `is_push` 1 published, 0 draft. Only published posts with
 *                   `see_val` 0 appear in anyone's lists; `see_val` 1 ("only me") is shown to
 *                   its author alone. `tags` is the JSON list of tag names (also indexed in
 *                   article_tags). Counters are kept in step with the reaction tables.
 * pictures          one stored picture (`path` relative to the base, or an absolute address)
 *                   with its pixel size, 0 x 0 when unknown.
 * article_images    the pictures of an article in order; a video article's first picture is
 *                   its cover.
 * article_tags      tag name -> article, for tag pages and hot tags.
 * article_likes, article_collects   who liked or collected what.
 * comments          `is_replay` 1 for a reply to comment `be_replay_id` by `be_replay_uid`, else 2.
 *
 * And what surrounds them: channels and their sub-categories, banners,
 * hot tags, adverts by placement (`advert_mask`), the daily classic, promotion
 * pages the banners and adverts lead to, reports, downloads and app versions.
 * Picture columns hold paths relative to the base (or absolute addresses);
 * `jump_url` holds either a local page path (`pages/promo/3.html`) or an
 * absolute http(s) address.
 */
export const bbsMigrations: Migration[] = [
  {
    version: 1,
    name: 'articles, pictures, reactions, comments, channels, banners, adverts, reports, downloads, versions',
    up(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS pictures (
          id INTEGER PRIMARY KEY,
          path TEXT NOT NULL UNIQUE,
          width INTEGER NOT NULL DEFAULT 0,
          height INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE IF NOT EXISTS articles (
          a_id INTEGER PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          art_type INTEGER NOT NULL CHECK (art_type IN (1, 2, 3)),
          sort_id INTEGER NOT NULL DEFAULT 0,
          two_sort_id INTEGER NOT NULL DEFAULT 0,
          article_title TEXT NOT NULL DEFAULT '',
          article_text TEXT NOT NULL DEFAULT '',
          tags TEXT NOT NULL DEFAULT '[]',
          video_url TEXT NOT NULL DEFAULT '',
          video_time INTEGER NOT NULL DEFAULT 0,
          positions TEXT NOT NULL DEFAULT '',
          lat REAL,
          lng REAL,
          power INTEGER NOT NULL DEFAULT 0,
          see_val INTEGER NOT NULL DEFAULT 0,
          is_push INTEGER NOT NULL DEFAULT 1,
          advert_id INTEGER NOT NULL DEFAULT 0,
          is_report TEXT NOT NULL DEFAULT '',
          fabulous_num INTEGER NOT NULL DEFAULT 0,
          coll_num INTEGER NOT NULL DEFAULT 0,
          comment_num INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS articles_feed ON articles(is_push, see_val, a_id);
        CREATE INDEX IF NOT EXISTS articles_channel ON articles(sort_id, is_push, see_val, a_id);
        CREATE INDEX IF NOT EXISTS articles_sub ON articles(two_sort_id, is_push, see_val, a_id);
        CREATE INDEX IF NOT EXISTS articles_author ON articles(uid, is_push, a_id);
        CREATE TABLE IF NOT EXISTS article_images (
          art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
          idx INTEGER NOT NULL,
          picture_id INTEGER NOT NULL REFERENCES pictures(id),
          PRIMARY KEY (art_id, idx)
        );
        CREATE TABLE IF NOT EXISTS article_tags (
          tag TEXT NOT NULL,
          art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
          PRIMARY KEY (tag, art_id)
        );
        CREATE INDEX IF NOT EXISTS article_tags_art ON article_tags(art_id);
        CREATE TABLE IF NOT EXISTS article_likes (
          art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (art_id, uid)
        );
        CREATE INDEX IF NOT EXISTS article_likes_uid ON article_likes(uid, created_at);
        CREATE TABLE IF NOT EXISTS article_collects (
          art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (art_id, uid)
        );
        CREATE INDEX IF NOT EXISTS article_collects_uid ON article_collects(uid, created_at);
        CREATE TABLE IF NOT EXISTS comments (
          id INTEGER PRIMARY KEY,
          art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          comment_text TEXT NOT NULL,
          is_replay INTEGER NOT NULL DEFAULT 2,
          be_replay_uid INTEGER NOT NULL DEFAULT 0,
          be_replay_id INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX IF NOT EXISTS comments_art ON comments(art_id, id);
        CREATE INDEX IF NOT EXISTS comments_replied ON comments(be_replay_uid, created_at);
  
        CREATE TABLE IF NOT EXISTS categories (
          cid INTEGER PRIMARY KEY,
          sort_name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE IF NOT EXISTS sub_categories (
          id INTEGER PRIMARY KEY,
          cid INTEGER NOT NULL REFERENCES categories(cid) ON DELETE CASCADE,
          sort_name TEXT NOT NULL,
          sort_bg TEXT NOT NULL DEFAULT '',
          sort_desc TEXT NOT NULL DEFAULT '',
          like_num INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX IF NOT EXISTS sub_categories_cid ON sub_categories(cid, sort);
        CREATE TABLE IF NOT EXISTS promos (
          id INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          subtitle TEXT NOT NULL DEFAULT '',
          body TEXT NOT NULL DEFAULT '',
          bg_img TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE IF NOT EXISTS banners (
          id INTEGER PRIMARY KEY,
          cid INTEGER NOT NULL,
          bg_img TEXT NOT NULL,
          banner_title TEXT NOT NULL DEFAULT '',
          descriptions TEXT NOT NULL DEFAULT '',
          jump_url TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX IF NOT EXISTS banners_cid ON banners(cid, sort);
        CREATE TABLE IF NOT EXISTS hot_tags (
          id INTEGER PRIMARY KEY,
          cid INTEGER NOT NULL DEFAULT 0,
          tags_name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0,
          UNIQUE (cid, tags_name)
        );
        CREATE TABLE IF NOT EXISTS adverts (
          id INTEGER PRIMARY KEY,
          advert_mask TEXT NOT NULL,
          bg_img TEXT NOT NULL,
          advert_title TEXT NOT NULL DEFAULT '',
          descriptions TEXT NOT NULL DEFAULT '',
          jump_url TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX IF NOT EXISTS adverts_mask ON adverts(advert_mask, sort);
        CREATE TABLE IF NOT EXISTS daily_classics (
          id INTEGER PRIMARY KEY,
          text TEXT NOT NULL,
          author TEXT NOT NULL DEFAULT ''
        );
        CREATE TABLE IF NOT EXISTS reports (
          id INTEGER PRIMARY KEY,
          art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
          art_uid INTEGER NOT NULL,
          uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
          report_text TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          UNIQUE (art_id, uid)
        );
        CREATE TABLE IF NOT EXISTS downloads (
          id INTEGER PRIMARY KEY,
          picture_id INTEGER REFERENCES pictures(id) ON DELETE SET NULL,
          path TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE IF NOT EXISTS app_versions (
          id INTEGER PRIMARY KEY,
          version TEXT NOT NULL,
          version_desc TEXT NOT NULL DEFAULT '',
          update_list TEXT NOT NULL DEFAULT '[]',
          is_alert_advert INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
  
      `);
    },
  },
  {
    version: 2,
    name: 'covering indexes for the comments and pictures of list cards',
    up(db) {
      // Lists read the latest comments and the pictures of every card without visiting the tables;
      // the new comments index starts with the columns of the one it replaces.
      db.exec(`
        CREATE INDEX IF NOT EXISTS comments_art_latest ON comments(art_id, id, uid, comment_text);
        DROP INDEX IF EXISTS comments_art;
        CREATE INDEX IF NOT EXISTS article_images_cover ON article_images(art_id, idx, picture_id);
      `);
    },
  },
];
