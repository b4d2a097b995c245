/*
 * Runs the startup version check against scripted replies and a fake host, then mounts the two
 * frames it can open and drives them by clicks. The check is judged by which frames it asks the
 * host to open; the mounted frames by their text, the toasts, the host calls and a log of updater
 * calls. Services are installed anew before each test and reset after it, once the mounted frame
 * is gone. Replies must therefore be set inside the test, before the check or the mount that asks
 * for them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import version from './version.vue';
import alertAdvert from './alertAdvert.vue';
import { OWN_VERSION, startVersionCheck } from './versionCheck';
import { APP_VERSION } from './appVersion';
import { resetServices, services, setServices } from '@/platform/services';
import type { UpdateAnswer } from '@/platform/services/download/update';
import { installTestServices, NETWORK, type TestServices, mountScreen, fakeHost, settle } from '@/core/testing';

let kit: TestServices;
let w: VueWrapper | undefined;

beforeEach(() => {
  kit = installTestServices();
});

afterEach(() => {
  w?.unmount();
  w = undefined;
  resetServices();
});

/**
 * `over` is spread last and wins over the defaults. Unchanged, the reply announces a newer version
 * and no advert, so it opens the version frame alone.
 */
const versionReply = (over: Record<string, unknown>) => ({
  code: 200,
  msg: '',
  data: { is_new_version: 1, version: 'V 9.9.9', is_alert_advert: 0, desc: '更快更稳', updateListData: ['新的分享', '修复'], ...over },
});

describe('version check', () => {
  // Versions are compared as whole strings, so a lost space or another prefix would make the
  // running version look new.
  it('compares with "V " and the app’s own version', () => {
    expect(OWN_VERSION).toBe(`V ${APP_VERSION}`);
  });

  // Expected frames stand in opening order, version before advert. The refusal has both flags at
  // 1, which proves that the code is checked before the data is read.
  it.each([
    ['a newer version', versionReply({}), ['version']],
    ['the version already running', versionReply({ version: `V ${APP_VERSION}` }), []],
    ['no new version but the advert', versionReply({ is_new_version: 0, is_alert_advert: 1 }), ['alertAdvert']],
    ['both', versionReply({ is_alert_advert: 1 }), ['version', 'alertAdvert']],
    ['a refusal', { code: 500, msg: 'x', data: { is_new_version: 1, is_alert_advert: 1 } }, []],
    ['no reply', NETWORK, []],
  ])('opens the right frames for %s', async (_, reply, frames) => {
    kit.server.on('api/common/isNewVersion', reply);
    const host = fakeHost();
    await startVersionCheck(host, 'index');
    expect(host.openFrame.mock.calls.map(([o]) => o.name)).toEqual(frames);
    for (const [o] of host.openFrame.mock.calls) expect(o).toMatchObject({ placement: 'full', win: 'index' });
    // The version frame gets the whole reply, with `code` and `msg`, not just its `data`.
    if (frames[0] === 'version') expect(host.openFrame.mock.calls[0][0].params).toEqual(reply);
    expect(kit.feedback.toasts).toEqual([]);
  });
});

