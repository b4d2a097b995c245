/*
 * Registers the form-post routes for signing in, registering, editing the account, resetting a
 * password and signing out. Handlers read and check their fields first and answer with an `ok` or
 * `fail` envelope. A code issued by the SMS route is later spent by registration, a change of
 * mobile or a password reset, in the same transaction as the write it permits. Password sign-in
 * and SMS sending pass through the throttle before anything is handed out. Sign-out and password
 * reset end the stored tokens first and the live connections after.
 */
import type { FastifyInstance } from 'fastify';
import { ok, fail, type StackContext, type Envelope } from '../../stack';
import { int, str } from '../../http/fields';
import { formRoutes } from '../../http/routes';
import {
  findOutsideAccount,
  getUser,
  getUserByInviteCode,
  getUserByMobile,
  insertUser,
  issueToken,
  linkOutsideAccount,
  endToken,
  revokeTokens,
} from '../../db/users';
import { hashPassword, verifyPassword } from '../../db/passwords';
import { sendSms } from '../../outside/sms';
import { isProvider, verifyAccessToken } from '../../outside/providers';
import { CHECK_MESSAGES, consumeCode, forgetCode, issueCode } from './codes';
import { signInData } from './profile';
import { throttleFor } from './throttle';

export const DEFAULT_AVATAR = 'media/avatars/default.jpg';
/**
 * Eleven digits, the first 1 and the second 3 to 9: 13800000001 passes, 12800000001 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const NOT_SIGNED_IN = fail(401, '登录已失效，请重新登录');

/**
 * Null means acceptable, so callers can chain checks with `??` and answer with the first
 * complaint.
 */
function checkMobile(mobile: string): Envelope<null> | null {
  return MOBILE.test(mobile) ? null : fail(400, '请输入正确的手机号');
}

function checkNewPassword(password: string, repeat: string): Envelope<null> | null {
  if (password.length < 6 || password.length > 32) return fail(400, '密码长度为6-32位');
  if (password !== repeat) return fail(400, '两次输入的密码不一致');
  return null;
}

