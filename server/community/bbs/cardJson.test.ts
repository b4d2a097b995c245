/*
 * Seeds an in-memory SQLite database and checks that the JSON SQL writes for card pages and
 * article details equals what the JavaScript builders give for the same rows. The hooks fill one
 * database, context and set of ids that the tests share. `builtInJs` and `detailInJs` produce the
 * expected text, while `cardPage` and `detailStatements` produce the text under test. Both sides
 * must get the same clock, base address, viewer and width, or they differ for reasons unrelated to
 * the SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { StackContext } from '../../stack';
import { migrate } from '../../db/migrations';
import { getUser, insertUser, isFollowing, setFollow } from '../../db/users';
import { accountMigrations } from '../account/schema';
import { canSee, getArticle, insertArticle, parseTags, picturesOf, PUBLIC_ARTICLE } from './articles';
import { buildCards, CARD_FIELDS, type CardFields } from './cards';
import { cardPage, pageReplyBytes, pageRung } from './cardJson';
import { detailStatements } from './detailJson';
import { addComment, listComments } from './comments';
import { sizedPath, variantWidth, VARIANT_WIDTHS } from './pictures';
import { hasReaction, setReaction } from './reactions';
import { dateText, timeAgo } from './time';
import { bbsMigrations } from './schema';
import { pageReply } from '../../http/paging';

/**
 * Noon UTC on 1 June 2024, as months count from 0. The clock is fixed because ages and dates are
 * part of the compared text.
 */
const NOW = Date.UTC(2024, 5, 1, 12);
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const BASE = 'http://10.0.0.2:8080/';

let db: Database.Database;
let ctx: StackContext;
let viewer: number;
let authors: number[];
/**
 * Article ids in seeding order, so `articles[9]` is the row the loop made with `i` = 9. The detail
 * test relies on this to find the two restricted posts.
 */
let articles: number[];

