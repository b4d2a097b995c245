/**
 * One result frame of the search window: the keyword search of its `type`,
 * a single page replacing the frame's earlier results, and the loading line
 * while the frame has none yet.
 */
import { ref, shallowRef } from 'vue';
import { services } from '@/platform/services';
import { lazyStart } from '@/platform/ui/lazy';
import { call } from '@/core/endpoints';
import '@/core/endpoints/explore';
import { list, num, obj, str } from '@/core/server';

export type SearchType = 1 | 2 | 3;

export interface ArticleResult {
  key: string;
  artId: string;
  artType: number;
  title: string;
  text: string;
  img: string;
  imgCounts: number;
  videoUrl: string;
  tags: string[];
}

export interface TagResult {
  key: string;
  name: string;
  img: string;
  count: number;
}

export interface UserResult {
  key: string;
  id: string;
  avatar: string;
  nickname: string;
  sign: string;
}

type ResultOf<T extends SearchType> = T extends 3 ? ArticleResult : T extends 2 ? TagResult : UserResult;

function readEntry(type: SearchType, raw: unknown, i: number): ArticleResult | TagResult | UserResult | null {
  const e = obj(raw);
  if (type === 3) {
    const info = obj(e.articleInfo);
    const artId = str(e.a_id);
    if (!artId) return null;
    return {
      key: `${artId}:${i}`,
      artId,
      artType: num(info.art_type),
      title: str(info.article_title),
      text: str(e.article_text),
      img: str(e.img),
      imgCounts: num(e.imgCounts),
      videoUrl: str(e.video_url),
      tags: list(info.tags).map(str).filter(Boolean),
    };
  }
  if (type === 2) {
    const name = str(e.tags_name);
    return name ? { key: `${name}:${i}`, name, img: str(e.img), count: num(e.release_number) } : null;
  }
  const id = str(e.id);
  return id ? { key: `${id}:${i}`, id, avatar: str(e.header_img), nickname: str(e.nickname), sign: str(e.sign) } : null;
}

export function useSearch<T extends SearchType>(type: T) {
  const results = shallowRef<ResultOf<T>[]>([]);
  /** The frame has shown results once: a later search keeps them until the new ones come. */
  const searched = ref(false);
  const loading = ref(false);
  /** Pictures of the current results load once this settles. */
  const gate = shallowRef<Promise<void>>(Promise.resolve());
  let seq = 0;

  async function search(words: string) {
    if (!words) return;
    const mine = ++seq;
    if (!results.value.length) loading.value = true;
    const r = await call('/api/search/keywords', { kwyWords: words, page: 1, type });
    if (mine !== seq) return;
    loading.value = false;
    if (r.code === 1) return;
    if (r.code !== 200) {
      services.feedback.toast('数据获取失败');
      return;
    }
    searched.value = true;
    results.value = list(r.data)
      .map((e, i) => readEntry(type, e, i))
      .filter((e): e is ResultOf<T> => e !== null);
    gate.value = lazyStart();
  }

  return { results, searched, loading, gate, search };
}
