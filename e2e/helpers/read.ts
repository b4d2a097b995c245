import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../../server/db/demo';
import { expect, expectNoStartAdvert, openApp, versionChecked } from '../fixtures';

export const mainWindow = (page: Page) => page.locator('[data-win="index"]');
export const channelFrame = (page: Page, cid: number) => mainWindow(page).locator(`[data-frame="bbs_other_body${cid}"]`);
export const channelTab = (page: Page, cid: number) => mainWindow(page).locator(`.channel[data-cid="${cid}"]`);
export const detailWindow = (page: Page) => page.locator('[data-win="bbs_view_head"]');
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true });

export type Account = (typeof DEMO_ACCOUNTS)[number];

/** Signs in with a demo account through the password form; the main window opens straight onto the feed. */
export async function signIn(page: Page, account: Account = DEMO_ACCOUNTS[0]): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('launch', 'yes'));
  await openApp(page);
  await page.getByRole('button', { name: '手机号登录' }).click();
  const form = page.locator('[data-win="reg_head"]');
  await form.getByPlaceholder('请输入手机号').fill(account.mobile);
  await form.getByPlaceholder('请输入密码').fill(account.password);
  const checked = versionChecked(page);
  await form.getByRole('button', { name: '登陆', exact: true }).click();
  await expect(mainWindow(page)).toBeVisible();
  await expectNoStartAdvert(page, checked);
}

/** The signed-in user's record as the app keeps it. */
export async function signedInUser(page: Page): Promise<{ uid: string; token: string; nickname: string }> {
  const text = await page.evaluate(() => localStorage.getItem('user_info'));
  const u = JSON.parse(text ?? '{}') as { uid?: unknown; token?: unknown; nickname?: unknown };
  return { uid: String(u.uid ?? ''), token: String(u.token ?? ''), nickname: String(u.nickname ?? '') };
}

/** Form fields of the requests the page sends to one endpoint, from now on. */
export function watchPosts(page: Page, path: string): Array<Record<string, string>> {
  const seen: Array<Record<string, string>> = [];
  page.on('request', (r: Request) => {
    if (r.method() !== 'POST' || !new URL(r.url()).pathname.endsWith('/' + path)) return;
    seen.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
  });
  return seen;
}

/** A finger swipe through Chrome's touch input, so touch listeners see a real gesture. */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
  pauseMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      if (pauseMs) await page.waitForTimeout(pauseMs);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Swipes sideways across the middle of an element, leftwards by default (towards the next page). */
export async function swipeAcross(page: Page, target: Locator, direction: 'left' | 'right' = 'left'): Promise<void> {
  const box = await settledBox(target);
  if (!box) throw new Error('nothing to swipe on');
  // The middle of the part inside the viewport: a tall card may reach under the footer.
  const height = page.viewportSize()?.height ?? box.y + box.height;
  const y = (Math.max(0, box.y) + Math.min(height, box.y + box.height)) / 2;
  const [a, b] = [box.x + box.width * 0.85, box.x + box.width * 0.15];
  await touchSwipe(page, { x: direction === 'left' ? a : b, y }, { x: direction === 'left' ? b : a, y });
}

/**
 * Scrolls a list's scroll box a little short of its end and then to the end, a
 * frame apart, so the list sees the reader arrive there as a finger would bring it.
 */
export async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate(async (el) => {
    const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
    el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) });
    await frame();
    // Cards out of sight have an estimated height until they come near, so the
    // end moves as they are drawn: like a finger, keep going until it stays put.
    for (let i = 0; i < 10; i++) {
      el.scrollTo({ top: el.scrollHeight });
      await frame();
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
    }
  });
}

/** A form post straight to the community server, for setting up what a flow needs; answers the envelope's `data`. */
export async function postForm(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<Record<string, unknown>> {
  const res = await request.post(path, { form });
  const body = (await res.json()) as { code: number; msg: string; data: unknown };
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return (body.data ?? {}) as Record<string, unknown>;
}

/** An element's box once it has stopped moving (a window sliding in, a frame group turning). */
export async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number } | null> {
  let last = await target.boundingBox();
  for (let i = 0; i < 50; i++) {
    await target.page().waitForTimeout(50);
    const now = await target.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y && now.width === last.width) return now;
    last = now;
  }
  return last;
}

/** Holds a finger still on the middle of an element for `ms`. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await settledBox(target);
  if (!box) throw new Error('nothing to press on');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * A finger pulling a list down from near its top, slowly enough for the pull
 * indicator to follow; the box is read once it has stopped sliding in.
 */
export async function pullDown(page: Page, list: Locator, from = 60): Promise<void> {
  const box = await settledBox(list);
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  await touchSwipe(page, { x, y: box.y + from }, { x, y: box.y + from + 300 }, 20, 16);
}

/** A finger dragging a list upwards, as at its end to ask for more. */
export async function dragUp(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  await touchSwipe(page, { x, y: box.y + box.height * 0.7 }, { x, y: box.y + box.height * 0.3 });
}
