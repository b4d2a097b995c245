/*
 * Exercises the stored sign-in record and what depends on it: building it from server replies,
 * reading, rewriting and removing it, and the gates that react when it is missing. Each test
 * starts with new test services, whose preferences hold the record and whose feedback and server
 * log toasts and requests. Window calls go to two mocks shared by the whole suite, so they are
 * cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '@/platform/services';
import {
  authFields,
  gateBackToLogin,
  gateOpenLogin,
  gateToast,
  readUser,
  rewriteUser,
  signOut,
  writeUser,
  USER_KEY,
} from './session';
import { recordFromRegistration, recordFromSignIn } from './signInRecord';
import { installTestServices, type TestServices } from './testing';

/**
 * The follow and fans counts differ (3 and 5), so a value stored under the wrong name shows up in
 * the checks.
 */
const SIGN_IN = {
  token: 'tk',
  uid: 12,
  header_img: 'h.jpg',
  nickname: '小雨',
  sign: '爱画眼线',
  followCount: 3,
  fansNum: 5,
  coll_like_num: 9,
  bg_image: '',
  inviteCode: 'INV1',
};

/**
 * The mock factory below is hoisted above the imports, so the functions it refers to have to be
 * created in a hoisted block as well.
 */
const { openWin, closeToWin } = vi.hoisted(() => ({ openWin: vi.fn(), closeToWin: vi.fn() }));
vi.mock('@/platform/host', () => ({ host: { openWin, closeToWin } }));

let t: TestServices;

beforeEach(() => {
  t = installTestServices();
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
  resetServices();
});

describe('sign-in record', () => {
  it('builds the record from a sign-in reply in the writers’ order', () => {
    const r = recordFromSignIn(SIGN_IN);
    // Comparing key arrays makes the order count, which an object comparison would ignore.
    expect(Object.keys(r)).toEqual([
      'name', 'uid', 'token', 'id', 'header_img', 'nickname', 'sign', 'coll_like_num', 'fansNum', 'followCount', 'bg_image', 'inviteCode',
    ]);
    expect(r).toMatchObject({ name: 'kilt', uid: 12, id: 12, fansNum: 5, followCount: 3, inviteCode: 'INV1' });
    expect(recordFromSignIn(SIGN_IN, { withInviteCode: false })).not.toHaveProperty('inviteCode');
    // a reply without a fans count stores followCount under both names
    expect(recordFromSignIn({ ...SIGN_IN, fansNum: undefined }).fansNum).toBe(3);
    // The id repeats the uid as given, here the text '8', and the nickname in the reply is not
    // carried into the record.
    expect(recordFromRegistration({ uid: '8', token: 't8', nickname: 'x' })).toEqual({ name: 'kilt', uid: '8', token: 't8', id: '8' });
  });

  it('reads every field tolerantly and treats junk as signed out', () => {
    t.prefs.set(USER_KEY, JSON.stringify({ uid: 5, token: 7, nickname: null, fansNum: '4', extra: 1 }));
    // The token becomes text, the null nickname an empty text and the fans count a number; the
    // unknown field is dropped, and fields absent from the stored text stay absent.
    expect(readUser()).toEqual({ uid: 5, token: '7', nickname: '', fansNum: 4 });
    // These fail at different points: '{' does not parse, while '[1]', '"x"' and 'null' parse to
    // something other than a plain object.
    for (const junk of ['{', '[1]', '"x"', 'null', '']) {
      t.prefs.set(USER_KEY, junk);
      expect(readUser()).toBeNull();
    }
  });

  it('a new sign-in replaces every field of the previous user', () => {
    writeUser(recordFromSignIn(SIGN_IN));
    writeUser(recordFromRegistration({ uid: 99, token: 'new' }));
    // Nothing of the first user, such as the nickname or invite code, may survive, because the
    // write stores the whole record rather than merging.
    expect(readUser()).toEqual({ name: 'kilt', uid: 99, token: 'new', id: 99 });
  });

  it('a rewrite carries every other field, inviteCode included', () => {
    writeUser(recordFromSignIn(SIGN_IN));
    // The empty sign is a real new value: the merge overwrites every key it is given, whether or
    // not its value is empty.
    expect(rewriteUser({ nickname: '新名字', header_img: 'n.jpg', sign: '' })).toBe(true);
    expect(readUser()).toEqual({ ...recordFromSignIn(SIGN_IN), nickname: '新名字', header_img: 'n.jpg', sign: '' });
    expect(openWin).not.toHaveBeenCalled();
  });

  it('a rewrite without a record opens the login window and writes nothing', () => {
    expect(rewriteUser({ bg_image: 'c.jpg' })).toBe(false);
    expect(t.prefs.get(USER_KEY)).toBeNull();
    expect(openWin).toHaveBeenCalledWith({ name: 'login_head' });
  });

  it('sign-out removes the record, toasts, and opens the login window a second later', () => {
    // Must come before the sign-out, or its one-second delay would be set on the real clock and
    // the steps below would not move it.
    vi.useFakeTimers();
    writeUser(recordFromSignIn(SIGN_IN));
    t.prefs.set('launch', 'yes');
    signOut();
    expect(readUser()).toBeNull();
    // Only the record's own key is removed; other preferences stay on the device.
    expect(t.prefs.get('launch')).toBe('yes');
    expect(t.feedback.toasts).toEqual(['退出成功']);
    vi.advanceTimersByTime(999);
    expect(openWin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openWin).toHaveBeenCalledWith({ name: 'login_head' });
  });

  it('sign-out asks the server to end the token, and signs out on the device whatever it answers', async () => {
    t.server.on('api/login/logout', { code: 500, msg: 'down' });
    writeUser(recordFromSignIn(SIGN_IN));
    signOut();
    expect(readUser()).toBeNull();
    // Lets one round of promise callbacks run before the sent requests are read. The uid and token
    // still reach the server because sign-out reads the record before removing it.
    await Promise.resolve();
    expect(t.server.to('api/login/logout').map((r) => r.fields)).toEqual([{ uid: SIGN_IN.uid, token: SIGN_IN.token }]);
  });
});

describe('sign-in gates', () => {
  it('signed out: each form leads its own way and yields null', () => {
    expect(gateOpenLogin()).toBeNull();
    expect(openWin).toHaveBeenCalledWith({ name: 'login_head' });
    expect(gateBackToLogin()).toBeNull();
    expect(closeToWin).toHaveBeenCalledWith('login_head');
    expect(gateToast()).toBeNull();
    expect(t.feedback.toasts).toEqual(['请先登陆']);
    expect(authFields()).toBeNull();
    // Only the visitor form gives a usable value when signed out: uid 0 and no token, for public
    // lists.
    expect(authFields({ visitor: true })).toEqual({ uid: 0 });
  });

  it('signed in: every gate passes the record through and does nothing else', () => {
    writeUser(recordFromSignIn(SIGN_IN));
    // The gates share one loop because they differ only in what they do without a record.
    for (const gate of [gateOpenLogin, gateBackToLogin, gateToast]) expect(gate()).toMatchObject({ uid: 12, token: 'tk' });
    expect(openWin).not.toHaveBeenCalled();
    expect(closeToWin).not.toHaveBeenCalled();
    expect(t.feedback.toasts).toEqual([]);
    expect(authFields()).toEqual({ uid: 12, token: 'tk' });
    // The visitor option matters only when no uid is stored; a signed-in user's own uid and token
    // are still sent.
    expect(authFields({ visitor: true })).toEqual({ uid: 12, token: 'tk' });
  });
});
