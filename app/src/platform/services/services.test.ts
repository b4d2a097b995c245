import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeServer } from './testing';
import { configureOutside, createWebPrefs, resetServices, services } from './index';

afterEach(() => {
  configureOutside({ standIns: false, standInBase: '' });
  document.body.innerHTML = '';
  resetServices();
});

/**
 * A `Storage` over a map. With `failWrites` both `setItem` and `removeItem` throw while reads keep
 * working, like a storage that is full or blocked.
 */
function storage(init: Record<string, string>, failWrites = false): Storage {
  const m = new Map(Object.entries(init));
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem(k: string, v: string) {
      if (failWrites) throw new DOMException('full', 'QuotaExceededError');
      m.set(k, v);
    },
    removeItem(k: string) {
      if (failWrites) throw new DOMException('denied', 'SecurityError');
      m.delete(k);
    },
    clear: () => m.clear(),
  };
}

describe('prefs', () => {
  it('reads what storage held at start and writes through', () => {
    const s = storage({ launch: 'yes' });
    const p = createWebPrefs(s);
    expect(p.get('launch')).toBe('yes');
    p.set('user_info', '{"uid":1}');
    expect(s.getItem('user_info')).toBe('{"uid":1}');
    p.remove('launch');
    expect([p.get('launch'), s.getItem('launch')]).toEqual([null, null]);
  });

  it('keeps working in memory when storage refuses', () => {
    const p = createWebPrefs(storage({}, true));
    expect(() => p.set('a', '1')).not.toThrow();
    // The value survives the failed write because memory is set before storage is tried.
    expect(p.get('a')).toBe('1');
    expect(() => p.remove('a')).not.toThrow();
    expect(p.get('a')).toBeNull();
  });

  it('follows changes another tab makes to the same storage', () => {
    // Stored before the preferences are created, so that their initial load picks it up and the
    // event below has something to remove.
    localStorage.setItem('user_info', '{"uid":1}');
    const p = createWebPrefs(localStorage);
    // Browsers do not fire this event in the window that made the change, so it is dispatched by
    // hand. `storageArea` must be the very object given to `createWebPrefs`, or the listener
    // ignores the event; a null `newValue` means the key was removed.
    window.dispatchEvent(new StorageEvent('storage', { key: 'user_info', oldValue: '{"uid":1}', newValue: null, storageArea: localStorage }));
    expect(p.get('user_info')).toBeNull();
    window.dispatchEvent(new StorageEvent('storage', { key: 'launch', newValue: 'yes', storageArea: localStorage }));
    expect(p.get('launch')).toBe('yes');
    // The shared cleanup does not touch `localStorage`, so it is emptied here.
    localStorage.clear();
  });
});

/** The consent sheet loads on demand (its first import is slow on a busy machine); wait until it is on the page. */
const sheetShown = () =>
  vi.waitFor(() => expect(document.querySelector('[data-testid="consent-cancel"]')).not.toBeNull(), { timeout: 4000 });

describe('QQ and Weibo on the web', () => {
  it('are not installed without the stand-ins', async () => {
    expect(await services.qq.installed()).toBe(false);
    expect(await services.weibo.installed()).toBe(false);
  });

  // `fakeServer` cuts this prefix off each URL, trailing slash included, which is why its tables
  // use keys such as 'qq/accounts'.
  const base = 'http://stack.test/outside/';
  const accounts = { code: 200, data: [{ account: 0, nickname: 'A', header_img: 'a.jpg' }, { account: 1, nickname: 'B', header_img: 'b.jpg' }] };

  it('QQ: the consent sheet lets the user pick an account, and the stand-in issues the token', async () => {
    configureOutside({ standIns: true, standInBase: base });
    const srv = fakeServer({ 'qq/accounts': accounts, 'qq/authorize': { accessToken: 'AT', openId: 'OID' } }, base);
    expect(await services.qq.installed()).toBe(true);
    // Awaiting here would hang: the login stays pending until the sheet is answered.
    const result = services.qq.login();
    await sheetShown();
    expect(document.body.textContent).toContain('QQ授权登录');
    // Picks the second account, so that `account: 1` in the recorded request proves the choice was
    // passed on.
    const b = [...document.querySelectorAll<HTMLElement>('.consent-account')].find((x) => x.textContent?.includes('B'));
    b!.click();
    await flushPromises();
    document.querySelector<HTMLElement>('[data-testid="consent-allow"]')!.click();
    expect(await result).toEqual({ status: 'ok', accessToken: 'AT', openId: 'OID' });
    expect(srv.to('qq/authorize')[0]).toMatchObject({ method: 'POST', fields: { account: 1 } });
  });

  // The two services report a cancelled login in different shapes, so each row carries its own
  // expected result.
  it.each([
    ['qq', { status: 'cancelled' }],
    ['weibo', { status: false }],
  ] as const)('%s: cancelling sends nothing', async (p, cancelled) => {
    configureOutside({ standIns: true, standInBase: base });
    const srv = fakeServer({ [`${p}/accounts`]: accounts }, base);
    const result = services[p].login();
    await sheetShown();
    document.querySelector<HTMLElement>('[data-testid="consent-cancel"]')!.click();
    expect(await result).toEqual(cancelled);
    // The fake server records requests even to paths without a scripted reply, so an empty list
    // proves none was sent.
    expect(srv.to(`${p}/authorize`)).toEqual([]);
  });

  it('Weibo: a successful authorization yields token and user id; a failed one yields status false', async () => {
    configureOutside({ standIns: true, standInBase: base });
    const srv = fakeServer({ 'weibo/authorize': { token: 'WT', userId: 'U1' } }, base);
    let result = services.weibo.login();
    // A plain flush relies on the cases above having loaded the sheet's module; a first import
    // needs `sheetShown`.
    await flushPromises();
    expect(document.body.textContent).toContain('微博授权登录');
    document.querySelector<HTMLElement>('[data-testid="consent-allow"]')!.click();
    expect(await result).toEqual({ status: true, token: 'WT', userId: 'U1' });
    srv.on('weibo/authorize', { code: 400, msg: 'unknown account' });
    result = services.weibo.login();
    await flushPromises();
    // The first login's sheet is still in the page, so the new one's button is the second match.
    document.querySelectorAll<HTMLElement>('[data-testid="consent-allow"]')[1].click();
    expect(await result).toEqual({ status: false });
  });
});
