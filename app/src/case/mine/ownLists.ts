import { shallowRef } from 'vue';
import { call } from '@/core/endpoints';
import '@/core/endpoints/ucenter';
import { num, obj, str } from '@/core/server';
import { readUser } from '@/core/session';
import type { OwnListType, OwnPostData } from '@/core/endpoints/ucenter';

/** An entry as the own lists show it; only entries with an `a_id` are kept. */
export interface OwnEntry {
  aId: string;
  artType: number;
  img: string;
  imgCount: number;
  videoTime: string;
  title: string;
  text: string;
  collNum: number;
  likeNum: number;
  time: string;
  author: { avatar: string; nickname: string };
}

export function toOwnEntry(raw: unknown): OwnEntry | null {
  const d = obj(raw) as OwnPostData;
  const aId = str(d.a_id);
  if (!aId) return null;
  const author = obj(d.userData);
  return {
    aId,
    artType: num(d.art_type),
    img: str(d.img),
    imgCount: num(d.imgCount),
    videoTime: str(d.videoTime),
    title: str(d.article_title),
    text: str(d.article_text),
    collNum: num(d.coll_num),
    likeNum: num(d.fabulous_num),
    time: str(d.publish_time),
    author: { avatar: str(author.header_img), nickname: str(author.nickname) },
  };
}

/** The count line above a list: 0 and "0天前" until the count arrives, kept on a refusal. */
export function useCountLine(type: OwnListType) {
  const line = shallowRef(type === 4 ? '共0篇文章' : '共0篇文章 - 0天前更新');
  const u = readUser();
  if (u?.uid !== undefined) {
    void call('api/member/pushNum', { uid: u.uid, type: type === 4 ? 'coll' : type, token: u.token ?? '' }).then((r) => {
      if (r.code !== 200) return;
      const d = obj(r.data);
      line.value = type === 4 ? `共${num(d.count)}篇文章` : `共${num(d.counts)}篇文章 - ${str(d.lastEdit) || '0天前'}更新`;
    });
  }
  return line;
}
