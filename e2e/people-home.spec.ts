/*
 * Opens another user's home page from a card in a channel and checks following, scrolling, the
 * profile sheet and the paging of videos. openAuthorFromCard is the common way in: it returns the
 * window together with the nickname read from the card, so later steps can tell that they are on
 * the same author. The follow test changes data on the server and then opens the page a second
 * time to see that the change was kept. The last test goes to the user's own page instead, where a
 * follow is refused.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { expect, test } from './fixtures';
import { channelFrame, channelTab, signIn, toast } from './helpers/read';

const ME = DEMO_ACCOUNTS[0];
/** A channel led by other authors. */
const OTHERS_CHANNEL = 7;
/**
 * The function itself is kept, not its result, because Playwright allows test.info() only while a
 * test is running.
 */
const shots = test.info;

const home = (page: Page) => page.locator('[data-win="member_old_body"]');

/** From a card of another author in a channel to their home page; the author's nickname. */
async function openAuthorFromCard(page: Page): Promise<{ win: Locator; nickname: string }> {
  await channelTab(page, OTHERS_CHANNEL).click();
  const frame = channelFrame(page, OTHERS_CHANNEL);
  // an author not followed yet, whose card offers the follow button
  const card = frame.locator('article').filter({ has: page.locator('[data-test="follow"]') }).first();
  const nick = card.locator('.a-nick');
  // Read before the click and compared with the name on the opened page, which shows that the card
  // led to its own author.
  const nickname = (await nick.textContent()) ?? '';
  await nick.click();
  const win = home(page);
  await expect(win.locator('[data-test="home-nickname"]')).toHaveText(nickname);
  return { win, nickname };
}

test.describe('another user\'s home page', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('opens from a card; a follow raises the fan count; the profile opens from the more sheet', async ({ page }) => {
    await signIn(page, ME);
    const { win, nickname } = await openAuthorFromCard(page);
    await expect(win.locator('[data-test="home-entry"] img.ov-lazy--loaded').first()).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: shots().outputPath('member_old_body.png') });

    const fans = win.locator('[data-test="home-fans"] b');
    // The count is turned into a number so that one can be added: a text of 41 must become 42, not
    // 411.
    const before = Number(await fans.textContent());
    // Waiting starts before the click so that a quick reply is not missed.
    const followed = page.waitForResponse((r) => r.url().endsWith('/v1/att-user.api'));
    await win.locator('.home-foot [data-test="follow"]').click();
    expect((await (await followed).json()).code).toBe(200);
    await expect(win.locator('.home-foot [data-test="followed"]')).toHaveText('已关注');
    await expect(fans).toHaveText(String(before + 1));

    // the bar turns white with the title from 305 px down, and the tabs stay pinned under it
    await win.locator('[data-test="home-scroll"]').evaluate((el) => (el.scrollTop = 320));
    await expect(win.locator('[data-test="home-bar"]')).toHaveClass(/hh-bar--solid/);
    await expect(win.locator('[data-test="home-title"]')).toBeVisible();
    // After scrolling 320 px, tabs that moved with the content would have left their place; pinned
    // ones stay near the top of the window.
    const tabs = await win.locator('.home-tabs').boundingBox();
    expect(tabs!.y).toBeLessThan(140);

    // reopened, the page reads the follow and the count from the server
    await win.locator('[data-test="header-back"]').click();
    await expect(win).toHaveCount(0);
    // The helper again takes the first card that offers a follow button. The nickname check below
    // makes sure it is the same author, as the fan count of anyone else could not be compared with
    // the earlier one.
    const again = await openAuthorFromCard(page);
    expect(again.nickname).toBe(nickname);
    await expect(again.win.locator('[data-test="home-fans"] b')).toHaveText(String(before + 1));
    await expect(again.win.locator('.home-foot [data-test="followed"]')).toBeVisible();

    await again.win.locator('[data-test="home-more"]').click();
    const sheet = page.locator('[data-frame="user_data_body"]');
    await expect(sheet.getByText('查看资料')).toBeVisible();
    await page.waitForTimeout(350);
    await page.screenshot({ path: shots().outputPath('user_data_body.png') });
    await sheet.getByText('查看资料').click();
    const info = page.locator('[data-win="user_info_head"]');
    await expect(info.locator('[data-test="info-nickname"]')).toHaveText(nickname);
    await expect(info.getByText('性别')).toBeVisible();
    await page.screenshot({ path: shots().outputPath('user_info_head.png') });
  });

  test('the videos tab loads on its first tap, and each tap asks for one more page', async ({ page }) => {
    await signIn(page, ME);
    const { win } = await openAuthorFromCard(page);
    const asked: string[] = [];
    // Recording starts once the home page is open but before the tab is tapped, so the first entry
    // is the request caused by that tap.
    page.on('request', (r) => {
      if (r.url().endsWith('/v1/member-push.api')) asked.push(new URLSearchParams(r.postData() ?? '').toString());
    });
    await win.locator('[data-test="tab-videos"]').click();
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // The poll ends at the first request; this pause leaves time for an unwanted second one to
    // show up before the count is checked.
    await page.waitForTimeout(500);
    expect(asked, asked.join(' / ')).toHaveLength(1);
    expect(asked[0]).toContain('type=2');
    expect(asked[0]).toContain('page=1');
    // Tapping the tab that is already open must ask for page 2, and again just once.
    await win.locator('[data-test="tab-videos"]').click();
    await expect.poll(() => asked.length).toBe(2);
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(2);
    expect(asked[1]).toContain('page=2');
  });

  test('one\'s own uid shows the page, and following answers "自己不能被关注"', async ({ page }) => {
    await signIn(page, ME);
    await channelTab(page, 1).click();
    // The selector matches the whole nickname, so an author whose name merely contains it is not
    // taken by mistake.
    const own = channelFrame(page, 1).locator(`.a-nick:text-is("${ME.nickname}")`).first();
    await own.click();
    const win = home(page);
    await expect(win.locator('[data-test="home-nickname"]')).toHaveText(ME.nickname);
    // The follow button is offered on one's own page as well; the refusal comes as a toast after
    // the click.
    await win.locator('.home-foot [data-test="follow"]').click();
    await expect(toast(page, '自己不能被关注')).toBeVisible();
  });
});
