/*
 * Checks when an opening page reuses the requests sent at the tap, by counting what the test
 * server recorded. Three paths after the opening mean the earlier requests were taken over; six
 * mean the page sent its own three as well. Each case starts with viewer 7 signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import { installTestServices, SIGNED_IN, type TestServices } from './testing';
import { writeUser } from './session';
import { sendHomeAhead, takeHome } from './homeAhead';

let t: TestServices;
beforeEach(() => {
  t = installTestServices({});
  writeUser(SIGNED_IN);
});
afterEach(() => {
  vi.useRealTimers();
  resetServices();
});

const paths = () => t.server.requests.map((r) => r.path);

describe('the home page requests sent at the tap', () => {
  it('are the page\'s three, taken once by the page of that user', () => {
    sendHomeAhead(3);
    expect(t.server.requests.map((r) => [r.path, r.fields])).toEqual([
      ['v1/member-info.api', { uid: 3, to_uid: 7, token: 'tok-7' }],
      ['api/member/likeCollNum', { uid: 3 }],
      ['v1/member-push.api', { page: 1, uid: 3, type: 1 }],
    ]);
    takeHome(3);
    expect(paths()).toHaveLength(3);
    // a second opening asks again
    takeHome(3);
    expect(paths()).toHaveLength(6);
  });

  it.each([
    ['another user', () => takeHome(4)],
    ['another viewer', () => (writeUser({ ...SIGNED_IN, uid: 8 }), takeHome(3))],
    ['a late opening', () => (vi.advanceTimersByTime(6000), takeHome(3))],
  ])('are not taken by %s, which asks afresh', (_, open) => {
    // Date alone is faked, and before sending, so both `Date.now()` readings share one clock; 6000
    // ms then exceeds the 5000 ms limit.
    vi.useFakeTimers({ toFake: ['Date'] });
    sendHomeAhead(3);
    open();
    expect(paths()).toHaveLength(6);
  });
});
