/**
 * The home tab's two feeds: the posts of the followed users (with an
 * invitation and recommended users for someone who follows nobody) and the
 * posts near the phone's position.
 */
import { onMounted, ref, shallowRef, type Ref } from 'vue';
import { call } from '@/core/endpoints';
import '@/core/endpoints/follow';
import { usePagedList } from '@/core/pagedList';
import { list, obj, str } from '@/core/server';
import { authFields, gateOpenLogin } from '@/core/session';
import { services } from '@/platform/services';
import { lazyStart } from '@/platform/ui/lazy';
import { toCard, type Card } from '@/feed/card';
import { createReactionBook } from '@/feed/reactions';
import type { StripUser } from './RecStrip.vue';

/** Where the nearby feed looks until the phone's position is known. */
export const DEFAULT_POSITION = { lat: 38.39, lng: 104.04 } as const;
export const LOCATE_FAILED = '定位失败，请先开启定位权限';

/** A reply that never left the device: the sign-in gate stopped the request. */
const GATED = -1;

/**
 * An entry without an `id` gives null, which loadStrip filters out. The one id serves as the strip
 * key and as both `key` and `uid` of the follow subject, which starts as not followed (`is_follow`
 * 0).
 */
export function toStripUser(raw: unknown): StripUser | null {
  const u = obj(raw);
  const id = str(u.id);
  if (!id) return null;
  return { id, avatar: str(u.header_img), nickname: str(u.nickname), sign: str(u.sign), subject: { key: id, uid: id, is_follow: 0 } };
}

export interface FeedOptions {
  active: Readonly<Ref<boolean>>;
  width: () => number;
}

export function useFollowingFeed(o: FeedOptions) {
  const book = createReactionBook('following');
  const invite = ref(false);
  const strip = shallowRef<StripUser[]>([]);
  const stripGate = shallowRef<Promise<unknown> | boolean>(false);
  // Holds 0 until onMounted measures it. The list is created with `immediate: false` and reloaded
  // from there, so the first request already carries the measured width.
  let winW = 0;

  // With no signed-in user, or a code other than 200, this returns early and leaves the strip and
  // its gate as they were.
  async function loadStrip() {
    const user = gateOpenLogin();
    if (!user) return;
    const r = await call('api/member/recMan', { uid: user.uid ?? '', token: user.token ?? '', page: 1 });
    if (r.code !== 200) return;
    strip.value = list(r.data)
      .map(toStripUser)
      .filter((u): u is StripUser => u !== null);
    // The gate leaves false only after a 200 reply has filled the strip.
    stripGate.value = lazyStart();
  }

  const feed = usePagedList<Card>({
    request: (page) => {
      const user = gateOpenLogin();
      // A gated request still resolves with a reply, so it takes the usual path and onReply
      // recognises it by its code.
      if (!user) return Promise.resolve({ code: GATED, msg: '', data: null });
      return call('v1/follow.api', { uid: user.uid ?? '', token: user.token ?? '', page, winW });
    },
    listField: 'data.artData',
    map: toCard,
    variant: 'following',
    immediate: false,
    active: o.active,
    // The gated case comes first so that it touches neither the reactions nor the invitation. A
    // 400 means "follows nobody" on page 1 alone; on page 2, say, it falls through to the last
    // `return false`.
    onReply(reply, page) {
      if (reply.code === GATED) return true;
      if (reply.code === 200) {
        if (page === 1) book.reset();
        // A 200 with an empty `artData` leaves the invitation as it is; one post is enough to take
        // it away.
        if (list(obj(reply.data).artData).length) invite.value = false;
        return false;
      }
      if (reply.code === 400 && page === 1) {
        feed.stop('none');
        invite.value = true;
        // Not awaited, since onReply answers with a plain boolean; the strip fills in later.
        void loadStrip();
        return true;
      }
      return false;
    },
  });

  onMounted(() => {
    // A width that rounds to 0 falls back to the window's: 359.6 gives 360, while 0.4 gives
    // `window.innerWidth`.
    winW = Math.round(o.width()) || window.innerWidth;
    void feed.reload();
  });

  return { feed, book, invite, strip, stripGate };
}

export function useNearbyFeed(o: FeedOptions) {
  const book = createReactionBook('nearby');
  let position: { lat: number; lng: number } = { ...DEFAULT_POSITION };
  let winW = 0;

  const feed = usePagedList<Card>({
    request: (page) => {
      const who = authFields({ visitor: true });
      return call('v1/nearby.api', { lat: position.lat, lng: position.lng, page, uid: who.uid, token: who.token, winW });
    },
    listField: 'data',
    map: toCard,
    variant: 'nearby',
    immediate: false,
    active: o.active,
    onReply(reply, page) {
      if (reply.code === 200 && page === 1) book.reset();
      if (reply.code === 400 && page === 1) {
        feed.stop('empty');
        return true;
      }
      return false;
    },
  });

  // The position is asked for once; refreshes reuse it, or the default.
  async function locate() {
    // A rejected lookup becomes null, so it ends in the same empty list and toast as a lookup
    // without a fix.
    const fix = await services.location.currentFix().catch(() => null);
    if (!fix) {
      feed.stop('empty');
      services.feedback.toast(LOCATE_FAILED);
      return;
    }
    // Assigned before the reload, because `request` reads `position` at the moment it is called.
    position = { lat: fix.lat, lng: fix.lng };
    void feed.reload();
  }

  onMounted(() => {
    winW = Math.round(o.width()) || window.innerWidth;
    void locate();
  });

  // A getter, because `position` is replaced by a new object once a fix arrives; handing out the
  // value here would pin the default.
  return { feed, book, position: () => position };
}
