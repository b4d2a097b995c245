/*
 * Drives the web share adapters against a fake server and the real sheet mounted in the document.
 * A case installs the services, starts a share, answers the sheet where one is expected, and
 * checks both the outcome and the recorded requests. The outside settings, the container and the
 * page body are shared, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createWebShare as createShare } from './index';
import { configureOutside, resetServices, services } from '@/platform/services';
import { installFakeServices, TEST_HOST, type Reply } from '@/platform/services/testing';

function installTestServices(table: Record<string, Reply> = {}, o: { standIns?: boolean } = {}) {
  configureOutside({ standIns: o.standIns ?? false, standInBase: `${TEST_HOST}outside/` });
  return installFakeServices(table, TEST_HOST);
}

/**
 * Passing functions makes each share look up the container's current services, fakes included.
 */
const createWebShare = () => createShare(() => services.http, () => services.downloads);

afterEach(() => {
  configureOutside({ standIns: false, standInBase: '' });
  resetServices();
  document.body.innerHTML = '';
});

const PAGE = { scene: 'session' as const, title: 'T', description: 'D', thumb: 'http://img.test/1.jpg', contentUrl: 'http://share.test/a' };

async function answerSheet(button: 'send' | 'cancel') {
  await flushPromises();
  const el = document.querySelector<HTMLButtonElement>(`[data-testid="share-consent-${button}"]`);
  expect(el).not.toBeNull();
  el!.click();
}

describe('web share adapters', () => {
  it('answer "not installed" without the stand-ins, sending nothing', async () => {
    const { server } = installTestServices();
    const s = createWebShare();
    expect(await s.wechat.shareWebpage(PAGE)).toEqual({ ok: false, reason: 'not-installed' });
    expect(await s.qq.shareNews({ type: 'QZone', url: 'u', title: 't', description: '', imgUrl: '' })).toEqual({ ok: false, reason: 'not-installed' });
    expect(server.requests).toHaveLength(0);
  });

  it('with the stand-ins, send the share to the stack once the user agrees', async () => {
    const { server } = installTestServices({ 'outside/wechat/share': { code: 200, msg: '', data: null } }, { standIns: true });
    // Left unawaited, because the share cannot finish before `answerSheet` clicks.
    const pending = createWebShare().wechat.shareWebpage(PAGE);
    await answerSheet('send');
    expect(await pending).toEqual({ ok: true });
    expect(server.to('outside/wechat/share')[0].fields).toMatchObject({ kind: 'webpage', scene: 'session', title: 'T', contentUrl: 'http://share.test/a' });
  });

  it('with the stand-ins, report a cancelled share and send nothing', async () => {
    const { server } = installTestServices({}, { standIns: true });
    const pending = createWebShare().weibo.shareText({ text: 'T' });
    await answerSheet('cancel');
    expect(await pending).toEqual({ ok: false, reason: 'cancelled' });
    expect(server.requests).toHaveLength(0);
  });
});
