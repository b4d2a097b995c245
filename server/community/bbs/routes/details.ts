import { countPlay } from '../../video/plays';
import { ok, type StackContext } from '../../../stack';
import { int } from '../../../http/fields';
import type { FormRoutes } from '../../../http/routes';
import { getUser, isFollowing } from '../../../db/users';
import { parseTags, picturesOf } from '../articles';
import { listComments } from '../comments';
import { cleanWinW, sizedPath } from '../pictures';
import { hasReaction } from '../reactions';
import { dateText, timeAgo } from '../time';
import { NO_ARTICLE, readable, viewerOf } from './common';

const COMMENTS_ON_DETAIL = 20;

/** The article record the detail, the wallpaper and the video pages read. */
export function detailRoutes({ post }: FormRoutes, ctx: StackContext): void {
  const { db } = ctx;
  post('v1/art-details.api', (f, req) => {
    const art = readable(ctx, f);
    if (!art) return NO_ARTICLE;
    const author = getUser(db, art.uid);
    if (!author) return NO_ARTICLE;
    const viewer = viewerOf(ctx, f);
    const winW = cleanWinW(int(f, 'winW'));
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
        // the video page reacts and shares by `id`, and shows how often it was played
        id: art.a_id,
        a_id: art.a_id,
        browse_num: art.art_type === 2 ? countPlay(db, art.a_id) : 0,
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
}
