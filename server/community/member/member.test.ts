/*
 * Drives the home page, profile and cover endpoints over HTTP against one running stack, checking
 * both the replies and the stored user rows. The stack, the tokens and the posting user are shared
 * by all the groups and filled in by the first `beforeAll`. Values set there are still empty while
 * vitest collects the tests, so tables and helpers read them late. Tests within a group build on
 * each other's saved state, so refusals are compared with a row read just before the request
 * rather than with fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { startTestStack, type TestStack } from '../../http/testing';
import { getUser, issueToken, setFollow } from '../../db/users';
import { insertArticle } from '../bbs/articles';
import { bucketDir } from '../../storage/index';

/**
 * The envelope of the replies. `code` carries the outcome (200, 400, 401, 404), and the tests read
 * it instead of the HTTP status.
 */
type Reply<T = Record<string, unknown>> = { code: number; msg: string; data: T };

let s: TestStack;
/**
 * Two seeded accounts with fixed uids. `B.token` serves as a live token that belongs to the wrong
 * user whenever a request speaks for uid 1.
 */
const A = { uid: '1', token: '' };
const B = { uid: '2', token: '' };
/** A user with posts of every kind made for these tests. */
let poster = 0;
/**
 * Full addresses of two stored objects, one a real JPEG and one plain text, so that a refusal can
 * be pinned on the content and not on the place.
 */
let avatar = '';
let notPicture = '';

const post = <T = Record<string, unknown>>(path: string, f: Record<string, string>) => s.post(path, f) as Promise<Reply<T>>;

/**
 * Writes the bytes straight into the bucket folder, without an upload request, and returns the
 * address under which a client would name the object.
 */
function putObject(key: string, bytes: Buffer): string {
  const file = join(bucketDir(s.dataDir), key);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return `${s.base}files/${key}`;
}

beforeAll(async () => {
  s = await startTestStack();
  const db = s.ctx.db;
  A.token = issueToken(db, 1, s.clock.t);
  B.token = issueToken(db, 2, s.clock.t);
  poster = Number(db.prepare("INSERT INTO users (nickname, invite_code, created_at) VALUES ('写很多的人', 'TESTPOST', 0)").run().lastInsertRowid);
  db.prepare('INSERT INTO pictures (path, width, height) VALUES (?, 360, 540)').run('media/test/p.jpg');
  // Thirteen picture posts spill over a page of ten by three. Lists are ordered by descending
  // `a_id`, so insertion order decides: 图文12 comes before 图文11.
  for (let i = 0; i < 13; i++) {
    insertArticle(db, { uid: poster, art_type: 1, article_text: `图文${i}`, pictures: [{ path: 'media/test/p.jpg', width: 360, height: 540 }], created_at: i, tags: ['口红'] });
  }
  for (let i = 0; i < 3; i++) insertArticle(db, { uid: poster, art_type: 2, article_text: `视频${i}`, video_url: 'media/v.mp4', video_time: 12, created_at: 100 + i });
  // The newest post is visible to its author only. Its kind belongs to tab 1, so it would show up
  // there as a fourteenth entry if the visibility condition were dropped.
  insertArticle(db, { uid: poster, art_type: 3, article_text: '只给自己看', see_val: 1, created_at: 200 });
  avatar = putObject('1700000000000face', await sharp({ create: { width: 300, height: 300, channels: 3, background: '#c66' } }).jpeg().toBuffer());
  notPicture = putObject('1700000000000text', Buffer.from('not a picture'));
}, 120_000);
afterAll(() => s.stop());

