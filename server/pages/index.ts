/*
 * Serves public web pages as HTML strings built on the server: an article, a member's profile,
 * promotions and two fixed pages. The article, member and promotion routes follow one path: an id
 * is read from the request, rows are loaded through `ctx.db`, values are escaped as they enter a
 * template, and `page` wraps the result for `send`. When the main row is missing, the path ends
 * early in `notFound` with status 404. Nothing is kept between requests except the promotion
 * query, prepared when the routes are registered.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StackContext, StackModule } from '../stack';
import { getUser, userCounts } from '../db/users';
import { canSee, getArticle, parseTags, picturesOf, PUBLIC_ARTICLE } from '../community/bbs/articles';
import { listComments } from '../community/bbs/comments';
import { dateText } from '../community/bbs/time';
import { cssUrl, esc, escLines, markupHtml, markupText, page, safeUrl } from './html';

/**
 * A parameter given twice arrives as an array and the first value wins, so `?uid=5&uid=9` gives 5.
 * Anything but 1 to 12 digits gives 0, as `?uid=-3` does. Twelve digits stay far below 2^53, so
 * `Number` is exact.
 */
function idParam(req: FastifyRequest, name: string): number {
  const q = req.query as Record<string, unknown>;
  const v = Array.isArray(q[name]) ? (q[name] as unknown[])[0] : q[name];
  return typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : 0;
}

/**
 * With `no-cache` a browser may store the page but must ask again before reusing it, so an edited
 * or removed article does not linger.
 */
function send(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
}

/**
 * `what` goes to `page` unescaped, because `page` escapes its title itself, but has to be escaped
 * here for the body, which `page` takes as finished HTML.
 */
function notFound(ctx: StackContext, req: FastifyRequest, reply: FastifyReply, what: string): FastifyReply {
  return send(reply, page(what, `<div class="empty">${esc(what)}</div>`, ctx.baseFor(req)), 404);
}

function articlePage(ctx: StackContext, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const art = getArticle(ctx.db, idParam(req, 'art_id'));
  // Share pages are public: only what everyone may see is shown.
  if (!art || !canSee(art, 0)) return notFound(ctx, req, reply, '内容不存在或已被删除');
  const author = getUser(ctx.db, art.uid);
  if (!author) return notFound(ctx, req, reply, '内容不存在或已被删除');
  const u = (p: string) => safeUrl(ctx.url(p, req));
  // `picturesOf` answers for a list of ids with a map keyed by article id; the fallback covers an
  // article without an entry.
  const pics = picturesOf(ctx.db, [art.a_id]).get(art.a_id) ?? [];
  // Type 2 without a `video_url` falls through to the pictures. With one, the first picture
  // becomes the poster. Image sizes are written only when both are non-zero, which lets the
  // browser reserve the space before a lazy image loads.
  const media =
    art.art_type === 2 && art.video_url
      ? `<video src="${u(art.video_url)}" poster="${pics[0] ? u(pics[0].path) : ''}" controls playsinline preload="metadata"></video>`
      : pics.map((p) => `<img src="${u(p.path)}" alt=""${p.width && p.height ? ` width="${p.width}" height="${p.height}"` : ''} loading="lazy">`).join('');
  const tags = parseTags(art.tags).map((t) => `<span class="tag"># ${esc(t)}</span>`).join('');
  const comments = listComments(ctx, art.a_id, 10, 0, req)
    .map((c) => `<div class="c"><img src="${safeUrl(c.header_img)}" alt=""><div><div class="n">${esc(c.user_name)}</div><div class="t">${esc(c.comment_text)}</div><div class="w">${esc(c.comment_time)}</div></div></div>`)
    .join('');
  const text = markupText(art.article_text);
  // Each `||` also passes over an empty string: first the title, then 30 characters of the text,
  // then the nickname. `markupText` keeps breaks as newlines, so whitespace is collapsed before
  // cutting. `Array.from` splits by code point, so the cut cannot halve an emoji.
  const heading = art.article_title || Array.from(text.replace(/\s+/g, ' ').trim()).slice(0, 30).join('') || `${author.nickname}的分享`;
  const memberUrl = ctx.url(`html/blog/memberDetails.html?uid=${author.uid}`, req);
  // `article_text` is stored as markup and goes through `markupHtml`; with `esc` its `<br>` would
  // be shown as text. The title, names and tags are plain text and take `esc`.
  const body = `
<a class="author" href="${safeUrl(memberUrl)}" style="color:inherit;text-decoration:none"><img src="${u(author.header_img)}" alt=""><div><div class="name">${esc(author.nickname)}</div><div class="sign">${esc(author.sign)}</div></div></a>
<div class="pics">${media}</div>
<div class="body">${art.article_title ? `<div class="title">${esc(art.article_title)}</div>` : ''}<div>${markupHtml(art.article_text)}</div></div>
${tags ? `<div class="tags">${tags}</div>` : ''}
<div class="meta">${esc(dateText(art.created_at))}${art.positions ? ` · ${esc(art.positions)}` : ''} · ${art.fabulous_num} 个赞 · ${art.coll_num} 收藏</div>
<div class="comments"><h2>全部评论(${art.comment_num})</h2>${comments || '<div class="w">还没有评论，快来抢沙发吧</div>'}</div>
<a class="btn" href="${safeUrl(ctx.baseFor(req))}">在Orvane查看更多精彩内容</a>`;
  return send(reply, page(`${heading} - Orvane`, body, ctx.baseFor(req)));
}

