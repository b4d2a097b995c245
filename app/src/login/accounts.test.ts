/*
 * Mounts the account forms (password sign-in, both registration steps, password change, mobile
 * binding) against a stubbed server and a fake host. A test opens a form in a named window and
 * frame, fills its fields, submits, then compares the requests, the toasts, the stored `user_info`
 * record and the host calls. The helpers share `kit` and `w`: the services are renewed before each
 * test, while `open` sets the wrapper and so must run before `fill` or `submit`. Replies and
 * stored records are put in place before the form opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import reg_body from './reg_body.vue';
import reg_body_re from './reg_body_re.vue';
import reg_info_body from './reg_info_body.vue';
import forgetPwd_body from './forgetPwd_body.vue';
import bind_mobile from './bind_mobile.vue';
import { resetServices } from '@/platform/services';
import { installTestServices, NETWORK, type TestServices, fakeHost, mountScreen, settle } from '@/core/testing';

// The forms need only the screen context, not the window views.
vi.mock('@/platform/host', async () => {
  // Takes the two functions straight from their own module. A form that begins to import something
  // else from '@/platform/host' needs it added to this object, or the import fails under test.
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls };
});

/** The reply `data` of a sign-in, as the server sends it. */
const SIGNED_IN = {
  token: 't-new',
  uid: 42,
  header_img: 'http://srv.test/a.png',
  nickname: '小鹿',
  sign: '爱生活',
  followCount: 3,
  fansNum: 7,
  coll_like_num: 11,
  bg_image: '',
  inviteCode: 'K7Q2',
  mobile: '13800000001',
};

/** The record every full sign-in writes from it, field for field. */
const FULL_RECORD = {
  name: 'kilt',
  uid: 42,
  token: 't-new',
  id: 42,
  header_img: 'http://srv.test/a.png',
  nickname: '小鹿',
  sign: '爱生活',
  coll_like_num: 11,
  fansNum: 7,
  followCount: 3,
  bg_image: '',
  inviteCode: 'K7Q2',
};

let kit: TestServices;
let w: VueWrapper;

beforeEach(() => {
  kit = installTestServices();
});

afterEach(() => {
  // Unmounting comes first, while the services and any fake clock are still in place for the
  // screen's own clean-up. `w` is unset if no screen was ever opened.
  w?.unmount();
  vi.useRealTimers();
  resetServices();
});

/**
 * `openWins` names the windows that count as open from the start; a finished sign-in closes only
 * those account windows that are open.
 */
function open(page: Component, win: string, frame: string, openWins: string[] = []) {
  const host = fakeHost(openWins);
  w = mountScreen(page, { win, frame }, host);
  return host;
}

/**
 * Keys are `data-test` names of the elements around the fields, so the same call serves inputs and
 * textareas.
 */
async function fill(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) {
    await w.find(`[data-test="${k}"] input, [data-test="${k}"] textarea`).setValue(v);
  }
}

const submitButton = () => w.find('[data-test="submit"]');
/**
 * Fires the form's own submit event instead of clicking the button, so a disabled button does not
 * hold it back.
 */
async function submit() {
  await w.find('form').trigger('submit');
  await settle();
}
/**
 * Keeps the order of the requests, so comparing the whole list also catches an extra or misplaced
 * one.
 */
const sent = () => kit.server.requests.map((r) => ({ path: r.path, form: r.fields }));
/**
 * Gives null when nothing is stored, the same as for a stored null.
 */
const record = () => JSON.parse(kit.prefs.get('user_info') ?? 'null') as unknown;

