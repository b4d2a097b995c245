/**
 * Sharing to WeChat, QQ and Weibo. No browser has their apps, so on the web
 * every share answers "not installed", unless the stand-ins of the reference
 * stack are enabled: then a small sheet stands in for the app and the stack
 * receives the share.
 */
import { createApp, h } from 'vue';
import { services } from '@/platform/services';
import { downloads } from '@/platform/services/download';
import { settings } from '@/core/settings';
import ShareConsent from './ShareConsent.vue';

/**
 * `reason` exists only when `ok` is false, so callers check `ok` first. 'failed' covers a
 * transport error, a reply without code 200 and an image that can't be read.
 */
export type ShareOutcome = { ok: true } | { ok: false; reason: 'not-installed' | 'cancelled' | 'failed' };

export type WechatScene = 'session' | 'timeline';
export type QQShareType = 'QFriend' | 'QZone';

export interface WechatShare {
  shareWebpage(o: { scene: WechatScene; title: string; description: string; thumb: string; contentUrl: string }): Promise<ShareOutcome>;
  shareText(o: { scene: WechatScene; text: string }): Promise<ShareOutcome>;
}

export interface QQShare {
  shareNews(o: { type: QQShareType; url: string; title: string; description: string; imgUrl: string }): Promise<ShareOutcome>;
}

export interface WeiboShare {
  /** `imagePath`: a file in the app's storage (see downloads). */
  shareImage(o: { text: string; imagePath: string }): Promise<ShareOutcome>;
  shareText(o: { text: string }): Promise<ShareOutcome>;
}

export interface ShareServices {
  wechat: WechatShare;
  qq: QQShare;
  weibo: WeiboShare;
}

const NOT_INSTALLED: ShareOutcome = { ok: false, reason: 'not-installed' };

function standIns(): string | null {
  try {
    const s = settings();
    return s.standIns && s.standInBase ? s.standInBase : null;
  } catch {
    return null;
  }
}

/**
 * Only what the sheet displays; the form sent to the stack is built separately.
 */
interface Preview {
  service: string;
  target: string;
  title: string;
  text?: string;
  thumb?: string;
}

/** Shows the stand-in's sheet; resolves true when the user sends. */
export function askToSend(p: Preview): Promise<boolean> {
  // Settles only through `onDone` and has no timeout, so a share waits as long as the sheet goes
  // unanswered.
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(ShareConsent, {
          ...p,
          // The caller continues at once, while the sheet stays mounted for another 300 ms and can
          // still be found in the document. The app is unmounted before its host element goes.
          onDone(sent: boolean) {
            resolve(sent);
            setTimeout(() => {
              app.unmount();
              el.remove();
            }, 300);
          },
        }),
    });
    app.mount(el);
  });
}

/**
 * The order matters: without a base no sheet appears, and without the user's consent no request is
 * made.
 */
async function standInShare(provider: 'wechat' | 'qq' | 'weibo', preview: Preview, form: Record<string, string>): Promise<ShareOutcome> {
  const base = standIns();
  if (!base) return NOT_INSTALLED;
  if (!(await askToSend(preview))) return { ok: false, reason: 'cancelled' };
  const r = await services.http.request({ method: 'POST', url: `${base}${provider}/share`, form });
  // `ok` only says that a JSON reply arrived. The null check is separate because `typeof null` is
  // 'object'.
  if (!r.ok || typeof r.json !== 'object' || r.json === null) return { ok: false, reason: 'failed' };
  // The verdict is in the body: { code: 200 } succeeds, while { code: 400 } fails even though the
  // transport was fine.
  return (r.json as { code?: unknown }).code === 200 ? { ok: true } : { ok: false, reason: 'failed' };
}

/**
 * Labels for the sheet only; the form carries the raw key, such as 'session'.
 */
const SCENES: Record<WechatScene, string> = { session: '微信好友', timeline: '朋友圈' };
const QQ_TYPES: Record<QQShareType, string> = { QFriend: 'QQ好友', QZone: 'QQ空间' };

export function createWebShare(): ShareServices {
  return {
    wechat: {
      shareWebpage: (o) =>
        standInShare(
          'wechat',
          { service: '微信', target: SCENES[o.scene], title: o.title, text: o.description, thumb: o.thumb },
          { kind: 'webpage', scene: o.scene, title: o.title, description: o.description, thumb: o.thumb, contentUrl: o.contentUrl },
        ),
      // A text share has no title of its own, so the text takes that place in the sheet.
      shareText: (o) =>
        standInShare('wechat', { service: '微信', target: SCENES[o.scene], title: o.text }, { kind: 'text', scene: o.scene, text: o.text }),
    },
    qq: {
      shareNews: (o) =>
        standInShare(
          'qq',
          { service: 'QQ', target: QQ_TYPES[o.type], title: o.title, text: o.description, thumb: o.imgUrl },
          { kind: 'news', type: o.type, url: o.url, title: o.title, description: o.description, imgUrl: o.imgUrl },
        ),
    },
    weibo: {
      async shareImage(o) {
        const file = downloads.read(o.imagePath);
        if (!file) return { ok: false, reason: 'failed' };
        const thumb = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
        try {
          // The `await` is needed: returning the bare promise would run `finally` at once and
          // revoke the picture's address while the sheet still shows it.
          return await standInShare(
            'weibo',
            { service: '微博', target: '新浪微博', title: o.text, thumb },
            { kind: 'image', text: o.text, image: o.imagePath.split('/').pop() ?? '', size: String(file.size) },
          );
        } finally {
          if (thumb) URL.revokeObjectURL(thumb);
        }
      },
      shareText: (o) => standInShare('weibo', { service: '微博', target: '新浪微博', title: o.text }, { kind: 'text', text: o.text }),
    },
  };
}

/**
 * Built on first use and then kept. `share` is a shallow copy of it, so swapping members there
 * leaves these defaults intact for `resetShare`.
 */
let defaults: ShareServices | null = null;
const web = () => (defaults ??= createWebShare());

/** The runtime's share services; members are replaced in place so tests can swap them. */
export const share: ShareServices = { ...web() };

/**
 * Replaces only the members given and keeps the `share` object itself, so modules that already
 * imported it see the change.
 */
export function setShare(s: Partial<ShareServices>): void {
  Object.assign(share, s);
}

export function resetShare(): void {
  Object.assign(share, web());
}
