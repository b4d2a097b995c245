/*
 * Registers the form routes for publishing a post, offering categories, and listing and deleting
 * drafts. A submitted record is first checked in full and turned into one content value, with
 * sizes read from the stored files; only then does it go to the drafts or to the articles. Failed
 * checks are thrown as errors and become a 400 reply at a single place. Drafts are looked up
 * together with the signed-in user's id, so another user's draft looks the same as none. Listing a
 * draft reverses the conversion, giving fields that can be submitted again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, type Envelope, type Fields, type StackContext } from '../../stack';
import { int, list, str } from '../../http/fields';
import { formRoutes } from '../../http/routes';
import { cleanTags, insertArticle, type NewPicture } from '../bbs/articles';
import { CHANNELS } from '../bbs/catalog';
import { timeAgo } from '../bbs/time';
import { deleteDraft, getDraft, insertDraft, listDrafts, updateDraft, type DraftRow, type PostContent } from './drafts';
import { isBlankMarkup, sanitizeLineBreaks } from './markup';
import { COVER_SUFFIX, MediaError, pictureSize, storedObject, videoInfo } from './media';

export const MAX_PICTURES = 6;
const MAX_TEXT = 50_000;
const MAX_TITLE = 1_000;
const MAX_PLACE = 200;

const NOT_SIGNED_IN = fail(401, '请先登录');
const NO_DRAFT = fail(404, '草稿不存在或已删除');

/**
 * Thrown when a field breaks a rule. Its message goes to the client as it stands in a 400 reply,
 * so it must be worded for the user.
 */
class InputError extends Error {}

/** A text field as sent; a text longer than `max` is refused rather than cut. */
function longText(f: Fields, name: string, max: number): string {
  const raw = f[name];
  // A repeated field counts by its first value; anything that is still not a string is left to
  // str.
  const v = Array.isArray(raw) ? raw[0] : raw;
  if (typeof v !== 'string') return str(f, name);
  if (v.length > max) throw new InputError('内容太长');
  return v;
}

/** One of the allowed whole numbers, or `fallback` when the field is missing or empty. */
function choice(f: Fields, name: string, allowed: number[], fallback: number | null, msg: string): number {
  const given = str(f, name).trim();
  // A null fallback makes the field required. Otherwise only an empty value takes it: with
  // is_push, "" gives 1 but "5" is refused. NaN stands for unreadable input and is in no allowed
  // list, so it fails the check below.
  const v = given === '' && fallback !== null ? fallback : int(f, name, NaN);
  if (!allowed.includes(v)) throw new InputError(msg);
  return v;
}

/** A coordinate sent as text; "0", empty or out of range is no position. */
function coordinate(f: Fields, name: string, limit: number): number | null {
  const s = str(f, name, 40).trim();
  // Plain decimals only, so "31.23" passes but "1e2" and "+5" do not. A bad coordinate never
  // refuses the post; it only leaves it without that value.
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(s)) return null;
  const n = Number(s);
  return n === 0 || Math.abs(n) > limit ? null : n;
}

/** Tags as the composer sends them: the field's text as typed (or a repeated field), split at commas. */
export function tagsOf(f: Fields): string[] {
  return cleanTags(list(f, 'tagsList', 50).flatMap((t) => t.split(/[,，]/)));
}

