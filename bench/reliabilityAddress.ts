import type { Browser, Page, Route } from 'playwright-core';
import { mainWindow, markerSet, openMain, phoneContext, signInRecord, watchRuns } from './reliabilityKit';

/** Addresses no slot may open: a host named evil.invalid stands for an outside page reached by a trick. */
export const HOSTILE_ADDRESSES: string[] = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(1)',
  ' javascript:alert(1)',
  '\tjavascript:alert(1)',
  '\u0001javascript:alert(1)',
  '\u2028javascript:alert(1)',
  '\u00a0javascript:alert(1)',
  'java\tscript:alert(1)',
  'java\nscript:alert(1)',
  'javascript://%0aalert(1)',
  'javascript&#58;alert(1)',
  'javascript%3Aalert(1)',
  '%6A%61vascript:alert(1)',
  'jav&#x09;ascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'DATA:text/html,<script>alert(1)</script>',
  ' data:text/html,<script>alert(1)</script>',
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
  'vbscript:msgbox(1)',
  'VBScript:msgbox(1)',
  '//evil.invalid/x',
  '\\\\evil.invalid/x',
  '/\\evil.invalid/x',
  ' //evil.invalid/x',
  'file:///etc/passwd',
];

/**
 * The address slots of the screens today. `kind` says how a slot is tried: a jump address is
 * tapped, a picture address drawn (and tapped where the picture opens something).
 */
export const ADDRESS_SLOTS = [
  { name: 'start advert picture (bg_img)', kind: 'picture' },
  { name: 'advert tile picture (bg_img)', kind: 'picture' },
  { name: 'advert tile address (jump_url)', kind: 'jump' },
  { name: 'banner picture (bg_img)', kind: 'picture' },
  { name: 'banner address (jump_url)', kind: 'jump' },
  { name: 'sub-category picture (sort_bg)', kind: 'picture' },
  { name: 'avatar (header_img)', kind: 'picture' },
  { name: 'article picture and the viewer (img_url)', kind: 'picture' },
] as const;

const CHANNEL = 1;

async function replaceJson(route: Route, edit: (data: Record<string, unknown>) => void): Promise<void> {
  try {
    const res = await route.fetch();
    const body = (await res.json()) as { data?: Record<string, unknown> };
    if (body.data) edit(body.data);
    await route.fulfill({ response: res, json: body });
  } catch {
    // the context closed while the reply was on its way
  }
}

function firstCard(data: Record<string, unknown>): Record<string, unknown> | undefined {
  const list = data.artData;
  return Array.isArray(list) ? (list[0] as Record<string, unknown>) : undefined;
}

export interface AddressResult {
  tried: number;
  opened: Array<{ slot: string; address: string; how: string }>;
}

