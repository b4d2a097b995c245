/*
 * Exercises the account endpoints over HTTP against one running stack that the whole file shares,
 * along with its database and a clock the tests move by hand. Fresh mobile numbers keep the tests
 * apart, since rows and code limits carry over from one test to the next. Requests made through
 * the local `post` helper leave their replies in a list. The closing suite compares that list with
 * the gateway's log, so it has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestStack, type TestStack } from '../../http/testing';
import { readSms } from '../../outside/sms';
import { DEMO_ACCOUNTS, DEMO_OUTSIDE_ACCOUNTS, CUSTOMER_SERVICE_UID } from '../../db/demo';
import { CODE_TTL_MS, RESEND_MS } from './codes';

type Data = Record<string, unknown>;

let s: TestStack;
let nextMobile = 13900000000;
/**
 * Increments before use, so the first number is 13900000001. No number is handed out twice, which
 * keeps one test's resend limit from blocking another.
 */
const freshMobile = () => String(++nextMobile);
const replies: string[] = [];

beforeAll(async () => {
  s = await startTestStack();
});
afterAll(() => s.stop());

async function post(path: string, fields: Record<string, string> = {}) {
  const r = await s.post(path, fields);
  // Kept as JSON text, so the last suite can search a whole reply at any depth. A request that
  // bypasses this helper is not covered there.
  replies.push(JSON.stringify(r));
  return r;
}

/** Requests a code and reads it from the dev gateway, as a phone would receive it. */
async function smsCode(mobile: string): Promise<string> {
  const r = await post('v1/get-sms-code.api', { mobile, temp: '107481' });
  expect(r).toMatchObject({ code: 200, data: null });
  // The database holds only a hash of the code, so the plain digits have to come from the
  // gateway's record.
  return readSms(s.dataDir, mobile)!.code;
}

/**
 * Uses up the number's code but not its waiting time: a caller who wants another code for the same
 * number must first move the clock by RESEND_MS. The uid comes back as a number, while form fields
 * are strings.
 */
async function register(mobile = freshMobile(), password = 'secret88') {
  const code = await smsCode(mobile);
  const r = await post('v1/register.api', { mobile, smsCode: code, password, re_password: password, invite: '' });
  expect(r.code).toBe(200);
  return { mobile, password, ...(r.data as { uid: number; token: string }) };
}

const SIGN_IN_FIELDS = ['token', 'uid', 'header_img', 'nickname', 'sign', 'followCount', 'coll_like_num', 'bg_image', 'inviteCode', 'fansNum'];

