/*
 * Serves the news area over HTTP: missed notices, the news tab, received likes and comments,
 * official notices, the conversation list and chat history. Routes with personal data run behind
 * `signedIn` and use the uid of the token's user; the official notices can be read without signing
 * in. The list statements are prepared once at registration, so the tables must exist before
 * `newsRoutes` is called. Two of the reads change state: fetching missed notices uses them up, and
 * opening the first history page clears the unread count.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, type StackContext } from '../../stack';
import { int } from '../../http/fields';
import { formRoutes } from '../../http/routes';
import { pageReply, pageWindow } from '../../http/paging';
import { getUser } from '../../db/users';
import { PUBLIC_ARTICLE, picturesOf } from '../bbs/articles';
import { sizedPath, cleanWinW } from '../bbs/pictures';
import { dateText, timeAgo } from '../bbs/time';
import { DEFAULT_AVATAR } from '../account/routes';
import { markRead, pairHistory, threadsOf, unreadOf } from './chat';
import { takePending } from './notices';
import { relayOn } from '../../relay/index';
import { fieldsOf } from '../../http/fields';

const HISTORY_PAGE = 50;
/** A time line goes above a text written this long after the one before it. */
const TIME_GAP_MS = 5 * 60_000;
const HOUR = 3_600_000;
/**
 * Two digits for clock and calendar parts, so 5 becomes "05".
 */
const pad = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "14:05" today, "05-01 14:05" this year, else the full date. */
export function chatTime(at: number, now: number): string {
  // Shifting by eight hours and then reading the UTC fields gives China time whatever zone the
  // server runs in: 06:05 UTC reads as 14:05. Local getters would add the server's own offset on
  // top.
  const t = new Date(at + 8 * HOUR);
  const n = new Date(now + 8 * HOUR);
  const hm = `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`;
  if (dateText(at) === dateText(now)) return hm;
  const md = `${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${hm}`;
  // Both years are taken after the shift, so a text from 31 December 16:30 UTC already counts as 1
  // January 00:30 of the new year.
  return t.getUTCFullYear() === n.getUTCFullYear() ? md : `${t.getUTCFullYear()}-${md}`;
}

/**
 * Shape of a row of the `likes` query below. The cast there is unchecked, so a column renamed in
 * the SQL must be renamed here too.
 */
interface LikeRow {
  created_at: number;
  nickname: string;
  header_img: string;
  a_id: number;
  art_type: number;
  sort_id: number;
  article_text: string;
}

interface CommentRow {
  id: number;
  comment_text: string;
  is_replay: number;
  created_at: number;
  nickname: string;
  header_img: string;
  /**
   * Null when the comment is not a reply or the replied user has no row, because the query finds
   * the name through a LEFT JOIN.
   */
  replied_nickname: string | null;
  a_id: number;
  art_type: number;
  sort_id: number;
  article_text: string;
}

