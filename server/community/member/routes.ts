/*
 * Serves the home pages, the profile form and the cover choice. Public reads find the user through
 * `uid` and answer 404 when there is none, while edits and the own post list run behind
 * `signedIn`, which supplies the acting user. Addresses are stored relative to the base where
 * possible and turned into full ones by `ctx.url` on the way out; `localPath` does the reverse on
 * the way in. Edits check the whole input before the first write, so a refused request leaves the
 * rows as they were.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, type Fields, type StackContext } from '../../stack';
import { int, str } from '../../http/fields';
import { pageWindow } from '../../http/paging';
import { formRoutes } from '../../http/routes';
import { getUser, userCounts, type UserRow } from '../../db/users';
import { PUBLIC_ARTICLE, parseTags, picturesOf, type ArticleRow } from '../bbs/articles';
import { displayHeight, sizedPath } from '../bbs/pictures';
import { timeAgo } from '../bbs/time';
import { DEFAULT_AVATAR } from '../account/routes';
import { MediaError, pictureSize, storedObject } from '../publish/media';

const NOT_SIGNED_IN = fail(401, '请先登录');
const NO_USER = fail(404, '用户不存在');

export const MAX_NICKNAME = 20;
export const MAX_SIGN = 100;
/** The box width the own home page lays its masonry out for. */
const BOX_WIDTH = 180;
/** Width of the list pictures of another user's home page. */
const LIST_WIDTH = 240;

/**
 * Carries a message meant for the user. The profile save turns it into a 400 reply, and any other
 * error passes on.
 */
class InputError extends Error {}

/** Visible characters, counted as the user sees them (an emoji is one). */
const charCount = (s: string) => Array.from(s).length;

/** A text of the profile form: trimmed, without control characters, at most `max` characters. */
function profileText(f: Fields, name: string, max: number, label: string): string {
  // eslint-disable-next-line no-control-regex
  const v = str(f, name, max * 8).replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '').trim();
  // Counted after control characters and outer blanks are gone, so these don't use up the limit.
  // Line feeds inside the text survive the filter and do count.
  if (charCount(v) > max) throw new InputError(`${label}不能超过${max}个字`);
  return v;
}

/** A birthday as year-month-day, a real day not after today; empty for none. */
function birthdayOf(f: Fields, today: number): string {
  const v = str(f, 'birthday', 40).trim();
  if (!v) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  // `Date.UTC` rolls a day that does not exist into the next month: 2001-02-30 becomes March 2.
  // Comparing the day of the result (2) with the one typed (30) exposes it.
  const t = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  const d = new Date(t);
  // The year is tested as typed, because `Date.UTC` maps years 0 to 99 onto 1900 to 1999. `t` is
  // midnight UTC, so the current UTC day still passes.
  if (!m || Number.isNaN(t) || d.getUTCDate() !== Number(m[3]) || Number(m[1]) < 1900 || t > today) throw new InputError('生日无效');
  return v;
}

interface HomeEntry {
  a_id: number;
  sort_id: number;
  art_type: number;
  img: string;
  article_title: string;
  article_text: string;
  tags: string[];
  videoTime: number;
}

