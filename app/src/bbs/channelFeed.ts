/**
 * A category channel: its header (banners, sub-categories, hot tags) and its
 * paged list of full cards. The avatar channel runs the same requests and
 * shows failures as nothing at all (`quiet`).
 */
import { onMounted, shallowRef, type Ref } from 'vue';
import { call } from '@/core/endpoints';
import '@/core/endpoints/bbs';
import { usePagedList } from '@/core/pagedList';
import { list, obj, str } from '@/core/server';
import { readUser } from '@/core/session';
import { services } from '@/platform/services';
import { toCard, type Card } from '@/feed/card';
import { createReactionBook } from '@/feed/reactions';

export interface Slide {
  bg_img: string;
  banner_title: string;
  descriptions: string;
  jump_url: string;
}

export interface SubTile {
  id: string;
  sort_name: string;
  sort_bg: string;
}

export interface ChannelHeaderData {
  slides: Slide[];
  tiles: SubTile[];
  tags: string[];
}

const EMPTY: ChannelHeaderData = { slides: [], tiles: [], tags: [] };

/** What one header reply may draw: a reply of thousands of slides would hold the screen for seconds. */
const HEADER_LIMITS = { slides: 10, tiles: 30, tags: 40 };

function readHeader(data: unknown): ChannelHeaderData {
  const d = obj(data);
  return {
    slides: list(d.bannerData).slice(0, HEADER_LIMITS.slides).map((b) => {
      const o = obj(b);
      return { bg_img: str(o.bg_img), banner_title: str(o.banner_title), descriptions: str(o.descriptions), jump_url: str(o.jump_url) };
    }),
    tiles: list(d.sortData).slice(0, HEADER_LIMITS.tiles).map((s) => {
      const o = obj(s);
      return { id: str(o.id), sort_name: str(o.sort_name), sort_bg: str(o.sort_bg) };
    }),
    tags: list(d.tagsData)
      .map((t) => str(obj(t).tags_name))
      .filter(Boolean)
      .slice(0, HEADER_LIMITS.tags),
  };
}

export interface ChannelFeedOptions {
  cid: number;
  active: Readonly<Ref<boolean>>;
  /** The width the server sizes pictures for. */
  width: () => number;
  /** Failures show nothing: no offline view, no end text. */
  quiet?: boolean;
}

export function useChannelFeed(o: ChannelFeedOptions) {
  const header = shallowRef<ChannelHeaderData>(EMPTY);
  const book = createReactionBook('channel');
  let winW = 0;

  async function loadHeader() {
    services.feedback.showProgress();
    const r = await call('v1/banner.api', { s_id: o.cid });
    services.feedback.hideProgress();
    if (r.code === 200) header.value = readHeader(r.data);
  }

  const feed = usePagedList<Card>({
    request: (page) => {
      const user = readUser();
      const uid = user?.uid;
      if (uid === undefined || uid === '') return call('v1/sort-art.api', { page, s_id: o.cid, uid: '0', winW });
      return call('v1/sort-art.api', { page, s_id: o.cid, uid, token: user?.token ?? '', winW });
    },
    listField: 'data.artData',
    map: toCard,
    active: o.active,
    immediate: false,
    variant: o.quiet ? 'avatarChannel' : 'channel',
    onReply(reply, page) {
      if (reply.code === 200) {
        // a fresh page 1 carries the server's reaction states again
        if (page === 1) book.reset();
        return false;
      }
      if (o.quiet) return true;
      if (page === 1 && reply.code !== 1) header.value = EMPTY;
      return false;
    },
    onRefresh: () => void loadHeader(),
  });

  onMounted(() => {
    winW = Math.round(o.width()) || window.innerWidth;
    void loadHeader();
    void feed.reload();
  });

  return { header, feed, book };
}
