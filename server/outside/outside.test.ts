/*
 * Posts share forms to a running stack and checks the code of each answer: the three known
 * providers accept a form with a kind, an empty form gives 400 and an unknown provider 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../http/testing';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.stop());

describe('share stand-ins', () => {
  it.each([
    ['outside/wechat/share', { kind: 'webpage', title: 't' }, 200],
    ['outside/qq/share', { kind: 'news', url: 'http://x/' }, 200],
    ['outside/weibo/share', { kind: 'text' }, 200],
    ['outside/wechat/share', {}, 400],
    ['outside/other/share', { kind: 'text' }, 404],
  ])('%s %j → %i', async (path, fields, code) => {
    expect((await stack.post(path, fields)).code).toBe(code);
  });
});
