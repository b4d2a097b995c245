/*
 * Fills an empty community with demo content: authors, channels, banners, adverts, posts, and the
 * reactions and comments on them. Media files and avatars are prepared first, then the rows go in
 * within one transaction, catalog before articles because posts refer to the sub-category ids.
 * Most choices come from number generators with fixed seeds or from a post's position in its
 * channel, so content and order of draws decide the result together.
 */
import { join } from 'node:path';
import type { StackContext } from '../../stack';
import { insertUser, type NewUser } from '../../db/users';
import { CUSTOMER_SERVICE_UID } from '../../db/demo';
import { makeAvatar } from '../account/pictures';
import { installPool, poolPath, type MediaPool } from '../../media/pool';
import { rng } from '../../media/art';
import { contentChanged, insertArticle, type NewPicture } from './articles';
import { CHANNELS } from './catalog';
import {
  ADVERTS,
  APP_VERSIONS,
  CHANNEL_COMMENTS,
  CHANNEL_CONTENT,
  CLASSICS,
  COMMENTS,
  EXTRA_AUTHORS,
  POPUP_ADVERT,
  postKind,
  PROMO_BODY,
  REPLIES,
} from './content';

const DAY = 86_400_000;

/** Places the posts were made at; the last ones lie near the nearby feed's default position. */
const PLACES: Array<{ name: string; lat: number; lng: number }> = [
  { name: '上海·静安寺', lat: 31.2235, lng: 121.4453 },
  { name: '北京·三里屯', lat: 39.9334, lng: 116.4551 },
  { name: '杭州·西湖', lat: 30.2437, lng: 120.1507 },
  { name: '成都·太古里', lat: 30.6543, lng: 104.0839 },
  { name: '广州·珠江新城', lat: 23.1192, lng: 113.3215 },
  { name: '银川·西夏区', lat: 38.4908, lng: 106.1329 },
  { name: '中卫·沙坡头', lat: 37.4663, lng: 105.0096 },
  { name: '兰州·中山桥', lat: 36.0663, lng: 103.8281 },
];

/**
 * The returned uid is stored on articles, so it must belong to an existing user.
 */
export type AuthorMaker = (u: NewUser) => number;

export interface SeedOptions {
  /** Creates an author and returns its uid (the accounts' `insertUser` by default). */
  makeAuthor?: AuthorMaker;
  /** Folder of the generated media pool cache (tests may use their own). */
  cacheRoot?: string;
}

/**
 * With an empty list this gives undefined, whatever the type says; the choice of a comment to
 * reply to relies on that.
 */
function pick<T>(list: T[], r: () => number): T {
  return list[Math.floor(r() * list.length)];
}

/**
 * Draws without repeats from a copy, leaving the caller's list intact. A list shorter than `n` is
 * returned whole, in random order.
 */
function pickSome<T>(list: T[], n: number, r: () => number): T[] {
  const copy = [...list];
  const out: T[] = [];
  while (out.length < n && copy.length) out.push(copy.splice(Math.floor(r() * copy.length), 1)[0]);
  return out;
}

/**
 * A planned post before insertion. `cid` and `k`, its position in the channel's posts, find its
 * text and media again after the shuffle.
 */
interface Draft {
  cid: number;
  k: number;
  uid: number;
  art_type: 1 | 2 | 3;
  see_val: number;
  is_push: 0 | 1;
}

