/*
 * Checks the search functions on a fresh in-memory SQLite database for each test. Rows are written
 * to `articles` and `users`, through the insert helpers or plain SQL, and the tests never touch
 * the index tables themselves. What a search returns therefore also proves that the triggers and
 * migrations of the explore schema keep those indexes right. Article ids grow with each insert,
 * which is why the expected lists read newest first within a group.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from '../../db/migrations';
import { insertUser } from '../../db/users';
import { accountMigrations } from '../account/schema';
import { bbsMigrations } from '../bbs/schema';
import { insertArticle, type NewArticle } from '../bbs/articles';
import { exploreMigrations } from './schema';
import { articlesByTag, searchArticles, searchTags, searchUsers } from './search';

let db: Database.Database;
let alice: number;
let bob: number;

/**
 * The order matters: the explore triggers are attached to `users`, `articles` and `article_tags`,
 * so those tables must exist first. Passing false stops before explore, leaving a database without
 * search tables.
 */
function schema(d: Database.Database, withExplore = true) {
  migrate(d, 'accounts', accountMigrations);
  migrate(d, 'bbs', bbsMigrations);
  if (withExplore) migrate(d, 'explore', exploreMigrations);
}

/**
 * Fills in `art_type` 3 unless the test gives its own. A post counts as public here unless
 * `is_push` 0 or `see_val` 1 is passed.
 */
const add = (a: Partial<NewArticle> & { uid: number }) => insertArticle(db, { art_type: 3, ...a });
const ids = (kw: string) => searchArticles(db, kw).map((h) => h.a_id);

beforeEach(() => {
  db = new Database(':memory:');
  schema(db);
  // Both users have roles in the expectations: 斑比酱 occurs only in Alice's nickname, and 星空 in her
  // signature but not her nickname.
  alice = insertUser(db, { nickname: '小鹿斑比酱', sign: '爱拍星空' });
  bob = insertUser(db, { nickname: 'Bob', sign: 'hello' });
});