beforeAll(() => {
  db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db, 'accounts', accountMigrations, NOW);
  migrate(db, 'bbs', bbsMigrations, NOW);
  ctx = {
    db,
    now: () => NOW,
    url: (p: string) => (!p || /^https?:\/\//i.test(p) ? p : BASE + p.replace(/^\/+/, '')),
  } as unknown as StackContext;

  const heads = ['', 'media/avatars/1.jpg', 'https://cdn.example/a.jpg', '//media/avatars/2.jpg', 'HTTP://Old.example/x.png'];
  // Quotes, backslashes, line breaks, a control character and an emoji each have to survive
  // `json_quote` as they survive `JSON.stringify`.
  const names = ['小"引号"\\斜杠', '换\n行\t表\u0001控', '😀 emoji </script>', '普通', "it's"];
  const uids = heads.map((h, i) => insertUser(db, { nickname: names[i], header_img: h, sign: i % 2 ? '签名\r\n第二行' : '', invite_code: `C${i}` }));
  viewer = insertUser(db, { nickname: '看的人', invite_code: 'V' });
  authors = uids;

  const pictures = [
    [{ path: 'media/pool/a.jpg', width: 1080, height: 1440 }, { path: 'media/pool/b.jpg', width: 300, height: 300 }],
    [{ path: 'media/pool/huge.jpg', width: 5000, height: 2500 }],
    [{ path: 'media/pool/nosize.jpg' }, { path: 'media/pool/c.jpg', width: 800, height: 600 }],
    [{ path: 'https://cdn.example/outside.jpg', width: 2000, height: 1000 }],
    [{ path: 'files/uploads/x.jpg', width: 1242, height: 10 }],
    [{ path: 'media/pool/tall.jpg', width: 1, height: 4000 }],
    [],
  ];
  // One age or more per branch of `timeAgo`. The negative one is an article dated a minute ahead,
  // whose age is clamped to 0; 5 minutes gives `5分钟前`, 29 days still gives `29天前`, and 40 days
  // falls through to the date, 2024-04-22.
  const ages = [-MIN, 30_000, 5 * MIN, 3 * 60 * MIN, 2 * DAY, 29 * DAY, 40 * DAY, 400 * DAY];
  const ids: number[] = [];
  // Authors, picture lists and ages repeat every 5, 7 and 8 rows. These lengths share no factor,
  // so no combination of the three comes twice in 27 articles.
  for (let i = 0; i < 27; i++) {
    const type = ((i % 3) + 1) as 1 | 2 | 3;
    ids.push(
      insertArticle(db, {
        uid: uids[i % uids.length],
        art_type: type,
        sort_id: i % 2 ? 7 : 3,
        two_sort_id: i % 4,
        article_title: i % 5 ? `标题 ${i}` : '',
        article_text: `正文 ${i} "quoted" \\ back\nslash ${'长'.repeat(i)}`,
        tags: i % 3 ? ['妆容', `标签${i}`, '"quote"'] : [],
        pictures: pictures[i % pictures.length],
        video_url: type === 2 ? (i % 2 ? 'media/video/v.mp4' : 'https://cdn.example/v.mp4') : '',
        video_time: type === 2 ? 12 + i : 0,
        is_report: i === 4 ? '该内容被多人举报' : '',
        see_val: i === 9 ? 1 : 0,
        is_push: i === 10 ? 0 : 1,
        created_at: NOW - ages[i % ages.length],
      }),
    );
  }
  // Tags written by hand, as an older version or a repair might have left them.
  const setTags = db.prepare('UPDATE articles SET tags = ? WHERE a_id = ?');
  // Only the texts of an array count as tags, so this one reads as `["a","b"]`. The three rows
  // after it are broken JSON, an object and a bare string, and must each read as an empty list.
  setTags.run('["a", 1, null, "b", {"x": 2}]', ids[1]);
  setTags.run('not json', ids[2]);
  setTags.run('{"tags": ["a"]}', ids[3]);
  setTags.run('"just text"', ids[5]);
  // Counters counted by hand, as a counter fixed in the database would be.
  db.prepare('UPDATE articles SET fabulous_num = 12, coll_num = 3, comment_num = 40 WHERE a_id = ?').run(ids[6]);

  // Moves on a minute with every comment, so later ids also carry later times.
  let at = NOW - DAY;
  // Pairs of article index and number of top-level comments. From two up, the viewer's reply adds
  // one more, so article 0 ends with 6, article 7 with exactly the 3 a card previews, and article
  // 1 with fewer.
  for (const [k, n] of [[0, 5], [1, 1], [6, 3], [7, 2], [26, 4]]) {
    for (let j = 0; j < n; j++) {
      const c = addComment(ctx, { artId: ids[k], uid: uids[(k + j) % uids.length], text: `评论 ${j} "q" \\`, replyTo: null, at: (at += MIN) });
      if (j === 1) addComment(ctx, { artId: ids[k], uid: viewer, text: '回复\n你', replyTo: { id: c.id, uid: c.uid }, at: (at += MIN) });
    }
  }
  // Article 3 is both liked and collected, the others only one of the two, so swapping the two
  // flags in the SQL would show.
  for (const k of [0, 3, 8, 26]) setReaction(db, 'like', ids[k], viewer, true, NOW);
  for (const k of [1, 3, 25]) setReaction(db, 'collect', ids[k], viewer, true, NOW);
  setFollow(db, viewer, uids[1], true, NOW);
  setFollow(db, viewer, uids[3], true, NOW);
  articles = ids;
});

afterAll(() => db.close());

/** The cards of the same page built object by object, then serialised. */
function builtInJs(where: string, params: { sid?: number }, offset: number, winW: number, v: number | null, comments: number): string {
  const rows = db
    .prepare(`SELECT ${CARD_FIELDS} FROM articles a JOIN users u ON u.uid = a.uid WHERE (${where}) AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT 10 OFFSET ?`)
    .all(...(params.sid === undefined ? [] : [params.sid]), offset) as CardFields[];
  return JSON.stringify(pageReply(buildCards(ctx, rows, { winW, viewer: v, comments }), 'artData'));
}

