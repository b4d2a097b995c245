/**
 * Every screen a feed, a card or an article page opens, with its window
 * name and page parameters: screens call these rather than the host, so a
 * name or a parameter is written down once.
 */
import type { Host } from '@/platform/host';
import { startVideoAhead } from '@/platform/ui/videoAhead';
import { webAddress } from '@/platform/ui/webAddress';
import { sendHomeAhead } from '@/core/homeAhead';
import { loadPageAhead, whenIdle } from '@/core/pagesAhead';
import { afterRecFirstPage } from '@/core/recFirstPage';
import { loadDetailAhead } from './detail/ahead';
import type { Id } from './reactions';

/** A window whose every opening stacks a new one: named after the time in milliseconds. */
const stacked = () => String(Date.now());

/** Where a tag page or an article opened from a list goes: a window of its own name, or a new one on the stack. */
export type Stacking = 'named' | 'stacked';

/**
 * Another user's home page. Its requests go out at the tap, before the window
 * is built. A home page already open (a fan tapped in its lists) keeps its
 * user: the new one stacks above it.
 */
export function openAuthor(host: Host, uid: Id): void {
  sendHomeAhead(uid);
  const params = { uid };
  if (host.isOpen('member_old_body')) host.openWin({ name: stacked(), page: 'member_old_body', params });
  else host.openWin({ name: 'member_old_body', params });
}

// Nearly every card carries an author: the home page's code comes while the
// page is idle after the first feed page, so a tap on an author waits for no download.
const AUTHOR_AHEAD_CAP_MS = 4000;
afterRecFirstPage(() => whenIdle(() => loadPageAhead('member_old_body')), AUTHOR_AHEAD_CAP_MS);

/** The private chat with a user: a home page's "聊天", a conversation row. */
export function openChat(host: Host, uid: Id, nickname: string): void {
  host.openWin({ name: 'chat_msg_head', params: { uid, nickname } });
}

/** The customer-service account's chat ("在线客服"). */
export const CUSTOMER_SERVICE = { uid: 4, nickname: 'Mimo' } as const;

export function openCustomerService(host: Host): void {
  openChat(host, CUSTOMER_SERVICE.uid, CUSTOMER_SERVICE.nickname);
}

/** The picture viewer over all of an article's pictures; nothing without pictures. */
export function openViewer(host: Host, pictures: readonly string[]): void {
  if (pictures.length) host.openWin({ name: 'showImgBody', params: { img: [...pictures] } });
}

/** The all-comments screen of an article. */
export function openComments(host: Host, artId: Id, authorId: Id): void {
  host.openWin({ name: 'comment_view_head', params: { artId, to_uid: authorId } });
}

/** The share sheet over the whole window. */
export function openShare(host: Host, share: ShareParams): void {
  host.openFrame({ name: 'share_body', params: { ...share }, placement: 'full' });
}

/** The article menu over the whole window. */
export function openMore(host: Host, artId: Id, authorId: Id): void {
  host.openFrame({ name: 'openMore', params: { artId, artUid: authorId }, placement: 'full' });
}

/** The report sheet, laid over the article menu with its parameters. */
export function openReport(host: Host, artId: Id, authorId: Id): void {
  host.openFrame({ name: 'openReport', params: { artId, artUid: authorId }, placement: 'full' });
}

/** The article detail. */
export function openArticle(host: Host, artId: Id, stacking: Stacking = 'named'): void {
  const params = { art_id: artId };
  if (stacking === 'stacked') host.openWin({ name: stacked(), page: 'bbs_view_head', params });
  else host.openWin({ name: 'bbs_view_head', params });
}

/** The frame grab at second 1 that stands in as a video's cover. */
export const videoCover = (videoUrl: string) => `${videoUrl}?vframe/jpg/offset/1`;

/** The last video touched: its details are on their way since the finger went down. */
let pressed: { artId: string; at: number } | null = null;
const PRESS_MS = 1000;

/**
 * A finger is down on something that opens a video: its page's code, its
 * details and its file start loading now, before the tap completes.
 */
