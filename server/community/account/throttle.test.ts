/*
 * Checks the limits on password guessing and SMS sending, first on a bare `Throttle` and then
 * through the routes of a running stack. Time comes from a clock the tests move by hand, so waits
 * of minutes or hours pass at once. A null from `login` means the try went through with a right
 * password, while `takeSms` returns an object holding either `release` or `refused`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStack, type TestStack } from '../../http/testing';
import { DEMO_ACCOUNTS } from '../../db/demo';
import { Throttle, throttleSettings } from './throttle';

const DEFAULTS = throttleSettings({});

/**
 * Each call builds a throttle with no history and a clock of its own. The throttle reads `clock.t`
 * through the closure, so raising it takes effect at the next try.
 */
function throttle(over: Partial<typeof DEFAULTS> = {}) {
  const clock = { t: 1_000_000 };
  return { clock, t: new Throttle({ ...DEFAULTS, ...over }, () => clock.t) };
}

/** One sign-in try: seconds waited before it, whether the password is right, what comes back. */
type Step = [wait: number, right: boolean, code: number | null, msg?: RegExp];

const W = false;
const R = true;

describe('sign-in throttle', () => {
  it('has the documented defaults', () => {
    expect(DEFAULTS).toEqual({
      slowAfter: 5,
      lockAfter: 10,
      addressSlowAfter: 10,
      addressLockAfter: 30,
      lockMinutes: 15,
      smsPerNumberHour: 5,
      smsPerAddressHour: 30,
      smsPerHour: 1000,
    });
    // A value that is no number falls back to the default instead of failing.
    expect(throttleSettings({ LOGIN_LOCK_AFTER: '3', LOGIN_LOCK_MINUTES: 'x' })).toMatchObject({ lockAfter: 3, lockMinutes: 15 });
  });

  // After the fifth miss the wait is 2 s and doubles with each further one: 4, 8, 16, 32. A try
  // made too early gets 429 even with the right password. Warnings count down to the tenth miss,
  // so the seventh says three are left.
  it.each<[string, Step[]]>([
    ['four wrong passwords change nothing', [[0, W, 400, /^手机号或密码错误$/], [0, W, 400], [0, W, 400], [0, W, 400], [0, R, null]]],
    [
      'after five, each try waits 2 s, then 4 s; the right password too',
      [[0, W, 400], [0, W, 400], [0, W, 400], [0, W, 400], [0, W, 400], [1, R, 429, /请1秒后再试/], [1, W, 400], [3, R, 429, /请1秒后再试/], [1, R, null]],
    ],
    [
      'the tenth locks the number for 15 minutes, with warnings before it',
      [
        [0, W, 400], [0, W, 400], [0, W, 400], [0, W, 400], [0, W, 400],
        [2, W, 400], [4, W, 400, /再错3次将锁定15分钟/], [8, W, 400, /再错2次/], [16, W, 400, /再错1次/], [32, W, 429, /已锁定，请15分钟后再试/],
        [60, R, 429, /已锁定，请14分钟后再试/], [13 * 60, R, 429, /请1分钟后再试/], [60, R, null],
      ],
    ],
    ['wrong passwords are forgotten a window after the last', [[0, W, 400], [0, W, 400], [0, W, 400], [0, W, 400], [0, W, 400], [15 * 60, W, 400, /^手机号或密码错误$/]]],
    ['a right password clears the count', [[0, W, 400], [0, W, 400], [0, W, 400], [0, W, 400], [0, R, null], [0, W, 400], [0, W, 400], [0, W, 400], [0, W, 400], [0, W, 400], [0, W, 429]]],
  ])('%s', async (_name, steps) => {
    const { clock, t } = throttle();
    for (const [i, [wait, right, code, msg]] of steps.entries()) {
      clock.t += wait * 1000;
      const got = await t.login('13800000001', '10.0.0.1', async () => right);
      // Turns an accepted try, which returns null, into the null written in the steps; the label
      // names the failing step.
      expect(got?.code ?? null, `step ${i + 1}`).toBe(code);
      if (msg) expect(got?.msg, `step ${i + 1}`).toMatch(msg);
    }
  });

  it('locks a client address guessing at many numbers, for every number, and not other addresses', async () => {
    const { clock, t } = throttle();
    let answered = 0;
    // Each number is tried once, so no per-number limit applies and only the address count grows.
    // The minute between tries outlasts the slow-down.
    for (let n = 0; n < 30; n++) {
      const got = await t.login(`1380000${String(n).padStart(4, '0')}`, '10.0.0.2', async () => false);
      if (got?.code === 400) answered++;
      clock.t += 60_000;
    }
    // The first 29 misses get the plain 400; the thirtieth reaches `addressLockAfter` and is
    // answered with the lock.
    expect(answered).toBe(29);
    expect((await t.login('13900000000', '10.0.0.2', async () => true))?.msg).toMatch(/登录失败次数过多，请\d+分钟后再试/);
    expect(await t.login('13900000000', '10.0.0.3', async () => true)).toBeNull();
    // An own account signed into in between does not reset the address.
    clock.t += 15 * 60_000;
    expect(await t.login('13900000000', '10.0.0.2', async () => true)).toBeNull();
  });

  it('lets no burst of parallel guesses past the lock', async () => {
    const { t } = throttle();
    let checked = 0;
    const slowWrong = async () => {
      checked++;
      await new Promise((r) => setTimeout(r, 20));
      return false;
    };
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.login('13800000002', '10.0.0.4', slowWrong)));
    // Tries must be counted when they start, not when the check ends: all 50 overlap during the 20
    // ms, and only the five allowed before the slow-down reach the password check.
    expect(checked).toBe(5);
    expect(replies.filter((r) => r?.code === 429)).toHaveLength(45);
  });
});