describe('another user\'s home page', () => {
  it('fills the header, with the follow state only for the viewer\'s live token', async () => {
    // User 1 follows user 2. In the request below `uid` is the page being looked at and `to_uid`
    // is the viewer, the reverse of what the follow call suggests.
    setFollow(s.ctx.db, 1, 2, true, s.clock.t);
    const withToken = await post('v1/member-info.api', { uid: '2', to_uid: '1', token: A.token });
    expect(withToken.code).toBe(200);
    expect(withToken.data).toMatchObject({ nickname: getUser(s.ctx.db, 2)!.nickname, is_follow: 1 });
    expect(withToken.data.fansNum).toBeGreaterThanOrEqual(1);
    // Three viewers who must see 0 although the follow exists: one without a token, one with user
    // 2's token, and uid 0, which stands for nobody signed in.
    for (const f of [{ uid: '2', to_uid: '1' }, { uid: '2', to_uid: '1', token: B.token }, { uid: '2', to_uid: '0' }] as Record<string, string>[]) {
      expect((await post('v1/member-info.api', f)).data.is_follow).toBe(0);
    }
    // the seeded user on the default cover has none
    expect((await post('v1/member-info.api', { uid: '3', to_uid: '0' })).data.bg_image).toBe('');
    // Zero, an unused uid and a text that is no number all end in the same 404.
    for (const uid of ['0', '999999', 'x']) expect((await post('v1/member-info.api', { uid, to_uid: '0' })).code).toBe(404);
  });

  it('counts likes, follows and fans', async () => {
    const r = await post('api/member/likeCollNum', { uid: '2' });
    const info = await post('v1/member-info.api', { uid: '2', to_uid: '0' });
    // Both endpoints must agree although their field names differ: `collCounts` here is the number
    // of users followed, not a number of collections.
    expect(r.data).toEqual({ counts: info.data.coll_like_num, collCounts: info.data.followCount, fansCounts: info.data.fansNum });
  });

  it('pages each tab and leaves the list out past the end; private posts stay private', async () => {
    const page = (type: string, p: number) => post<{ listData?: Array<Record<string, unknown>> }>('v1/member-push.api', { uid: String(poster), type, page: String(p) });
    const p1 = await page('1', 1);
    const p2 = await page('1', 2);
    // 13 public posts give 10 and 3, and the third page starts at offset 20, beyond the last one.
    expect(p1.data.listData).toHaveLength(10);
    expect(p2.data.listData).toHaveLength(3);
    expect(p1.data.listData![0]).toMatchObject({ article_text: '图文12', tags: ['口红'] });
    expect(String(p1.data.listData![0].img)).toMatch(/^http/);
    expect(await page('1', 3)).toMatchObject({ code: 200, data: {} });
    // The key itself must be missing. An empty array would also satisfy the looser match on `data:
    // {}` only by accident of the matcher, so absence is checked separately.
    expect((await page('1', 3)).data.listData).toBeUndefined();
    const videos = (await page('2', 1)).data.listData!;
    expect(videos.map((v) => v.article_text)).toEqual(['视频2', '视频1', '视频0']);
    expect(videos[0].videoTime).toBe(12);
  });

  it('shows the profile, and the bound number to its owner alone', async () => {
    s.ctx.db.prepare("UPDATE users SET mobile = '13800000001' WHERE uid = 1").run();
    const mine = await post('v1/account-info.api', { uid: '1', page: '0', token: A.token });
    expect(mine.data).toMatchObject({ mobile: '13800000001', nickname: getUser(s.ctx.db, 1)!.nickname });
    // A missing token and another user's token still get the public profile with code 200. Only
    // the `mobile` key is left out, rather than sent empty.
    for (const f of [{ uid: '1' }, { uid: '1', token: B.token }] as Record<string, string>[]) {
      const r = await post('v1/account-info.api', f);
      expect(r.code).toBe(200);
      expect(r.data).not.toHaveProperty('mobile');
      expect(r.data).toHaveProperty('sex');
    }
  });
});

