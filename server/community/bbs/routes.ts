/*
 * Serves the community API: feeds, banners, adverts, reactions, follows, article details,
 * comments, reports, downloads and the app version. Handlers registered through the local `post`
 * helper receive parsed form fields and return an envelope, while the recommended feed answers
 * with cached bytes. Reactions, follows, comments and reports start by authenticating the user,
 * and articles are looked up through the visibility check before they are shown or changed. New
 * likes, collections and comments are announced on `bbsEvents` once they are stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok, type Envelope, type Fields, type StackContext } from '../../stack';
import { fieldsOf, int, str } from '../../http/fields';
import { sendJson } from '../../http/send';
import { getUser, isFollowing, setFollow } from '../../db/users';
import {
  buildCards,
  canSee,
  CARD_COLUMNS,
  cleanWinW,
  contentChanged,
  contentVersion,
  getArticle,
  parseTags,
  picturesOf,
  PUBLIC_ARTICLE,
  sizedPath,
  type ArticleRow,
  type CardRow,
} from './articles';
import { REPORT_NOTICE, REPORTS_FOR_NOTICE } from './catalog';
import { addComment, getComment, listComments } from './comments';
import { bbsEvents, hasReaction, setReaction } from './reactions';
import { dateText, timeAgo } from './time';

export const PAGE_SIZE = 10;
const COMMENTS_ON_DETAIL = 20;
const COMMENT_MAX = 2000;
const REPORT_MAX = 200;
/** How long a cached recommended page may be served before it is rebuilt, changes or not. */
const REC_CACHE_MS = 2000;
/**
 * Upper bound on cached pages; reaching it empties the whole cache instead of evicting single
 * entries.
 */
const REC_CACHE_ENTRIES = 300;

/**
 * This envelope and the next are built once and returned by many requests, so no handler may
 * modify them.
 */
const NOT_SIGNED_IN = fail(401, '请先登录');
const NO_ARTICLE = fail(404, '文章不存在或已删除');

type Handler = (f: Fields, req: FastifyRequest, reply: FastifyReply) => Envelope<unknown> | FastifyReply;

/** 1-based page number from the form; bad or missing values are page 1. */
export function pageOf(f: Fields): number {
  // The upper bound keeps the SQL offset small: page 100000 gives 99999 * 10 = 999990. Page 0 or
  // -3 becomes 1.
  return Math.min(100_000, Math.max(1, int(f, 'page', 1)));
}

/** The viewer a list is built for: the `uid` sent, or 0 for a visitor. */
function viewerOf(f: Fields): number {
  return Math.max(0, int(f, 'uid', 0));
}