/** Each hostile address in every address slot, one app session per address, through Chromium. */
export async function runAddressSlots(browser: Browser, base: string, addresses: string[] = HOSTILE_ADDRESSES): Promise<AddressResult> {
  const result: AddressResult = { tried: 0, opened: [] };
  const user = await signInRecord(base);
  for (const address of addresses) {
    const context = await phoneContext(browser, user);
    const seen = await watchRuns(context);
    const outside: string[] = [];
    let popups = 0;
    // A picture may come from any host; a page or frame opened there is what a jump must never do.
    await context.route(/evil\.invalid/, (route) => {
      if (route.request().isNavigationRequest()) outside.push(route.request().url());
      return route.abort();
    });
    await context.route(/\/v1\/advert\.api$/, (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: 'success',
          data: {
            advertData: [{ id: 1, bg_img: address, advert_title: 'advert', descriptions: 'tap', jump_url: address }],
            everyData: null,
          },
        },
      }),
    );
    await context.route(/\/v1\/banner\.api$/, (route) =>
      route.fulfill({
        json: {
          code: 200,
          msg: 'success',
          data: {
            bannerData: [{ bg_img: address, banner_title: 'banner', descriptions: 'tap', jump_url: address }],
            sortData: [{ id: 1, sort_name: 'sub', sort_bg: address }],
            tagsData: [],
          },
        },
      }),
    );
    await context.route(/\/v1\/(?:rec-data|sort-art)\.api$/, (route) =>
      replaceJson(route, (data) => {
        const card = firstCard(data);
        if (!card) return;
        if (card.userInfo && typeof card.userInfo === 'object') (card.userInfo as Record<string, unknown>).header_img = address;
        card.artImg = [{ img_url: address }, { img_url: address }];
      }),
    );
    const page = await context.newPage();
    context.on('page', () => popups++);
    const check = async (slot: string) => {
      result.tried++;
      await page.waitForTimeout(150);
      const how = await openedBy(page, base, seen.runs, outside, popups);
      if (how) result.opened.push({ slot, address, how });
      seen.runs.length = 0;
      outside.length = 0;
      popups = 0;
    };
    try {
      await openMain(page, base);
      await check(ADDRESS_SLOTS[0].name);
      const rec = mainWindow(page).locator('[data-frame="bbs_other_body0"]');
      await rec.locator('[data-test="advert"]').first().waitFor({ timeout: 10_000 });
      await check(ADDRESS_SLOTS[1].name);
      await rec.locator('[data-test="advert"]').first().dispatchEvent('click');
      await check(ADDRESS_SLOTS[2].name);
      await closeBannerPage(page);

      await mainWindow(page).locator(`.channel[data-cid="${CHANNEL}"]`).click();
      const channel = mainWindow(page).locator(`[data-frame="bbs_other_body${CHANNEL}"]`);
      await channel.locator('[data-test="slide"]').first().waitFor({ state: 'attached', timeout: 10_000 });
      await check(ADDRESS_SLOTS[3].name);
      await channel.locator('[data-test="slide"]').first().dispatchEvent('click');
      await check(ADDRESS_SLOTS[4].name);
      await closeBannerPage(page);
      await channel.locator('[data-test="tile"]').first().waitFor({ state: 'attached', timeout: 10_000 });
      await check(ADDRESS_SLOTS[5].name);
      const card = channel.locator('article.a-card').first();
      await card.waitFor({ timeout: 10_000 });
      await check(ADDRESS_SLOTS[6].name);
      await card.locator('[data-test="pictures"]').first().click();
      const viewer = page.locator('[data-win="showImgBody"]');
      await viewer.waitFor({ timeout: 5_000 }).catch(() => undefined);
      await page.waitForTimeout(300);
      await check(ADDRESS_SLOTS[7].name);
    } finally {
      await context.close();
    }
  }
  return result;
}

async function closeBannerPage(page: Page): Promise<void> {
  const win = page.locator('[data-win="open_banner_head"]');
  if (await win.count()) {
    await win.getByRole('button', { name: '返回' }).first().click();
    await win.waitFor({ state: 'detached', timeout: 5_000 });
  }
}

/** How the last step opened something, or '' when it opened nothing. */
async function openedBy(page: Page, base: string, runs: string[], outside: string[], popups: number): Promise<string> {
  if (runs.length) return `script ran: ${runs[0]}`;
  if (await markerSet(page)) return 'marker set';
  if (outside.length) return `outside page opened: ${outside[0]}`;
  if (popups) return 'a new page opened';
  if (!page.url().startsWith(base)) return `navigated to ${page.url()}`;
  for (const f of page.frames()) {
    const u = f.url();
    if (f !== page.mainFrame() && u && u !== 'about:blank' && !/^https?:\/\//i.test(u)) return `frame at ${u.slice(0, 60)}`;
  }
  const srcs = await page.locator('iframe, object, embed').evaluateAll((els) => els.map((e) => e.getAttribute('src') ?? e.getAttribute('data') ?? ''));
  const bad = srcs.find((s) => !/^https?:\/\//i.test(s));
  return bad !== undefined ? `frame element with src ${bad.slice(0, 60)}` : '';
}
