/**
 * Sharing to WeChat, QQ and Weibo. No browser has their apps, so on the web
 * every share answers "not installed", unless the stand-ins of the reference
 * stack are enabled: then a small sheet stands in for the app and the stack
 * receives the share.
 */
import { createApp, h } from 'vue';
import { outsideConfig } from '../outsideConfig';
import type { Downloads } from '../download';
import type { Http } from '../types';
import ShareConsent from './ShareConsent.vue';

/**
 * A share that does not go through is a value to check, with `reason` present only when `ok` is
 * false. 'failed' covers an unreadable image file, an unsuccessful request and a reply whose
 * `code` is not 200.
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
  const s = outsideConfig();
  return s.standIns && s.standInBase ? s.standInBase : null;
}

/**
 * What the sheet displays, kept apart from the form that is sent: a text share, for example, shows
 * its text as `title` but sends it as `text`.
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
  // Settles only through `onDone`, so the share stays pending for as long as the sheet is
  // unanswered.
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(ShareConsent, {
          ...p,
          onDone(sent: boolean) {
            // The answer goes out at once, so the request need not wait for the sheet, which stays
            // mounted for another 300 ms.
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

async function standInShare(http: Http, provider: 'wechat' | 'qq' | 'weibo', preview: Preview, form: Record<string, string>): Promise<ShareOutcome> {
  const base = standIns();
  if (!base) return NOT_INSTALLED;
  if (!(await askToSend(preview))) return { ok: false, reason: 'cancelled' };
  const r = await http.request({ method: 'POST', url: `${base}${provider}/share`, form });
  // `typeof null` is 'object', so null needs its own test before `code` is read.
  if (!r.ok || typeof r.json !== 'object' || r.json === null) return { ok: false, reason: 'failed' };
  return (r.json as { code?: unknown }).code === 200 ? { ok: true } : { ok: false, reason: 'failed' };
}

/**
 * Labels for the sheet only; the form carries the key itself, such as 'timeline'.
 */
const SCENES: Record<WechatScene, string> = { session: '微信好友', timeline: '朋友圈' };
const QQ_TYPES: Record<QQShareType, string> = { QFriend: 'QQ好友', QZone: 'QQ空间' };

/** `http` and `downloads` are read at each share, so a test's fakes serve them too. */
export function createWebShare(http: () => Http, downloads: () => Downloads): ShareServices {
  return {
    wechat: {
      shareWebpage: (o) =>
        standInShare(
          http(),
          'wechat',
          { service: '微信', target: SCENES[o.scene], title: o.title, text: o.description, thumb: o.thumb },
          { kind: 'webpage', scene: o.scene, title: o.title, description: o.description, thumb: o.thumb, contentUrl: o.contentUrl },
        ),
      shareText: (o) =>
        standInShare(http(), 'wechat', { service: '微信', target: SCENES[o.scene], title: o.text }, { kind: 'text', scene: o.scene, text: o.text }),
    },
    qq: {
      shareNews: (o) =>
        standInShare(
          http(),
          'qq',
          { service: 'QQ', target: QQ_TYPES[o.type], title: o.title, text: o.description, thumb: o.imgUrl },
          { kind: 'news', type: o.type, url: o.url, title: o.title, description: o.description, imgUrl: o.imgUrl },
        ),
    },
    weibo: {
      // The picture's bytes are not sent: the form holds the last part of the path and the size in
      // bytes, so 'a/b/pic.jpg' goes out as 'pic.jpg'.
      async shareImage(o) {
        const file = downloads().read(o.imagePath);
        if (!file) return { ok: false, reason: 'failed' };
        // The sheet needs an address to show the file. Where object URLs do not exist the
        // thumbnail is left empty.
        const thumb = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
        try {
          // The `await` is needed: returning the bare promise would run `finally` at once and
          // revoke the address while the sheet is still showing it.
          return await standInShare(
            http(),
            'weibo',
            { service: '微博', target: '新浪微博', title: o.text, thumb },
            { kind: 'image', text: o.text, image: o.imagePath.split('/').pop() ?? '', size: String(file.size) },
          );
        } finally {
          // Reached after a sent, cancelled or throwing share alike, so the object URL does not
          // keep the file in memory.
          if (thumb) URL.revokeObjectURL(thumb);
        }
      },
      shareText: (o) => standInShare(http(), 'weibo', { service: '微博', target: '新浪微博', title: o.text }, { kind: 'text', text: o.text }),
    },
  };
}