export function memberRoutes(app: FastifyInstance, ctx: StackContext): void {
  const { db } = ctx;
  const { post, signedIn } = formRoutes(app, ctx, { notSignedIn: NOT_SIGNED_IN });

  // The configured base and the one belonging to this request may differ. Addresses built on
  // either are recognised, and the set drops the second if they are equal.
  const bases = (req: FastifyRequest) => [...new Set([ctx.base, ctx.baseFor(req)])];
  /** The stored path of an address of this stack (`media/...`), or null for anything else. */
  const localPath = (address: string, req: FastifyRequest): string | null => {
    for (const b of bases(req)) if (address.startsWith(b)) return address.slice(b.length);
    return null;
  };

  const profileOf = db.prepare('SELECT birthday FROM user_profiles WHERE uid = ?').pluck();
  const saveProfile = db.prepare(
    'INSERT INTO user_profiles (uid, birthday) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET birthday = excluded.birthday',
  );
  const saveUser = db.prepare('UPDATE users SET nickname = ?, sign = ?, sex = ?, header_img = ? WHERE uid = ?');
  const saveCover = db.prepare('UPDATE users SET bg_image = ? WHERE uid = ?');
  const isFollowing = db.prepare('SELECT 1 FROM follows WHERE uid = ? AND to_uid = ?').pluck();
  const coverByPath = db.prepare('SELECT 1 FROM covers WHERE bg_img_url = ?').pluck();
  const groups = db.prepare('SELECT id, bg_type_name FROM cover_groups ORDER BY sort, id');
  const coversOf = db.prepare('SELECT group_id, bg_img_url, bg_name FROM covers ORDER BY sort, id');
  // `kinds` goes into the SQL text unescaped, so pass only literals, as the two calls below do.
  const byAuthor = (kinds: string) =>
    db.prepare(`SELECT a.* FROM articles a WHERE a.uid = ? AND ${PUBLIC_ARTICLE} AND a.art_type IN (${kinds}) ORDER BY a.a_id DESC LIMIT ? OFFSET ?`);
  // Keyed by tab: 1 holds kinds 1 and 3, 2 holds the videos.
  const postsOf = { 1: byAuthor('1, 3'), 2: byAuthor('2') };
  // the own home page lists every published post of its owner, those only they may see included
  const ownPosts = db.prepare('SELECT a.* FROM articles a WHERE a.uid = ? AND a.is_push = 1 ORDER BY a.a_id DESC LIMIT ? OFFSET ?');

  // Null covers both a uid that is not positive and one without a row, so callers need one check.
  const userOf = (f: Fields): UserRow | null => {
    const uid = int(f, 'uid');
    return uid > 0 ? getUser(db, uid) : null;
  };

  post('v1/member-info.api', (f, req) => {
    const user = userOf(f);
    if (!user) return NO_USER;
    // the viewer is `to_uid` here, and counts only with that user's live token
    const viewer = ctx.signedInUid({ uid: f.to_uid, token: f.token });
    const counts = userCounts(db, user.uid);
    return ok({
      uid: user.uid,
      nickname: user.nickname,
      header_img: ctx.url(user.header_img, req),
      sign: user.sign,
      coll_like_num: counts.coll_like_num,
      fansNum: counts.fansNum,
      followCount: counts.followCount,
      bg_image: ctx.url(user.bg_image, req),
      is_follow: viewer > 0 && viewer !== user.uid && isFollowing.get(viewer, user.uid) ? 1 : 0,
    });
  });

  post('api/member/likeCollNum', (f) => {
    const user = userOf(f);
    if (!user) return NO_USER;
    const c = userCounts(db, user.uid);
    return ok({ counts: c.coll_like_num, collCounts: c.followCount, fansCounts: c.fansNum });
  });

  post('v1/member-push.api', (f, req) => {
    const user = userOf(f);
    if (!user) return NO_USER;
    // Anything but 2 falls back to tab 1, which keeps the index into `postsOf` valid.
    const type = int(f, 'type', 1) === 2 ? 2 : 1;
    const w = pageWindow(f);
    const rows = postsOf[type].all(user.uid, w.limit, w.offset) as ArticleRow[];
    // past the last post the list is left out, which ends the tab's paging
    if (!rows.length) return ok({});
    // One call fetches the pictures of the whole page, instead of one per post.
    const pics = picturesOf(db, rows.map((r) => r.a_id));
    const listData: HomeEntry[] = rows.map((r) => {
      const first = pics.get(r.a_id)?.[0];
      return {
        a_id: r.a_id,
        sort_id: r.sort_id,
        art_type: r.art_type,
        img: first ? ctx.url(sizedPath(first, LIST_WIDTH), req) : '',
        article_title: r.article_title,
        article_text: r.article_text,
        tags: parseTags(r.tags),
        videoTime: r.video_time,
      };
    });
    return ok({ listData });
  });

  post('v1/account-info.api', (f, req) => {
    const user = userOf(f);
    if (!user) return NO_USER;
    // A missing or foreign token is no error here; it only makes the reply the public one.
    const own = ctx.signedInUid(f) === user.uid;
    const data: Record<string, unknown> = {
      uid: user.uid,
      header_img: ctx.url(user.header_img, req),
      nickname: user.nickname,
      sex: user.sex,
      birthday: (profileOf.get(user.uid) as string | undefined) ?? '',
      sign: user.sign,
    };
    // the bound number is the owner's alone
    if (own) data.mobile = user.mobile ?? 0;
    return ok(data);
  });

  /** The avatar a profile save may record: the one kept, the default one, or a picture in our storage. */
  async function avatarOf(me: UserRow, address: string, req: FastifyRequest): Promise<string> {
    // An empty address is accepted and stored as empty, so a form sent without a picture clears
    // the avatar.
    if (!address) return '';
    const local = localPath(address, req);
    // The stored avatar may be relative or absolute, so it is compared both ways. Accepting it
    // unchanged spares the storage check, which an avatar that did not come from an upload would
    // fail. An absolute match has no local form and is returned as given.
    if (address === me.header_img || local === me.header_img || local === DEFAULT_AVATAR) return local ?? address;
    let obj;
    try {
      obj = await storedObject(address, bases(req), ctx.opts.dataDir);
      // Called for its check alone: the size is dropped, but a file that is no picture raises
      // `MediaError` like an address outside the storage does.
      await pictureSize(obj.file);
    } catch (e) {
      if (e instanceof MediaError) throw new InputError('头像只能使用上传的图片');
      throw e;
    }
    return obj.path;
  }

  post('api/member/edieInfo', signedIn(async (me, f, req) => {
    const user = getUser(db, me.uid);
    if (!user) return NOT_SIGNED_IN;
    let nickname: string;
    let sign: string;
    let birthday: string;
    let header: string;
    // The fields are checked in a fixed order and the first failure decides the message. Nothing
    // has been written yet at that point.
    try {
      nickname = profileText(f, 'username', MAX_NICKNAME, '昵称');
      if (!nickname) throw new InputError('请填写昵称');
      sign = profileText(f, 'sign', MAX_SIGN, '简介');
      birthday = birthdayOf(f, ctx.now());
      header = await avatarOf(user, str(f, 'header_img', 2000).trim(), req);
    } catch (e) {
      if (e instanceof InputError) return fail(400, e.message);
      throw e;
    }
    const sexGiven = int(f, 'sex', 0);
    // A value outside 1 to 3, or none at all, keeps the stored one instead of failing the form.
    const sex = [1, 2, 3].includes(sexGiven) ? sexGiven : user.sex;
    // Profile fields live in two tables, and the transaction keeps a failure in the second from
    // leaving half a save.
    db.transaction(() => {
      saveUser.run(nickname, sign, sex, header, user.uid);
      saveProfile.run(user.uid, birthday);
    })();
    return ok({ nickname, sign, sex, birthday, header_img: ctx.url(header, req) }, '保存成功');
  }));

  post('v1/my-dynamic.api', signedIn((me, f, req) => {
    const w = pageWindow(f);
    const rows = ownPosts.all(me.uid, w.limit, w.offset) as ArticleRow[];
    const pics = picturesOf(db, rows.map((r) => r.a_id));
    const now = ctx.now();
    return ok(
      rows.map((r) => {
        const list = pics.get(r.a_id) ?? [];
        const first = list[0];
        // A 360 by 540 picture gives 270. Without a picture the height is undefined and `imgH` is
        // left out of the entry.
        const h = first ? displayHeight(first, BOX_WIDTH) : undefined;
        return {
          a_id: r.a_id,
          sort_id: r.sort_id,
          // the box knows two kinds: videos, and posts of pictures or words
          art_type: r.art_type === 2 ? 2 : 1,
          img: first ? ctx.url(sizedPath(first, BOX_WIDTH), req) : '',
          ...(h ? { imgH: h } : {}),
          video_url: ctx.url(r.video_url, req),
          imgCount: r.art_type === 1 ? list.length : 0,
          article_title: r.article_title,
          article_text: r.article_text,
          publish_time: timeAgo(r.created_at, now),
        };
      }),
    );
  }));

  post('/api/member/coverData', (_f, req) => {
    // All covers come from one query already in `sort` order, so appending keeps that order within
    // each group. A group without covers gets an empty list below.
    const byGroup = new Map<number, Array<{ bg_img_url: string; bg_name: string }>>();
    for (const c of coversOf.all() as Array<{ group_id: number; bg_img_url: string; bg_name: string }>) {
      let list = byGroup.get(c.group_id);
      if (!list) byGroup.set(c.group_id, (list = []));
      list.push({ bg_img_url: ctx.url(c.bg_img_url, req), bg_name: c.bg_name });
    }
    return ok(
      (groups.all() as Array<{ id: number; bg_type_name: string }>).map((g) => ({
        bg_type_name: g.bg_type_name,
        child: byGroup.get(g.id) ?? [],
      })),
    );
  });

  post('api/member/setMemberBg', signedIn(async (me, f, req) => {
    const address = str(f, 'bgImg', 2000).trim();
    // Three sources are tried in turn: an offered cover by its relative path, an offered cover
    // stored under an absolute address, then a picture in storage. An empty address skips the
    // first two.
    const local = address ? localPath(address, req) : null;
    let path: string;
    if (local !== null && coverByPath.get(local)) path = local;
    else if (address && coverByPath.get(address)) path = address;
    else {
      try {
        const obj = await storedObject(address, bases(req), ctx.opts.dataDir);
        await pictureSize(obj.file);
        path = obj.path;
      } catch (e) {
        if (e instanceof MediaError) return fail(400, '只能使用提供的封面或上传的图片');
        throw e;
      }
    }
    // Reached only with a path that one of the three branches accepted.
    saveCover.run(path, me.uid);
    return ok({ bg_image: ctx.url(path, req) }, '设置成功');
  }));
}