describe('card pages written by SQLite', () => {
  const shapes = [
    { name: 'channel with viewer state and comments', where: 'a.sort_id = @sid', js: 'a.sort_id = ?', sid: 7, viewerState: true, comments: 3 },
    { name: 'every channel', where: '1', js: '1', viewerState: true, comments: 3 },
    { name: 'recommended: no viewer state, no comments', where: 'EXISTS (SELECT 1 FROM article_images i WHERE i.art_id = a.a_id)', js: 'EXISTS (SELECT 1 FROM article_images i WHERE i.art_id = a.a_id)', viewerState: false, comments: 0 },
  ];

  it.each(shapes)('$name: the same reply, field for field and in the same order, as the cards built in JavaScript', (s) => {
    const page = cardPage(db, { where: s.where, viewerState: s.viewerState, comments: s.comments, limit: 10 });
    let compared = 0;
    for (const offset of [0, 10, 20, 1000]) {
      // Width 0 must send original pictures and no `imgH`.
      for (const winW of [0, 20, 180, 390, 700, 2000]) {
        for (const v of [0, viewer]) {
          const bytes = pageReplyBytes('artData', page({ base: BASE, winW, viewer: v, now: NOW, offset, ...(s.sid ? { sid: s.sid } : {}) }));
          // Without viewer state the builder needs null, not 0: 0 would still put the three flags
          // on each card.
          const expected = builtInJs(s.js, { sid: s.sid }, offset, winW, s.viewerState ? v : null, s.comments);
          // Parsing and serialising again evens out different spellings of the same escape but
          // keeps key order, so a field out of place still fails.
          expect(JSON.stringify(JSON.parse(bytes.toString('utf8'))), `offset ${offset}, winW ${winW}, viewer ${v}`).toBe(expected);
          compared += (JSON.parse(expected) as { data: { artData: unknown[] } }).data.artData.length;
        }
      }
    }
    // Two empty pages also agree, so this shows that real cards were compared. One full page of
    // ten over six widths and two viewers already gives 120.
    expect(compared).toBeGreaterThan(100);
  });

  it('picks the same picture variant as sizedPath for every width and picture size', () => {
    for (let winW = 1; winW <= 2000; winW += 7) {
      const rung = pageRung(winW);
      for (const width of [0, 1, 119, 120, 121, 500, 750, 1241, 1242, 1243, 3000, 9000]) {
        const p = { id: 1, path: 'media/x.jpg', width, height: 10 };
        // The same condition `PICTURE_URL` applies in SQL. A picture exactly as wide as the rung,
        // or of width 0, keeps its original.
        expect(rung > 0 && width > rung ? rung : 0, `winW ${winW}, width ${width}`).toBe(variantWidth(p, winW));
        expect(sizedPath(p, winW)).toBe(rung > 0 && width > rung ? `media/img/1_${rung}.jpg` : 'media/x.jpg');
      }
    }
    expect(pageRung(0)).toBe(0);
    // Twice this width is 10000; when no rung reaches that, the last one stands in.
    expect(pageRung(5000)).toBe(VARIANT_WIDTHS[VARIANT_WIDTHS.length - 1]);
  });

  it('answers an empty list past the end and for no matching article', () => {
    const page = cardPage(db, { where: 'a.sort_id = @sid', viewerState: true, comments: 3, limit: 10 });
    // With no rows `group_concat` gives NULL, which the query's `coalesce` turns into an empty
    // string between the brackets. The aggregate still returns one row, so the caller gets a
    // buffer.
    expect(page({ base: BASE, winW: 390, viewer: 0, now: NOW, offset: 0, sid: 999 }).toString()).toBe('[]');
    expect(pageReplyBytes('artData', Buffer.from('[]')).toString()).toBe(JSON.stringify(pageReply([], 'artData')));
  });
});

