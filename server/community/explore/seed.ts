/*
 * Fills the explore screens with starting content: the suggested search words, then a few
 * wallpaper sets posted as ordinary articles. The sets reuse pictures, an author and a
 * sub-category already present under the wallpaper category, so those rows and the promos have to
 * be stored before seedExplore runs.
 */
import type { StackContext } from '../../stack';
import { contentChanged, insertArticle, type NewPicture } from '../bbs/articles';

/** The category whose articles are wallpapers. */
const WALLPAPER_SORT = 48;

/** The words the search screen suggests: one promoted, one leading to a web page. */
export const HOT_WORDS: Array<{ hot_terms: string; is_given_words: 0 | 1; relation_art?: string }> = [
  { hot_terms: '手机壁纸', is_given_words: 1 },
  { hot_terms: '口红试色', is_given_words: 0 },
  { hot_terms: '伪素颜', is_given_words: 0 },
  { hot_terms: '壁纸周刊', is_given_words: 0, relation_art: 'promo' },
  { hot_terms: '周末去哪儿', is_given_words: 0 },
  { hot_terms: '新手养猫', is_given_words: 0 },
  { hot_terms: '减脂餐', is_given_words: 0 },
  { hot_terms: '胶片', is_given_words: 0 },
  { hot_terms: '治愈系', is_given_words: 0 },
];

/** Wallpaper sets of several pictures each, made of the wallpaper pictures already stored. */
export const WALLPAPER_SETS: Array<{ title: string; text: string; tags: string[]; count: number }> = [
  { title: '星空渐变壁纸 · 四张一组', text: '四张星空渐变，左滑看下一张，喜欢哪张就保存哪张。', tags: ['手机壁纸', '星空', '渐变色'], count: 4 },
  { title: '晚安系列锁屏', text: '睡前换上这组锁屏，晚安。', tags: ['手机壁纸', '晚安', '治愈系'], count: 3 },
  { title: '本周壁纸精选', text: '这一周大家保存最多的五张壁纸，都在这里了。', tags: ['手机壁纸', '治愈系'], count: 5 },
];

export function seedExplore(ctx: StackContext): void {
  const { db } = ctx;
  const now = ctx.now();
  db.transaction(() => {
    // The promo with this title sorts first, otherwise the lowest id is taken; with no promo at
    // all the id is 0 and the promoted word gets relation '0' instead of a page path.
    const promo = (db.prepare("SELECT id FROM promos ORDER BY title = '壁纸周刊' DESC, id LIMIT 1").pluck().get() as number | undefined) ?? 0;
    const addWord = db.prepare('INSERT INTO hot_words (hot_terms, is_given_words, relation_art, sort) VALUES (?, ?, ?, ?)');
    HOT_WORDS.forEach((w, i) => {
      const relation = w.relation_art === 'promo' ? (promo ? `pages/promo/${promo}.html` : '0') : (w.relation_art ?? '0');
      addWord.run(w.hot_terms, w.is_given_words, relation, i);
    });

    const pictures = db
      .prepare(`SELECT DISTINCT p.path, p.width, p.height FROM articles a
        JOIN article_images ai ON ai.art_id = a.a_id JOIN pictures p ON p.id = ai.picture_id
        WHERE a.sort_id = ? AND a.art_type = 1 ORDER BY p.id`)
      .all(WALLPAPER_SORT) as NewPicture[];
    // Returning from the callback still commits, so the hot words stay even when there are too few
    // pictures, or no author, for the sets.
    if (pictures.length < 2) return;
    const author = db
      .prepare('SELECT uid FROM articles WHERE sort_id = ? AND is_push = 1 GROUP BY uid ORDER BY COUNT(*) DESC, uid LIMIT 1')
      .pluck()
      .get(WALLPAPER_SORT) as number | undefined;
    const sub = db.prepare('SELECT id FROM sub_categories WHERE cid = ? ORDER BY sort, id LIMIT 1').pluck().get(WALLPAPER_SORT) as number | undefined;
    if (author === undefined) return;
    let next = 0;
    WALLPAPER_SETS.forEach((w, i) => {
      // `next` runs on across the sets and wraps, while the length cap keeps a picture from
      // repeating within one set. With 5 pictures the sets take 0-3, then 4, 0, 1, then 2, 3, 4,
      // 0, 1.
      const set = Array.from({ length: Math.min(w.count, pictures.length) }, () => pictures[next++ % pictures.length]);
      insertArticle(db, {
        uid: author,
        art_type: 1,
        sort_id: WALLPAPER_SORT,
        two_sort_id: sub ?? 0,
        article_title: w.title,
        article_text: w.text,
        tags: w.tags,
        pictures: set,
        created_at: now - (i + 1) * 3_600_000,
      });
    });
  })();
  // Called after the commit, and not reached if the transaction throws.
  contentChanged();
}