describe('article search', () => {
  it('finds Chinese substrings in titles, texts, tags and nicknames, a title match first', () => {
    const inText = add({ uid: bob, article_text: '昨晚拍到的治愈系星空真的很美，星空星空星空' });
    const inTitle = add({ uid: bob, article_title: '治愈系星空壁纸', article_text: '分享' });
    const inTag = add({ uid: bob, article_text: '随手一拍', tags: ['治愈系星空'] });
    expect(ids('治愈系星空')[0]).toBe(inTitle);
    // Only the title's first place is fixed by this test, so both sides are sorted to compare them
    // as sets.
    expect(ids('治愈系星空').sort()).toEqual([inText, inTitle, inTag].sort());
    const byNick = add({ uid: alice, article_text: '今天的妆' });
    expect(ids('斑比酱')).toEqual([byNick]);
  });

  it('finds one and two characters in every post: title, tags, nickname, text, newest first within each', () => {
    const inText = add({ uid: bob, article_text: '新买的口红' });
    const inTitle = add({ uid: bob, article_title: '口红', article_text: '' });
    const inNick = add({ uid: insertUser(db, { nickname: '口红控' }), article_text: '今天' });
    const inTag = add({ uid: bob, article_text: '试色', tags: ['口红'] });
    const newerText = add({ uid: bob, article_text: '口红口红' });
    // The space between 口 and 红 is indexed as a term of its own, so the two are not neighbours.
    // The post is found by 红 but not by 口红.
    const apart = add({ uid: bob, article_text: '眼影 口 红' });
    // The groups go title, tag, nickname, text. `newerText` leads `inText` because it is newer;
    // for 红 below, `apart` is newer still and comes before both.
    expect(ids('口红')).toEqual([inTitle, inTag, inNick, newerText, inText]);
    expect(ids('红')).toEqual([inTitle, inTag, inNick, apart, newerText, inText]);
    // The limit cuts the ranked list, keeping the title and tag matches although newer posts match
    // in their text.
    expect(searchArticles(db, '红', 2).map((h) => h.a_id)).toEqual([inTitle, inTag]);
    expect(ids('')).toEqual([]);
    const latin = add({ uid: bob, article_text: 'Hi there' });
    // Case is ignored: the index stores the lower-case form of Hi, and the keyword hI still finds
    // it.
    expect(ids('hI')).toEqual([latin]);
    // Both characters occur in `apart`, but never side by side in this order.
    expect(ids('口眼')).toEqual([]);
  });

  it('finds a short keyword in an old post under thousands of newer ones, and follows edits and nicknames', () => {
    const old = add({ uid: bob, article_text: '很久以前的猫' });
    const hidden = add({ uid: bob, article_title: '猫', is_push: 0 });
    const insert = db.prepare("INSERT INTO articles (uid, art_type, article_text, created_at, updated_at) VALUES (?, 3, '别的内容', 0, 0)");
    // One transaction around the 2500 inserts saves a commit per row. The triggers still index
    // each of them.
    db.transaction(() => {
      for (let i = 0; i < 2500; i++) insert.run(bob);
    })();
    expect(ids('猫')).toEqual([old]);
    db.prepare("UPDATE articles SET article_text = '很久以前的狗' WHERE a_id = ?").run(old);
    expect(ids('猫')).toEqual([]);
    expect(ids('狗')).toEqual([old]);
    db.prepare("UPDATE users SET nickname = '阿猫' WHERE uid = ?").run(bob);
    const byNick = searchArticles(db, '阿猫', 3000).map((h) => h.a_id);
    // Renaming Bob re-indexes his posts: the 2500 fillers plus `old` make 2501. `hidden` gets the
    // new nickname too but stays out as a draft. The limit of 3000 leaves room for them all.
    expect(byNick).toHaveLength(2501);
    expect(byNick).toContain(old);
    expect(byNick).not.toContain(hidden);
    db.prepare('DELETE FROM articles WHERE a_id = ?').run(old);
    expect(ids('狗')).toEqual([]);
  });

  it.each(['"', '""', 'NEAR(', 'NEAR(a b)', '*', 'a*', 'title:x', '{title}: x', 'AND', 'OR NOT', '%', '_', '\\', "'; DROP TABLE articles; --", '^星空'])(
    'searches %j as text, never as query syntax',
    (kw) => {
      const hit = add({ uid: bob, article_text: `前缀 ${kw} 后缀` });
      // Holds the bare words title, x, a and b, which a keyword read as query syntax could match;
      // the loop below would then meet a text without the keyword.
      add({ uid: bob, article_text: '别的内容 title x a b' });
      expect(ids(kw)).toContain(hit);
      for (const h of searchArticles(db, kw)) expect(h.article_text).toContain(kw);
      expect(db.prepare('SELECT COUNT(*) FROM articles').pluck().get()).toBe(2);
    },
  );

  it('lists only public articles, and follows edits, publishing and deletion', () => {
    const draft = add({ uid: bob, article_text: '草稿里的星空壁纸', is_push: 0 });
    const mine = add({ uid: bob, article_text: '只有我能看的星空壁纸', see_val: 1 });
    expect(ids('星空壁纸')).toEqual([]);
    // Changing `is_push` fires none of the search triggers, which watch title, text, tags and uid.
    // The draft was indexed on insert and appears now because visibility is checked when
    // searching.
    db.prepare('UPDATE articles SET is_push = 1 WHERE a_id = ?').run(draft);
    expect(ids('星空壁纸')).toEqual([draft]);
    db.prepare("UPDATE articles SET article_text = '改成了月亮' WHERE a_id = ?").run(draft);
    expect(ids('星空壁纸')).toEqual([]);
    expect(ids('改成了月亮')).toEqual([draft]);
    db.prepare('DELETE FROM articles WHERE a_id = ?').run(draft);
    expect(ids('改成了月亮')).toEqual([]);
    expect(mine).toBeGreaterThan(0);
  });

  it('still fills the page when hidden posts outrank the public ones', () => {
    // Thirty hidden title matches rank above the one public text match. Applying the limit of 2
    // before the visibility check would return an empty page.
    for (let i = 0; i < 30; i++) add({ uid: bob, article_title: `月光海岸${i}`, is_push: 0 });
    const shown = add({ uid: bob, article_text: '去了月光海岸' });
    expect(searchArticles(db, '月光海岸', 2).map((h) => h.a_id)).toEqual([shown]);
  });

  it("follows an author's new nickname", () => {
    const a = add({ uid: bob, article_text: '内容' });
    // One update has to reach two indexes: the author's name stored with each article, and the
    // user's own entry, where the old name must disappear.
    db.prepare("UPDATE users SET nickname = '新名字叫做阿布' WHERE uid = ?").run(bob);
    expect(ids('叫做阿布')).toEqual([a]);
    expect(searchUsers(db, '叫做阿布').map((u) => u.id)).toEqual([bob]);
    expect(searchUsers(db, 'Bob')).toEqual([]);
  });

  it('indexes what a data folder held before the search tables existed', () => {
    // Needs its own database, since the shared one already has the explore tables. The rows go in
    // first, and the migration then has to copy them into the indexes.
    const old = new Database(':memory:');
    schema(old, false);
    const u = insertUser(old, { nickname: '老用户' });
    const a = insertArticle(old, { uid: u, art_type: 3, article_text: '很久以前的晚安文字', tags: ['晚安'] });
    migrate(old, 'explore', exploreMigrations);
    expect(searchArticles(old, '以前的晚安').map((h) => h.a_id)).toEqual([a]);
    // Two characters are too few for a trigram, so this reads the single-character index, while
    // the five-character keyword above can use the trigram one.
    expect(searchArticles(old, '晚安').map((h) => h.a_id)).toEqual([a]);
    expect(searchUsers(old, '老用户').map((h) => h.id)).toEqual([u]);
    expect(searchTags(old, '晚安').map((t) => t.tags_name)).toEqual(['晚安']);
  });
});

