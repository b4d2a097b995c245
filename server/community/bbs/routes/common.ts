import type { FastifyRequest } from 'fastify';
import { fail, type Fields, type StackContext } from '../../../stack';
import { int } from '../../../http/fields';
import { canSee, getArticle, type ArticleRow } from '../articles';

export const NOT_SIGNED_IN = fail(401, '请先登录');
export const NO_ARTICLE = fail(404, '文章不存在或已删除');

/**
 * The viewer whose likes, collections and follows a list or detail shows: the signed-in user of
 * a live `uid` and `token`, else 0. A `uid` alone, or with a wrong token, gets a visitor's reply
 * (no refusal: these screens serve visitors), so nobody reads another user's reactions.
 */
export function viewerOf(ctx: StackContext, f: Fields): number {
  return ctx.signedInUid(f);
}

/** An article the request may read: public, or the signed-in author's own. */
export function readable(ctx: StackContext, f: Fields): ArticleRow | null {
  const art = getArticle(ctx.db, int(f, 'art_id'));
  if (!art) return null;
  if (canSee(art, 0)) return art;
  const viewer = ctx.signedInUid(f);
  return viewer && canSee(art, viewer) ? art : null;
}

/** An article the signed-in user may act on (react, comment, report), or null. */
export function visibleTo(ctx: StackContext, f: Fields, uid: number): ArticleRow | null {
  const art = getArticle(ctx.db, int(f, 'art_id'));
  return art && canSee(art, uid) ? art : null;
}

/** A stored `jump_url` (local page path or http(s) address) as an address the client can open. */
export function jumpUrl(ctx: StackContext, url: string, req?: FastifyRequest): string {
  if (!url) return '';
  if (/^https?:\/\//i.test(url)) return url;
  return /^[A-Za-z0-9/_.-]+$/.test(url) && !url.includes('..') ? ctx.url(url, req) : '';
}
