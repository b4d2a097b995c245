import { num, obj, str } from '@/core/server';
import { toCard, type Card } from '@/feed/card';
import { plainText } from './homePosts';

/** The box width the server sizes the own home page's pictures for. */
export const BOX_WIDTH = 180;
/** The words and time under a box's picture, for placing it before it is drawn. */
const WORDS_HEIGHT = 86;

/** One entry of `v1/my-dynamic.api` as a masonry box. */
export function toOwnCard(raw: unknown, owner: { uid: string; nickname: string; avatar: string }): Card | null {
  const a = obj(raw);
  const img = str(a.img);
  const card = toCard({
    a_id: a.a_id,
    art_type: num(a.art_type) === 2 ? 2 : 1,
    sort_id: a.sort_id,
    video_url: a.video_url,
    imgH: img ? a.imgH : 0,
    artImg: img ? [{ img_url: img }] : [],
    article_title: plainText(str(a.article_title)),
    article_text: plainText(str(a.article_text)),
    publish_time: a.publish_time,
    userInfo: { id: owner.uid, nickname: owner.nickname, header_img: owner.avatar },
  });
  return card && Object.freeze({ ...card, pictureCount: card.artType === 1 ? num(a.imgCount) : 0 });
}

/** A box's height at `columnWidth` before its picture loads: the picture as given, the words about so. */
export function boxHeight(c: Card, columnWidth: number): number {
  const pic = c.imgH !== null ? c.imgH : c.pictures.length ? BOX_WIDTH : 0;
  return pic * (columnWidth / BOX_WIDTH) + WORDS_HEIGHT;
}
