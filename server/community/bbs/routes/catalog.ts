/*
 * Serves what stands around the feeds: a channel's banners, sub-categories and hot tags, the
 * adverts of a slot, and the latest app version. The statements are prepared once when the routes
 * are registered and reused by each request. Stored picture paths and jump targets are turned into
 * addresses per request, before the reply is sent.
 */
import { ok, type StackContext } from '../../../stack';
import { int, str } from '../../../http/fields';
import type { FormRoutes } from '../../../http/routes';
import { parseTags } from '../articles';
import { jumpUrl } from './common';

/** What surrounds the feeds: channel headers, adverts with the daily classic, the app version. */
export function catalogRoutes({ post }: FormRoutes, ctx: StackContext): void {
  const { db } = ctx;
  const bannersOf = db.prepare('SELECT bg_img, banner_title, descriptions, jump_url FROM banners WHERE cid = ? ORDER BY sort, id');
  const subsOf = db.prepare('SELECT id, sort_name, sort_bg FROM sub_categories WHERE cid = ? ORDER BY sort, id');
  const hotTagsOf = db.prepare('SELECT tags_name FROM hot_tags WHERE cid = ? ORDER BY sort, id');
  // A missing channel id is read as 0. A channel without rows gets three empty lists, not an
  // error.
  post('v1/banner.api', (f, req) => {
    const sId = int(f, 's_id', 0);
    const banners = bannersOf.all(sId) as Array<{ bg_img: string; banner_title: string; descriptions: string; jump_url: string }>;
    const subs = subsOf.all(sId) as Array<{ id: number; sort_name: string; sort_bg: string }>;
    // The spread keeps the other columns, and the later keys replace the stored paths. A jump
    // target that is neither an http(s) address nor a plain local path becomes an empty string.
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
    // Only this slot carries a quotation; the others reply with null. The day number is taken
    // eight hours ahead of UTC, so the quotation changes at 16:00 UTC.
    if (mask === 'rec-top') {
      const all = classics.all() as Array<{ text: string; author: string }>;
      // One quotation per calendar day, the same for everyone.
      const day = Math.floor((ctx.now() + 8 * 3_600_000) / 86_400_000);
      // The remainder walks through the list in id order and starts again at the end: with 3
      // quotations, day 20000 gives index 2 and day 20001 index 0. Adding or removing a row
      // changes the divisor and so may change today's pick. An empty table leaves null.
      if (all.length) everyData = all[day % all.length];
    }
    return ok({
      advertData: adverts.map((a) => ({ ...a, bg_img: ctx.url(a.bg_img, req), jump_url: jumpUrl(ctx, a.jump_url, req) })),
      everyData,
    });
  });

  // Newest means the highest id; the version text is not compared.
  const latestVersion = db.prepare('SELECT version, version_desc, update_list, is_alert_advert FROM app_versions ORDER BY id DESC LIMIT 1');
  post('api/common/isNewVersion', () => {
    const v = latestVersion.get() as { version: string; version_desc: string; update_list: string; is_alert_advert: number } | undefined;
    // Carries the same keys as the full reply, so the client can read both alike.
    if (!v) return ok({ is_new_version: 0, version: '', is_alert_advert: 0, desc: '', updateListData: [] });
    return ok({
      is_new_version: 1,
      version: v.version,
      is_alert_advert: v.is_alert_advert,
      desc: v.version_desc,
      updateListData: parseTags(v.update_list),
    });
  });
}