describe('password sign-in', () => {
  it('keeps "登陆" greyed out until both fields are filled', async () => {
    open(reg_body, 'reg_head', 'reg_body');
    expect(w.text()).toContain('登陆Orva');
    // The attribute's value is an empty string while the button is disabled, so its presence is
    // what counts.
    expect(submitButton().attributes('disabled')).toBeDefined();
    await fill({ mobile: '13800000001' });
    expect(submitButton().attributes('disabled')).toBeDefined();
    await fill({ password: 'secret1' });
    expect(submitButton().attributes('disabled')).toBeUndefined();
    expect(w.find('[data-test="password"] input').attributes('type')).toBe('password');
  });

  it('writes the whole record, refreshes the me tab and returns to the main window', async () => {
    // Another account's record, to tell a full replacement from a merge: the old nickname and
    // invitation code must not come through.
    kit.prefs.set('user_info', JSON.stringify({ name: 'kilt', uid: 9, token: 'old', nickname: '旧账号', inviteCode: 'OLD' }));
    // The reply also carries `mobile`, which FULL_RECORD lacks, so the exact comparison proves
    // that the number is not stored.
    kit.server.on('v1/login.api', { code: 200, data: SIGNED_IN });
    const host = open(reg_body, 'reg_head', 'reg_body', ['login_head', 'index', 'reg_head']);
    await fill({ mobile: '13800000001', password: 'secret1' });
    await submit();

    // the feed's advert tiles go out with the sign-in
    expect(sent()).toEqual([
      { path: 'v1/advert.api', form: { advert_mask: 'rec-top' } },
      { path: 'v1/login.api', form: { mobile: '13800000001', password: 'secret1' } },
    ]);
    // The indicator was used once and is hidden again by the end.
    expect(kit.feedback.progress).toEqual({ shown: false, count: 1 });
    // nothing of the previous user survives
    expect(record()).toEqual(FULL_RECORD);
    expect(host.exec).toHaveBeenCalledWith({ win: 'index', frame: 'ucenter' }, 'reloadPage');
    expect(host.closeWin).toHaveBeenCalledWith('reg_head');
    // The login window is not among those `completeSignIn` closes, although it is open here.
    expect(host.closeWin).not.toHaveBeenCalledWith('login_head');
    expect(host.openWin).toHaveBeenCalledWith({ name: 'index', transition: 'fade' });
  });

  it.each([
    ['a refusal shows the reason', { code: 400, msg: '手机号或密码错误' }, '手机号或密码错误'],
    ['no reply is silent', NETWORK, null],
  ])('%s and keeps the form', async (_name, reply, toast) => {
    kit.server.on('v1/login.api', reply);
    const host = open(reg_body, 'reg_head', 'reg_body');
    await fill({ mobile: '13800000001', password: 'wrong' });
    await submit();
    // Holds for a missing reply too: the indicator must not stay up when the request fails.
    expect(kit.feedback.progress).toEqual({ shown: false, count: 1 });
    if (toast) expect(kit.feedback.toasts).toEqual([toast]);
    else expect(kit.feedback.toasts).toEqual([]);
    expect(kit.prefs.get('user_info')).toBeNull();
    expect(host.openWin).not.toHaveBeenCalled();
    // What was typed stays, so the user can correct it or simply submit again.
    expect((w.find('[data-test="password"] input').element as HTMLInputElement).value).toBe('wrong');
  });

  it('"忘记密码?" opens the password change', async () => {
    const host = open(reg_body, 'reg_head', 'reg_body');
    await w.find('[data-test="forgot"]').trigger('click');
    expect(host.openWin).toHaveBeenCalledWith({ name: 'forgetPwd_head' });
  });
});

