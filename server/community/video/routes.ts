/*
 * Sets up four form endpoints for the channel and the specials, plus the HTML page a special
 * opens. The statements are prepared once, while the routes are being registered, so the tables
 * they name must exist by then. Handlers bind request values as parameters and shape the rows into
 * replies. Featured videos and the video list share the PUBLIC_ARTICLE condition, so an article
 * that stops meeting it leaves both.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok, type StackContext } from '../../stack';
import { int, str } from '../../http/fields';
import { pageReply, pageWindow } from '../../http/paging';
import { formRoutes } from '../../http/routes';
import { cssUrl, esc, escLines, page } from '../../pages/html';
import { PUBLIC_ARTICLE, picturesOf } from '../bbs/articles';
import { buildCards, CARD_COLUMNS, type CardRow } from '../bbs/cards';
import { cleanWinW, sizedPath } from '../bbs/pictures';
import { jumpUrl } from '../bbs/routes/common';
import { SPECIAL_PAGE } from './content';

export const NOT_SIGNED_IN = fail(401, '请先登录');
/**
 * The eight seeded specials take two pages at this size: six, then two.
 */
export const SPECIALS_PAGE_SIZE = 6;

export interface FeaturedVideo {
  a_id: number;
  artImg: string;
  videoTime: number;
  article_text: string;
  /** The video's address: the player starts loading it while its page asks for the details. */
  video_url: string;
}

/**
 * Serves as both row and reply: in a row bg_img and jump_url are as stored, in a reply they have
 * been through ctx.url and jumpUrl.
 */
export interface Special {
  id: number;
  bg_img: string;
  advert_title: string;
  jump_url: string;
}

/** The video channel (featured videos, its adverts, the video list) and the specials with their pages. */
export function videoRoutes(app: FastifyInstance, ctx: StackContext): void {
  const { db } = ctx;
  const { post } = formRoutes(app, ctx, { notSignedIn: NOT_SIGNED_IN });

  // The join checks the article again on each request, so a featured row alone is not enough: its
  // article must still be a video and public. Equal sort values fall back to the higher a_id
  // first.
  const featured = db.prepare(`SELECT a.a_id, a.video_time, a.article_text, a.video_url FROM featured_videos fv
    JOIN articles a ON a.a_id = fv.art_id WHERE a.art_type = 2 AND ${PUBLIC_ARTICLE} ORDER BY fv.sort, a.a_id DESC`);
  post('v1/rec-video.api', (f, req) => {
    // One strip, all on page 1.
    if (int(f, 'page', 1) > 1) return ok({ videoData: [] });
    const rows = featured.all() as Array<{ a_id: number; video_time: number; article_text: string; video_url: string }>;
    const pics = picturesOf(db, rows.map((r) => r.a_id));
    const videoData: FeaturedVideo[] = rows.map((r) => {
      // Pictures were fetched for the whole list at once; a video without one stays in the list
      // with an empty artImg.
      const cover = pics.get(r.a_id)?.[0];
      return { a_id: r.a_id, artImg: cover ? ctx.url(sizedPath(cover, 360), req) : '', videoTime: r.video_time, article_text: r.article_text, video_url: ctx.url(r.video_url, req) };
    });
    return ok({ videoData });
  });

  const advertsOf = db.prepare('SELECT bg_img, advert_title, jump_url FROM adverts WHERE advert_mask = ? ORDER BY sort, id');
  post('api/advert/commonAdvert', (f, req) => {
    // The mask is bound as a value, so quotes in it are plain text, and a mask that no advert has
    // gives an empty list.
    const rows = advertsOf.all(str(f, 'advert_mask', 100)) as Array<{ bg_img: string; advert_title: string; jump_url: string }>;
    return ok(rows.map((a) => ({ bg_img: ctx.url(a.bg_img, req), advert_title: a.advert_title, jump_url: jumpUrl(ctx, a.jump_url, req) })));
  });

  const videosAll = db.prepare(`SELECT ${CARD_COLUMNS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE a.art_type = 2 AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ? OFFSET ?`);
  const videosOf = db.prepare(`SELECT ${CARD_COLUMNS} FROM articles a JOIN users u ON u.uid = a.uid
    WHERE a.art_type = 2 AND a.sort_id = ? AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT ? OFFSET ?`);
  post('v1/video-list.api', (f, req) => {
    const w = pageWindow(f);
    const sId = int(f, 's_id', 0);
    // An s_id of 0, the default, or below lists videos of every sort_id; s_id 3 lists only those
    // whose sort_id is 3.
    const rows = (sId > 0 ? videosOf.all(sId, w.limit, w.offset) : videosAll.all(w.limit, w.offset)) as CardRow[];
    // Viewer state only for a valid token; a bare uid reads as a visitor.
    const viewer = ctx.authenticate(f)?.uid ?? 0;
    return pageReply(buildCards(ctx, rows, { winW: cleanWinW(int(f, 'winW', 750)), viewer, comments: 0, req }), 'artData');
  });

  const specialsPage = db.prepare('SELECT id, bg_img, advert_title, jump_url FROM specials ORDER BY sort, id LIMIT ? OFFSET ?');
  post('v1/special.api', (f, req) => {
    const w = pageWindow(f, { size: SPECIALS_PAGE_SIZE });
    const rows = specialsPage.all(w.limit, w.offset) as Special[];
    return pageReply(
      rows.map((s) => ({ id: s.id, bg_img: ctx.url(s.bg_img, req), advert_title: s.advert_title, jump_url: jumpUrl(ctx, s.jump_url, req) })),
      'specialList',
    );
  });

  const specialById = db.prepare('SELECT id, bg_img, advert_title, body FROM specials WHERE id = ?');
  app.get('/' + SPECIAL_PAGE, async (req: FastifyRequest, reply: FastifyReply) => {
    const q = req.query as Record<string, unknown>;
    const raw = Array.isArray(q.id) ? q.id[0] : q.id;
    // Takes one to twelve digits, which a number holds exactly. Anything else, such as "1 OR 1=1",
    // becomes 0, and since SQLite assigns ids from 1 that ends in the 404 page. A repeated id
    // counts by its first value.
    const id = typeof raw === 'string' && /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
    const s = specialById.get(id) as { id: number; bg_img: string; advert_title: string; body: string } | undefined;
    const home = ctx.baseFor(req);
    // With no-cache a browser must check back before reusing its copy, so an edited special shows
    // at the next opening.
    const send = (status: number, html: string) =>
      reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
    if (!s) return send(404, page('专题不存在', '<div class="empty">这个专题不存在或已结束</div>', home));
    // Each stored text is escaped for the place it lands in: cssUrl within the style, esc for the
    // title and the link, escLines for the body.
    const body = `<div class="hero" style="background-image:url('${cssUrl(ctx.url(s.bg_img, req))}')"><h1>${esc(s.advert_title)}</h1></div>
<div class="article" data-special="${s.id}">${escLines(s.body)}</div>
<a class="btn" href="${esc(home)}">参加活动</a>`;
    return send(200, page(s.advert_title, body, home));
  });
}
