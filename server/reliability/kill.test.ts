/*
 * Checks that acknowledged writes survive repeated kills.
 */
import { expect, it } from 'vitest';
import { runKillRounds } from '../../bench/reliabilityKill';

it('kill -9 during concurrent writes loses no acknowledged write and leaves the database whole', async () => {
  const r = await runKillRounds(3);
  // A run that acknowledged nothing would pass the loss check for free.
  expect(r.acknowledged).toBeGreaterThan(0);
  expect(r.lost).toBe(0);
  expect(r.integrity).toBe('ok');
}, 120_000);