describe('registration', () => {
  it('first step: sends the password twice and an empty invitation, stores only uid and token', async () => {
    kit.server.on('v1/register.api', { code: 200, data: { token: 't-reg', uid: 77 } });
    const host = open(reg_body_re, 'reg_head_re', 'reg_body_re');
    expect(w.text()).toContain('注册表示同意《Pellit协议》');
    await fill({ mobile: '13800000002', code: '123456' });
    // Mobile and code alone are not enough; the password is the last required field. The
    // invitation is optional and is left empty in this test.
    expect(submitButton().attributes('disabled')).toBeDefined();
    await fill({ password: 'secret1' });
    await submit();

    expect(sent()).toEqual([
      {
        path: 'v1/register.api',
        form: { mobile: '13800000002', smsCode: '123456', password: 'secret1', re_password: 'secret1', invite: '' },
      },
    ]);
    // The uid 77 is stored under both `uid` and `id`. There are no profile fields yet; the second
    // step's reply brings them.
    expect(record()).toEqual({ name: 'kilt', uid: 77, token: 't-reg', id: 77 });
    expect(host.openWin).toHaveBeenCalledWith({ name: 'reg_info_head' });
  });

  it('first step refused: the reason, no record, no second step', async () => {
    kit.server.on('v1/register.api', { code: 400, msg: '验证码错误' });
    const host = open(reg_body_re, 'reg_head_re', 'reg_body_re');
    // Fills the invitation as well, to show that it is sent as typed.
    await fill({ mobile: '13800000002', code: '000000', password: 'secret1', invite: 'K7Q2' });
    await submit();
    expect(kit.server.requests[0].fields.invite).toBe('K7Q2');
    expect(kit.feedback.toasts).toEqual(['验证码错误']);
    expect(kit.prefs.get('user_info')).toBeNull();
    expect(host.openWin).not.toHaveBeenCalled();
  });

  it('second step: sends the minimal record with the profile, then signs in fully', async () => {
    // The record as the first step leaves it. The second form has no fields for uid and token, so
    // it takes them from here.
    kit.prefs.set('user_info', JSON.stringify({ name: 'kilt', uid: 42, token: 't-reg', id: 42 }));
    // The reply repeats the registration's token, so the final record is FULL_RECORD with that one
    // value changed.
    kit.server.on('v1/register-two.api', { code: 200, data: { ...SIGNED_IN, token: 't-reg' } });
    const host = open(reg_info_body, 'reg_info_head', 'reg_info_body', ['login_head', 'reg_head_re', 'reg_info_head']);
    // The first option is preselected; the tap below changes it, and the request carries the
    // number 2, not a string.
    expect(w.find('[data-test="sex-1"]').attributes('aria-checked')).toBe('true');
    await fill({ nickname: '小鹿', sign: '爱生活' });
    await w.find('[data-test="sex-2"]').trigger('click');
    await submit();

    expect(sent()).toEqual([
      { path: 'v1/register-two.api', form: { uid: 42, token: 't-reg', sign: '爱生活', sex: 2, username: '小鹿' } },
    ]);
    expect(record()).toEqual({ ...FULL_RECORD, token: 't-reg' });
    expect(host.exec).toHaveBeenCalledWith({ win: 'index', frame: 'ucenter' }, 'reloadPage');
    // Sorted because the closing order does not matter. The login window stays, and account
    // windows that were not open get no close call.
    expect(host.closeWin.mock.calls.map((c) => c[0]).sort()).toEqual(['reg_head_re', 'reg_info_head']);
    expect(host.openWin).toHaveBeenCalledWith({ name: 'index', transition: 'fade' });
  });

  it('second step without a record asks for the first step and sends nothing', async () => {
    // Nothing is stored, since the services are fresh for each test.
    open(reg_info_body, 'reg_info_head', 'reg_info_body');
    await fill({ nickname: '小鹿' });
    await submit();
    expect(kit.server.requests).toHaveLength(0);
    // The indicator still runs once although no request leaves: the missing record is noticed
    // after it has been started.
    expect(kit.feedback.progress).toEqual({ shown: false, count: 1 });
    expect(kit.feedback.toasts).toEqual(['请先绑定手机号']);
  });

  it('second step refused keeps the minimal record', async () => {
    const minimal = { name: 'kilt', uid: 42, token: 't-reg', id: 42 };
    kit.prefs.set('user_info', JSON.stringify(minimal));
    kit.server.on('v1/register-two.api', { code: 400, msg: '昵称最多20个字' });
    const host = open(reg_info_body, 'reg_info_head', 'reg_info_body');
    await fill({ nickname: '很长很长的昵称' });
    await submit();
    expect(kit.feedback.toasts).toEqual(['昵称最多20个字']);
    // The uid and token survive the refusal, so the second step can be submitted again without
    // registering anew.
    expect(record()).toEqual(minimal);
    expect(host.openWin).not.toHaveBeenCalled();
  });
});