describe('password sign-in', () => {
  it('signs a demo account in with every record field and a token that authenticates', async () => {
    const r = await post('v1/login.api', { ...DEMO_ACCOUNTS[0] });
    expect(r.code).toBe(200);
    const d = r.data as Data;
    for (const f of SIGN_IN_FIELDS) expect(d).toHaveProperty(f);
    expect(d.uid).toBe(1);
    expect(d.header_img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/avatars\//);
    // Counts come from the seeded follow graph.
    expect(d.fansNum).toBe(5);
    expect(d.followCount).toBe(3);
    expect(s.ctx.authenticate({ uid: '1', token: d.token })).toMatchObject({ uid: 1, nickname: DEMO_ACCOUNTS[0].nickname });
    // A token counts only together with its own uid; the same token under uid 2 is refused.
    expect(s.ctx.authenticate({ uid: '2', token: d.token })).toBeNull();
    // Fetching the address proves that the picture exists on disk and is served, which the pattern
    // above can't show.
    const avatar = await fetch(d.header_img as string);
    expect(avatar.headers.get('content-type')).toBe('image/jpeg');
  });

  it('refuses a wrong password and an unknown number with the same message', async () => {
    const wrong = await post('v1/login.api', { mobile: DEMO_ACCOUNTS[0].mobile, password: 'nope' });
    const unknown = await post('v1/login.api', { mobile: '13700000000', password: 'orvane123' });
    expect(wrong).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
    // Compares the whole envelope, so a difference in code or data would fail the test as well as
    // one in the text.
    expect(unknown).toEqual(wrong);
  });

  it('seeds the customer-service account', async () => {
    expect(s.ctx.db.prepare('SELECT nickname FROM users WHERE uid = ?').get(CUSTOMER_SERVICE_UID)).toEqual({ nickname: 'Mimo' });
  });
});

describe('SMS codes', () => {
  it('allows one code per number a minute, enforced on the server', async () => {
    const mobile = freshMobile();
    await smsCode(mobile);
    const again = await post('v1/get-sms-code.api', { mobile, temp: '107481' });
    expect(again.code).not.toBe(200);
    // With no time passed the wait is ceil(60000 / 1000) = 60 seconds.
    expect(again.msg).toMatch(/60秒后再试/);
    // Exactly the limit is enough, because a resend is refused only while the elapsed time is less
    // than RESEND_MS.
    s.clock.t += RESEND_MS;
    await smsCode(mobile);
  });

  it('refuses a malformed number', async () => {
    expect((await post('v1/get-sms-code.api', { mobile: '12345' })).code).toBe(400);
  });

  it('binds a code to its number, expires it and locks it after five wrong tries', async () => {
    const a = freshMobile();
    const b = freshMobile();
    const codeA = await smsCode(a);
    await smsCode(b);
    const reg = (mobile: string, code: string) =>
      post('v1/register.api', { mobile, smsCode: code, password: 'secret88', re_password: 'secret88', invite: '' });

    // The hash covers number and code together, so a's code is simply wrong for b. The failed try
    // is counted on b's row, and a's code stays usable.
    expect((await reg(b, codeA)).msg).toBe('验证码错误');

    // Lands on the expiry instant itself, which already counts as expired because the check is
    // `now >= expires_at`.
    s.clock.t += CODE_TTL_MS;
    expect((await reg(a, codeA)).msg).toBe('验证码已过期，请重新获取');

    s.clock.t += RESEND_MS;
    const fresh = await smsCode(a);
    // Picks a well-formed code that is sure to differ from the real one, even if that happens to
    // be 000000.
    const wrong = fresh === '000000' ? '111111' : '000000';
    // Tries one to four answer "wrong". The fifth reaches MAX_TRIES, erases the hash and answers
    // "locked".
    for (let i = 0; i < 4; i++) expect((await reg(a, wrong)).msg).toBe('验证码错误');
    expect((await reg(a, wrong)).msg).toBe('验证码错误次数过多，请重新获取');
    // The right code no longer helps once the tries are used up.
    expect((await reg(a, fresh)).code).toBe(400);
  });

  it('spends a code only on success and only once', async () => {
    const mobile = freshMobile();
    const code = await smsCode(mobile);
    // The passwords are compared before the code is looked at, so this refusal leaves the code
    // intact for the next request.
    const mismatch = await post('v1/register.api', { mobile, smsCode: code, password: 'secret88', re_password: 'other88', invite: '' });
    expect(mismatch.msg).toBe('两次输入的密码不一致');
    const done = await post('v1/register.api', { mobile, smsCode: code, password: 'secret88', re_password: 'secret88', invite: '' });
    expect(done.code).toBe(200);
    // The account already holds this number, so the ownership check lets it through and the
    // refusal comes from the spent code, whose hash is now null.
    const replay = await post('api/member/editMemberMobile', { ...(done.data as Record<string, string>), mobile, smsCode: code });
    expect(replay.code).toBe(400);
  });
});

describe('registration', () => {
  it('registers in two steps and signs in with the new password', async () => {
    const { mobile, password, uid, token } = await register();
    const step2 = await post('v1/register-two.api', { uid: String(uid), token, sign: '爱画眼线', sex: '2', username: '新来的小雨' });
    expect(step2.code).toBe(200);
    const d = step2.data as Data;
    for (const f of SIGN_IN_FIELDS) expect(d).toHaveProperty(f);
    expect(d).toMatchObject({ uid, token, nickname: '新来的小雨', sign: '爱画眼线', fansNum: 0 });

    const login = await post('v1/login.api', { mobile, password });
    expect((login.data as Data).nickname).toBe('新来的小雨');
  });

  it('refuses a taken number, an unknown invitation code and a second step without a valid token', async () => {
    const { mobile, uid } = await register();
    // Using a code keeps its send time, so the number is still inside its minute until the clock
    // moves.
    s.clock.t += RESEND_MS;
    const code = await smsCode(mobile);
    expect((await post('v1/register.api', { mobile, smsCode: code, password: 'secret88', re_password: 'secret88', invite: '' })).msg).toMatch(
      '已注册',
    );
    const other = freshMobile();
    const code2 = await smsCode(other);
    expect(
      (await post('v1/register.api', { mobile: other, smsCode: code2, password: 'secret88', re_password: 'secret88', invite: 'ZZZZZZ' })).msg,
    ).toBe('邀请码不存在');
    // The uid is real and only the token is made up, so the 401 can come only from the token.
    const forged = await post('v1/register-two.api', { uid: String(uid), token: 'f'.repeat(64), sign: '', sex: '1', username: 'x' });
    expect(forged.code).toBe(401);
  });

  it('records the inviter of a valid invitation code', async () => {
    const inviter = s.ctx.db.prepare('SELECT invite_code FROM users WHERE uid = 2').get() as { invite_code: string };
    const mobile = freshMobile();
    const code = await smsCode(mobile);
    // The invitation code is sent in lower case to show that the route matches it whatever its
    // case.
    const r = await post('v1/register.api', {
      mobile,
      smsCode: code,
      password: 'secret88',
      re_password: 'secret88',
      invite: inviter.invite_code.toLowerCase(),
    });
    const { uid } = r.data as { uid: number };
    expect(s.ctx.db.prepare('SELECT invited_by FROM users WHERE uid = ?').get(uid)).toEqual({ invited_by: 2 });
  });
});

describe('mobile binding and password change', () => {
  it('binds a new number to the signed-in account only', async () => {
    const me = await register();
    const target = freshMobile();
    const code = await smsCode(target);
    // Refused at authentication, before the code is examined, which is why the same code still
    // works in the next request.
    const stranger = await post('api/member/editMemberMobile', { mobile: target, smsCode: code, uid: '1', token: me.token });
    expect(stranger.code).toBe(401);
    const r = await post('api/member/editMemberMobile', { mobile: target, smsCode: code, uid: String(me.uid), token: me.token });
    expect(r.code).toBe(200);
    expect((await post('v1/login.api', { mobile: target, password: me.password })).code).toBe(200);
  });

  it('refuses a number that another account holds', async () => {
    const me = await register();
    // A code may be requested for a number somebody else holds; the refusal belongs to the binding
    // step.
    const code = await smsCode(DEMO_ACCOUNTS[1].mobile);
    const r = await post('api/member/editMemberMobile', { mobile: DEMO_ACCOUNTS[1].mobile, smsCode: code, uid: String(me.uid), token: me.token });
    expect(r.msg).toBe('该手机号已绑定其他账号');
  });

  it('changes a forgotten password with a code and ends the old sessions', async () => {
    const me = await register();
    s.clock.t += RESEND_MS;
    const code = await smsCode(me.mobile);
    const r = await post('v1/forget-pwd.api', { mobile: me.mobile, code, password: 'newpass9', password2: 'newpass9' });
    expect(r).toEqual({ code: 200, msg: '修改成功！', data: null });
    expect((await post('v1/login.api', { mobile: me.mobile, password: me.password })).code).toBe(400);
    expect((await post('v1/login.api', { mobile: me.mobile, password: 'newpass9' })).code).toBe(200);
    // The sign-in just above issued a new token, and that must not bring the old one back.
    expect(s.ctx.authenticate({ uid: me.uid, token: me.token })).toBeNull();
  });
});

describe('QQ and Weibo sign-in', () => {
  // The two providers name the token and the id differently in their authorize reply, so each row
  // carries the field names to read.
  it.each([
    ['qq', 'accessToken', 'openId'],
    ['weibo', 'token', 'userId'],
  ] as const)('%s: a verified pair signs in, creating the user once', async (type, tokenKey, idKey) => {
    const auth = (await (await fetch(s.base + `outside/${type}/authorize`, { method: 'POST' })).json()) as Record<string, string>;
    const first = await post('api/login/getOtherInfo', { type, token: auth[tokenKey], open_id: auth[idKey] });
    expect(first.code).toBe(200);
    const d = first.data as Data;
    expect(d.nickname).toBe(DEMO_OUTSIDE_ACCOUNTS[type][0].nickname);
    const again = await post('api/login/getOtherInfo', { type, token: auth[tokenKey], open_id: auth[idKey] });
    expect((again.data as Data).uid).toBe(d.uid);
    // Signing in again finds the same user but issues a new token each time.
    expect((again.data as Data).token).not.toBe(d.token);
  });

  it('never trusts an open id without its access token', async () => {
    const mine = (await (await fetch(s.base + 'outside/qq/authorize', { method: 'POST', body: new URLSearchParams({ account: '1' }) })).json()) as {
      accessToken: string;
      openId: string;
    };
    const victim = DEMO_OUTSIDE_ACCOUNTS.qq[0].openId;
    // The cases are a real token with another account's open id, an invented token, an empty
    // token, and a genuine pair presented under the wrong provider.
    for (const fields of [
      { type: 'qq', token: mine.accessToken, open_id: victim },
      { type: 'qq', token: 'made-up', open_id: victim },
      { type: 'qq', token: '', open_id: victim },
      { type: 'weibo', token: mine.accessToken, open_id: mine.openId },
    ]) {
      expect((await post('api/login/getOtherInfo', fields)).code).toBe(401);
    }
  });
});

describe('start pictures', () => {
  it.each([
    [3, 3],
    [2, 3],
  ])('type %i has at least %i pictures with captions', async (type, n) => {
    const r = await post('v1/start-img.api', { type: String(type) });
    const list = r.data as Array<{ bg_img: string; descriptions_text: string }>;
    expect(list.length).toBeGreaterThanOrEqual(n);
    for (const item of list) expect(item.descriptions_text).not.toBe('');
    expect((await fetch(list[0].bg_img)).status).toBe(200);
  });
});

describe('codes stay out of replies', () => {
  it('no reply of this suite carried a code the gateway sent', () => {
    // The log holds one JSON object per line; trimming removes the final newline, which would
    // otherwise leave an empty string for JSON.parse to fail on.
    const codes = readFileSync(join(s.dataDir, 'sms.log'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => (JSON.parse(l) as { code: string }).code);
    // Guards against a hollow pass: with an empty log the loop below would check nothing.
    expect(codes.length).toBeGreaterThan(5);
    // The quotes are part of the search, so the same six digits inside a longer value, such as a
    // mobile number, don't count as a match.
    for (const code of codes) for (const r of replies) expect(r).not.toContain(`"${code}"`);
  });
});