describe('own home page and profile', () => {
  // Filled in place by the `beforeAll` below, because `poster` is still 0 while this callback
  // runs. The outer setup has finished by the time the inner one starts.
  const me = { uid: String(0), token: '' };
  beforeAll(() => {
    me.uid = String(poster);
    me.token = issueToken(s.ctx.db, poster, s.clock.t);
  });

  it('lists every own published post for boxes 180 wide, private ones included', async () => {
    const r = await post<Array<Record<string, unknown>>>('v1/my-dynamic.api', { ...me, page: '1', winW: '180' });
    expect(r.code).toBe(200);
    expect(r.data).toHaveLength(10);
    // The private post has `art_type` 3 in the table but is reported as 1, since the box tells
    // only videos from everything else.
    expect(r.data[0]).toMatchObject({ article_text: '只给自己看', art_type: 1, imgCount: 0, img: '' });
    expect(r.data[1]).toMatchObject({ art_type: 2 });
    const pic = r.data.find((e) => e.imgCount === 1)!;
    // A picture of 360 by 540 scaled to a width of 180 is 540 × 180 / 360 = 270 high.
    expect(pic.imgH).toBe(270);
    // The poster owns 13 + 3 + 1 = 17 posts, so page 3 is past the end. This endpoint answers with
    // an empty array there, unlike the tabs of another user's page.
    expect((await post<unknown[]>('v1/my-dynamic.api', { ...me, page: '3' })).data).toEqual([]);
  });

  // A complete valid form with single fields replaced. It spreads `me` at each call, so it has to
  // be called inside a test, once the token exists.
  const form = (over: Record<string, string> = {}) => ({ ...me, username: '新名字', sign: '新简介', birthday: '1999-02-28', sex: '2', header_img: '', ...over });

  it('saves the profile with length-checked texts and an avatar from our storage', async () => {
    const r = await post('api/member/edieInfo', form({ header_img: avatar }));
    expect(r.code).toBe(200);
    const u = getUser(s.ctx.db, poster)!;
    // The row keeps a path relative to the base, while the reply to the client carries the full
    // address again.
    expect(u).toMatchObject({ nickname: '新名字', sign: '新简介', sex: 2, header_img: 'files/1700000000000face' });
    expect((await post('v1/account-info.api', { ...me })).data).toMatchObject({ birthday: '1999-02-28', header_img: avatar });
    // the avatar kept as the form loaded it
    expect((await post('api/member/edieInfo', form({ header_img: avatar, username: '再改' }))).code).toBe(200);
    expect(getUser(s.ctx.db, poster)!.header_img).toBe('files/1700000000000face');
  });

  // Each row breaks one rule of an otherwise valid form. The texts sit just over their limits, at
  // 21 and 101 characters, and the outside avatar repeats a genuine object path under a foreign
  // host, so only the host can cause its refusal.
  it.each([
    ['an empty nickname', { username: '  ' }, '请填写昵称'],
    ['a long nickname', { username: '长'.repeat(21) }, '昵称不能超过20个字'],
    ['a long signature', { sign: '字'.repeat(101) }, '简介不能超过100个字'],
    ['a day that does not exist', { birthday: '2001-02-30' }, '生日无效'],
    ['a day to come', { birthday: '2999-01-01' }, '生日无效'],
    ['an outside avatar', { header_img: 'http://evil.example/files/1700000000000face' }, '头像只能使用上传的图片'],
    ['a local path', { header_img: 'file:///sdcard/a.jpg' }, '头像只能使用上传的图片'],
    ['a stored file that is no picture', { header_img: '' }, '头像只能使用上传的图片'],
  ])('refuses %s and changes nothing', async (_name, over, msg) => {
    const before = getUser(s.ctx.db, poster);
    const f = form(over);
    // `notPicture` is still empty when the table above is built, so its row is recognised by name
    // and gets the address here.
    if (_name.startsWith('a stored file')) f.header_img = notPicture;
    const r = await post('api/member/edieInfo', f);
    expect(r).toMatchObject({ code: 400, msg });
    expect(getUser(s.ctx.db, poster)).toEqual(before);
  });

  it('takes an emoji as one character', async () => {
    // Twenty emoji are forty UTF-16 units, so a check on `length` would refuse this name.
    expect((await post('api/member/edieInfo', form({ username: '😀'.repeat(20) }))).code).toBe(200);
  });

  it('offers the covers in groups and sets only an offered one', async () => {
    const groups = (await post<Array<{ bg_type_name: string; child: Array<{ bg_img_url: string; bg_name: string }> }>>('/api/member/coverData', {})).data;
    expect(groups.length).toBeGreaterThanOrEqual(3);
    for (const g of groups) expect(g.child.length).toBeGreaterThan(0);
    const cover = groups[1].child[0].bg_img_url;
    expect((await fetch(cover)).headers.get('content-type')).toMatch(/image/);
    expect((await post('api/member/setMemberBg', { ...me, bgImg: cover })).code).toBe(200);
    // Cutting the base off the address gives the stored relative path.
    expect(getUser(s.ctx.db, poster)!.bg_image).toBe(cover.slice(s.base.length));
    expect((await post('v1/member-info.api', { uid: me.uid, to_uid: '0' })).data.bg_image).toBe(cover);
    // None of these is an offered cover or a stored picture. The avatar path lies under our own
    // base, which shows that the base alone is not enough, and `notPicture` is in storage but is
    // no image.
    for (const bgImg of ['', 'http://evil.example/a.jpg', `${s.base}media/avatars/u1.jpg`, notPicture, 'javascript:alert(1)']) {
      expect((await post('api/member/setMemberBg', { ...me, bgImg })).code, bgImg).toBe(400);
    }
    expect(getUser(s.ctx.db, poster)!.bg_image).toBe(cover.slice(s.base.length));
  });
});

describe('acting endpoints take the actor from the token', () => {
  // Functions rather than objects, because `B.token` is still empty when the cases are collected.
  const tokens = {
    'no token': () => ({ uid: '1' }),
    'a wrong token': () => ({ uid: '1', token: 'f'.repeat(32) }),
    "another user's token": () => ({ uid: '1', token: B.token }),
  };
  const endpoints: Array<[string, Record<string, string>]> = [
    ['api/member/edieInfo', { username: '被改了', sign: '被改了', birthday: '2000-01-01', sex: '1', header_img: '' }],
    ['api/member/setMemberBg', { bgImg: '' }],
    ['v1/my-dynamic.api', { page: '1', winW: '180' }],
  ];
  // Three endpoints times three kinds of token make nine cases.
  const cases = endpoints.flatMap(([path, f]) => Object.entries(tokens).map(([name, t]) => [path, name, f, t] as const));

  it.each(cases)('%s with %s is refused and nothing changes', async (path, _name, fields, t) => {
    // A genuine cover is put in, so that the token is the only reason left for a refusal.
    if (path === 'api/member/setMemberBg') {
      const groups = (await post<Array<{ child: Array<{ bg_img_url: string }> }>>('/api/member/coverData', {})).data;
      fields = { bgImg: groups[0].child[0].bg_img_url };
    }
    const before = { a: getUser(s.ctx.db, 1), b: getUser(s.ctx.db, 2) };
    const r = await post(path, { ...fields, ...t() });
    expect(r).toMatchObject({ code: 401, data: null });
    // Both rows are compared: a write must reach neither the claimed user nor the owner of the
    // token.
    expect({ a: getUser(s.ctx.db, 1), b: getUser(s.ctx.db, 2) }).toEqual(before);
  });
});