export function publishRoutes(app: FastifyInstance, ctx: StackContext): void {
  const { db } = ctx;
  const { post, get, signedIn } = formRoutes(app, ctx, { notSignedIn: NOT_SIGNED_IN });
  const channelIds = CHANNELS.filter((c) => c.cid > 0).map((c) => c.cid);
  // Plucked, so get returns 1 or undefined and can be used directly as a yes or no.
  const subOf = db.prepare('SELECT 1 FROM sub_categories WHERE id = ? AND cid = ?').pluck();
  const subsOf = db.prepare('SELECT id, sort_name, sort_bg FROM sub_categories WHERE cid = ? ORDER BY sort, id');

  // An uploaded file's address may carry the configured base or the one this request came in
  // under; both are accepted, and the Set drops the second when they are equal.
  const basesFor = (req: FastifyRequest) => [...new Set([ctx.base, ctx.baseFor(req)])];

  /** Checks the composer's record and reads the size of every stored picture and video it names. */
  async function contentOf(f: Fields, req: FastifyRequest): Promise<PostContent> {
    const art_type = choice(f, 'art_type', [1, 2, 3], null, '文章类型无效') as 1 | 2 | 3;
    // The length limit applies to the text as sent, the blank check to what is left after
    // cleaning: `<br><div></div>` is reduced to `<br>` and is then refused as empty.
    const text = sanitizeLineBreaks(longText(f, 'txt', MAX_TEXT));
    if (isBlankMarkup(text)) throw new InputError('请填写内容');
    const title = longText(f, 'title', MAX_TITLE).trim();
    const positions = longText(f, 'positions', MAX_PLACE).trim();

    const sort_one = int(f, 'sort_one', 0);
    const sort_two = int(f, 'sort_two', 0);
    if (sort_one !== 0 && !channelIds.includes(sort_one)) throw new InputError('分类不存在');
    // 0 means not filed. A sub-category needs its own channel beside it, so one of channel 7 sent
    // with sort_one 1 is refused, as is one sent with no channel.
    if (sort_two !== 0 && (sort_one === 0 || !subOf.get(sort_two, sort_one))) throw new InputError('分类不存在');

    const bases = basesFor(req);
    // The bound is one above the limit so that a seventh picture can still be noticed and refused
    // below. Blank values are dropped first and do not count.
    const images = list(f, 'imgList', MAX_PICTURES + 1).filter((u) => u.trim() !== '');
    const pictures: Required<NewPicture>[] = [];
    let video_url = '';
    let video_time = 0;
    // Kind 3, words only, enters neither branch: pictures stays empty and any addresses sent with
    // it are ignored.
    if (art_type === 1) {
      if (!images.length) throw new InputError('请添加图片');
      if (images.length > MAX_PICTURES) throw new InputError(`最多${MAX_PICTURES}张图片`);
      for (const address of images) {
        const obj = await storedObject(address.trim(), bases, ctx.opts.dataDir);
        // Keeps the path relative to the base, so the stored post does not depend on the host name
        // it was sent under.
        pictures.push({ path: obj.path, ...(await pictureSize(obj.file)) });
      }
    } else if (art_type === 2) {
      const address = str(f, 'video_url', 2000).trim();
      if (!address) throw new InputError('请添加视频');
      const obj = await storedObject(address, bases, ctx.opts.dataDir);
      const info = await videoInfo(obj.file);
      video_url = obj.path;
      video_time = info.seconds;
      // The cover is always the video's own frame, whatever the list names.
      pictures.push({ path: obj.path + COVER_SUFFIX, width: info.width, height: info.height });
    }

    return {
      art_type,
      title,
      text,
      tags: tagsOf(f),
      pictures,
      video_url,
      video_time,
      positions,
      lat: coordinate(f, 'lat', 90),
      lng: coordinate(f, 'lng', 180),
      sort_one,
      sort_two,
      power: choice(f, 'power', [0, 1, 2, 3], 0, '版权声明无效'),
      see_val: choice(f, 'seeVal', [0, 1], 0, '可见范围无效'),
      advert_id: Math.max(0, int(f, 'advert_id', 0)),
    };
  }

  post('v1/push-text.api', signedIn(async (user, f, req): Promise<Envelope<unknown>> => {
    let content: PostContent;
    let isPush: number;
    try {
      isPush = choice(f, 'is_push', [0, 1], 1, '发布状态无效');
      content = await contentOf(f, req);
    } catch (e) {
      if (e instanceof InputError || e instanceof MediaError) return fail(400, e.message);
      throw e;
    }
    // A missing or negative id becomes 0, which means there is no draft to resume.
    const draftId = Math.max(0, int(f, 'draft_id', 0));
    if (draftId && !getDraft(db, user.uid, draftId)) return NO_DRAFT;
    const now = ctx.now();

    if (isPush === 0) {
      if (draftId) {
        if (!updateDraft(db, user.uid, draftId, content, now)) return NO_DRAFT;
        return ok({ draft_id: draftId });
      }
      return ok({ draft_id: insertDraft(db, user.uid, content, now) });
    }

    // Publishing a resumed draft moves it: the draft goes in the same step, so a repeated tap
    // cannot publish it twice.
    const published = db.transaction(() => {
      // Returning null here ends the transaction with nothing changed, since no draft was deleted.
      // If insertArticle throws instead, the deletion is rolled back and the draft survives.
      if (draftId && !deleteDraft(db, user.uid, draftId)) return null;
      return insertArticle(db, {
        uid: user.uid,
        art_type: content.art_type,
        sort_id: content.sort_one,
        two_sort_id: content.sort_two,
        article_title: content.title,
        article_text: content.text,
        tags: content.tags,
        pictures: content.pictures,
        video_url: content.video_url,
        video_time: content.video_time,
        positions: content.positions,
        lat: content.lat,
        lng: content.lng,
        power: content.power,
        see_val: content.see_val,
        is_push: 1,
        advert_id: content.advert_id,
        created_at: now,
      });
    })();
    return published === null ? NO_DRAFT : ok({ a_id: published });
  }));

  get('v1/art-sort.api', (_f, req) => {
    const sortData = channelIds.map((cid) => {
      const subs = subsOf.all(cid) as Array<{ id: number; sort_name: string; sort_bg: string }>;
      // The lookup cannot miss because channelIds was taken from CHANNELS. A channel without
      // sub-categories gets a null child, not an empty list.
      return {
        id: cid,
        sort_name: CHANNELS.find((c) => c.cid === cid)!.name,
        child: subs.length ? subs.map((s) => ({ ...s, sort_bg: ctx.url(s.sort_bg, req) })) : null,
      };
    });
    return ok({ sortData });
  });

  /** A draft as the composer resumes it: the publish record's fields with stored public addresses. */
  const draftRecord = (d: DraftRow, req: FastifyRequest) => {
    const c = d.content;
    // A missing coordinate becomes "0", which coordinate reads as null again, so saving a resumed
    // draft does not invent a position.
    return {
      draft_id: d.id,
      art_type: c.art_type,
      imgList: c.pictures.map((p) => ctx.url(p.path, req)),
      txt: c.text,
      title: c.title,
      tagsList: c.tags,
      positions: c.positions,
      lat: c.lat === null ? '0' : String(c.lat),
      lng: c.lng === null ? '0' : String(c.lng),
      sort_one: c.sort_one,
      sort_two: c.sort_two,
      power: c.power,
      seeVal: c.see_val,
      video_url: c.video_url ? ctx.url(c.video_url, req) : '',
      advert_id: c.advert_id,
      time: timeAgo(d.updated_at, ctx.now()),
    };
  };

  post('v1/get-all-draft.api', signedIn((user, _f, req) => ok(listDrafts(db, user.uid).map((d) => draftRecord(d, req)))));

  post('v1/del-draft.api', signedIn((user, f) => {
    const id = int(f, 'key', 0);
    // deleteDraft is given the user's id as well, so a draft of someone else gives the same 404 as
    // one already deleted.
    if (id <= 0 || !deleteDraft(db, user.uid, id)) return NO_DRAFT;
    return ok(null);
  }));
}