describe('version frame', () => {
  // Mounts the version frame over a scripted updater whose calls land in `log` in order.
  // `progress` and `finish` do nothing until `fetchPackage` replaces them; the returned wrappers
  // look them up when called, so a test may take them before tapping update.
  function openFrame(answer: UpdateAnswer | null, platform: 'android' | 'ios' = 'android') {
    const log: string[] = [];
    let progress: (p: number) => void = () => undefined;
    let finish: (ok: boolean) => void = () => undefined;
    setServices({
      updater: {
        ...services.updater,
        platform,
        check: async () => answer,
        fetchPackage: (source, onProgress) => {
          log.push(`fetch ${source}`);
          progress = onProgress;
          // Stays pending until the test calls `finish`, which holds the download open for checks
          // halfway through.
          return new Promise((resolve) => (finish = (ok) => resolve(ok ? { ok: true, path: 'ORV/ORX.apk' } : { ok: false, error: 'x' })));
        },
        install: async (path) => void log.push(`install ${path}`),
        installFrom: (source) => void log.push(`hand over ${source}`),
      },
    });
    const m = mountScreen(version, { win: 'index', frame: 'version', params: versionReply({}) });
    // Handed to `afterEach`, so the frame is unmounted even when an assertion fails.
    w = m;
    return { m, log, progress: (p: number) => progress(p), finish: (ok: boolean) => finish(ok) };
  }

  async function tapUpdate(m: VueWrapper) {
    await m.find('[data-test="update"]').trigger('click');
    await settle();
  }

  it('shows the announced version and its changes', () => {
    const { m } = openFrame(null);
    expect(m.find('h2').text()).toBe('Orvane V 9.9.9 版本');
    expect(m.findAll('li').map((l) => l.text())).toEqual(['新的分享', '修复']);
    expect(m.text()).toContain('作者：Orvane');
  });

  // The frame is always mounted with 9.9.9 announced, yet the updater's answer decides. No answer
  // and `update: false` both toast and close; `status: false` toasts and leaves the frame open.
  it.each([
    ['gives no answer', null, '当前已是最新版本', true],
    ['is unavailable', { status: false }, '服务器繁忙，请稍后再试', false],
    ['finds nothing, whatever the server announced', { status: true, result: { update: false } }, '当前已是最新版本', true],
  ])('follows the update service when it %s', async (_, answer, toast, closes) => {
    const { m } = openFrame(answer);
    await tapUpdate(m);
    expect(kit.feedback.toasts).toEqual([toast]);
    expect(m.host.closeFrame).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('downloads the package on Android with the percentage on the button and the bar, then installs it', async () => {
    const { m, log, progress, finish } = openFrame({ status: true, result: { update: true, source: 'http://srv.test/app.apk' } });
    await tapUpdate(m);
    progress(37);
    await settle();
    expect(m.find('[data-test="update"]').text()).toBe('37%');
    expect(m.find('[data-test="progress"]').attributes('style')).toContain('width: 37%');
    // A second tap while the download runs must not start another: the log below holds a single
    // fetch.
    await tapUpdate(m);
    finish(true);
    await settle();
    expect(log).toEqual(['fetch http://srv.test/app.apk', 'install ORV/ORX.apk']);
  });

  // A failed download installs nothing and keeps the 12% label, and the frame can still be
  // dismissed.
  it('leaves the button at its last percentage when the package download fails', async () => {
    const { m, log, progress, finish } = openFrame({ status: true, result: { update: true, source: 'http://srv.test/app.apk' } });
    await tapUpdate(m);
    progress(12);
    finish(false);
    await settle();
    expect(m.find('[data-test="update"]').text()).toBe('12%');
    expect(log).toEqual(['fetch http://srv.test/app.apk']);
    await m.find('[data-test="ignore"]').trigger('click');
    expect(m.host.closeFrame).toHaveBeenCalledTimes(1);
  });

  // One log entry proves that nothing is fetched or installed by the app itself here.
  it('hands the package address to the system on iOS', async () => {
    const { m, log } = openFrame({ status: true, result: { update: true, source: 'http://srv.test/app.ipa' } }, 'ios');
    await tapUpdate(m);
    expect(log).toEqual(['hand over http://srv.test/app.ipa']);
  });

  // The fake host only records the call and the frame stays mounted, so three taps in a row count
  // as three closes.
  it('closes on "无视" and on the space around the box', async () => {
    const { m } = openFrame(null);
    for (const t of ['ignore', 'space-above', 'space-below']) await m.find(`[data-test="${t}"]`).trigger('click');
    expect(m.host.closeFrame).toHaveBeenCalledTimes(3);
  });
});

describe('advert pop-up', () => {
  it('asks for the pop-up advert and comes to the front', async () => {
    kit.server.on('v1/advert.api', { code: 200, msg: '', data: { advertData: [{ bg_img: 'http://img.test/ad.jpg' }] } });
    const m = mountScreen(alertAdvert, { win: 'index', frame: 'alertAdvert' });
    w = m;
    await settle();
    expect(kit.server.to('v1/advert.api')[0].fields).toEqual({ advert_mask: 'mobile_index_alert' });
    expect(m.host.bringFrameToFront).toHaveBeenCalledWith('alertAdvert');
    // Tapping the picture must not dismiss the advert; only the close button does.
    await m.find('[data-test="advert-picture"]').trigger('click');
    expect(m.host.closeFrame).not.toHaveBeenCalled();
    await m.find('[data-test="advert-close"]').trigger('click');
    expect(m.host.closeFrame).toHaveBeenCalledTimes(1);
  });
});