describe('SMS throttle', () => {
  // Each row lowers one limit to two, and `who` varies whatever the other limits count by, so only
  // the limit under test can refuse.
  it.each([
    ['per number', { smsPerNumberHour: 2 }, (i: number) => ['13800000003', `10.0.0.${i}`], /该手机号获取验证码次数过多，请60分钟后再试/],
    ['per client address', { smsPerAddressHour: 2 }, (i: number) => [`1380000000${i}`, '10.0.1.1'], /获取验证码过于频繁，请60分钟后再试/],
    ['in all', { smsPerHour: 2 }, (i: number) => [`1380000000${i}`, `10.0.2.${i}`], /验证码发送繁忙/],
  ] as const)('limits sends %s, within a sliding hour', (_name, over, who, msg) => {
    const { clock, t } = throttle(over);
    const take = (i: number) => t.takeSms(...(who(i) as [string, string]));
    expect('release' in take(1)).toBe(true);
    clock.t += 30 * 60_000;
    expect('release' in take(2)).toBe(true);
    const refused = take(3);
    // Half an hour has passed since the first send, so the wait named is 30 minutes, not the 60 in
    // the table's pattern. The total limit's message has no minutes and is matched as it stands.
    expect('refused' in refused && refused.refused.msg).toMatch(msg.source.includes('60分钟') ? /请30分钟后再试/ : msg);
    // The first send is now an hour old and leaves the window, while the second still counts, so
    // one place is free.
    clock.t += 30 * 60_000;
    expect('release' in take(4)).toBe(true);
  });

  it('gives back a send that did not happen', () => {
    const { t } = throttle({ smsPerAddressHour: 1 });
    const first = t.takeSms('13800000010', '10.0.3.1');
    if (!('release' in first)) throw new Error('refused');
    first.release();
    // The second call must change nothing: with a limit of one, the next send passes and the one
    // after it is refused.
    first.release();
    expect('release' in t.takeSms('13800000011', '10.0.3.1')).toBe(true);
    expect('refused' in t.takeSms('13800000012', '10.0.3.1')).toBe(true);
  });
});

describe('throttle in the stack', () => {
  let s: TestStack;
  beforeAll(async () => {
    s = await startTestStack();
  });
  afterAll(() => s.stop());

  it('locks a demo account after ten wrong passwords and refuses its right password until the lock ends', async () => {
    const { mobile, password } = DEMO_ACCOUNTS[1];
    const codes: number[] = [];
    for (let i = 0; i < 10; i++) {
      // A minute is longer than the longest slow-down of 32 s, so each wrong password is really
      // checked and counted.
      if (i) s.clock.t += 60_000;
      codes.push((await s.post('v1/login.api', { mobile, password: 'wrong-one' })).code);
    }
    expect(codes).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 400, 429]);
    const locked = await s.post('v1/login.api', { mobile, password });
    expect(locked).toMatchObject({ code: 429, msg: '密码错误次数过多，该账号已锁定，请15分钟后再试' });
    s.clock.t += 15 * 60_000;
    expect((await s.post('v1/login.api', { mobile, password })).code).toBe(200);
  });

  it('counts SMS sends per client address on top of the per-number minute', async () => {
    const codes: number[] = [];
    // Each number is used once, so the per-number limits stay out of play and the 31st send meets
    // the limit of 30 for the shared client address.
    for (let i = 0; i < 31; i++) codes.push((await s.post('v1/get-sms-code.api', { mobile: `1370000${String(i).padStart(4, '0')}`, temp: '107481' })).code);
    expect(codes.slice(0, 30).every((c) => c === 200)).toBe(true);
    expect(codes[30]).toBe(429);
    s.clock.t += 3600_000;
    expect((await s.post('v1/get-sms-code.api', { mobile: '13700000031', temp: '107481' })).code).toBe(200);
  });
});