export function pressVideo(v: { artId: Id; videoUrl: string }): void {
  const artId = String(v.artId);
  loadPageAhead('video_head', 'video_body');
  startVideoAhead(v.videoUrl);
  if (pressed?.artId === artId && Date.now() - pressed.at < PRESS_MS) return;
  pressed = { artId, at: Date.now() };
  // the request's cost is not the touch's: the file's load and the tap come first
  loadDetailAhead(artId, { soon: true });
}

/** The video player page. */
export function openVideo(host: Host, v: { artId: Id; videoUrl: string; cover: string }, stacking: Stacking = 'named'): void {
  // the details and the file start loading at the tap at the latest, while the window mounts
  pressVideo(v);
  pressed = null;
  const params = { video_url: v.videoUrl, video_img: v.cover, art_id: v.artId };
  if (stacking === 'stacked') host.openWin({ name: stacked(), page: 'video_head', params });
  else host.openWin({ name: 'video_head', params });
}

/** The wallpaper detail. */
export function openWallpaper(host: Host, artId: Id, stacking: Stacking = 'named'): void {
  const params = { art_id: artId };
  if (stacking === 'stacked') host.openWin({ name: stacked(), page: 'wallpaper_details_body', params });
  else host.openWin({ name: 'wallpaper_details_body', params });
}

/** The category of wallpapers, which open in the wallpaper detail where a list knows the category. */
export const WALLPAPER_SORT = 48;

/**
 * An article of a list that knows its kind and category (the tag page):
 * videos in the player, wallpapers in the wallpaper detail, the rest in the
 * detail; each opening stacks a new window.
 */
export function openByKind(host: Host, a: { artId: Id; artType: number; sortId: number; videoUrl: string }): void {
  if (a.artType === 2) openVideo(host, { artId: a.artId, videoUrl: a.videoUrl, cover: videoCover(a.videoUrl) }, 'stacked');
  else if (a.sortId === WALLPAPER_SORT) openWallpaper(host, a.artId, 'stacked');
  else openArticle(host, a.artId, 'stacked');
}

/** A tag page; by default every opening stacks a new window. */
export function openTag(host: Host, tagsName: string, stacking: Stacking = 'stacked'): void {
  const params = { tags_name: tagsName };
  if (stacking === 'stacked') host.openWin({ name: stacked(), page: 'hot_tags_head', params });
  else host.openWin({ name: 'hot_tags_head', params });
}

/** A sub-category page. */
export function openSubCategory(host: Host, t: { id: Id; sort_name: string }): void {
  host.openWin({ name: 'tags_view_head', params: { s_id: t.id, sort_name: t.sort_name } });
}

/** The banner page for an advert or banner address; anything but http(s) opens nothing. */
export function openBanner(host: Host, url: unknown): boolean {
  const u = typeof url === 'string' ? webAddress(url) : null;
  if (!u) return false;
  host.openWin({ name: 'open_banner_head', params: { url: u } });
  return true;
}

/** The parameters of the share sheet. */
export interface ShareParams {
  title: string;
  text: string;
  a_id: Id;
  artImg: { img_url: string }[];
  url: string;
}

/** What an article share is made of, wherever the article is shown. */
export interface ShareSource {
  artId: Id;
  nickname: string;
  title: string;
  text: string;
  pictures: readonly string[];
}

/** Appends a path to a configured address without doubling or dropping the "/". */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/** An article's share link on `base`: the share-page address for cards, the host address for details. */
export function articleLink(base: string, artId: Id): string {
  return joinUrl(base, `html/blog/blogDetails.html?art_id=${encodeURIComponent(String(artId))}`);
}

/** A user's share link on `base`. */
export function memberLink(base: string, uid: Id): string {
  return joinUrl(base, `html/blog/memberDetails.html?uid=${encodeURIComponent(String(uid))}`);
}

/** The share parameters of an article, its link on `base`. */
export function shareParams(s: ShareSource, base: string): ShareParams {
  return {
    title: `${s.nickname}:${s.title || s.text}`,
    text: s.text,
    a_id: s.artId,
    // picture records as the share sheet takes them, made only when sharing
    artImg: s.pictures.map((img_url) => ({ img_url })),
    url: articleLink(base, s.artId),
  };
}
