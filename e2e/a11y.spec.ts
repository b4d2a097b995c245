/*
 * Checks the app's screens for accessibility: axe findings, room for a finger around the controls,
 * text that ends on a whole line, and a see-through login bar. The tests walk through the app as a
 * user would and wait for a screen's content before judging it. The helpers return lists of
 * problems that are compared with an empty list, so a failure shows what is wrong. Most of these
 * comparisons are soft, which lets one run report on several screens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { channelFrame, channelTab, detailWindow, mainWindow, signIn } from './helpers/read';
import { composer, openAddMenu } from './helpers/publish';

/** A channel with pictures, tags, comments and other authors' posts. */
const CHANNEL = 7;

/**
 * One broken axe rule, with the selectors of at most five of the elements that break it.
 */
interface Found {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical axe findings on what the page shows now (hidden windows are not looked at). */
async function axeFindings(page: Page): Promise<Found[]> {
  // Settled: no window or sheet half-way through its slide.
  await page.waitForTimeout(450);
  const r = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  // Milder findings are dropped here. An element's `target` may have several parts, for instance
  // when it sits in a frame, hence the join.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await axeFindings(page);
  if (found.length) console.log(`${where}:\n${found.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.join('\n    ')}`).join('\n')}`);
  // The number in brackets counts the listed targets, so (5) means five or more. The console line
  // above carries the selectors, which the assertion message leaves out.
  expect.soft(found.map((f) => `${f.id} (${f.targets.length})`), where).toEqual([]);
}

/**
 * The returned locator is looked up afresh at each use, so it means whichever article is first in
 * the channel at that moment.
 */
async function openChannel(page: Page): Promise<Locator> {
  await channelTab(page, CHANNEL).click();
  const card = channelFrame(page, CHANNEL).locator('article').first();
  await expect(card).toBeVisible();
  return card;
}

test('no serious or critical axe finding on the main window, a channel, an article, a sheet and the composer', async ({ page }) => {
  await signIn(page);
  // Zoom stays with the user.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // `maximum-scale=5` passes, while `user-scalable=no` and `maximum-scale=1.0` fail.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  await expect(mainWindow(page).locator('[data-frame="bbs_other_body0"] article').first()).toBeVisible();
  await expectAccessible(page, 'main window');

  const card = await openChannel(page);
  await expectAccessible(page, 'channel');

  await card.locator('[data-test="detail"]').click();
  const win = detailWindow(page);
  await expect(win.locator('[data-test="nickname"]')).toBeVisible();
  await expectAccessible(page, 'article');

  await win.locator('[data-test="share"]').click();
  await expect(page.locator('[data-frame="share_body"]').getByText('分享到')).toBeVisible();
  await expectAccessible(page, 'share sheet');
  // Escape takes away only the sheet; the article stays open for the next step. Waiting until the
  // sheet has left the document keeps it from catching the next click.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-frame="share_body"]')).toHaveCount(0);

  await win.locator('[data-test="more"]').click();
  const menuSheet = page.locator('[data-frame="openMore"]');
  await expect(menuSheet.getByRole('button', { name: '举报' })).toBeVisible();
  await expectAccessible(page, 'article menu');
  await page.keyboard.press('Escape');
  await expect(menuSheet).toHaveCount(0);
  // Escape is the back key: it closes the article too.
  await page.keyboard.press('Escape');
  // The add menu belongs to the main window, so the article has to be gone before it is opened.
  await expect(win).toHaveCount(0);

  const menu = await openAddMenu(page);
  await menu.getByRole('button', { name: '文字' }).click();
  await expect(composer(page).getByPlaceholder('想说点什么...')).toBeVisible();
  await expectAccessible(page, 'composer');
});

/**
 * The controls that a finger landing anywhere on a 44x44 square around their
 * centre (a pixel short at the edges, for rounding) does not reach: the target,
 * padding or a hit area around it included.
 */
async function shortTargets(controls: Locator): Promise<string[]> {
  // A toast lying over a control would be hit in its place and reported as a miss.
  await expect(controls.page().locator('.van-toast')).toBeHidden();
  // `evaluateAll` does not wait, and a locator that matches nothing also gives an empty list, so
  // the controls must be on screen before the call.
  return controls.evaluateAll((els) => {
    const out: string[] = [];
    for (const el of els as HTMLElement[]) {
      // `elementFromPoint` works in viewport coordinates and finds nothing outside them, so the
      // control is scrolled into view before it is measured.
      el.scrollIntoView({ block: 'nearest' });
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      // Probes the four sides and four corners, 21 px from the centre (44 / 2 less one). A bare
      // 60x30 button passes left and right but misses at 0,-21, since it reaches only 15 px
      // upwards; that first miss is the one reported.
      const misses = [
        [-21, 0], [21, 0], [0, -21], [0, 21], [-21, -21], [21, 21], [-21, 21], [21, -21],
      ].flatMap(([dx, dy]) => {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A hit on a child, such as an icon, counts as the control. A neighbour that covers the
        // point counts as a miss, even inside the 44 px square.
        return hit && (hit === el || el.contains(hit)) ? [] : [`${dx},${dy}: ${hit?.className ?? 'nothing'}`];
      });
      if (misses.length) out.push(`${el.getAttribute('aria-label') || el.textContent?.trim()} ${Math.round(r.width)}x${Math.round(r.height)} (${misses[0]})`);
    }
    return out;
  });
}

test('the main controls offer a 44x44 target, and the text of a card ends at a line', async ({ page }) => {
  // The channel's first post gets a text far longer than a card shows.
  await page.route('**/v1/sort-art.api', async (route) => {
    // The real reply is fetched and only the first post's text replaced, so status, headers and
    // the other posts stay as the server sent them. The route is set before sign-in so that it is
    // in place when the channel loads.
    const reply = await route.fetch();
    const body = (await reply.json()) as { data?: { artData?: Array<{ article_text?: string }> } };
    const first = body.data?.artData?.[0];
    if (first) first.article_text = Array.from({ length: 12 }, (_, i) => `第${i + 1}行，很长很长的一段文字，写满了一整行还要再多一点`).join('\n');
    await route.fulfill({ response: reply, json: body });
  });
  await signIn(page);
  const main = mainWindow(page);
  const head = main.locator('[data-test="head-bbs"]');
  expect.soft(await shortTargets(head.locator('.discover-row button')), 'discover header').toEqual([]);
  expect.soft(await shortTargets(main.locator('.footer button')), 'footer').toEqual([]);

  const card = await openChannel(page);
  expect.soft(await shortTargets(card.locator('.like-row button')), 'card like row').toEqual([]);

  // Clipped text shows whole lines only.
  const bodies = await channelFrame(page, CHANNEL).locator('article [data-test="body"]').evaluateAll((els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      return { height: el.clientHeight, line: parseFloat(s.lineHeight), clipped: el.scrollHeight > el.clientHeight + 1, clamp: s.webkitLineClamp };
    }),
  );
  // Proves that the long text really is cut off; without it the ellipsis check below might have
  // nothing to test.
  expect(bodies[0].clipped).toBe(true);
  for (const b of bodies) {
    // Boxes must hold whole lines: 60 px in 20 px lines leaves 0 and passes, 70 px leaves 10 and
    // fails. Precision 0 allows a remainder below 0.5.
    expect.soft(b.height % b.line, `a text box ${b.height}px high in ${b.line}px lines`).toBeCloseTo(0, 0);
    if (b.clipped) expect.soft(b.clamp, 'a clipped text ends with an ellipsis').not.toBe('none');
  }

  await card.locator('[data-test="detail"]').click();
  const win = detailWindow(page);
  await expect(win.locator('[data-test="nickname"]')).toBeVisible();
  expect.soft(await shortTargets(win.locator('.header-bar button')), 'article header').toEqual([]);
  expect.soft(await shortTargets(win.locator('.like-row button')), 'article like row').toEqual([]);
  expect.soft(await shortTargets(win.locator('[data-test="comment-send"]')), 'send').toEqual([]);
});

test('the login screen\'s empty bar shows the screen beneath it, not a strip of its own', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('launch', 'yes'));
  await page.goto('./');
  const login = page.locator('[data-win="login_head"]');
  await expect(login.getByRole('button', { name: '手机号登录' })).toBeVisible();
  const top = await page.evaluate(() => {
    const bar = document.querySelector('[data-win="login_head"] .header-bar');
    const r = bar?.getBoundingClientRect();
    if (!r) return null;
    // Takes the whole stack of elements at the bar's centre, including those beneath it. A
    // transparent bar alone would not do: the login body must also reach under it, or the page
    // background would show as a strip.
    const under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { barBackground: getComputedStyle(bar as Element).backgroundColor, inBody: under.some((e) => e.closest('[data-frame="login_body"]')) };
  });
  expect(top).toEqual({ barBackground: 'rgba(0, 0, 0, 0)', inBody: true });
});