function memberPage(ctx: StackContext, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const user = getUser(ctx.db, idParam(req, 'uid'));
  if (!user) return notFound(ctx, req, reply, '用户不存在');
  const counts = userCounts(ctx.db, user.uid);
  // `PUBLIC_ARTICLE` is SQL text and has to be spliced in, while the uid is bound as a parameter.
  // The highest ids come first, at most 12.
  const posts = ctx.db
    .prepare(`SELECT a.a_id, a.article_title, a.article_text FROM articles a WHERE a.uid = ? AND ${PUBLIC_ARTICLE} ORDER BY a.a_id DESC LIMIT 12`)
    .all(user.uid) as Array<{ a_id: number; article_title: string; article_text: string }>;
  // One call covers the whole grid, instead of one per post.
  const pics = picturesOf(ctx.db, posts.map((p) => p.a_id));
  const grid = posts
    .map((p) => {
      const first = pics.get(p.a_id)?.[0];
      const href = safeUrl(ctx.url(`html/blog/blogDetails.html?art_id=${p.a_id}`, req));
      return `<a href="${href}">${first ? `<img src="${safeUrl(ctx.url(first.path, req))}" alt="" loading="lazy">` : ''}<p>${esc(p.article_title || markupText(p.article_text))}</p></a>`;
    })
    .join('');
  // The address sits in a CSS string inside an HTML attribute, so it takes `cssUrl` where the
  // `src` and `href` values take `safeUrl`.
  const cover = user.bg_image ? ` style="background-image:url('${cssUrl(ctx.url(user.bg_image, req))}')"` : '';
  const body = `
<div class="cover"${cover}></div>
<div class="profile"><img src="${safeUrl(ctx.url(user.header_img, req))}" alt=""><div class="name">${esc(user.nickname)}</div>
<div class="sign">${esc(user.sign || '这家伙很懒，什么都没留下~')}</div>
<div class="counts"><span><b>${counts.followCount}</b>关注</span><span><b>${counts.fansNum}</b>粉丝</span><span><b>${counts.coll_like_num}</b>获赞与收藏</span></div></div>
${grid ? `<div class="grid">${grid}</div>` : '<div class="empty">还没有发布内容</div>'}`;
  return send(reply, page(`${user.nickname}的主页 - Orvane`, body, ctx.baseFor(req)));
}

const pages: StackModule = {
  name: 'pages',
  migrate() {},
  routes(app, ctx) {
    app.get('/html/blog/blogDetails.html', async (req, reply) => articlePage(ctx, req, reply));
    app.get('/html/blog/memberDetails.html', async (req, reply) => memberPage(ctx, req, reply));

    const promo = ctx.db.prepare('SELECT title, subtitle, body, bg_img FROM promos WHERE id = ?');
    app.get<{ Params: { file: string } }>('/pages/promo/:file', async (req, reply) => {
      // `12.html` looks up promotion 12, while `12.htm` or `abc.html` matches nothing and becomes
      // a 404 without a query.
      const m = /^(\d{1,9})\.html$/.exec(req.params.file);
      const p = m ? (promo.get(Number(m[1])) as { title: string; subtitle: string; body: string; bg_img: string } | undefined) : undefined;
      if (!p) return notFound(ctx, req, reply, '活动不存在或已结束');
      const bg = p.bg_img ? ` style="background-image:url('${cssUrl(ctx.url(p.bg_img, req))}')"` : '';
      const body = `<div class="hero"${bg}><h1>${esc(p.title)}</h1><div>${esc(p.subtitle)}</div></div>
<div class="article">${escLines(p.body)}</div><a class="btn" href="${safeUrl(ctx.baseFor(req))}">去Orvane参与</a>`;
      return send(reply, page(`${p.title} - Orvane`, body, ctx.baseFor(req)));
    });

    app.get('/pages/weibo.html', async (req, reply) =>
      send(reply, page('Orvane官方微博', `<div class="hero"><h1>@Orvane官方微博</h1><div>美妆、护肤与生活灵感，每日更新</div></div>
<div class="article">关注Orvane官方微博，第一时间获取活动资讯、新品试用和精选内容。<br>有任何问题或建议，也欢迎在微博私信我们。</div>`, ctx.baseFor(req))));
    app.get('/pages/site.html', async (req, reply) =>
      send(reply, page('Orvane官网', `<div class="hero"><h1>Orvane</h1><div>分享美妆与生活，遇见同好</div></div>
<div class="article">Orvane是一个分享美妆、护肤、穿搭与生活方式的社区。在这里，你可以浏览推荐内容和十一个主题频道，关注喜欢的作者，发布图片、视频和文字，和志同道合的朋友交流。<br><br>商务合作：请在App内“意见反馈”中留言。</div>
<a class="btn" href="${safeUrl(ctx.baseFor(req))}">打开Orvane</a>`, ctx.baseFor(req))));
  },
};

export default pages;
