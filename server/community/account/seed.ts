/*
 * Fills a new database with demo users, their follows and the start pictures, and draws the image
 * files they point to. Slow work comes first: hashes, avatars, covers and the media pool are
 * awaited before the synchronous transaction that writes users and follows. Uids tie the parts
 * together, as file names, follow pairs and rows all use them.
 */
import { join } from 'node:path';
import type { StackContext } from '../../stack';
import { insertUser, setFollow } from '../../db/users';
import { hashPassword } from '../../db/passwords';
import { CUSTOMER_SERVICE_NAME, CUSTOMER_SERVICE_UID, DEMO_ACCOUNTS } from '../../db/demo';
import { installPool, poolPath } from '../../media/pool';
import { makeAvatar, makeCover, mediaFile, START_SCREENS } from './pictures';
import { DEFAULT_AVATAR } from './routes';

interface SeedUser {
  uid: number;
  nickname: string;
  sign: string;
  sex: number;
  mobile?: string;
  password?: string;
}

/**
 * The uids are fixed because `FOLLOWS` and the picture paths refer to them. An entry without a
 * password gets a null hash.
 */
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

export async function seedAccounts(ctx: StackContext): Promise<void> {
  const { db, mediaDir } = ctx;
  const now = ctx.now();
  await makeAvatar(mediaFile(mediaDir, DEFAULT_AVATAR), 'O', 7);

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
  // The start images are full-screen pictures drawn once per machine with the rest of the media pool.
  const pool = await installPool(mediaDir);
  const insertStart = db.prepare('INSERT INTO start_images (type, bg_img, descriptions_text, sort) VALUES (?, ?, ?, ?)');
  // Screen and pool picture are paired by position, so both lists must keep the same order; the
  // index also becomes `sort`.
  for (const [i, s] of START_SCREENS.entries()) insertStart.run(s.type, poolPath(pool.screens[i].file), s.text, i);

  db.transaction(() => {
    for (const [i, u] of prepared.entries()) {
      // Creation times are staggered by a day each: with eight users the first is eight days old
      // and the last one day.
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
    // Follows come after the users because both of their columns reference `users(uid)`.
    for (const [a, b] of FOLLOWS) setFollow(db, a, b, true, now);
  })();
}