export function newsRoutes(app: FastifyInstance, ctx: StackContext): void {
  const { db } = ctx;
  const { post, signedIn } = formRoutes(app, ctx, { notSignedIn: fail(401, '登录已失效，请重新登录') });
  // An empty stored path falls back to the default picture before the URL is built.
  const avatar = (p: string, req: FastifyRequest) => ctx.url(p || DEFAULT_AVATAR, req);

  // Development control of the stand-in stack: stop and start the relay to try the chat's reconnection.
  if (ctx.opts.standIns) {
    // Registered on `app` directly, so it answers with plain JSON and status codes instead of the
    // `ok`/`fail` replies of the other routes.
    app.post('/__dev/relay', async (req, reply) => {
      // Form values are compared as text; anything but 'true' or 'false' gets a 400, and so does a
      // port without a relay.
      const v = fieldsOf(req).online;
      const relay = relayOn(ctx.opts.relayPort);
      if (!relay || (v !== 'true' && v !== 'false')) return reply.code(400).send({ error: 'online must be true or false' });
      await (v === 'true' ? relay.start() : relay.stop());
      return { online: v === 'true' };
    });
  }

  // Only the token's own notices: a uid alone would let anyone empty another user's queue.
  post('api/news/getPushOld', signedIn((me) => {
    // Taking the notices marks them as delivered, so a second call gets ''. The payload goes out
    // as a JSON string inside the reply, which the client has to parse again.
    const p = takePending(ctx, me.uid);
    return ok(p ? JSON.stringify(p) : '');
  }));

  const latestNotice = db.prepare('SELECT title, message FROM official_notices ORDER BY id DESC LIMIT 1');
  post('api/news/notices', (f) => {
    // Undefined while nothing has been announced; the `notice` key is then left out of the reply
    // rather than sent as null.
    const notice = latestNotice.get() as { title: string; message: string } | undefined;
    // The unread count is the token's user's; a bare uid gets 0.
    const me = ctx.authenticate(f);
    return ok({ ...(notice ? { notice } : {}), msgCount: me ? unreadOf(db, me.uid) : 0 });
  });

  // Likes given by the author to their own articles are left out. `rowid` breaks ties between
  // likes of the same millisecond, so rows do not swap places between pages.
  const likes = db.prepare(`SELECT l.created_at, u.nickname, u.header_img, a.a_id, a.art_type, a.sort_id, a.article_text
    FROM article_likes l JOIN articles a ON a.a_id = l.art_id JOIN users u ON u.uid = l.uid
    WHERE a.uid = ? AND l.uid <> a.uid ORDER BY l.created_at DESC, l.rowid DESC LIMIT ? OFFSET ?`);
  post('v1/be-likes.api', signedIn((me, f, req) => {
    const w = pageWindow(f);
    const rows = likes.all(me.uid, w.limit, w.offset) as LikeRow[];
    // Pictures for the whole page are fetched in one call and looked up by article id; only the
    // first picture of each is shown, and an article without one gets ''.
    const pics = picturesOf(db, rows.map((r) => r.a_id));
    // A missing or rejected width ends up as 0 or similar and falls back to 50.
    const winW = cleanWinW(int(f, 'winW')) || 50;
    const now = ctx.now();
    return pageReply(
      rows.map((r) => {
        const pic = pics.get(r.a_id)?.[0];
        return {
          userData: { header_img: avatar(r.header_img, req), nickname: r.nickname },
          like_time: timeAgo(r.created_at, now),
          artData: { a_id: r.a_id, art_type: r.art_type, sort_id: r.sort_id, artImg: pic ? ctx.url(sizedPath(pic, winW), req) : '', article_text: r.article_text },
        };
      }),
      'likeList',
    );
  }));

  // Collects comments by others on the user's own articles, plus replies to the user elsewhere.
  // Replies on someone else's article appear only while that article meets `PUBLIC_ARTICLE`; the
  // user's own articles need no such condition. A reply to the user on their own article matches
  // both halves but is still one row.
  const comments = db.prepare(`SELECT c.id, c.comment_text, c.is_replay, c.created_at, u.nickname, u.header_img,
      ru.nickname AS replied_nickname, a.a_id, a.art_type, a.sort_id, a.article_text
    FROM comments c JOIN articles a ON a.a_id = c.art_id JOIN users u ON u.uid = c.uid
    LEFT JOIN users ru ON ru.uid = c.be_replay_uid AND c.is_replay = 1
    WHERE c.uid <> @me AND (a.uid = @me OR (c.is_replay = 1 AND c.be_replay_uid = @me AND ${PUBLIC_ARTICLE}))
    ORDER BY c.id DESC LIMIT @limit OFFSET @offset`);
  post('v1/my-comments.api', signedIn((me, f, req) => {
    const w = pageWindow(f);
    const rows = comments.all({ me: me.uid, limit: w.limit, offset: w.offset }) as CommentRow[];
    const pics = picturesOf(db, rows.map((r) => r.a_id));
    const now = ctx.now();
    return pageReply(
      rows.map((r) => {
        const pic = pics.get(r.a_id)?.[0];
        return {
          commentUser: { header_img: avatar(r.header_img, req), nickname: r.nickname },
          comment_time: timeAgo(r.created_at, now),
          is_replay: r.is_replay === 1 ? 1 : 0,
          beCommentUser: { nickname: r.replied_nickname ?? '' },
          comment_text: r.comment_text,
          artImg: pic ? [{ img_url: ctx.url(sizedPath(pic, 120), req) }] : [],
          artData: { a_id: r.a_id, art_type: r.art_type, sort_id: r.sort_id, article_text: r.article_text },
        };
      }),
      'commentData',
    );
  }));

  const notices = db.prepare('SELECT title, msg_img, message, jump_url, created_at FROM official_notices ORDER BY id DESC LIMIT ? OFFSET ?');
  // `v1/notice.api` needs no token, since official notices are the same for everyone.
  post('v1/notice.api', (f, req) => {
    const w = pageWindow(f);
    const rows = notices.all(w.limit, w.offset) as Array<{ title: string; msg_img: string; message: string; jump_url: string; created_at: number }>;
    return pageReply(
      rows.map((r) => ({
        title: r.title,
        msg_img: ctx.url(r.msg_img, req),
        message: r.message,
        notice_time: dateText(r.created_at),
        jump_url: ctx.url(r.jump_url, req),
      })),
      'msgList',
    );
  });

  post('api/news/msgMember', signedIn((me, _f, req) =>
    ok(
      threadsOf(db, me.uid).map((t) => ({
        uid: t.other_uid,
        headerImg: avatar(t.header_img, req),
        nickname: t.nickname,
        lastMsg: t.last_msg,
        count: t.unread,
      })),
    ),
  ));

  // The pair is always the token's user and `im_uid`: no other pair can be asked for.
  post('v1/history-msg.api', signedIn((me, f, req) => {
    const other = int(f, 'im_uid');
    // Zero, negative numbers and the user's own uid skip the lookup and end in the same 400 as an
    // unknown partner.
    const partner = other > 0 && other !== me.uid ? getUser(db, other) : null;
    if (!partner) return fail(400, '用户不存在');
    const w = pageWindow(f, { size: HISTORY_PAGE });
    const rows = pairHistory(db, me.uid, other, w.limit, w.offset);
    // Only the first page clears the unread count; paging back through older texts leaves it
    // alone.
    if (w.page === 1) markRead(db, me.uid, other);
    const now = ctx.now();
    const mine = me.header_img || ctx.url(DEFAULT_AVATAR, req);
    // Each row carries the same two pictures whoever wrote it; `is_curr` tells the sides apart, 1
    // for the user's own text and 2 for the partner's.
    const theirs = avatar(partner.header_img, req);
    // Makes the gap before the first row infinite, so every page opens with a time line.
    let prev = -Infinity;
    return pageReply(
      rows.map((r) => {
        // The gap is measured from the previous text, not from the last time line: texts at 10:00,
        // 10:04 and 10:09 give 1, 0, 1, as exactly five minutes is enough. This relies on the rows
        // coming oldest first.
        const is_time = r.created_at - prev >= TIME_GAP_MS ? 1 : 0;
        prev = r.created_at;
        return {
          id: r.id,
          msg_id: r.msg_id,
          is_time,
          time: is_time ? chatTime(r.created_at, now) : '',
          is_curr: r.from_uid === me.uid ? 1 : 2,
          send_text: r.text,
          header_img: theirs,
          to_header_img: mine,
        };
      }),
      'msgList',
    );
  }));
}
