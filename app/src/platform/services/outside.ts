import { createApp, h } from 'vue';
import { outsideConfig, standInsOn } from './outsideConfig';
import type { ConsentAccount, Http, QQ, Weibo } from './types';

/**
 * QQ and Weibo on the web. No browser has their apps, so both answer "not
 * installed" unless the stand-ins of the reference stack are enabled; then a
 * consent sheet stands in for the app and the stack issues the access token.
 * Loaded with the first sign-in through either (index.ts); whether they are
 * "installed" is told without this file.
 */

type Provider = 'qq' | 'weibo';

const TITLES: Record<Provider, { title: string; service: string }> = {
  qq: { title: 'QQ授权登录', service: 'QQ' },
  weibo: { title: '微博授权登录', service: '微博' },
};

async function standInAccounts(http: Http, p: Provider): Promise<ConsentAccount[]> {
  const r = await http.request({ method: 'GET', url: `${outsideConfig().standInBase}${p}/accounts`, timeoutMs: 5000 });
  if (!r.ok || typeof r.json !== 'object' || r.json === null) return [];
  const data = (r.json as { data?: unknown }).data;
  if (!Array.isArray(data)) return [];
  return data
    .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
    .map((x) => ({
      account: typeof x.account === 'number' ? x.account : 0,
      nickname: typeof x.nickname === 'string' ? x.nickname : '',
      header_img: typeof x.header_img === 'string' ? x.header_img : '',
    }));
}

/** Shows the consent sheet; resolves with the chosen account, or null when the user cancels. */
export async function askConsent(p: Provider, accounts: ConsentAccount[]): Promise<number | null> {
  // The sheet (and its popup) loads only when a stand-in sign-in is asked for.
  const { default: ConsentSheet } = await import('./ConsentSheet.vue');
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(ConsentSheet, {
          ...TITLES[p],
          accounts,
          onDone(account: number | null) {
            resolve(account);
            // leave the popup its closing animation
            setTimeout(() => {
              app.unmount();
              el.remove();
            }, 400);
          },
        }),
    });
    app.mount(el);
  });
}

async function authorize(http: Http, p: Provider): Promise<Record<string, unknown> | null> {
  const account = await askConsent(p, await standInAccounts(http, p));
  if (account === null) return null;
  const r = await http.request({ method: 'POST', url: `${outsideConfig().standInBase}${p}/authorize`, form: { account } });
  if (!r.ok || typeof r.json !== 'object' || r.json === null) return null;
  return r.json as Record<string, unknown>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function createWebQQ(http: () => Http): QQ {
  return {
    installed: async () => standInsOn(),
    async login() {
      if (!outsideConfig().standIns) return { status: 'cancelled' };
      const j = await authorize(http(), 'qq');
      const accessToken = text(j?.accessToken);
      const openId = text(j?.openId);
      return accessToken && openId ? { status: 'ok', accessToken, openId } : { status: 'cancelled' };
    },
  };
}

export function createWebWeibo(http: () => Http): Weibo {
  return {
    installed: async () => standInsOn(),
    async login() {
      if (!outsideConfig().standIns) return { status: false };
      const j = await authorize(http(), 'weibo');
      const token = text(j?.token);
      const userId = text(j?.userId);
      return token && userId ? { status: true, token, userId } : { status: false };
    },
  };
}
