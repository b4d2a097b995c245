/*
 * Registers the user centre's HTTP routes: counts, people lists, own posts and collections,
 * feedback, invitations and the rules page. Handlers wrapped in `signedIn` act for `me`, while the
 * public ones take a `uid` field and clamp it to 0 or more. They share one set of prepared
 * statements, read a page of rows, then reshape them for the client, turning stored picture paths
 * into addresses that depend on the request. Deleting a post and ending a collection are handed to
 * helpers that do the writing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, type Envelope, type Fields, type StackContext } from '../../stack';
import { int, str } from '../../http/fields';
import { pageWindow } from '../../http/paging';
import { formRoutes } from '../../http/routes';
import { picturesOf } from '../bbs/articles';
import { sizedPath, cleanWinW } from '../bbs/pictures';
import { timeAgo, dateText } from '../bbs/time';
import { jumpUrl } from '../bbs/routes/common';
import { setReaction } from '../bbs/reactions';
import { preparedFor } from '../../db/prepared';
import { deletePublished } from './posts';
import { agreementPage } from './agreement';

/**
 * One envelope for both refusals: the `signedIn` wrapper's and the collection count's own check in
 * `pushNum`.
 */
const NOT_SIGNED_IN = fail(401, '请先登录');
/** What the client's follow lists show without paging: one page holds them all. */
const PEOPLE_PAGE = 200;
/**
 * Bound as the LIMIT of `similar`, which runs for the first page only.
 */
const SUGGESTIONS = 6;
/**
 * In milliseconds, so `ctx.now()` and `created_at` have to be in milliseconds too for the day
 * count in `pushNum`.
 */
const DAY = 86_400_000;

/**
 * Counted in code points before trimming; the refusal message quotes this same constant.
 */
export const FEEDBACK_MAX = 200;
const MOBILE_MAX = 20;
const EMAIL_MAX = 100;

/** Kinds of `v1/my-push.api`: own posts by `art_type`, or the collections. */
const COLLECTIONS = 4;

interface Person {
  id: number;
  header_img: string;
  nickname: string;
  sign: string;
}

/**
 * The last two fields are optional because `ownPosts` does not select them; `collections` joins
 * the author and does.
 */
interface PostRow {
  a_id: number;
  uid: number;
  art_type: number;
  article_title: string;
  article_text: string;
  video_time: number;
  coll_num: number;
  fabulous_num: number;
  created_at: number;
  nickname?: string;
  header_img?: string;
}

/** A field's text as sent, refused (not cut) past `max` characters. */
function boundedText(f: Fields, name: string, max: number): string | null {
  // A repeated field arrives as an array and its first value counts; a missing or non-text one
  // becomes ''. Null therefore means too long and nothing else, so callers must compare with null,
  // not test for falsy. `Array.from` splits by code point: an emoji such as 😀 counts as 1, where
  // `length` would give 2.
  const raw = f[name];
  const v = Array.isArray(raw) ? raw[0] : raw;
  const text = typeof v === 'string' ? v : '';
  return Array.from(text).length > max ? null : text;
}

