import type { StackContext } from '../../stack';

const CENTRE_MASK = 'mobile-member-center';
/** A few of the seeded people came by an invitation of the first demo account. */
const INVITED: Array<[number, number]> = [[5, 1], [6, 1], [7, 1], [8, 2]];

export function seedUcenter(ctx: StackContext): void {
  const { db } = ctx;
  db.transaction(() => {
    // The user centre's strip shows the recommended feed's top advert.
    const top = db.prepare("SELECT bg_img, advert_title, descriptions, jump_url FROM adverts WHERE advert_mask = 'rec-top' ORDER BY sort, id LIMIT 1").get() as
      | { bg_img: string; advert_title: string; descriptions: string; jump_url: string }
      | undefined;
    if (top) {
      db.prepare('INSERT INTO adverts (advert_mask, bg_img, advert_title, descriptions, jump_url, sort) VALUES (?, ?, ?, ?, ?, 0)').run(
        CENTRE_MASK, top.bg_img, top.advert_title, top.descriptions, top.jump_url,
      );
    }
    const invite = db.prepare('UPDATE users SET invited_by = ? WHERE uid = ? AND invited_by IS NULL AND EXISTS (SELECT 1 FROM users WHERE uid = ?)');
    for (const [uid, by] of INVITED) invite.run(by, uid, by);
  })();
}
