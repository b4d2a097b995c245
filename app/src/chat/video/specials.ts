/** The specials list and the address of a special's page. */
import { call } from '@/core/endpoints';
import '@/core/endpoints/video';
import { usePagedList } from '@/core/pagedList';
import { obj, str } from '@/core/server';
import { webAddress } from '@/platform/ui/webAddress';
import type { Ref } from 'vue';

export interface Special {
  key: string;
  id: string;
  picture: string;
  title: string;
  url: string;
}

/** The page of a special: its address and "?id=" with the id encoded; null unless the address is http(s). */
export function specialAddress(url: string, id: string): string | null {
  const base = webAddress(url);
  return base ? `${base}?id=${encodeURIComponent(id)}` : null;
}

export function toSpecial(raw: unknown): Special | null {
  const s = obj(raw);
  const id = str(s.id);
  if (!id) return null;
  return Object.freeze({ key: id, id, picture: str(s.bg_img), title: str(s.advert_title), url: str(s.jump_url) });
}

export function useSpecials(active: Readonly<Ref<boolean>>) {
  const feed = usePagedList<Special>({
    request: (page) => call('v1/special.api', { page }),
    listField: 'data.specialList',
    map: toSpecial,
    variant: 'specials',
    active,
  });
  return feed;
}