/** A stored `jump_url` (local page path or http(s) address) as an address the client can open. */
export function jumpUrl(ctx: StackContext, url: string, req?: FastifyRequest): string {
  // An empty result means there is nothing to open. Absolute http(s) addresses pass through
  // unchanged; `pages/promo/3.html` is completed by `ctx.url`; a local path with "..", a query
  // string or another character outside the pattern becomes empty.
  if (!url) return '';
  if (/^https?:\/\//i.test(url)) return url;
  return /^[A-Za-z0-9/_.-]+$/.test(url) && !url.includes('..') ? ctx.url(url, req) : '';
}

/**
 * Statements are prepared while the routes are being registered, and preparing fails if a table is
 * missing, so the migrations must have run before this is called.
 */
export function bbsRoutes(app: FastifyInstance, ctx: StackContext): void {
  const { db } = ctx;
  // Paths are given without the leading slash, which is added here. Fastify sends whatever the
  // handler returns.
  const post = (path: string, handler: Handler) => app.post('/' + path, async (req, reply) => handler(fieldsOf(req), req, reply));

  const feedAll = db.prepare(`SELECT ${CARD_COLUMNS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ? OFFSET ?`);
  const feedChannel = db.prepare(`SELECT ${CARD_COLUMNS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE a.sort_id = ? AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ? OFFSET ?`);

  // The recommended feed is the same for everyone (it carries no per-viewer
  // state), so each page is serialised once, kept as bytes, and served from
  // memory until the content changes or the entry gets old.
  const recCache = new Map<string, { version: number; at: number; body: Buffer }>();
  // Registered directly on `app` because it sends a ready-made buffer rather than an envelope to
  // serialise.
  app.post('/v1/rec-data.api', async (req, reply) => {
    const f = fieldsOf(req);
    const page = pageOf(f);
    const winW = cleanWinW(int(f, 'winW'));
    // The base address is part of the key because the serialised cards contain full picture
    // addresses, which would be wrong for a client that reached the server under another base.
    const key = `${ctx.baseFor(req)}|${page}|${winW}`;
    const now = Date.now();
    let hit = recCache.get(key);
    // An entry must match the current content version and be no older than the limit: at 2000 ms
    // it is still served, at 2001 ms it is rebuilt. The age limit also refreshes things that
    // change without a new version, such as relative times.
    if (!hit || hit.version !== contentVersion() || now - hit.at > REC_CACHE_MS) {
      // Taken before the rows are read, so the entry is never labelled with a version newer than
      // its content.
      const version = contentVersion();
      const rows = feedAll.all(PAGE_SIZE, (page - 1) * PAGE_SIZE) as CardRow[];
      // With `viewer` null the cards hold nothing personal, which is what allows one body to be
      // shared by everyone.
      const artData = buildCards(ctx, rows, { winW, viewer: null, comments: 0, req });
      if (recCache.size >= REC_CACHE_ENTRIES) recCache.clear();
      hit = { version, at: now, body: Buffer.from(JSON.stringify(ok({ artData }))) };
      recCache.set(key, hit);
    }
    return sendJson(reply, hit.body);
  });

  post('v1/sort-art.api', (f, req) => {
    const sId = int(f, 's_id', 0);
    const page = pageOf(f);
    const offset = (page - 1) * PAGE_SIZE;
    // An `s_id` of 0, missing or negative selects the mixed feed; 7 selects the channel with that
    // id. Page 3 skips (3 - 1) * 10 = 20 rows.
    const rows = (sId > 0 ? feedChannel.all(sId, PAGE_SIZE, offset) : feedAll.all(PAGE_SIZE, offset)) as CardRow[];
    const artData = buildCards(ctx, rows, { winW: cleanWinW(int(f, 'winW')), viewer: viewerOf(f), comments: 3, req });
    return ok({ artData });
  });

  const bannersOf = db.prepare('SELECT bg_img, banner_title, descriptions, jump_url FROM banners WHERE cid = ? ORDER BY sort, id');
  const subsOf = db.prepare('SELECT id, sort_name, sort_bg FROM sub_categories WHERE cid = ? ORDER BY sort, id');
  const hotTagsOf = db.prepare('SELECT tags_name FROM hot_tags WHERE cid = ? ORDER BY sort, id');
  // The same `s_id` picks banners, sub-categories and tags, with 0 reading the rows stored for the
  // recommended mix. Unknown channels give three empty lists.
  post('v1/banner.api', (f, req) => {
    const sId = int(f, 's_id', 0);
    const banners = bannersOf.all(sId) as Array<{ bg_img: string; banner_title: string; descriptions: string; jump_url: string }>;
    const subs = subsOf.all(sId) as Array<{ id: number; sort_name: string; sort_bg: string }>;
    return ok({
      bannerData: banners.map((b) => ({ ...b, bg_img: ctx.url(b.bg_img, req), jump_url: jumpUrl(ctx, b.jump_url, req) })),
      sortData: subs.map((s) => ({ ...s, sort_bg: ctx.url(s.sort_bg, req) })),
      tagsData: hotTagsOf.all(sId) as Array<{ tags_name: string }>,
    });
  });

  const advertsOf = db.prepare('SELECT id, bg_img, advert_title, descriptions, jump_url FROM adverts WHERE advert_mask = ? ORDER BY sort, id');
  const classics = db.prepare('SELECT text, author FROM daily_classics ORDER BY id');
  post('v1/advert.api', (f, req) => {
    const mask = str(f, 'advert_mask', 64);
    const adverts = advertsOf.all(mask) as Array<{ id: number; bg_img: string; advert_title: string; descriptions: string; jump_url: string }>;
    let everyData: { text: string; author: string } | null = null;
    // Only this placement carries a quotation; for other masks, or with no quotations stored,
    // `everyData` stays null.
    if (mask === 'rec-top') {
      const all = classics.all() as Array<{ text: string; author: string }>;
      // One quotation per calendar day, the same for everyone.
      const day = Math.floor((ctx.now() + 8 * 3_600_000) / 86_400_000);
      // The eight added hours make the day change at midnight UTC+8, which is 16:00 UTC. On day
      // 20000 with 7 quotations, 20000 % 7 = 1 picks the second one. Adding or deleting a
      // quotation changes the divisor and so may change today's choice.
      if (all.length) everyData = all[day % all.length];
    }
    return ok({
      advertData: adverts.map((a) => ({ ...a, bg_img: ctx.url(a.bg_img, req), jump_url: jumpUrl(ctx, a.jump_url, req) })),
      everyData,
    });
  });

  /** The article and its author for a reaction, or the refusal to send. */
  function reactionTarget(f: Fields, selfText: string): { art: ArticleRow; uid: number } | Envelope<null> {
    // An article the user may not see gets the same answer as one that does not exist, so its
    // existence is not revealed. The check for the user's own article comes last, once the article
    // is known to be visible.
    const user = ctx.authenticate(f);
    if (!user) return NOT_SIGNED_IN;
    const art = getArticle(db, int(f, 'art_id'));
    if (!art || !canSee(art, user.uid)) return NO_ARTICLE;
    if (art.uid === user.uid) return fail(400, selfText);
    return { art, uid: user.uid };
  }

  post('v1/art-like.api', (f) => {
    const t = reactionTarget(f, '自己不能被点赞');
    // A refusal is an envelope and has `code`; the success object has only `art` and `uid`, so
    // this test tells them apart.
    if ('code' in t) return t;
    // Only `cancel` equal to 1 takes the like back; a missing or different value sets it.
    const on = int(f, 'cancel') !== 1;
    // Must be read before the write. It lets a repeated like succeed without emitting a second
    // event, and no await separates the two calls, so no other request of this process runs in
    // between.
    const was = hasReaction(db, 'like', t.art.a_id, t.uid);
    const fabulous_num = setReaction(db, 'like', t.art.a_id, t.uid, on, ctx.now());
    if (on && !was) bbsEvents.emit('like', { artId: t.art.a_id, uid: t.uid, authorUid: t.art.uid });
    return ok({ is_like: on ? 1 : 2, fabulous_num }, on ? '点赞成功' : '已取消点赞');
  });

  post('v1/collect.api', (f) => {
    const t = reactionTarget(f, '自己不能被收藏');
    if ('code' in t) return t;
    const on = int(f, 'cancel') !== 1;
    // Read before the write for the same reason as with likes: only the change from not collected
    // to collected emits an event.
    const was = hasReaction(db, 'collect', t.art.a_id, t.uid);
    const coll_num = setReaction(db, 'collect', t.art.a_id, t.uid, on, ctx.now());
    if (on && !was) bbsEvents.emit('collect', { artId: t.art.a_id, uid: t.uid, authorUid: t.art.uid });
    return ok({ is_coll: on ? 1 : 2, coll_num }, on ? '收藏成功' : '已取消收藏');
  });

  post('v1/att-user.api', (f) => {
    const user = ctx.authenticate(f);
    if (!user) return NOT_SIGNED_IN;
    const toUid = int(f, 'to_uid');
    if (toUid === user.uid) return fail(400, '自己不能被关注');
    // Checked before writing, so a follow row is not created for a user who does not exist.
    if (toUid <= 0 || !getUser(db, toUid)) return fail(404, '用户不存在');
    const on = int(f, 'cancel') !== 1;
    setFollow(db, user.uid, toUid, on, ctx.now());
    // Counted afresh from `follows` after the change, so the number already includes this request.
    // Here "not followed" is 0, unlike the 2 used for "not liked" and "not collected".
    const fans = db.prepare('SELECT COUNT(*) AS n FROM follows WHERE to_uid = ?').get(toUid) as { n: number };
    return ok({ is_follow: on ? 1 : 0, fansNum: fans.n }, on ? '关注成功' : '已取消关注');
  });

  /** An article the request may read: public, or the signed-in author's own. */
  function readable(f: Fields): ArticleRow | null {
    const art = getArticle(db, int(f, 'art_id'));
    if (!art) return null;
    // Visibility is tried first for visitor 0, so public articles need no authentication; the user
    // is looked up only when that fails.
    if (canSee(art, 0)) return art;
    const user = ctx.authenticate(f);
    return user && canSee(art, user.uid) ? art : null;
  }

  post('v1/art-details.api', (f, req) => {
    const art = readable(f);
    if (!art) return NO_ARTICLE;
    const author = getUser(db, art.uid);
    if (!author) return NO_ARTICLE;
    // This viewer only fills in the follow, like and collect flags. Whether the article may be
    // read was already decided by `readable`.
    const viewer = viewerOf(f);
    const winW = cleanWinW(int(f, 'winW'));
    // `picturesOf` works on a list of ids and returns a map; an article without an entry there
    // gets an empty image list.
    const pics = picturesOf(db, [art.a_id]).get(art.a_id) ?? [];
    return ok({
      userData: {
        id: author.uid,
        header_img: ctx.url(author.header_img, req),
        nickname: author.nickname,
        sign: author.sign,
        is_follow: viewer > 0 && isFollowing(db, viewer, author.uid) ? 1 : 0,
      },
      artData: {
        a_id: art.a_id,
        art_type: art.art_type,
        sort_id: art.sort_id,
        two_sort_id: art.two_sort_id,
        article_title: art.article_title,
        article_text: art.article_text,
        tags: parseTags(art.tags),
        video_url: ctx.url(art.video_url, req),
        videoTime: art.video_time,
        positions: art.positions,
        is_report: art.is_report,
        is_like: viewer > 0 && hasReaction(db, 'like', art.a_id, viewer) ? 1 : 2,
        is_coll: viewer > 0 && hasReaction(db, 'collect', art.a_id, viewer) ? 1 : 2,
        fabulous_num: art.fabulous_num,
        coll_num: art.coll_num,
        comment_num: art.comment_num,
        publish_time: timeAgo(art.created_at, ctx.now()),
        publish_date: dateText(art.created_at),
      },
      imgList: pics.map((p) => ({ img_url: ctx.url(sizedPath(p, winW), req) })),
      comment: listComments(ctx, art.a_id, COMMENTS_ON_DETAIL, 0, req),
    });
  });

  post('api/details/moreComment', (f, req) => {
    const art = readable(f);
    if (!art) return NO_ARTICLE;
    // Pages count in tens from the newest comment. The 20 comments sent with the details match
    // pages 1 and 2, so page 3, at offset 20, is the first to bring older ones.
    const page = pageOf(f);
    return ok({ commentData: listComments(ctx, art.a_id, PAGE_SIZE, (page - 1) * PAGE_SIZE, req) });
  });

  post('v1/addComment.api', (f, req) => {
    const user = ctx.authenticate(f);
    if (!user) return NOT_SIGNED_IN;
    const art = getArticle(db, int(f, 'art_id'));
    if (!art || !canSee(art, user.uid)) return NO_ARTICLE;
    const text = str(f, 'comment_text', COMMENT_MAX + 1);
    // Trimming serves only this test; the text is stored with its outer spaces.
    if (!text.trim()) return fail(400, '评论内容不能为空');
    // `Array.from` splits by code point, so an emoji stored as two UTF-16 units counts as one
    // character.
    if (Array.from(text).length > COMMENT_MAX) return fail(400, `评论不能超过${COMMENT_MAX}字`);
    let replyTo: { id: number; uid: number } | null = null;
    if (int(f, 'is_replay') === 1) {
      const target = getComment(db, int(f, 'be_replay_id'));
      // The replied author comes from the comment itself, never from the form.
      if (!target || target.art_id !== art.a_id) return fail(400, '回复的评论不存在');
      if (target.uid === user.uid) return fail(400, '自己不能被回复');
      replyTo = { id: target.id, uid: target.uid };
    }
    const comment = addComment(ctx, { artId: art.a_id, uid: user.uid, text, replyTo, at: ctx.now() }, req);
    // Emitted after the comment is committed, so listeners can read it by id. They run
    // synchronously, before the answer is returned. A `repliedUid` of 0 marks a comment that is
    // not a reply.
    bbsEvents.emit('comment', { artId: art.a_id, commentId: comment.id, uid: user.uid, authorUid: art.uid, repliedUid: replyTo?.uid ?? 0 });
    return ok(comment, '评论成功');
  });

  post('v1/report.api', (f) => {
    const user = ctx.authenticate(f);
    if (!user) return NOT_SIGNED_IN;
    const art = getArticle(db, int(f, 'art_id'));
    if (!art || !canSee(art, user.uid)) return NO_ARTICLE;
    const text = str(f, 'report_text', REPORT_MAX).trim();
    if (!text) return fail(400, '请选择举报原因');
    // One user has at most one report per article: a second one replaces the text and time. The
    // row count is therefore the number of distinct reporters, and repeating a report does not
    // bring the notice closer.
    db.transaction(() => {
      db.prepare(`INSERT INTO reports (art_id, art_uid, uid, report_text, created_at) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT(art_id, uid) DO UPDATE SET report_text = excluded.report_text, created_at = excluded.created_at`)
        .run(art.a_id, art.uid, user.uid, text, ctx.now());
      const n = db.prepare('SELECT COUNT(*) AS n FROM reports WHERE art_id = ?').get(art.a_id) as { n: number };
      // With a threshold of 3, the third reporter triggers the notice. An article that already has
      // text in `is_report` keeps it, and no further content change is signalled.
      if (n.n >= REPORTS_FOR_NOTICE && !art.is_report) {
        db.prepare('UPDATE articles SET is_report = ? WHERE a_id = ?').run(REPORT_NOTICE, art.a_id);
        contentChanged();
      }
    })();
    return ok(null, '举报成功');
  });

  const pictureById = db.prepare('SELECT id, path FROM pictures WHERE id = ?');
  const pictureByPath = db.prepare('SELECT id, path FROM pictures WHERE path = ?');
  post('v1/download.api', (f, req) => {
    // Relative and absolute addresses are both accepted, but only the decoded path is kept and the
    // host is dropped. A malformed address or percent sequence throws and leaves the path empty.
    const raw = str(f, 'imgUrl', 2000).trim();
    let path = '';
    try {
      path = decodeURIComponent(new URL(raw, ctx.baseFor(req)).pathname).replace(/^\/+/, '');
    } catch {
      path = '';
    }
    // Only pictures this stack serves can be downloaded; the answer never points elsewhere.
    const variant = /^media\/img\/(\d{1,12})_\d{2,4}\.jpg$/.exec(path);
    // A resized name leads back to its picture: `media/img/42_720.jpg` looks up id 42, and the
    // answer then uses the path stored for that picture instead of the resized one. Other paths
    // must equal a stored path exactly.
    const pic = (variant ? pictureById.get(Number(variant[1])) : pictureByPath.get(path)) as { id: number; path: string } | undefined;
    // Applies to files without a picture row: they must lie under `media/` or `files/` and contain
    // no ".." segment. Decoding has already happened, so an encoded ".." is caught too.
    const safe = /^(?:media|files)\/[A-Za-z0-9_\-./]+$/.test(path) && !path.split('/').includes('..');
    // A known picture is judged by its stored path, not by the one requested, since the stored
    // path is what gets returned.
    if (!raw || (!pic && !safe) || (pic && !/^(?:media|files)\//.test(pic.path))) return fail(400, '图片地址无效');
    const file = pic ? pic.path : path;
    const ext = /\.(jpe?g|png|webp|gif)$/i.exec(file)?.[1].toLowerCase() ?? 'jpg';
    // Files without a picture row are logged with a null `picture_id`, so the path is kept in
    // every case.
    db.prepare('INSERT INTO downloads (picture_id, path, created_at) VALUES (?, ?, ?)').run(pic?.id ?? null, file, ctx.now());
    // Picture 42 becomes `ORV_42`. Otherwise the name comes from the file:
    // `files/covers/sun.rise.png` loses its extension, then its folders, then the remaining dot,
    // giving `ORV_sunrise`, with at most 40 characters after the prefix.
    const stem = pic ? `ORV_${pic.id}` : `ORV_${file.replace(/\.[^./]+$/, '').split('/').pop()!.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40)}`;
    return ok({ filename: stem, filename_su: ext === 'jpeg' ? 'jpg' : ext, downUrl: ctx.url(file, req) });
  });

  // The latest version is the row with the highest id; version strings are not compared, so
  // releases must be inserted in order.
  const latestVersion = db.prepare('SELECT version, version_desc, update_list, is_alert_advert FROM app_versions ORDER BY id DESC LIMIT 1');
  post('api/common/isNewVersion', () => {
    const v = latestVersion.get() as { version: string; version_desc: string; update_list: string; is_alert_advert: number } | undefined;
    // With no release stored, the answer keeps the same fields with empty values, so the client
    // can read them without checking.
    if (!v) return ok({ is_new_version: 0, version: '', is_alert_advert: 0, desc: '', updateListData: [] });
    // Here 1 means that a release row exists. The stored `update_list` text is turned into a list
    // by the same parser as article tags.
    return ok({
      is_new_version: 1,
      version: v.version,
      is_alert_advert: v.is_alert_advert,
      desc: v.version_desc,
      updateListData: parseTags(v.update_list),
    });
  });
}
