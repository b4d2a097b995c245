/*
 * Follows the verification code button from tap to reply to countdown, with a stubbed server and a
 * fake clock. Two modes are compared: with 'reply' the countdown waits for an accepted request,
 * with 'tap' it shows at once and is dropped on a refusal or a missing reply. Tests let the
 * request finish with `settle` and then move the clock, so each label is checked at a known
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SmsCodeButton from './SmsCodeButton.vue';
import { resetServices } from '@/platform/services';
import { installTestServices, NETWORK, type TestServices, settle } from '@/core/testing';

let kit: TestServices;

beforeEach(() => {
  // Must come before mounting, so that the countdown runs on a timer the tests can advance and
  // count.
  vi.useFakeTimers();
  kit = installTestServices();
});

afterEach(() => {
  vi.useRealTimers();
  resetServices();
});

function button(startAt: 'reply' | 'tap' = 'reply') {
  return mount(SmsCodeButton, { props: { mobile: '13800000001', startAt } });
}

describe('verification code button', () => {
  it('counts down 59..0 after an accepted request, then offers a new code', async () => {
    kit.server.on('v1/get-sms-code.api', { code: 200, msg: '发送成功' });
    const w = button();
    expect(w.text()).toBe('获取验证码');
    await w.trigger('click');
    await settle();
    expect(kit.server.requests.map((r) => [r.path, r.fields])).toEqual([['v1/get-sms-code.api', { mobile: '13800000001', temp: '107481' }]]);
    expect(kit.feedback.toasts).toEqual(['发送成功']);

    // One second after the reply the label reads 59s, 59 more bring it to 0s, and the button opens
    // again one second later, 61 in all.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('重新发送(59s)');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(w.text()).toBe('重新发送(0s)');

    // still counting: taps are ignored
    await w.trigger('click');
    await settle();
    expect(kit.server.requests).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('重新发送');
    await w.trigger('click');
    await settle();
    expect(kit.server.requests).toHaveLength(2);
  });

  it('sends one request for two quick taps, even before the reply arrives', async () => {
    // The held reply makes the second tap meet a request that is still out. The third tap, after
    // the release, falls into the countdown instead.
    const h = kit.server.hold('v1/get-sms-code.api');
    const w = button();
    await w.trigger('click');
    await w.trigger('click');
    h.release({ code: 200 });
    await settle();
    await w.trigger('click');
    await settle();
    expect(kit.server.requests).toHaveLength(1);
  });

  // The last row has an empty `msg`, for which a fixed text stands in.
  it.each([
    ['reply', { code: 429, msg: '验证码已发送，请30秒后再试' }, '验证码已发送，请30秒后再试'],
    ['tap', { code: 400, msg: '手机号格式不正确' }, '手机号格式不正确'],
    ['tap', { code: 400, msg: '' }, '请求失败'],
  ] as const)('a refusal (%s mode) shows the reason and leaves "重新发送"', async (mode, reply, toast) => {
    const h = kit.server.hold('v1/get-sms-code.api');
    const w = button(mode);
    await w.trigger('click');
    await settle();
    // the binding form counts from the tap; registration waits for the server
    expect(w.text()).toBe(mode === 'tap' ? '重新发送(60s)' : '获取验证码');
    h.release(reply);
    await settle();
    expect(kit.feedback.toasts).toEqual([toast]);
    expect(w.text()).toBe('重新发送');
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.text()).toBe('重新发送');
    // No timer may be left, not even the one that 'tap' mode started before the reply.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a reply sends nothing visible and lets the user ask again at once', async () => {
    // The first tap gets no reply, the second is accepted.
    kit.server.on('v1/get-sms-code.api', NETWORK, { code: 200 });
    const w = button('tap');
    await w.trigger('click');
    await settle();
    expect(kit.feedback.toasts).toEqual([]);
    expect(w.text()).toBe('重新发送');
    await w.trigger('click');
    await settle();
    expect(kit.server.requests).toHaveLength(2);
    // The new request starts again from the full 60.
    expect(w.text()).toBe('重新发送(60s)');
  });

  it('stops its countdown when the screen goes', async () => {
    kit.server.on('v1/get-sms-code.api', { code: 200 });
    const w = button();
    await w.trigger('click');
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