/** The detail as it was built object by object: who may read it, then every field. */
function detailInJs(artId: number, v: number, winW: number, plays: number): string {
  const art = getArticle(db, artId);
  // The author is looked up only once the viewer may read the article. A missing article, a
  // refused viewer and a missing author all end as the empty string, which the test matches with
  // an undefined `kind`.
  const author = art && canSee(art, v) ? getUser(db, art.uid) : null;
  if (!art || !author) return '';
  const pics = picturesOf(db, [art.a_id]).get(art.a_id) ?? [];
  return JSON.stringify({
    code: 200,
    msg: 'success',
    data: {
      userData: { id: author.uid, header_img: ctx.url(author.header_img), nickname: author.nickname, sign: author.sign, is_follow: v > 0 && isFollowing(db, v, author.uid) ? 1 : 0 },
      artData: {
        id: art.a_id,
        a_id: art.a_id,
        browse_num: art.art_type === 2 ? plays : 0,
        art_type: art.art_type,
        sort_id: art.sort_id,
        two_sort_id: art.two_sort_id,
        article_title: art.article_title,
        article_text: art.article_text,
        tags: parseTags(art.tags),
        video_url: ctx.url(art.video_url),
        videoTime: art.video_time,
        positions: art.positions,
        is_report: art.is_report,
        is_like: v > 0 && hasReaction(db, 'like', art.a_id, v) ? 1 : 2,
        is_coll: v > 0 && hasReaction(db, 'collect', art.a_id, v) ? 1 : 2,
        fabulous_num: art.fabulous_num,
        coll_num: art.coll_num,
        comment_num: art.comment_num,
        publish_time: timeAgo(art.created_at, NOW),
        publish_date: dateText(art.created_at),
      },
      imgList: pics.map((p) => ({ img_url: ctx.url(sizedPath(p, winW)) })),
      comment: listComments(ctx, art.a_id, 20, 0),
    },
  });
}

describe('the article detail written by SQLite', () => {
  it('is the reply built in JavaScript for every article, viewer and width, and nothing for what the viewer may not read', () => {
    const s = detailStatements(db);
    // 25 comments on one article: the detail opens with the latest 20
    for (let j = 0; j < 25; j++) addComment(ctx, { artId: articles[12], uid: authors[j % authors.length], text: `第${j}条`, replyTo: null, at: NOW - j * MIN });
    const hiddenAuthor = (db.prepare('SELECT uid FROM articles WHERE a_id = ?').pluck().get(articles[9]) as number);
    let shown = 0;
    // 99999 belongs to no seeded article and covers the not-found case.
    for (const artId of [...articles, 99999]) {
      for (const v of [0, viewer, hiddenAuthor]) {
        for (const winW of [0, 390, 2000]) {
          const expected = detailInJs(artId, v, winW, 7);
          const kind = s.kind(artId, v);
          expect(kind === undefined, `article ${artId}, viewer ${v}`).toBe(expected === '');
          // `kind` decides whether there is anything to read, so `detail` is asked only after it
          // has answered.
          if (kind === undefined) continue;
          const got = s.detail({ art_id: artId, viewer: v, base: BASE, winW, now: NOW, plays: 7 });
          expect(JSON.stringify(JSON.parse(got.toString('utf8'))), `article ${artId}, viewer ${v}, winW ${winW}`).toBe(expected);
          shown++;
        }
      }
    }
    // At most 28 ids × 3 viewers × 3 widths = 252 rounds; refused ones are not counted.
    expect(shown).toBeGreaterThan(150);
    // the draft and the "only me" post are read by their author alone
    expect(s.kind(articles[9], 0)).toBeUndefined();
    expect(s.kind(articles[9], hiddenAuthor)).toBeDefined();
    expect(s.kind(articles[10], viewer)).toBeUndefined();
  });
});
