import type { Migration } from '../../db/migrations';

/** The characters of `expr` (ASCII folded) as `shortTerms` writes them: plain SQL, so any connection can run the triggers. */
function charTerms(expr: string, column: string): string {
  // json_each over an array of length(v) zeros numbers the characters: triggers may not use WITH.
  return `coalesce((SELECT group_concat('${column}' || hex(substr(v, j.key + 1, 1)), ' ' ORDER BY j.key)
    FROM (SELECT lower(${expr}) AS v) CROSS JOIN json_each('[' || rtrim(replace(hex(zeroblob(length(v))), '00', '0,'), ',') || ']') j), '')`;
}

const tagWords = (json: string) => `(SELECT group_concat(value, ' ') FROM json_each(CASE WHEN json_valid(${json}) THEN ${json} ELSE '[]' END))`;

/** The search_short document of an article from its title, tags (JSON), author's nickname and text. */
function shortDoc(title: string, tags: string, nickname: string, text: string): string {
  return [charTerms(title, 't'), charTerms(tagWords(tags), 'g'), charTerms(nickname, 'n'), charTerms(text, 'b')].join(" || ' ' || ");
}

/**
 * Search and the hot words:
 *
 * search_articles  FTS5 (trigram, so Chinese text matches as substrings) over every article's
 *                  title, text, tags and its author's nickname; rowid = a_id. Visibility is
 *                  checked against `articles` at query time, so drafts that get published and
 *                  posts whose visibility changes need no re-indexing.
 * search_users     FTS5 (trigram) over nickname and signature; rowid = uid.
 * search_short     FTS5 for keywords shorter than a trigram: every character of an article's title,
 *                  tags, author's nickname and text as one token (its UTF-8 bytes in hex behind a
 *                  letter for the column: t, g, n, b), so one character is a term and two are a
 *                  phrase, and each column has terms of its own. Contentless; rowid = a_id.
 * tag_names        every tag in use with the number of articles that carry it.
 * hot_words        the words the search screen suggests; `is_given_words` 1 promoted;
 *                  `relation_art` "0" a search, an address a web page, a local page path
 *                  (`pages/...`) is sent as a full address.
 *
 * Triggers keep the indexes in step with articles, users and article_tags.
 */