export async function seedBbs(ctx: StackContext, o: SeedOptions = {}): Promise<void> {
  const { db, mediaDir } = ctx;
  const now = ctx.now();
  const pool = await installPool(mediaDir, o.cacheRoot);
  const makeAuthor = o.makeAuthor ?? ((u: NewUser) => insertUser(db, u));

  const avatarFiles = EXTRA_AUTHORS.map((_, i) => `avatars/bbs${i + 1}.jpg`);
  // Awaited here because a better-sqlite3 transaction is synchronous and cannot span an await.
  await Promise.all(EXTRA_AUTHORS.map((a, i) => makeAvatar(join(mediaDir, avatarFiles[i]), a.nickname, i + 11)));

  db.transaction(() => {
    // Joining dates are a day apart: the first author joined 60 days ago, the second 59.
    const extra = EXTRA_AUTHORS.map((a, i) =>
      makeAuthor({ nickname: a.nickname, sign: a.sign, sex: a.sex, header_img: `media/${avatarFiles[i]}`, created_at: now - (60 - i) * DAY }),
    );
    // Read after the extra authors are made, so they can be drawn too. The customer service
    // account is left out and is never drawn as an author or commenter.
    const everyone = (db.prepare('SELECT uid FROM users WHERE uid <> ? ORDER BY uid').pluck().all(CUSTOMER_SERVICE_UID) as number[]);
    seedCatalog(ctx, pool);
    seedArticles(ctx, pool, everyone, extra, now);
  })();
  contentChanged();
}