describe('password change', () => {
  // The keys serve twice, as the `data-test` names to fill and as the exact fields of the request,
  // repeated password included.
  const filled = { mobile: '13800000001', code: '123456', password: 'newpass1', password2: 'newpass1' };

  it('sends the form, confirms and closes its window 1500 ms later', async () => {
    // Installed before the form opens, so that the delayed close waits on the fake clock.
    vi.useFakeTimers();
    kit.server.on('v1/forget-pwd.api', { code: 200, msg: '修改成功！' });
    const host = open(forgetPwd_body, 'forgetPwd_head', 'forgetPwd_body');
    for (const k of ['password', 'password2']) {
      expect(w.find(`[data-test="${k}"] input`).attributes('type')).toBe('password');
    }
    await fill(filled);
    await submit();
    expect(sent()).toEqual([{ path: 'v1/forget-pwd.api', form: filled }]);
    expect(kit.feedback.toasts).toEqual(['修改成功！']);
    // Stops 1 ms short of the delay; the single millisecond further down then triggers the close,
    // which pins it to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(host.closeWin).not.toHaveBeenCalled();
    // a second tap meanwhile does not change the password again
    await submit();
    expect(kit.server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Exactly once: the extra submit must not have scheduled a second close.
    expect(host.closeWin).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows the reason and the window stays', async () => {
    vi.useFakeTimers();
    kit.server.on('v1/forget-pwd.api', { code: 400, msg: '两次输入的密码不一致' });
    const host = open(forgetPwd_body, 'forgetPwd_head', 'forgetPwd_body');
    await fill({ ...filled, password2: 'other' });
    await submit();
    expect(kit.feedback.toasts).toEqual(['两次输入的密码不一致']);
    // Twice the delay of a successful change, long enough for a close scheduled by mistake to
    // show.
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.closeWin).not.toHaveBeenCalled();
  });
});

describe('mobile binding', () => {
  it('binds the number, tells account management and closes', async () => {
    // Supplies the uid 42 and token that the request adds to the two typed fields.
    kit.prefs.set('user_info', JSON.stringify({ ...FULL_RECORD }));
    kit.server.on('api/member/editMemberMobile', { code: 200, msg: '修改成功', data: { mobile: '13900000009' } });
    const host = open(bind_mobile, 'bind_mobile_head', 'bind_mobile');
    // The label has a no-break space between its two characters; an ordinary space would not
    // match.
    expect(submitButton().text()).toBe('提\u00a0交');
    await fill({ mobile: '13900000009', code: '654321' });
    await submit();
    expect(sent()).toEqual([
      { path: 'api/member/editMemberMobile', form: { mobile: '13900000009', smsCode: '654321', uid: 42, token: 't-new' } },
    ]);
    expect(kit.feedback.toasts).toEqual(['修改成功']);
    // The new number goes to a frame of another window, which is how a screen already open there
    // learns of it.
    expect(host.exec).toHaveBeenCalledWith({ win: 'curr_user_head', frame: 'curr_user_info' }, 'settingMobile', {
      mobile: '13900000009',
    });
    expect(host.closeWin).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows the reason and the window stays', async () => {
    kit.prefs.set('user_info', JSON.stringify({ ...FULL_RECORD }));
    kit.server.on('api/member/editMemberMobile', { code: 400, msg: '该手机号已绑定其他账号' });
    const host = open(bind_mobile, 'bind_mobile_head', 'bind_mobile');
    await fill({ mobile: '13900000009', code: '654321' });
    await submit();
    expect(kit.feedback.toasts).toEqual(['该手机号已绑定其他账号']);
    // Account management hears nothing, so it goes on showing the number that is still bound.
    expect(host.exec).not.toHaveBeenCalled();
    expect(host.closeWin).not.toHaveBeenCalled();
  });

  it('does nothing without a sign-in record', async () => {
    // Without a record the form stays silent, unlike the second registration step, which shows a
    // toast in the same situation.
    const host = open(bind_mobile, 'bind_mobile_head', 'bind_mobile');
    await fill({ mobile: '13900000009', code: '654321' });
    await submit();
    expect(kit.server.requests).toHaveLength(0);
    expect(kit.feedback.toasts).toEqual([]);
    expect(host.closeWin).not.toHaveBeenCalled();
  });
});
