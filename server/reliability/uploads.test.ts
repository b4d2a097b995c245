/*
 * Starts one stack for the whole file, sends it good and bad uploads, and stops it at the end.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../http/testing';
import { runBadUploads } from '../../bench/reliabilityUploads';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.stop());

it('the storage refuses every bad upload in the form, block and multipart protocols, and takes the good ones', async () => {
  const r = await runBadUploads(stack.base);
  // A storage that refused everything would otherwise pass the checks below.
  expect(r.controlsStored).toBe(true);
  expect(r.accepted).toEqual([]);
  expect(r.refused).toBe(r.tried);
}, 60_000);
