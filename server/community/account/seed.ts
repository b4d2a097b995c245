/*
 * Fills the database with demo members, the follows between them and the start screens, and draws
 * the picture files those rows point to. Hashing and drawing are asynchronous and finish first,
 * because a better-sqlite3 transaction callback has to run synchronously. Users and follows then
 * go in together, so a failure there leaves neither behind.
 */
import { join } from 'node:path';
import type { StackContext } from '../../stack';
import { insertUser, setFollow } from '../../db/users';
import { hashPassword } from '../../db/passwords';
import { CUSTOMER_SERVICE_NAME, CUSTOMER_SERVICE_UID, DEMO_ACCOUNTS } from '../../db/demo';
import { makeAvatar, makeCover, makeScreen, mediaFile } from './pictures';
import { DEFAULT_AVATAR } from './routes';

interface SeedUser {
  uid: number;
  nickname: string;
  sign: string;
  sex: number;
  mobile?: string;
  /**
   * Plain text here; insertUser receives only the hash, or null for an account without a password.
   */
  password?: string;
}

const USERS: SeedUser[] = [
  { uid: 1, ...DEMO_ACCOUNTS[0], sign: '每天分享一个日常妆容小技巧', sex: 2 },
  { uid: 2, ...DEMO_ACCOUNTS[1], sign: '口红收藏家，试色狂魔', sex: 2 },
  { uid: 3, nickname: '栗子酱的小日子', sign: '护肤是一场长跑，不急', sex: 2 },
  { uid: CUSTOMER_SERVICE_UID, nickname: CUSTOMER_SERVICE_NAME, sign: 'Orvane官方客服，有问题随时找我~', sex: 3 },
  { uid: 5, nickname: '森林系少女阿月', sign: '喜欢一切温柔的颜色', sex: 2 },
  { uid: 6, nickname: '男生也要好好护肤', sign: '油皮男生的控油日记', sex: 1 },
  { uid: 7, nickname: '周末去探店', sign: '吃喝玩乐，认真生活', sex: 3 },
  { uid: 8, nickname: '一颗柠檬茶', sign: '夏天就要清透底妆', sex: 2 },
];

/** Who follows whom, so fan and follow counts are real from the first start. */
const FOLLOWS: Array<[number, number]> = [
  [1, 2], [1, 3], [1, 5], [2, 1], [3, 1], [5, 1], [6, 1], [7, 1],
  [2, 3], [3, 2], [5, 2], [8, 2], [6, 8], [7, 8], [8, 5],
];

const START_IMAGES: Array<{ type: 2 | 3; title: string; text: string }> = [
  { type: 3, title: '遇见更美的自己', text: '美妆、护肤与生活灵感，都在这里' },
  { type: 3, title: '今天也要好好生活', text: '和十万同好一起分享日常' },
  { type: 3, title: '发现你的风格', text: '彩妆教程、穿搭与好物清单' },
  { type: 2, title: '精选好内容', text: '每天为你挑选值得一看的美妆与生活分享' },
  { type: 2, title: '关注有趣的人', text: '关注喜欢的作者，动态第一时间送达' },
  { type: 2, title: '记录你的美', text: '图片、视频、文字，随手发布你的日常' },
];

export async function seedAccounts(ctx: StackContext): Promise<void> {
  const { db, mediaDir } = ctx;
  const now = ctx.now();
  await makeAvatar(mediaFile(mediaDir, DEFAULT_AVATAR), 'O', 7);

  // The hashes are computed side by side, and Promise.all keeps the order of USERS, which the
  // creation dates below depend on.
  const prepared = await Promise.all(
    USERS.map(async (u) => ({
      ...u,
      hash: u.password ? await hashPassword(u.password, ctx.opts.scryptN) : null,
    })),
  );
  for (const u of prepared) {
    await makeAvatar(join(mediaDir, `avatars/u${u.uid}.jpg`), u.nickname, u.uid);
    await makeCover(join(mediaDir, `covers/u${u.uid}.jpg`), u.uid);
  }
  const insertStart = db.prepare('INSERT INTO start_images (type, bg_img, descriptions_text, sort) VALUES (?, ?, ?, ?)');
  for (const [i, s] of START_IMAGES.entries()) {
    // The number runs on across both kinds: index 0 of type 3 gives start/login-1.jpg, index 3 of
    // type 2 gives start/guide-4.jpg.
    const rel = `start/${s.type === 3 ? 'login' : 'guide'}-${i + 1}.jpg`;
    await makeScreen(join(mediaDir, rel), i + 1, s.title);
    insertStart.run(s.type, `media/${rel}`, s.text, i);
  }

  db.transaction(() => {
    // The index spaces the accounts a day apart: with eight entries the first is dated eight days
    // before now and the last one day before.
    for (const [i, u] of prepared.entries()) {
      insertUser(db, {
        uid: u.uid,
        nickname: u.nickname,
        sign: u.sign,
        sex: u.sex,
        mobile: u.mobile ?? null,
        password_hash: u.hash,
        header_img: `media/avatars/u${u.uid}.jpg`,
        // One account keeps the default cover, as a new user would.
        bg_image: u.uid === 3 ? '' : `media/covers/u${u.uid}.jpg`,
        created_at: now - (USERS.length - i) * 86_400_000,
      });
    }
    for (const [a, b] of FOLLOWS) setFollow(db, a, b, true, now);
  })();
}
