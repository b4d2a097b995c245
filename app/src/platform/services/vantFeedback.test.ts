/*
 * Checks the progress indicator against two windows in the document: which buttons a click still
 * reaches, and whether a toast is on screen. The tests play the host's part by setting and
 * clearing the data-leaving and data-held marks on those windows. The block and the toast count
 * live in the module and outlast a test, so cleanup follows each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showLoadingToast, showToast } from './vantFeedback';

// the windows sit in a host of their own: the indicator mounts beside it in the body
let host: HTMLElement | null = null;
/**
 * Document order is stacking order: reg_head comes last, so it is the top window.
 */
function windows(): [HTMLElement, HTMLElement] {
  host = document.createElement('div');
  host.innerHTML = '<section data-win="index"><button id="under">a</button></section><section data-win="reg_head"><button id="top">b</button></section>';
  document.body.append(host);
  return [host.querySelector('[data-win="index"]')!, host.querySelector('[data-win="reg_head"]')!];
}

/**
 * The block stops events in the capture phase on the section, so a blocked click never gets down
 * to the button's own listener.
 */
const tapReaches = (id: string) => {
  const seen = vi.fn();
  const el = document.getElementById(id)!;
  el.addEventListener('click', seen);
  el.click();
  el.removeEventListener('click', seen);
  return seen.mock.calls.length > 0;
};

describe('a progress indicator that forbids taps', () => {
  afterEach(() => {
    // Opening another indicator lifts a block that a failed test left behind.
    showLoadingToast({ message: '' }).close();
    host?.remove();
  });

  it('keeps taps off the top window until it closes', () => {
    windows();
    const p = showLoadingToast({ forbidClick: true, message: '' });
    expect(tapReaches('top')).toBe(false);
    p.close();
    expect(tapReaches('top')).toBe(true);
  });

  it('goes with its window as soon as that window starts to leave, and blocks the next one below, not a leaving one', async () => {
    const [, top] = windows();
    showLoadingToast({ forbidClick: true, message: '' });
    top.setAttribute('data-leaving', '');
    // Mutation observers report in a microtask, so a zero timer is late enough to see their
    // effect.
    await new Promise((r) => setTimeout(r, 0));
    expect(tapReaches('top')).toBe(true);
    // with the top window on its way out, a new indicator blocks the window it uncovers
    const next = showLoadingToast({ forbidClick: true, message: '' });
    expect(tapReaches('under')).toBe(false);
    next.close();
    expect(tapReaches('under')).toBe(true);
  });

  it('stays up while the window its request opened is held for its first content, goes as it comes in, and leaves a later toast alone', async () => {
    const [index] = windows();
    // 50 ms outlasts the zero timer in close but stays far below the 1000 ms cap, so the cap
    // cannot explain a toast going away.
    const later = () => new Promise((r) => setTimeout(r, 50));
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.style.display !== 'none');
    const text = () => document.querySelector('.van-toast__text')?.textContent ?? '';

    const p = showLoadingToast({ forbidClick: true, message: '登录中' });
    index.setAttribute('data-held', '');
    p.close();
    // its block goes at once
    expect(tapReaches('top')).toBe(true);
    await later();
    expect(shown()).toBe(true);
    index.removeAttribute('data-held');
    await later();
    expect(shown()).toBe(false);

    // a message shown in the indicator's place is not taken down by the indicator's late close
    const q = showLoadingToast({ message: '' });
    index.setAttribute('data-held', '');
    q.close();
    // Raises the toast count past the one q remembers, so q's delayed close does nothing; duration
    // 0 rules out a timeout.
    showToast({ message: '请求失败', duration: 0 });
    index.removeAttribute('data-held');
    await later();
    expect(shown()).toBe(true);
    expect(text()).toBe('请求失败');
  });
});
