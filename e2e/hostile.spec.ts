/*
 * Drives the reliability bench with small inputs and asserts on the reports it returns. Each test
 * picks its payloads, addresses or broken replies, passes them with a browser to a bench runner,
 * and expects the lists of failures to be empty. Since an empty list would also come from a run
 * that did nothing, the tests also check that the run did its work: a working detector, entries on
 * each screen, the number of tries, or a control address that does open.
 */
import { expect, test } from './fixtures';
import { alertPayloads, sample } from '../bench/reliabilityKit';
import { runTextSlots, TEXT_SCREENS } from '../bench/reliabilityText';
import { ADDRESS_SLOTS, HOSTILE_ADDRESSES, runAddressSlots } from '../bench/reliabilityAddress';
import { MALFORMED, READ_ENDPOINTS, runMalformedReplies } from '../bench/reliabilityReplies';

// The quick form of the bench's reliability suite (bench/reliability*.ts): a sample of each table.
test.describe.configure({ timeout: 120_000 });

test('DOMPurify alert payloads in every server-text slot of the screens run nothing', async ({ browser }) => {
  const payloads = sample(alertPayloads(), 8);
  const r = await runTextSlots(browser, payloads, { details: 3, allComments: 2, pages: 2 });
  expect(r.detectorWorks).toBe(true);
  expect(r.ran).toEqual([]);
  expect(r.hostileDom).toEqual([]);
  // A screen with no entries would have shown no payload, and its empty failure list would prove
  // nothing.
  for (const s of r.byScreen) expect(s.entries, s.name).toBeGreaterThan(0);
  expect(r.byScreen.map((s) => s.name)).toEqual(TEXT_SCREENS.map((s) => s.name));
});

test('hostile addresses in every address slot open nothing', async ({ browser, stack }) => {
  const addresses = ['javascript:alert(1)', ' JaVa\tScRiPt:alert(1)', 'data:text/html,<script>alert(1)</script>', '//evil.invalid/x'];
  expect(HOSTILE_ADDRESSES).toEqual(expect.arrayContaining([addresses[0], addresses[2], addresses[3]]));
  const r = await runAddressSlots(browser, stack.base, addresses);
  // Each of the four addresses is tried in each slot, so a skipped slot lowers the count and fails
  // here.
  expect(r.tried).toBe(addresses.length * ADDRESS_SLOTS.length);
  expect(r.opened).toEqual([]);
  // The watch sees an ordinary outside page opened by the jump slots, and only there.
  const control = await runAddressSlots(browser, stack.base, ['https://evil.invalid/page']);
  expect(control.opened.map((o) => o.slot)).toEqual(ADDRESS_SLOTS.filter((s) => s.kind === 'jump').map((s) => s.name));
});

test('malformed replies to the read endpoints leave no page error and no screen without a way back', async ({ browser, stack }) => {
  // A name that is not in the table just drops out of the filter; the reply counts below would
  // then come up short.
  const pick = (names: string[]) => MALFORMED.filter((m) => names.includes(m.name));
  const only = (...screens: string[]) => READ_ENDPOINTS.filter((e) => screens.includes(e.screen) && (e.screen !== 'detail' || e.paths[0] === 'v1/art-details.api'));
  const feed = await runMalformedReplies(browser, stack.base, READ_ENDPOINTS.filter((e) => ['v1/rec-data.api', 'v1/sort-art.api'].includes(e.paths[0])), pick(['lists of the wrong types', 'aborted']), 2);
  const detail = await runMalformedReplies(browser, stack.base, only('detail'), pick(['not JSON', 'lists of the wrong types', 'every field null', 'huge strings', 'HTTP 500', 'aborted']));
  // One screen of each later area: explore, the video channel, people, the me tab and messages.
  const later = only('search', 'subCategory', 'videoChannel', 'home', 'ownPosts', 'messages', 'chat');
  const areas = await runMalformedReplies(browser, stack.base, later, pick(['lists of the wrong types', 'every field null', 'HTTP 500']), 4);
  const r = [feed, detail, areas];
  // Endpoints times broken replies: 2 x 2 = 4 for the feed, 1 x 6 = 6 for the article, and 7 x 3 =
  // 21 for the later areas.
  expect(r.map((x) => x.replies)).toEqual([4, 6, later.length * 3]);
  expect(later).toHaveLength(7);
  expect(r.flatMap((x) => x.pageErrors)).toEqual([]);
  expect(r.flatMap((x) => x.stuck)).toEqual([]);
  // each screen asked for what it is listed as reading: the check reached it
  expect(r.flatMap((x) => x.unread)).toEqual([]);
});
