-- A data folder as the stack wrote it before migrations were recorded: its schema exactly as
-- created then (no stack_migrations table), seeds marked done, and a few rows of every kind.
CREATE TABLE stack_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
      uid INTEGER PRIMARY KEY,
      nickname TEXT NOT NULL DEFAULT '',
      header_img TEXT NOT NULL DEFAULT '',
      sign TEXT NOT NULL DEFAULT '',
      sex INTEGER NOT NULL DEFAULT 3,
      bg_image TEXT NOT NULL DEFAULT '',
      mobile TEXT UNIQUE,
      password_hash TEXT,
      invite_code TEXT NOT NULL UNIQUE,
      invited_by INTEGER REFERENCES users(uid) ON DELETE SET NULL,
      created_at INTEGER NOT NULL
    );
CREATE INDEX users_invited_by ON users(invited_by);
CREATE TABLE user_tokens (
      token_hash TEXT PRIMARY KEY,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
CREATE INDEX user_tokens_uid ON user_tokens(uid, created_at);
CREATE TABLE follows (
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      to_uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (uid, to_uid)
    );
CREATE INDEX follows_to_uid ON follows(to_uid);
CREATE TABLE outside_accounts (
      provider TEXT NOT NULL,
      open_id TEXT NOT NULL,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      PRIMARY KEY (provider, open_id)
    );
CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    code_hash TEXT,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  );
CREATE TABLE start_images (
      id INTEGER PRIMARY KEY,
      type INTEGER NOT NULL,
      bg_img TEXT NOT NULL,
      descriptions_text TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
CREATE TABLE outside_access_tokens (
    token_hash TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    open_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
CREATE TABLE pictures (
      id INTEGER PRIMARY KEY,
      path TEXT NOT NULL UNIQUE,
      width INTEGER NOT NULL DEFAULT 0,
      height INTEGER NOT NULL DEFAULT 0
    );
CREATE TABLE articles (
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
CREATE INDEX articles_feed ON articles(is_push, see_val, a_id);
CREATE INDEX articles_channel ON articles(sort_id, is_push, see_val, a_id);
CREATE INDEX articles_sub ON articles(two_sort_id, is_push, see_val, a_id);
CREATE INDEX articles_author ON articles(uid, is_push, a_id);
CREATE TABLE article_images (
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      idx INTEGER NOT NULL,
      picture_id INTEGER NOT NULL REFERENCES pictures(id),
      PRIMARY KEY (art_id, idx)
    );
CREATE TABLE article_tags (
      tag TEXT NOT NULL,
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      PRIMARY KEY (tag, art_id)
    );
CREATE INDEX article_tags_art ON article_tags(art_id);
CREATE TABLE article_likes (
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (art_id, uid)
    );
CREATE INDEX article_likes_uid ON article_likes(uid, created_at);
CREATE TABLE article_collects (
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (art_id, uid)
    );
CREATE INDEX article_collects_uid ON article_collects(uid, created_at);
CREATE TABLE comments (
      id INTEGER PRIMARY KEY,
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      comment_text TEXT NOT NULL,
      is_replay INTEGER NOT NULL DEFAULT 2,
      be_replay_uid INTEGER NOT NULL DEFAULT 0,
      be_replay_id INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
CREATE INDEX comments_art ON comments(art_id, id);
CREATE INDEX comments_replied ON comments(be_replay_uid, created_at);
CREATE TABLE categories (
      cid INTEGER PRIMARY KEY,
      sort_name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
CREATE TABLE sub_categories (
      id INTEGER PRIMARY KEY,
      cid INTEGER NOT NULL REFERENCES categories(cid) ON DELETE CASCADE,
      sort_name TEXT NOT NULL,
      sort_bg TEXT NOT NULL DEFAULT '',
      sort_desc TEXT NOT NULL DEFAULT '',
      like_num INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0
    );
CREATE INDEX sub_categories_cid ON sub_categories(cid, sort);
CREATE TABLE promos (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      subtitle TEXT NOT NULL DEFAULT '',
      body TEXT NOT NULL DEFAULT '',
      bg_img TEXT NOT NULL DEFAULT ''
    );
CREATE TABLE banners (
      id INTEGER PRIMARY KEY,
      cid INTEGER NOT NULL,
      bg_img TEXT NOT NULL,
      banner_title TEXT NOT NULL DEFAULT '',
      descriptions TEXT NOT NULL DEFAULT '',
      jump_url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
CREATE INDEX banners_cid ON banners(cid, sort);
CREATE TABLE hot_tags (
      id INTEGER PRIMARY KEY,
      cid INTEGER NOT NULL DEFAULT 0,
      tags_name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      UNIQUE (cid, tags_name)
    );
CREATE TABLE adverts (
      id INTEGER PRIMARY KEY,
      advert_mask TEXT NOT NULL,
      bg_img TEXT NOT NULL,
      advert_title TEXT NOT NULL DEFAULT '',
      descriptions TEXT NOT NULL DEFAULT '',
      jump_url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
CREATE INDEX adverts_mask ON adverts(advert_mask, sort);
CREATE TABLE daily_classics (
      id INTEGER PRIMARY KEY,
      text TEXT NOT NULL,
      author TEXT NOT NULL DEFAULT ''
    );
CREATE TABLE reports (
      id INTEGER PRIMARY KEY,
      art_id INTEGER NOT NULL REFERENCES articles(a_id) ON DELETE CASCADE,
      art_uid INTEGER NOT NULL,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      report_text TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (art_id, uid)
    );
CREATE TABLE downloads (
      id INTEGER PRIMARY KEY,
      picture_id INTEGER REFERENCES pictures(id) ON DELETE SET NULL,
      path TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
CREATE TABLE app_versions (
      id INTEGER PRIMARY KEY,
      version TEXT NOT NULL,
      version_desc TEXT NOT NULL DEFAULT '',
      update_list TEXT NOT NULL DEFAULT '[]',
      is_alert_advert INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
CREATE TABLE publish_drafts (
      id INTEGER PRIMARY KEY,
      uid INTEGER NOT NULL REFERENCES users(uid) ON DELETE CASCADE,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
CREATE INDEX publish_drafts_uid ON publish_drafts(uid, updated_at);

INSERT INTO stack_meta (key, value) VALUES ('seeded:accounts', '1704067200000'), ('seeded:outside', '1704067200000'), ('seeded:bbs', '1704067200000');

INSERT INTO users (uid, nickname, header_img, sign, sex, bg_image, mobile, password_hash, invite_code, invited_by, created_at) VALUES
  (1, '旧数据用户', 'media/avatars/default.jpg', '还在这里', 2, '', '13900000001',
   'scrypt$1024$8$1$K3dkMt69oktyWYhaPqP1Yg==$pqDtzWHBAjvmdlWH9aclAG1JNDkE0ny1uNouEz2iNHA=', 'OLDAAA', NULL, 1704067200000),
  (2, '老朋友', 'media/avatars/default.jpg', '', 1, '', NULL, NULL, 'OLDBBB', 1, 1704067200000);
-- The token of uid 1 is 'ab' repeated 32 times; only its hash is kept.
INSERT INTO user_tokens (token_hash, uid, created_at) VALUES ('271a413bd339c5709fdceaec41f14f11e9fbfb5042d72d331c65f32b284cd09a', 1, 1704067200000);
INSERT INTO follows (uid, to_uid, created_at) VALUES (2, 1, 1704067200000);
INSERT INTO outside_accounts (provider, open_id, uid) VALUES ('qq', 'QQOLD0001', 2);
INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES ('13900000009', NULL, 1704067200000, 1704067500000, 0);
INSERT INTO start_images (id, type, bg_img, descriptions_text, sort) VALUES (1, 1, 'media/start/old.jpg', '欢迎回来', 0);
INSERT INTO outside_access_tokens (token_hash, provider, open_id, expires_at) VALUES
  ('63ac6287c6f0312e4e5eacfb8753a05f25f22df69e5220e9681711bb30f963c2', 'qq', 'QQOLD0001', 4102444800000);

INSERT INTO categories (cid, sort_name, sort) VALUES (1, '女神', 1);
INSERT INTO sub_categories (id, cid, sort_name, sort_bg, sort_desc, like_num, sort) VALUES (1, 1, '日常妆', '', '', 0, 0);
INSERT INTO banners (id, cid, bg_img, banner_title, descriptions, jump_url, sort) VALUES (1, 1, 'media/banners/old.jpg', '旧横幅', '', 'https://example.com/', 0);
INSERT INTO hot_tags (id, cid, tags_name, sort) VALUES (1, 1, '口红', 0);
INSERT INTO adverts (id, advert_mask, bg_img, advert_title, descriptions, jump_url, sort) VALUES (1, 'rec-top', 'media/adverts/old.jpg', '旧广告', '', 'https://example.com/', 0);
INSERT INTO daily_classics (id, text, author) VALUES (1, '旧的一句', '某人');
INSERT INTO promos (id, title, subtitle, body, bg_img) VALUES (1, '旧活动', '', '', '');
INSERT INTO app_versions (id, version, version_desc, update_list, is_alert_advert, created_at) VALUES (1, 'V 0.0.9', '旧版本', '["修复"]', 0, 1704067200000);

INSERT INTO pictures (id, path, width, height) VALUES (1, 'media/old/1.jpg', 600, 800);
INSERT INTO articles (a_id, uid, art_type, sort_id, two_sort_id, article_title, article_text, tags, video_url, video_time, positions,
  lat, lng, power, see_val, is_push, advert_id, is_report, fabulous_num, coll_num, comment_num, created_at, updated_at) VALUES
  (1, 2, 1, 1, 1, '旧文章', '旧数据里的一篇', '["口红"]', '', 0, '上海', NULL, NULL, 0, 0, 1, 0, '', 1, 1, 1, 1704067200000, 1704067200000),
  (2, 1, 3, 1, 0, '', '只给自己看', '[]', '', 0, '', NULL, NULL, 0, 1, 1, 0, '', 0, 0, 0, 1704067200000, 1704067200000);
INSERT INTO article_images (art_id, idx, picture_id) VALUES (1, 0, 1);
INSERT INTO article_tags (tag, art_id) VALUES ('口红', 1);
INSERT INTO article_likes (art_id, uid, created_at) VALUES (1, 1, 1704067200000);
INSERT INTO article_collects (art_id, uid, created_at) VALUES (1, 1, 1704067200000);
INSERT INTO comments (id, art_id, uid, comment_text, is_replay, be_replay_uid, be_replay_id, created_at) VALUES (1, 1, 1, '旧评论', 2, 0, 0, 1704067200000);
INSERT INTO reports (id, art_id, art_uid, uid, report_text, created_at) VALUES (1, 1, 2, 1, '旧举报', 1704067200000);
INSERT INTO downloads (id, picture_id, path, created_at) VALUES (1, 1, 'media/old/1.jpg', 1704067200000);

INSERT INTO publish_drafts (id, uid, content, created_at, updated_at) VALUES (1, 1,
  '{"art_type":3,"title":"","text":"旧草稿","tags":["草稿"],"pictures":[],"video_url":"","video_time":0,"positions":"","lat":null,"lng":null,"sort_one":1,"sort_two":0,"power":0,"see_val":0,"advert_id":0}',
  1704067200000, 1704067200000);