function seedCatalog(ctx: StackContext, pool: MediaPool): void {
  const { db } = ctx;
  const addCategory = db.prepare('INSERT OR IGNORE INTO categories (cid, sort_name, sort) VALUES (?, ?, ?)');
  CHANNELS.forEach((c, i) => addCategory.run(c.cid, c.name, i));

  const addPromo = db.prepare('INSERT INTO promos (title, subtitle, body, bg_img) VALUES (?, ?, ?, ?)');
  // Inserts the page first, because its row id becomes part of the path: row 3 gives
  // pages/promo/3.html. `n` wraps around the available bodies.
  const promo = (title: string, subtitle: string, bg: string, n: number) =>
    `pages/promo/${Number(addPromo.run(title, subtitle, PROMO_BODY[n % PROMO_BODY.length], bg).lastInsertRowid)}.html`;

  const addSub = db.prepare('INSERT INTO sub_categories (cid, sort_name, sort_bg, sort_desc, like_num, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const addBanner = db.prepare('INSERT INTO banners (cid, bg_img, banner_title, descriptions, jump_url, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const addTag = db.prepare('INSERT OR IGNORE INTO hot_tags (cid, tags_name, sort) VALUES (?, ?, ?)');
  for (const ch of CHANNEL_CONTENT) {
    // Each channel has its own seed, so changing one channel's entries does not shift the numbers
    // of the others.
    const r = rng(ch.cid * 17 + 1);
    ch.subs.forEach((s, i) => {
      // Tiles are reused when a channel has more sub-categories than tiles: with 3 tiles, index 4
      // takes tile 1.
      const tile = pool.tiles[ch.cid][i % pool.tiles[ch.cid].length];
      addSub.run(ch.cid, s.name, poolPath(tile.file), s.desc, 500 + Math.floor(r() * 20000), i);
    });
    ch.banners.forEach((b, i) => {
      const bg = poolPath(pool.banners[ch.cid][i % pool.banners[ch.cid].length].file);
      addBanner.run(ch.cid, bg, b.title, b.desc, promo(b.title, b.desc, bg, i), i);
    });
    ch.hotTags.forEach((t, i) => addTag.run(ch.cid, t, i));
    // The first two tags of each channel also go under cid 0, sorted by channel: channel 3 gives
    // 30 and 31. A tag already there keeps its earlier place.
    ch.hotTags.slice(0, 2).forEach((t, i) => addTag.run(0, t, ch.cid * 10 + i));
  }

  const addAdvert = db.prepare('INSERT INTO adverts (advert_mask, bg_img, advert_title, descriptions, jump_url, sort) VALUES (?, ?, ?, ?, ?, ?)');
  ADVERTS.forEach((a, i) => {
    const bg = poolPath(pool.adverts[i % pool.adverts.length].file);
    addAdvert.run(a.mask, bg, a.title, a.desc, promo(a.title, a.desc, bg, i), i);
  });
  const popupBg = poolPath(pool.popup.file);
  addAdvert.run(POPUP_ADVERT.mask, popupBg, POPUP_ADVERT.title, POPUP_ADVERT.desc, promo(POPUP_ADVERT.title, POPUP_ADVERT.desc, popupBg, 0), 0);

  const addClassic = db.prepare('INSERT INTO daily_classics (text, author) VALUES (?, ?)');
  for (const c of CLASSICS) addClassic.run(c.text, c.author);
  const addVersion = db.prepare('INSERT INTO app_versions (version, version_desc, update_list, is_alert_advert, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const v of APP_VERSIONS) addVersion.run(v.version, v.desc, JSON.stringify(v.changes), v.alertAdvert, ctx.now());
}

function seedArticles(ctx: StackContext, pool: MediaPool, everyone: number[], extra: number[], now: number): void {
  const { db } = ctx;
  // One generator serves all draws below, so adding, removing or reordering a draw changes
  // everything after it.
  const r = rng(20240501);
  const subIds = new Map<number, number[]>();
  for (const ch of CHANNEL_CONTENT) subIds.set(ch.cid, db.prepare('SELECT id FROM sub_categories WHERE cid = ? ORDER BY sort, id').pluck().all(ch.cid) as number[]);

  // Every channel leans on two authors of its own, so home pages have a theme.
  const drafts: Draft[] = [];
  CHANNEL_CONTENT.forEach((ch, ci) => {
    const own = [extra[ci % extra.length], everyone[ci % everyone.length]];
    ch.posts.forEach((post, k) => {
      // Every third post goes to a random user. For k 0 to 5 the authors are own[0], own[1],
      // random, own[1], own[0], random.
      const uid = k % 3 === 2 ? pick(everyone, r) : own[k % 2];
      drafts.push({ cid: ch.cid, k, uid, art_type: postKind(ch.cid, k, post), see_val: 0, is_push: 1 });
    });
  });
  // A post only its author sees in every channel, and drafts, for the demo account among others.
  const last = (cid: number) => (CHANNEL_CONTENT.find((c) => c.cid === cid)?.posts.length ?? 0) - 1;
  for (const d of drafts) {
    if (d.k === 7) d.see_val = 1;
    if (d.k === last(d.cid) && d.cid % 2 === 1) d.is_push = 0;
  }
  // Channel 7 is odd, so user 1 receives both a post only they can see and an unpublished draft.
  const demo = drafts.filter((d) => d.cid === 7 && (d.k === 7 || d.k === last(7)));
  for (const d of demo) d.uid = 1;

  // Shuffled across channels, so the newest posts (the recommended feed) are a mix.
  for (let i = drafts.length - 1; i > 0; i--) {
    // A Fisher-Yates shuffle: position i swaps with a random one from 0 to i.
    const j = Math.floor(r() * (i + 1));
    [drafts[i], drafts[j]] = [drafts[j], drafts[i]];
  }
  const span = 30 * DAY;
  const ids: Array<{ a_id: number; uid: number; cid: number; at: number; published: boolean }> = [];
  drafts.forEach((d, i) => {
    const ch = CHANNEL_CONTENT.find((c) => c.cid === d.cid)!;
    const post = ch.posts[d.k];
    // Spreads the posts evenly over 30 days, each moved back by 10 to 70 minutes so none lies in
    // the future. With 60 drafts the step is 12 hours, so times still rise in insertion order.
    const at = now - span + Math.floor(((i + 1) / drafts.length) * span) - Math.floor(r() * 3_600_000) - 600_000;
    let pictures: NewPicture[] = [];
    let video_url = '';
    let video_time = 0;
    // Type 3 posts match neither branch and stay without pictures or video.
    if (d.art_type === 1) {
      pictures = pool.articles[d.cid][d.k].map((p) => ({ path: poolPath(p.file), width: p.width, height: p.height }));
    } else if (d.art_type === 2) {
      const v = pool.videos[d.cid][d.k];
      video_url = poolPath(v.file);
      video_time = v.seconds;
      pictures = [{ path: poolPath(v.cover), width: v.width, height: v.height }];
    }
    // One post in four has a place: k 5 in channel 3 takes index 8 % 8 = 0. Its coordinates are
    // then moved by up to 0.01 degrees, so posts at one place do not coincide.
    const place = d.k % 4 === 1 ? PLACES[(d.k + d.cid) % PLACES.length] : null;
    const subs = subIds.get(d.cid) ?? [];
    const a_id = insertArticle(db, {
      uid: d.uid,
      art_type: d.art_type,
      sort_id: d.cid,
      two_sort_id: subs.length ? subs[d.k % subs.length] : 0,
      // A few posts have no title, as people post them.
      article_title: d.k % 7 === 3 ? '' : post.title,
      article_text: post.text,
      tags: post.tags,
      pictures,
      video_url,
      video_time,
      positions: place?.name ?? '',
      lat: place ? place.lat + (r() - 0.5) * 0.02 : null,
      lng: place ? place.lng + (r() - 0.5) * 0.02 : null,
      power: d.k % 4,
      see_val: d.see_val,
      is_push: d.is_push,
      created_at: at,
    });
    ids.push({ a_id, uid: d.uid, cid: d.cid, at, published: d.is_push === 1 });
  });

  const like = db.prepare('INSERT OR IGNORE INTO article_likes (art_id, uid, created_at) VALUES (?, ?, ?)');
  const collect = db.prepare('INSERT OR IGNORE INTO article_collects (art_id, uid, created_at) VALUES (?, ?, ?)');
  const comment = db.prepare(
    'INSERT INTO comments (art_id, uid, comment_text, is_replay, be_replay_uid, be_replay_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const a of ids) {
    if (!a.published) continue;
    // Authors never like or collect their own posts, the same rule the reaction routes enforce.
    const others = everyone.filter((u) => u !== a.uid);
    const age = Math.max(60_000, now - a.at);
    // Gives 0 to 8 likes, timed between the post and now.
    for (const u of pickSome(others, Math.floor(r() * 9), r)) like.run(a.a_id, u, a.at + Math.floor(r() * age));
    for (const u of pickSome(others, Math.floor(r() * 5), r)) collect.run(a.a_id, u, a.at + Math.floor(r() * age));
    const made: Array<{ id: number; uid: number }> = [];
    const count = Math.floor(r() * 7);
    for (let i = 0; i < count; i++) {
      const uid = pick(others.concat(a.uid), r);
      // Spaces comments evenly over the post's age: 3 comments on an 8-hour-old post come after 2,
      // 4 and 6 hours. A reply is therefore later than the comment it answers.
      const at = a.at + Math.floor(((i + 1) / (count + 1)) * age);
      // About a third become replies, never to the same user's own comment. If no one else has
      // commented yet, the pick is undefined and a top-level comment is written.
      const target = made.length && r() < 0.35 ? pick(made.filter((m) => m.uid !== uid), r) : undefined;
      const info = target
        ? comment.run(a.a_id, uid, pick(REPLIES, r), 1, target.uid, target.id, at)
        : comment.run(a.a_id, uid, pick(r() < 0.5 ? CHANNEL_COMMENTS[a.cid] ?? COMMENTS : COMMENTS, r), 2, 0, 0, at);
      made.push({ id: Number(info.lastInsertRowid), uid });
    }
  }
  // The inserts above bypass the counters, so these are recomputed from the rows themselves, for
  // all articles in the table.
  db.exec(`UPDATE articles SET
    fabulous_num = (SELECT COUNT(*) FROM article_likes l WHERE l.art_id = articles.a_id),
    coll_num = (SELECT COUNT(*) FROM article_collects c WHERE c.art_id = articles.a_id),
    comment_num = (SELECT COUNT(*) FROM comments m WHERE m.art_id = articles.a_id)`);
}