export const exploreMigrations: Migration[] = [
  {
    version: 1,
    name: 'full-text search tables of articles and users, tag names, hot words',
    up(db) {
      db.exec(`
        CREATE VIRTUAL TABLE IF NOT EXISTS search_articles USING fts5(title, body, tags, nickname, tokenize = 'trigram');
        CREATE VIRTUAL TABLE IF NOT EXISTS search_users USING fts5(nickname, sign, tokenize = 'trigram');
        CREATE TABLE IF NOT EXISTS tag_names (
          tag TEXT PRIMARY KEY,
          n INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE IF NOT EXISTS hot_words (
          id INTEGER PRIMARY KEY,
          hot_terms TEXT NOT NULL,
          is_given_words INTEGER NOT NULL DEFAULT 0,
          relation_art TEXT NOT NULL DEFAULT '0',
          sort INTEGER NOT NULL DEFAULT 0
        );
      `);
    },
  },
  {
    version: 2,
    name: 'triggers keeping the search indexes and tag names in step, and what was stored before',
    up(db) {
      db.exec(`
        CREATE TRIGGER IF NOT EXISTS search_articles_ai AFTER INSERT ON articles BEGIN
          INSERT INTO search_articles (rowid, title, body, tags, nickname)
          VALUES (new.a_id, new.article_title, new.article_text,
            (SELECT group_concat(value, ' ') FROM json_each(CASE WHEN json_valid(new.tags) THEN new.tags ELSE '[]' END)),
            (SELECT nickname FROM users WHERE uid = new.uid));
        END;
        CREATE TRIGGER IF NOT EXISTS search_articles_au AFTER UPDATE OF article_title, article_text, tags, uid ON articles BEGIN
          DELETE FROM search_articles WHERE rowid = old.a_id;
          INSERT INTO search_articles (rowid, title, body, tags, nickname)
          VALUES (new.a_id, new.article_title, new.article_text,
            (SELECT group_concat(value, ' ') FROM json_each(CASE WHEN json_valid(new.tags) THEN new.tags ELSE '[]' END)),
            (SELECT nickname FROM users WHERE uid = new.uid));
        END;
        CREATE TRIGGER IF NOT EXISTS search_articles_ad AFTER DELETE ON articles BEGIN
          DELETE FROM search_articles WHERE rowid = old.a_id;
        END;

        CREATE TRIGGER IF NOT EXISTS search_users_ai AFTER INSERT ON users BEGIN
          INSERT INTO search_users (rowid, nickname, sign) VALUES (new.uid, new.nickname, new.sign);
        END;
        CREATE TRIGGER IF NOT EXISTS search_users_au AFTER UPDATE OF nickname, sign ON users BEGIN
          DELETE FROM search_users WHERE rowid = old.uid;
          INSERT INTO search_users (rowid, nickname, sign) VALUES (new.uid, new.nickname, new.sign);
        END;
        CREATE TRIGGER IF NOT EXISTS search_users_nick AFTER UPDATE OF nickname ON users BEGIN
          UPDATE search_articles SET nickname = new.nickname WHERE rowid IN (SELECT a_id FROM articles WHERE uid = new.uid);
        END;
        CREATE TRIGGER IF NOT EXISTS search_users_ad AFTER DELETE ON users BEGIN
          DELETE FROM search_users WHERE rowid = old.uid;
        END;

        CREATE TRIGGER IF NOT EXISTS tag_names_ai AFTER INSERT ON article_tags BEGIN
          INSERT INTO tag_names (tag, n) VALUES (new.tag, 1) ON CONFLICT(tag) DO UPDATE SET n = n + 1;
        END;
        CREATE TRIGGER IF NOT EXISTS tag_names_ad AFTER DELETE ON article_tags BEGIN
          UPDATE tag_names SET n = n - 1 WHERE tag = old.tag;
          DELETE FROM tag_names WHERE tag = old.tag AND n <= 0;
        END;
      `);
      // What was stored before the indexes existed.
      db.exec(`
        DELETE FROM search_articles;
        INSERT INTO search_articles (rowid, title, body, tags, nickname)
          SELECT a.a_id, a.article_title, a.article_text,
            (SELECT group_concat(value, ' ') FROM json_each(CASE WHEN json_valid(a.tags) THEN a.tags ELSE '[]' END)),
            u.nickname
          FROM articles a LEFT JOIN users u ON u.uid = a.uid;
        DELETE FROM search_users;
        INSERT INTO search_users (rowid, nickname, sign) SELECT uid, nickname, sign FROM users;
        DELETE FROM tag_names;
        INSERT INTO tag_names (tag, n) SELECT tag, COUNT(*) FROM article_tags GROUP BY tag;
      `);
    },
  },
  {
    version: 3,
    name: 'an index of single characters for keywords shorter than a trigram',
    up(db) {
      const ofNew = shortDoc('new.article_title', 'new.tags', '(SELECT nickname FROM users WHERE uid = new.uid)', 'new.article_text');
      db.exec(`
        CREATE VIRTUAL TABLE IF NOT EXISTS search_short USING fts5(chars, content = '', contentless_delete = 1, tokenize = 'ascii');
        CREATE TRIGGER IF NOT EXISTS search_short_ai AFTER INSERT ON articles BEGIN
          INSERT INTO search_short (rowid, chars) VALUES (new.a_id, ${ofNew});
        END;
        CREATE TRIGGER IF NOT EXISTS search_short_au AFTER UPDATE OF article_title, article_text, tags, uid ON articles BEGIN
          DELETE FROM search_short WHERE rowid = old.a_id;
          INSERT INTO search_short (rowid, chars) VALUES (new.a_id, ${ofNew});
        END;
        CREATE TRIGGER IF NOT EXISTS search_short_ad AFTER DELETE ON articles BEGIN
          DELETE FROM search_short WHERE rowid = old.a_id;
        END;
        CREATE TRIGGER IF NOT EXISTS search_short_nick AFTER UPDATE OF nickname ON users BEGIN
          DELETE FROM search_short WHERE rowid IN (SELECT a_id FROM articles WHERE uid = new.uid);
          INSERT INTO search_short (rowid, chars)
            SELECT a.a_id, ${shortDoc('a.article_title', 'a.tags', 'new.nickname', 'a.article_text')} FROM articles a WHERE a.uid = new.uid;
        END;
        DELETE FROM search_short;
        INSERT INTO search_short (rowid, chars)
          SELECT a.a_id, ${shortDoc('a.article_title', 'a.tags', 'u.nickname', 'a.article_text')} FROM articles a LEFT JOIN users u ON u.uid = a.uid;
      `);
    },
  },
];
