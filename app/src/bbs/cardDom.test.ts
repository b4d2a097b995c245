/*
 * Mounts a channel page on a scripted server and checks the identity of DOM nodes: those picked up
 * before a like, a follow or a new page must be the same objects afterwards. Replies are queued
 * before mounting, because mounting sends the requests, and flushPromises lets them arrive. Work
 * on timeouts, such as settling old cards, moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { host as globalHost } from '@/platform/host/host';
import { resetServices } from '@/platform/services';
import { installTestServices, type TestServices, article, mountFrame, page } from '@/core/testing';
import { writeUser } from '@/core/session';
import { isLazyLoaded } from '@/platform/ui/lazy';
import bbs_other_body from './bbs_other_body.vue';

// The `host` handed out here is the very object that `globalHost` names, so the openWin spy set in
// beforeEach also catches calls from code that imports the host through '@/platform/host'.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, host: (await import('@/platform/host/host')).host };
});

let t: TestServices;
let w: ReturnType<typeof mountFrame>;

beforeEach(() => {
  // Only timeouts and the date are faked. Promises keep running for real, so flushPromises still
  // resolves while timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // without an observer, pictures load as soon as their block's start passes
  vi.stubGlobal('IntersectionObserver', undefined);
  t = installTestServices({ 'v1/banner.api': { code: 200, msg: '', data: {} } });
  vi.spyOn(globalHost, 'openWin').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, while the stubs and fake timers are still in place, so teardown clears
  // its timeouts on the same clock that set them.
  w?.unmount();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  resetServices();
});

const cardEl = (id: number) => document.querySelector<HTMLElement>(`[data-art="${id}"]`);

it('a reaction redraws only the changed controls of its card; pictures and other cards stay as they are', async () => {
  writeUser({ uid: 5, token: 'tk' });
  t.server.on('v1/sort-art.api', page(article(1, { fabulous_num: 3 }), article(2)));
  t.server.on('v1/art-like.api', { code: 200, msg: '' });
  t.server.on('v1/att-user.api', { code: 200, msg: '' });
  w = mountFrame(bbs_other_body, 'bbs_other_body7', { cid: 7 });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(400);

  const one = cardEl(1)!;
  const avatar = one.querySelector<HTMLElement>('[data-test=avatar]')!;
  const picture = one.querySelector<HTMLElement>('.a-pic')!;
  const body = one.querySelector('[data-test=body]');
  const two = cardEl(2)!;
  const twoRow = two.querySelector('.like-row');
  // Loaded before the taps: without this precondition the same check after them would not show
  // that the picture kept its state.
  expect(isLazyLoaded(picture)).toBe(true);

  // Both taps go out before a reply is awaited, so two changes reach the same card. The like count
  // goes from 3 to 4, and the follow button gives way to the followed label.
  one.querySelector<HTMLElement>('[data-test=like]')!.click();
  one.querySelector<HTMLElement>('[data-test=follow]')!.click();
  await flushPromises();

  expect(cardEl(1)).toBe(one);
  expect(one.querySelector('[data-test=like-count]')!.textContent).toBe('4个赞');
  expect(one.querySelector('[data-test=like]')!.classList.contains('done')).toBe(true);
  expect(one.querySelector('[data-test=followed]')!.textContent).toBe('已关注');
  expect(one.querySelector('[data-test=follow]')).toBeNull();
  expect(one.querySelector('[data-test=avatar]')).toBe(avatar);
  expect(one.querySelector('.a-pic')).toBe(picture);
  expect(one.querySelector('[data-test=body]')).toBe(body);
  expect(isLazyLoaded(picture)).toBe(true);
  expect(two.querySelector('.like-row')).toBe(twoRow);
  expect(two.querySelector('[data-test=follow]')).not.toBeNull();
});

it('appending a page leaves the cards already shown untouched', async () => {
  t.server.on('v1/sort-art.api', page(article(1)), page(article(2)));
  w = mountFrame(bbs_other_body, 'bbs_other_body7', { cid: 7 });
  await flushPromises();
  const one = cardEl(1)!;
  const nick = one.querySelector('.a-nick');

  const el = document.querySelector<HTMLElement>('.paged-scroll')!;
  // The test DOM does no layout, so the sizes are set by hand: scrollTop 500 plus clientHeight 500
  // reaches scrollHeight 1000, the bottom.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
  el.scrollTop = 500;
  el.dispatchEvent(new Event('scroll'));
  await flushPromises();

  expect(cardEl(2)).not.toBeNull();
  expect(cardEl(1)).toBe(one);
  expect(one.querySelector('.a-nick')).toBe(nick);
});

it('cards of blocks older than the newest two settle one at a time in the background', async () => {
  const ids = (from: number) => Array.from({ length: 6 }, (_, i) => article(from + i));
  t.server.on('v1/sort-art.api', page(...ids(1)), page(...ids(7)), page(...ids(13)));
  w = mountFrame(bbs_other_body, 'bbs_other_body7', { cid: 7 });
  await flushPromises();
  const el = document.querySelector<HTMLElement>('.paged-scroll')!;
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 });
  for (const h of [1000, 2000]) {
    // `configurable` lets the second pass redefine 1000 as 2000; without it defineProperty would
    // throw. The passes end at scrollTop 500 and 1500.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: h });
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = h - 500;
    el.dispatchEvent(new Event('scroll'));
    await flushPromises();
  }
  expect(cardEl(18)).not.toBeNull();
  const settled = () => Array.from({ length: 18 }, (_, i) => i + 1).filter((id) => cardEl(id)!.classList.contains('settled'));
  expect(settled()).toEqual([]);
  // without a background scheduler or idle callbacks, a turn is a 200 ms timer
  await vi.advanceTimersByTimeAsync(200);
  expect(settled()).toEqual([1]);
  await vi.advanceTimersByTimeAsync(200);
  expect(settled()).toEqual([1, 2]);
  // Four more turns of 200 ms settle cards 3 to 6. The ten turns after that change nothing,
  // because cards 7 to 18 belong to the newest two blocks.
  await vi.advanceTimersByTimeAsync(800);
  expect(settled()).toEqual([1, 2, 3, 4, 5, 6]);
  await vi.advanceTimersByTimeAsync(2000);
  expect(settled()).toEqual([1, 2, 3, 4, 5, 6]);
});