const smsText = (code: string) => `【Orvane】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;

export function accountRoutes(app: FastifyInstance, ctx: StackContext): void {
  const { db } = ctx;
  const { post, signedIn } = formRoutes(app, ctx, { notSignedIn: NOT_SIGNED_IN });

  post('v1/start-img.api', async (f, req) => {
    const rows = db
      .prepare('SELECT id, bg_img, descriptions_text FROM start_images WHERE type = ? ORDER BY sort, id')
      .all(int(f, 'type')) as Array<{ id: number; bg_img: string; descriptions_text: string }>;
    return ok(rows.map((r) => ({ id: r.id, bg_img: ctx.url(r.bg_img, req), descriptions_text: r.descriptions_text })));
  });

  post('api/login/getOtherInfo', async (f, req) => {
    const type = str(f, 'type', 20);
    // An unknown provider and a stack running without `standIns` get the same answer.
    if (!isProvider(type) || !ctx.opts.standIns) return fail(400, '不支持的登录方式');
    const account = verifyAccessToken(db, type, str(f, 'token', 200), str(f, 'open_id', 200), ctx.now());
    if (!account) return fail(401, '授权已失效，请重新登录');
    // Lookup, new user and link share one transaction, so a failed link leaves no user behind that
    // no outside account leads to. A returning `openId` gets its existing uid and creates nothing.
    const uid = db.transaction(() => {
      const known = findOutsideAccount(db, type, account.openId);
      if (known !== null) return known;
      const created = insertUser(db, {
        nickname: account.nickname,
        header_img: account.avatar,
        sex: account.sex,
        created_at: ctx.now(),
      });
      linkOutsideAccount(db, type, account.openId, created);
      return created;
    })();
    const user = getUser(db, uid)!;
    return ok(signInData(ctx, user, issueToken(db, uid, ctx.now(), ctx.tokenLife), req));
  });

  post('v1/login.api', async (f, req) => {
    const mobile = str(f, 'mobile', 20).trim();
    const password = str(f, 'password', 200);
    if (!mobile || !password) return fail(400, '请输入手机号和密码');
    const user = getUserByMobile(db, mobile);
    // One answer for an unknown number and a wrong password, so the form does not reveal who is registered.
    const refused = await throttleFor(ctx).login(mobile, req.ip, async () => !!user && (await verifyPassword(password, user.password_hash)));
    // `refused` is null only when the throttle let the try through with a right password. An
    // unknown number makes the callback answer false, so it counts as a wrong password; testing
    // `user` here also narrows its type for the reply.
    if (refused || !user) return refused ?? fail(400, '手机号或密码错误');
    return ok(signInData(ctx, user, issueToken(db, user.uid, ctx.now(), ctx.tokenLife), req));
  });

  post('v1/get-sms-code.api', async (f, req) => {
    const mobile = str(f, 'mobile', 20).trim();
    const bad = checkMobile(mobile);
    if (bad) return bad;
    // Takes a place in the hourly limits before the code is issued. Each later path that sends no
    // message has to call `release`, or the caller would pay for an SMS that never went out.
    const sms = throttleFor(ctx).takeSms(mobile, req.ip);
    if ('refused' in sms) return sms.refused;
    const issued = issueCode(db, mobile, ctx.now());
    if ('waitSeconds' in issued) {
      sms.release();
      return fail(429, `验证码已发送，请${issued.waitSeconds}秒后再试`);
    }
    try {
      await sendSms(ctx.opts.dataDir, { mobile, code: issued.code, text: smsText(issued.code), at: ctx.now() });
    } catch (err) {
      // The code reached nobody, so it is dropped and the place given back before the error
      // travels on.
      forgetCode(db, mobile);
      sms.release();
      throw err;
    }
    return ok(null, '发送成功');
  });

  post('v1/register.api', async (f) => {
    const mobile = str(f, 'mobile', 20).trim();
    const code = str(f, 'smsCode', 20).trim();
    const password = str(f, 'password', 200);
    const invite = str(f, 'invite', 40).trim().toUpperCase();
    const bad = checkMobile(mobile) ?? checkNewPassword(password, str(f, 're_password', 200));
    if (bad) return bad;
    if (getUserByMobile(db, mobile)) return fail(400, '该手机号已注册，请直接登录');
    const inviter = invite ? getUserByInviteCode(db, invite) : null;
    if (invite && !inviter) return fail(400, '邀请码不存在');
    // Hashing is awaited before the transaction because the database's transaction callback is
    // synchronous and cannot wait for it.
    const hash = await hashPassword(password, ctx.opts.scryptN);
    const now = ctx.now();
    // A number is the new user's uid, an envelope is a refusal. Returning a refusal commits
    // instead of rolling back, so whatever `consumeCode` wrote about a failed try is kept.
    const result = db.transaction((): Envelope<unknown> | number => {
      const check = consumeCode(db, mobile, code, now);
      if (check !== 'ok') return fail(400, CHECK_MESSAGES[check]);
      // Checked again inside the transaction: two registrations may race for one number.
      if (getUserByMobile(db, mobile)) return fail(400, '该手机号已注册，请直接登录');
      // The nickname takes the last four digits of the number: 13800000001 becomes 用户0001.
      return insertUser(db, {
        nickname: `用户${mobile.slice(-4)}`,
        header_img: DEFAULT_AVATAR,
        mobile,
        password_hash: hash,
        invited_by: inviter?.uid ?? null,
        created_at: now,
      });
    })();
    if (typeof result !== 'number') return result;
    return ok({ token: issueToken(db, result, now, ctx.tokenLife), uid: result });
  });

  post('v1/register-two.api', signedIn(async (me, f, req) => {
    const username = str(f, 'username', 200).trim();
    const sign = str(f, 'sign', 1000).trim();
    const sexText = str(f, 'sex', 5).trim();
    // A blank field means 3, the column's default. Text that is no number becomes NaN, which the
    // list check below refuses.
    const sex = sexText === '' ? 3 : Number(sexText);
    if (!username) return fail(400, '请输入昵称');
    // Counts code points, not UTF-16 units, so an emoji outside the basic plane counts as one
    // character where `length` would say two.
    if (Array.from(username).length > 20) return fail(400, '昵称最多20个字');
    if (Array.from(sign).length > 100) return fail(400, '一句话描述最多100个字');
    if (![1, 2, 3].includes(sex)) return fail(400, '请选择性别');
    db.prepare('UPDATE users SET nickname = ?, sign = ?, sex = ? WHERE uid = ?').run(username, sign, sex, me.uid);
    // The user is read again to reply with the stored values, and the caller's own token is
    // echoed: no new one is issued here.
    return ok(signInData(ctx, getUser(db, me.uid)!, str(f, 'token', 200), req));
  }));

  post('api/member/editMemberMobile', signedIn(async (me, f) => {
    const mobile = str(f, 'mobile', 20).trim();
    const bad = checkMobile(mobile);
    if (bad) return bad;
    const code = str(f, 'smsCode', 20).trim();
    return db.transaction((): Envelope<unknown> => {
      const holder = getUserByMobile(db, mobile);
      // A number already held by the caller passes; only another account's hold on it refuses. The
      // code must belong to the new number, not the old one.
      if (holder && holder.uid !== me.uid) return fail(400, '该手机号已绑定其他账号');
      const check = consumeCode(db, mobile, code, ctx.now());
      if (check !== 'ok') return fail(400, CHECK_MESSAGES[check]);
      db.prepare('UPDATE users SET mobile = ? WHERE uid = ?').run(mobile, me.uid);
      return ok({ mobile }, '修改成功');
    })();
  }));

  post('v1/forget-pwd.api', async (f) => {
    const mobile = str(f, 'mobile', 20).trim();
    const code = (str(f, 'code', 20) || str(f, 'smsCode', 20)).trim();
    const password = str(f, 'password', 200);
    // A `password2` that is present but empty still wins over `re_password`, and then fails the
    // comparison.
    const repeat = f.password2 !== undefined ? str(f, 'password2', 200) : str(f, 're_password', 200);
    const bad = checkMobile(mobile) ?? checkNewPassword(password, repeat);
    if (bad) return bad;
    const user = getUserByMobile(db, mobile);
    if (!user) return fail(400, '该手机号未注册');
    const hash = await hashPassword(password, ctx.opts.scryptN);
    const done = db.transaction((): Envelope<unknown> => {
      const check = consumeCode(db, mobile, code, ctx.now());
      if (check !== 'ok') return fail(400, CHECK_MESSAGES[check]);
      db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, user.uid);
      // Whoever held a session under the old password is signed out.
      revokeTokens(db, user.uid);
      return ok(null, '修改成功！');
    })();
    // Runs after the commit and only on success, so a wrong code disconnects nobody. Without a
    // token argument it covers all of the user's sessions.
    if (done.code === 200) ctx.endSessions(user.uid);
    return done;
  });

  // Sign-out ends this device's token only: the user's other devices stay signed in.
  post('api/login/logout', signedIn((me, f) => {
    const token = str(f, 'token', 200);
    endToken(db, token);
    // The token is ended first, so a client that reconnects as soon as it is dropped is refused.
    ctx.endSessions(me.uid, token);
    return ok(null, '退出成功');
  }));
}
