/**
 * One article read in full, as the article detail, the video page and the
 * wallpaper detail show it: the load of `v1/art-details.api`, the reply read
 * tolerantly, the screen's reactions, the comment thread under it and the
 * share parameters. Screens lay it out with DetailAuthor, DetailBody and
 * DetailComments and draw their own picture area.
 */
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue';
import { useScreen } from '@/platform/host';
// from its own module: screens' tests stand in for the host's index with useScreen alone
import { holdWindow } from '@/platform/host/host';
import { services } from '@/platform/services';
import { PROGRESS_AFTER_MS } from '@/platform/services/feedback';
import '@/core/endpoints/bbs';
import { list, num, obj, str } from '@/core/server';
import { settings } from '@/core/settings';
import type CommentBar from '../CommentBar.vue';
import { lazyStart } from '@/platform/ui/lazy';
import { lineBreakHtml } from '../safeText';
import { openAuthor, openTag, openViewer, shareParams, type ShareParams, type Stacking } from '../open';
import { createReactionBook, type ReactionScreen, type ReactionSubject } from '../reactions';
import { toComment, useCommentThread, type ShownComment } from '../useComments';
import { detailReply } from './ahead';

export { PROGRESS_AFTER_MS };

export interface ArticleDetail {
  author: { id: string; avatar: string; nickname: string; sign: string };
  /** `a_id`: the article of comments and the menu. */
  artId: string;
  /** `id` of the article record, where the server sends one (the video page reacts and shares with it). */
  id: string;
  title: string;
  html: string;
  text: string;
  tags: string[];
  pictures: string[];
  videoUrl: string;
  browseNum: number;
  publishTime: string;
  subject: ReactionSubject;
  /** null when the reply held no comment list. */
  comments: ShownComment[] | null;
}

export interface ArticleDetailOptions {
  /** The screen's row of the reactions table. */
  reactions?: ReactionScreen;
  /** Which article id likes, collects and shares go by: `a_id`, or the record's `id` (video page). */
  reactOn?: 'a_id' | 'id';
  /** The base address of the share link: the host address by default. */
  shareBase?: () => string;
  /** What a refused comment shows. */
  refusal?: string;
  /** Tag pages opened from the article: a new window each time, or always the one window. */
  tagStacking?: Stacking;
  /** Sees the details as soon as they are read, before the page draws them (the video page starts its player first). */
  onDetail?: (d: ArticleDetail) => void;
  /** The loading indicator while the details come; a page that shows its own (the player) turns it off. */
  progress?: boolean;
  /**
   * Whether a window not painted yet waits out of sight for the details (HOLD_MAX_MS at most), so it
   * comes in with the article in it; a page whose first content needs no reply (the player) turns it off.
   */
  hold?: boolean;
  /**
   * The details are claimed (a request the opener kept for the page sent) once this settles: a page
   * whose first content needs no reply (the player) lets that content come first. It must settle.
   */
  after?: Promise<unknown>;
}

export function readDetail(data: unknown, artIdParam: string, reactOn: 'a_id' | 'id' = 'a_id'): ArticleDetail {
  const d = obj(data);
  const u = obj(d.userData);
  const a = obj(d.artData);
  const author = { id: str(u.id), avatar: str(u.header_img), nickname: str(u.nickname), sign: str(u.sign) };
  const artId = str(a.a_id) || artIdParam;
  const id = str(a.id);
  const reactId = reactOn === 'id' ? id || artId : artId;
  const text = str(a.article_text);
  return {
    author,
    artId,
    id,
    title: str(a.article_title),
    text,
    html: lineBreakHtml(text),
    tags: list(a.tags).map(str).filter(Boolean),
    pictures: list(d.imgList)
      .map((p) => str(obj(p).img_url))
      .filter((p) => p !== ''),
    videoUrl: str(a.video_url),
    browseNum: num(a.browse_num),
    publishTime: str(a.publish_time),
    subject: {
      key: reactId,
      artId: reactId,
      uid: author.id,
      is_like: num(a.is_like),
      is_coll: num(a.is_coll),
      fabulous_num: num(a.fabulous_num),
      is_follow: u.is_follow,
    },
    comments: Array.isArray(d.comment) ? d.comment.map(toComment).filter((c): c is ShownComment => c !== null) : null,
  };
}

const nothing = () => undefined;

export function useArticleDetail(opts: ArticleDetailOptions = {}) {
  const { host, params, win } = useScreen();
  // the window comes in with the article in it when the reply is quick
  const release = (opts.hold ?? true) ? holdWindow(win) : () => undefined;
  const artIdParam = str(params.art_id);

  const detail = shallowRef<ArticleDetail | null>(null);
  let openGate: () => void = () => undefined;
  /** Pictures start loading a moment after the article is shown. */
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  const book = createReactionBook(opts.reactions ?? 'detail');
  const bar = ref<InstanceType<typeof CommentBar> | null>(null);

  const thread = useCommentThread({
    article: () => ({ artId: detail.value?.artId ?? artIdParam, authorId: detail.value?.author.id ?? 0 }),
    refusal: opts.refusal ?? '评论失败',
  });

  /** The new comments of this screen above the loaded ones. */
  const listed = computed(() => [...thread.added.value, ...(detail.value?.comments ?? [])]);
  /** Shown when the reply held a comment list, an empty one included, or once a comment is added. */
  const showComments = computed(() => (detail.value?.comments ?? null) !== null || thread.added.value.length > 0);

  const share = computed<ShareParams | null>(() => {
    const d = detail.value;
    if (!d) return null;
    const base = opts.shareBase?.() ?? settings().host;
    return shareParams({ artId: d.subject.artId ?? d.artId, nickname: d.author.nickname, title: d.title, text: d.text, pictures: d.pictures }, base);
  });

  let closed = false;
  onBeforeUnmount(() => {
    closed = true;
    release();
  });

  async function load() {
    if (opts.after) await opts.after.then(nothing, nothing);
    if (closed) return;
    const progress = opts.progress ?? true;
    // A reply that is in before the indicator could be seen (asked for at the tap) draws none; taps wait all the same.
    if (progress) services.feedback.showProgress(undefined, { after: PROGRESS_AFTER_MS });
    const reply = await detailReply(artIdParam);
    if (progress) services.feedback.hideProgress();
    if (closed || reply.code !== 200) return release();
    const d = readDetail(reply.data, artIdParam, opts.reactOn);
    opts.onDetail?.(d);
    detail.value = d;
    release();
    void lazyStart().then(openGate);
  }
  void load();

  return {
    host,
    detail,
    gate,
    book,
    /** Bind to the screen's CommentBar (ref="bar"): a tapped comment gives it the focus. */
    bar,
    input: thread.input,
    listed,
    showComments,
    share,
    openAuthor() {
      if (detail.value) openAuthor(host, detail.value.author.id);
    },
    openViewer() {
      if (detail.value) openViewer(host, detail.value.pictures);
    },
    openTag(t: string) {
      openTag(host, t, opts.tagStacking);
    },
    tapComment(c: ShownComment) {
      if (thread.tapComment(c)) void bar.value?.focus();
    },
    send() {
      void thread.send();
    },
  };
}

export type ArticleDetailPiece = ReturnType<typeof useArticleDetail>;