/** A duration in seconds as the lists show it before their "'": 1:05. */
export function durationText(seconds: number): string {
  // Rounding comes before the split, so 59.6 becomes 60 and shows as 1:00, not 0:60. Minutes never
  // carry into hours: 3600 gives 60:00.
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * In SQLite a comparison yields 0 or 1, so SUM over it counts the matching posts; over no rows it
 * is NULL, hence the COALESCE. The lists sort by an id after the time, so rows of equal time keep
 * their place from page to page. A collected post whose `see_val` is not 0 is listed for its own
 * author alone, and `collectionCount` must keep the same condition as `collections` or count and
 * list would disagree.
 */
const stmts = preparedFor((db) => ({
  postCounts: db.prepare(`SELECT
      COALESCE(SUM(art_type IN (1, 3)), 0) AS imgTextCount, COALESCE(SUM(art_type = 2), 0) AS videoCount
    FROM articles WHERE uid = ? AND is_push = 1`),
  adverts: db.prepare('SELECT bg_img, jump_url FROM adverts WHERE advert_mask = ? ORDER BY sort, id'),
  followed: db.prepare(`SELECT u.uid AS id, u.header_img, u.nickname, u.sign FROM follows f JOIN users u ON u.uid = f.to_uid
    WHERE f.uid = ? ORDER BY f.created_at DESC, f.to_uid DESC LIMIT ? OFFSET ?`),
  fans: db.prepare(`SELECT u.uid AS id, u.header_img, u.nickname, u.sign FROM follows f JOIN users u ON u.uid = f.uid
    WHERE f.to_uid = ? ORDER BY f.created_at DESC, f.uid DESC LIMIT ? OFFSET ?`),
  // People the viewer does not follow yet, the most followed first; never the viewer or the listed user.
  similar: db.prepare(`SELECT u.uid AS id, u.header_img, u.nickname, u.sign FROM users u
    WHERE u.uid NOT IN (?, ?) AND u.uid NOT IN (SELECT to_uid FROM follows WHERE uid = ?)
    ORDER BY (SELECT COUNT(*) FROM follows WHERE to_uid = u.uid) DESC, u.uid LIMIT ?`),
  ownPosts: db.prepare(`SELECT a_id, uid, art_type, article_title, article_text, video_time, coll_num, fabulous_num, created_at
    FROM articles WHERE uid = ? AND is_push = 1 AND art_type = ? ORDER BY a_id DESC LIMIT ? OFFSET ?`),
  collections: db.prepare(`SELECT a.a_id, a.uid, a.art_type, a.article_title, a.article_text, a.video_time, a.coll_num,
      a.fabulous_num, a.created_at, u.nickname, u.header_img
    FROM article_collects c JOIN articles a ON a.a_id = c.art_id JOIN users u ON u.uid = a.uid
    WHERE c.uid = ? AND a.is_push = 1 AND (a.see_val = 0 OR a.uid = c.uid)
    ORDER BY c.created_at DESC, c.art_id DESC LIMIT ? OFFSET ?`),
  postKind: db.prepare(`SELECT COUNT(*) AS counts, MAX(created_at) AS last FROM articles
    WHERE uid = ? AND is_push = 1 AND art_type = ? AND (see_val = 0 OR ?)`),
  collectionCount: db.prepare(`SELECT COUNT(*) FROM article_collects c JOIN articles a ON a.a_id = c.art_id
    WHERE c.uid = ? AND a.is_push = 1 AND (a.see_val = 0 OR a.uid = c.uid)`).pluck(),
  collected: db.prepare('SELECT 1 FROM article_collects WHERE art_id = ? AND uid = ?'),
  addFeedback: db.prepare('INSERT INTO feedback (uid, text, mobile, email, created_at) VALUES (?, ?, ?, ?, ?)'),
  invited: db.prepare(`SELECT header_img, nickname, sign, created_at FROM users WHERE invited_by = ?
    ORDER BY created_at DESC, uid DESC LIMIT ? OFFSET ?`),
}));

export function ucenterRoutes(app: FastifyInstance, ctx: StackContext): void {
  const { db } = ctx;
  const { post, get, signedIn } = formRoutes(app, ctx, { notSignedIn: NOT_SIGNED_IN });
  const s = stmts(db);

  // Copies named fields, so a column added to the queries does not reach the client by itself.
  const people = (rows: Person[], req: FastifyRequest): Person[] =>
    rows.map((p) => ({ id: p.id, header_img: ctx.url(p.header_img, req), nickname: p.nickname, sign: p.sign }));

  /** The listed user of the follow lists: page parameter `uid`; the viewer is `to_uid`. */
  const listedUid = (f: Fields) => Math.max(0, int(f, 'uid'));

  post('v1/get-my-info.api', signedIn((me, f, req) => {
    // An aggregate without GROUP BY gives one row even for a user without posts, so the cast
    // holds.
    const counts = s.postCounts.get(me.uid) as { imgTextCount: number; videoCount: number };
    const adverts = s.adverts.all(str(f, 'advert_mask', 64)) as Array<{ bg_img: string; jump_url: string }>;
    return ok({
      countData: counts,
      advert: adverts.length ? adverts.map((a) => ({ bg_img: ctx.url(a.bg_img, req), jump_url: jumpUrl(ctx, a.jump_url, req) })) : null,
    });
  }));

  post('v1/follow-user.api', (f, req) => {
    const uid = listedUid(f);
    const viewer = Math.max(0, int(f, 'to_uid'));
    const w = pageWindow(f, { size: PEOPLE_PAGE });
    const followed = people(s.followed.all(uid, w.limit, w.offset) as Person[], req);
    // The values bind in order: viewer and listed user are left out, the second `viewer` selects
    // the follows to leave out, then comes the limit. Later pages skip the query.
    const similar = w.page === 1 ? people(s.similar.all(viewer, uid, viewer, SUGGESTIONS) as Person[], req) : [];
    // `fansData` carries the people `uid` follows here; the fans come from `v1/fans-user.api`.
    // Empty lists go out as null.
    return ok({ similarData: similar.length ? similar : null, fansData: followed.length ? followed : null });
  });

  post('v1/fans-user.api', (f, req) => {
    const w = pageWindow(f, { size: PEOPLE_PAGE });
    return ok(people(s.fans.all(listedUid(f), w.limit, w.offset) as Person[], req));
  });

  post('v1/my-push.api', signedIn((me, f, req) => {
    const type = int(f, 'type');
    if (![1, 2, 3, COLLECTIONS].includes(type)) return fail(400, '列表类型无效');
    const w = pageWindow(f);
    // Types 1 to 3 are bound directly as `art_type`; 4 is no post type and switches to the other
    // query.
    const rows = (type === COLLECTIONS
      ? s.collections.all(me.uid, w.limit, w.offset)
      : s.ownPosts.all(me.uid, type, w.limit, w.offset)) as PostRow[];
    // A user with nothing of the kind gets no list at all, which the client shows as its empty view.
    if (w.page === 1 && !rows.length) return ok({});
    // A width that cleans to 0 falls back to 360.
    const winW = cleanWinW(int(f, 'winW')) || 360;
    // One call fetches the pictures for the whole page, instead of one per post.
    const pics = picturesOf(db, rows.map((r) => r.a_id));
    const now = ctx.now();
    const listData = rows.map((r) => {
      const list = pics.get(r.a_id) ?? [];
      // The first picture serves as the cover, '' when there is none. `imgCount` is filled for
      // type 1 only and `videoTime` for type 2 only, even if other types have pictures or a
      // duration.
      const entry: Record<string, unknown> = {
        a_id: r.a_id,
        art_type: r.art_type,
        img: list[0] ? ctx.url(sizedPath(list[0], winW), req) : '',
        imgCount: r.art_type === 1 ? list.length : 0,
        videoTime: r.art_type === 2 ? durationText(r.video_time) : '',
        article_title: r.article_title,
        article_text: r.article_text,
        coll_num: r.coll_num,
        fabulous_num: r.fabulous_num,
        publish_time: timeAgo(r.created_at, now),
      };
      // Own posts go without `userData`, since their author is the caller.
      if (type === COLLECTIONS) entry.userData = { header_img: ctx.url(r.header_img ?? '', req), nickname: r.nickname ?? '' };
      return entry;
    });
    // Past the first page an empty `listData` is sent, unlike the empty first page above.
    return ok({ listData });
  }));

  // Counts are public, as the client asks for them without a token; with the owner's token they
  // take in the posts only the owner sees.
  post('api/member/pushNum', (f) => {
    const uid = Math.max(0, int(f, 'uid'));
    const type = str(f, 'type', 10);
    if (type === 'coll') {
      // `uid > 0` matters because a missing or negative field is clamped to 0, which must never
      // pass as an owner.
      const mine = ctx.signedInUid(f) === uid && uid > 0;
      return mine ? ok({ count: s.collectionCount.get(uid) as number }) : NOT_SIGNED_IN;
    }
    // Text that is no number becomes NaN and '' becomes 0, so both are refused below.
    const kind = Number(type);
    if (![1, 2, 3].includes(kind)) return fail(400, '列表类型无效');
    // Bound to the last placeholder of `postKind`: 1 lifts the `see_val = 0` condition, 0 keeps
    // it.
    const own = ctx.signedInUid(f) === uid && uid > 0 ? 1 : 0;
    const r = s.postKind.get(uid, kind, own) as { counts: number; last: number | null };
    // `last` is null when nothing matched, which shows as 0 days. Whole days are counted: 47 hours
    // give 1. A creation time ahead of the clock is held at 0.
    const days = r.last === null ? 0 : Math.max(0, Math.floor((ctx.now() - r.last) / DAY));
    return ok({ counts: r.counts, lastEdit: `${days}天前` });
  });

  post('v1/del-published.api', signedIn((me, f) => {
    const aId = int(f, 'a_id');
    // Someone else's post, a draft and a missing one get the same 404.
    return deletePublished(db, me.uid, aId) ? ok(null, '删除成功') : fail(404, '文章不存在或已删除');
  }));

  post('api/member/closeColl', signedIn((me, f) => {
    const artId = int(f, 'art_id');
    // Checked first, so a repeated request gets a 404 and `setReaction` is not called.
    if (!s.collected.get(artId, me.uid)) return fail(404, '未收藏该文章');
    setReaction(db, 'collect', artId, me.uid, false, ctx.now());
    return ok(null, '取消成功');
  }));

  post('v1/add-feedback.api', signedIn((me, f): Envelope<unknown> => {
    // The limit applies to the text as sent: 201 characters are refused even if trimming would
    // shorten them. Blank text passes the limit and is caught by the next check; trimming happens
    // at the insert.
    const text = boundedText(f, 'text', FEEDBACK_MAX);
    if (text === null) return fail(400, `反馈内容最多${FEEDBACK_MAX}字`);
    if (!text.trim()) return fail(400, '请填写您的问题或建议');
    const mobile = boundedText(f, 'mobile', MOBILE_MAX);
    if (mobile === null) return fail(400, '联系电话太长');
    const email = boundedText(f, 'email', EMAIL_MAX);
    if (email === null) return fail(400, '电子邮箱太长');
    s.addFeedback.run(me.uid, text.trim(), mobile.trim(), email.trim(), ctx.now());
    return ok(null, '提交成功');
  }));

  post('api/member/inviteUserList', signedIn((me, f, req) => {
    const w = pageWindow(f);
    const rows = s.invited.all(me.uid, w.limit, w.offset) as Array<{ header_img: string; nickname: string; sign: string; created_at: number }>;
    // No more invited users is a reply without a list: that ends the client's paging.
    if (!rows.length) return ok(null);
    // `reg_time` is the account's creation time as a date.
    return ok(rows.map((r) => ({ header_img: ctx.url(r.header_img, req), nickname: r.nickname, reg_time: dateText(r.created_at), sign: r.sign })));
  }));

  // `no-cache` makes a browser revalidate its copy before reuse, so changed rules show up. The
  // home address follows the request's base.
  get('pages/link/index', (_f, req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(agreementPage(ctx.baseFor(req))));
}