describe('users and tags', () => {
  it('finds users by nickname before signature, in both index and fallback', () => {
    const c = insertUser(db, { nickname: '星空控', sign: '' });
    // `c` matches by nickname and Alice only by signature. Two characters cannot use the trigram
    // table; the three of 斑比酱 can.
    expect(searchUsers(db, '星空').map((u) => u.id)).toEqual([c, alice]);
    expect(searchUsers(db, '斑比酱').map((u) => u.id)).toEqual([alice]);
  });

  it('lists tags in use: the tag itself, then those it starts, then the most used, counting public posts only', () => {
    add({ uid: bob, tags: ['壁纸'] });
    add({ uid: bob, tags: ['手机壁纸'] });
    add({ uid: bob, tags: ['手机壁纸'] });
    add({ uid: bob, tags: ['壁纸控'], is_push: 0 });
    add({ uid: bob, tags: ['壁纸合集'] });
    const tags = searchTags(db, '壁纸');
    // 壁纸合集 has one post and still precedes 手机壁纸 with two, because starting with the keyword
    // outweighs use. 壁纸控 is missing: its one post is a draft.
    expect(tags.map((t) => t.tags_name)).toEqual(['壁纸', '壁纸合集', '手机壁纸']);
    expect(tags.find((t) => t.tags_name === '手机壁纸')?.release_number).toBe(2);
    db.prepare("DELETE FROM articles WHERE tags LIKE '%壁纸合集%'").run();
    expect(searchTags(db, '壁纸合集')).toEqual([]);
    // A percent sign is taken literally, not as a wildcard that would list every tag.
    expect(searchTags(db, '%')).toEqual([]);
  });

  it('pages a tag exactly, or every tag that holds a typed name', () => {
    const a = add({ uid: bob, tags: ['手机壁纸'] });
    const b = add({ uid: bob, tags: ['壁纸'] });
    const c = add({ uid: bob, tags: ['手机壁纸', '星空'] });
    expect(articlesByTag(db, '手机壁纸', true, 10, 0)).toEqual([c, a]);
    expect(articlesByTag(db, '壁纸', true, 10, 0)).toEqual([b]);
    expect(articlesByTag(db, '壁纸', false, 10, 0)).toEqual([c, b, a]);
    // Two posts match, `c` then `a`; skipping one and taking one leaves `a`.
    expect(articlesByTag(db, '机壁纸', false, 1, 1)).toEqual([a]);
    expect(articlesByTag(db, '壁纸', false, 10, 0)).toEqual([c, b, a]);
    expect(articlesByTag(db, '星', false, 10, 0)).toEqual([c]);
    // An empty name matches no tag, although every tag contains the empty string.
    expect(articlesByTag(db, '', false, 10, 0)).toEqual([]);
  });
});
