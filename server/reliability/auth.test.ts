/*
 * Runs the matrix of forged credentials against the acting routes and checks its tallies, then
 * repeats it with one route held back to show that the gap is reported.
 */
import { expect, it } from 'vitest';
import { runAuthMatrix, TRICKS, ACTING } from '../../bench/reliabilityAuth';

it('every acting route refuses every forged token and uid trick, writes nothing for it, and no acting route is left out', async () => {
  const r = await runAuthMatrix();
  // One attempt for each pair of trick and route, so a skipped pair fails here.
  expect(r.tried).toBe(TRICKS.length * ACTING.length);
  expect(r.accepted).toEqual([]);
  expect(r.refused).toBe(r.tried);
  expect(r.rowsWritten).toBe(0);
  expect(r.controlsRefused).toEqual([]);
  expect(r.missing).toEqual([]);
  expect(r.unlisted).toEqual([]);
  expect(r.routes).toBeGreaterThan(30);
}, 60_000);

it('an acting route missing from the matrix is found', async () => {
  const r = await runAuthMatrix({ leaveOut: 'v1/report.api' });
  expect(r.unlisted).toEqual(['POST /v1/report.api']);
}, 60_000);
