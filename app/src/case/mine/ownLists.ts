import { onMounted, shallowRef } from 'vue';
import { useScreen } from '@/platform/host';
import { services } from '@/platform/services';
import { call } from '@/core/endpoints';
import '@/core/endpoints/ucenter';
import { usePagedList } from '@/core/pagedList';
import { num, obj, str, type Envelope } from '@/core/server';
import { authFields, gateOpenLogin, readUser, type AuthFields } from '@/core/session';
import { openArticle } from '@/feed/open';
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

export interface OwnRemoval {
  /** Asked first, when the removal is for good. */
  confirm?: string;
  request: (a: AuthFields, e: OwnEntry) => Promise<Envelope<unknown>>;
  /** The toast of a refusal. */
  failed: string;
}

/**
 * One of the own lists (the posts of a kind, the collections): its count line,
 * its pages of `v1/my-push.api` once the frame is up, opening an entry, and
 * taking one away when the server agrees.
 */
export function useOwnList(type: OwnListType, removal: OwnRemoval) {
  const { host, active } = useScreen();
  const signedIn = gateOpenLogin() !== null;
  const countLine = useCountLine(type);

  const list = usePagedList<OwnEntry>({
    request: (page) => {
      const a = authFields();
      if (!a) return Promise.resolve({ code: 401, msg: '', data: null });
      return call('v1/my-push.api', { uid: a.uid, token: a.token ?? '', page, type, ...(type === 1 ? { winW: 180 as const } : {}) });
    },
    listField: 'data.listData',
    map: toOwnEntry,
    variant: type === 4 ? 'collections' : 'ownPosts',
    active,
    immediate: false,
  });

  onMounted(() => {
    if (signedIn) void list.reload();
  });

  /** The video list's entries and collected videos play; the rest open in the detail. */
  function open(e: OwnEntry) {
    if (type === 2 || (type === 4 && e.artType === 2)) host.openWin({ name: 'video_head', params: { art_id: e.aId } });
    else openArticle(host, e.aId);
  }

  async function remove(e: OwnEntry) {
    const a = authFields();
    if (!a) {
      host.openWin({ name: 'login_head' });
      return;
    }
    if (removal.confirm && !(await services.feedback.confirm(removal.confirm))) return;
    const r = await removal.request(a, e);
    if (r.code === 200) list.remove((x) => x.aId === e.aId);
    else services.feedback.toast(removal.failed);
  }

  return { list, countLine, open, remove };
}
