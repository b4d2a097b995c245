import type Database from 'better-sqlite3';

/**
 * What surrounds the articles: channels and their sub-categories, banners,
 * hot tags, adverts by placement (`advert_mask`), the daily classic, promotion
 * pages the banners and adverts lead to, reports, downloads and app versions.
 * Picture columns hold paths relative to the base (or absolute addresses);
 * `jump_url` holds either a local page path (`pages/promo/3.html`) or an
 * absolute http(s) address.
 */
export function migrateCatalog(db: Database.Database): void {
  db.exec(`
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
}

/** The twelve channels of the discover tab, in bar order; 0 is the recommended mix. */
export const CHANNELS: Array<{ cid: number; name: string }> = [
  { cid: 0, name: '推荐' },
  { cid: 1, name: '女神' },
  { cid: 7, name: '彩妆' },
  { cid: 48, name: '生活' },
  { cid: 2, name: '美食' },
  { cid: 6, name: '游戏' },
  { cid: 3, name: '摄影' },
  { cid: 8, name: '文学' },
  { cid: 47, name: '头像' },
  { cid: 9, name: '设计' },
  { cid: 5, name: '萌宠' },
  { cid: 4, name: '旅游' },
];

/** Distinct reporters after which an article carries a notice on its card. */
export const REPORTS_FOR_NOTICE = 3;
export const REPORT_NOTICE = '该内容被多位用户举报，正在审核中';
