/*
 * Draws one picture file per entry of `GROUPS`, then records the groups and their covers. Drawing
 * is awaited before the first insert, so a failed picture leaves both tables untouched. The group
 * number, counted from 1, ties file name, group row and cover row together.
 */
import { join } from 'node:path';
import type { StackContext } from '../../stack';
import { makeCover } from '../account/pictures';

/** The cover groups offered at first start; each picture is drawn once into the media folder. */
const GROUPS: Array<{ name: string; covers: string[] }> = [
  { name: '官方推荐', covers: ['Orvane官方', 'Orvane官方', 'Orvane官方', 'Orvane官方'] },
  { name: '清新自然', covers: ['森林系少女阿月', '一颗柠檬茶', '周末去探店'] },
  { name: '温柔色系', covers: ['栗子酱的小日子', '森林系少女阿月', '一颗柠檬茶', 'Orvane官方'] },
];

export async function seedCovers(ctx: StackContext): Promise<void> {
  const { db, mediaDir } = ctx;
  const rows: Array<{ group: number; path: string; name: string; sort: number }> = [];
  let seed = 20;
  for (const [g, group] of GROUPS.entries()) {
    for (const [i, name] of group.covers.entries()) {
      // Positions make the path, because names repeat within a group while `bg_img_url` must be
      // unique: the third group's second cover is `media/member-covers/g3-2.jpg`.
      const path = `media/member-covers/g${g + 1}-${i + 1}.jpg`;
      await makeCover(join(mediaDir, path.replace(/^media\//, '')), seed++);
      rows.push({ group: g + 1, path, name, sort: i });
    }
  }
  const insertGroup = db.prepare('INSERT INTO cover_groups (id, bg_type_name, sort) VALUES (?, ?, ?)');
  const insertCover = db.prepare('INSERT INTO covers (group_id, bg_img_url, bg_name, sort) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    GROUPS.forEach((group, g) => insertGroup.run(g + 1, group.name, g));
    for (const r of rows) insertCover.run(r.group, r.path, r.name, r.sort);
  })();
}
