import { expect, test } from '@playwright/test';
import { alertPayloads, sample } from '../bench/reliabilityKit';
import { runTextSlots, TEXT_SCREENS } from '../bench/reliabilityText';

// The quick form of the bench's reliability suite: a sample of every table, each on a stack of its own.
test.describe.configure({ timeout: 120_000 });

test('DOMPurify alert payloads in every server-text slot of the screens run nothing', async ({ browser }) => {
  const payloads = sample(alertPayloads(), 8);
  const r = await runTextSlots(browser, payloads, { details: 3, allComments: 2 });
  expect(r.detectorWorks).toBe(true);
  expect(r.ran).toEqual([]);
  expect(r.hostileDom).toEqual([]);
  for (const s of r.byScreen) expect(s.entries, s.name).toBeGreaterThan(0);
  expect(r.byScreen.map((s) => s.name)).toEqual(TEXT_SCREENS.map((s) => s.name));
});
