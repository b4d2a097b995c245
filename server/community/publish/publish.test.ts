/*
 * Drives the publishing routes over HTTP against one running test stack and checks what comes back
 * through the feeds, the draft list and the articles table. The setup stores real pictures and a
 * short video in the bucket first, because publishing reads sizes and duration from the stored
 * files. The helpers build a form record, post it and unwrap the reply. The stack, its database
 * and its clock are shared, so posts and drafts pile up from test to test, and the draft tests
 * must run in order since each continues from the drafts the one before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { startTestStack, type TestStack } from '../../http/testing';
import { issueToken } from '../../db/users';
import { runFfmpeg } from '../../media/ffmpeg';
import { bucketDir } from '../../storage/index';
import { CHANNELS } from '../bbs/catalog';

/**
 * Only the fields these tests read from a feed card. imgH is the picture height scaled to the winW
 * sent with the request, so the same post gives different values at different widths.
 */
type Card = { a_id: number; imgH?: number; artImg: Array<{ img_url: string }>; article_text: string; article_title: string; tags: string[]; video_url: string; videoTime: number; art_type: number; userInfo: { id: number } };
type Draft = Record<string, unknown> & { draft_id: number; imgList: string[]; txt: string };
type Reply = { code: number; msg: string; data: unknown };

let s: TestStack;
const me = { uid: '1', token: '' };
const other = { uid: '2', token: '' };
/**
 * A real sub-category id of channel 7, looked up in the setup so that no test depends on how ids
 * were handed out.
 */
let subOf7 = 0;

/** Places an object in the bucket as a finished upload would, and returns its public address. */
function putObject(key: string, bytes: Buffer): string {
  // Uses the same bucketDir that storedObject looks in, so an address returned here passes its
  // existence check. Keys may contain a folder, as the video's does, hence the recursive mkdir.
  const file = join(bucketDir(s.dataDir), key);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  return `${s.base}files/${key}`;
}

/**
 * Passing an orientation only writes the tag; the pixels stay width x height. A value of 5 or more
 * makes pictureSize swap the two.
 */
const jpeg = (width: number, height: number, orientation?: number) => {
  const img = sharp({ create: { width, height, channels: 3, background: '#c66' } }).jpeg();
  return (orientation ? img.withMetadata({ orientation }) : img).toBuffer();
};

let wide = '';
let tall = '';
let turned = '';
let video = '';

// The stack has to be up before anything else here: putObject needs its data folder and base
// address, and the tokens go into its database.
beforeAll(async () => {
  s = await startTestStack();
  me.token = issueToken(s.ctx.db, 1, s.clock.t);
  other.token = issueToken(s.ctx.db, 2, s.clock.t);
  subOf7 = s.ctx.db.prepare('SELECT id FROM sub_categories WHERE cid = 7 ORDER BY id LIMIT 1').pluck().get() as number;
  wide = putObject('1700000000000wide', await jpeg(300, 200));
  tall = putObject('1700000000000tall', await sharp({ create: { width: 100, height: 400, channels: 4, background: '#fff0' } }).png().toBuffer());
  // Stored 400 x 100 but tagged to be shown turned a quarter: 100 x 400 on screen.
  turned = putObject('1700000000000turn', await jpeg(400, 100, 6));
  // Two seconds at 320 x 240, the numbers the video test later expects back as videoTime 2 and, at
  // a width of 300, imgH 225.
  const clip = join(s.dataDir, 'clip.mp4');
  await runFfmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=2', '-pix_fmt', 'yuv420p', clip]);
  const { readFileSync } = await import('node:fs');
  video = putObject('video/1700000000000clip', readFileSync(clip));
}, 60_000);
afterAll(() => s.stop());

/** A form post as the client sends it: Accept header, list values as the field repeated. */
async function post(path: string, fields: Record<string, string | string[]>): Promise<Reply> {
  const body = new URLSearchParams();
  // An array becomes the same field repeated, and an empty array sends no field at all, while an
  // empty string sends the field with no value.
  for (const [k, v] of Object.entries(fields)) for (const item of Array.isArray(v) ? v : [v]) body.append(k, item);
  const res = await fetch(s.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json;charset=utf-8' },
    body,
  });
  // Gives back the JSON envelope and leaves the HTTP status alone: the codes the tests compare are
  // the ones in the body.
  return (await res.json()) as Reply;
}

/** The composer's record with every field, as a picture post. */
function record(over: Record<string, string | string[]> = {}): Record<string, string | string[]> {
  // Later entries win, so `over` can replace anything, including the uid and token that come from
  // `me`. That is how the refusal cases and the second user's requests are made.
  return {
    page: '1', ...me, imgList: [wide], title: '', tagsList: '口红,日常，通勤', positions: '', lat: '0', lng: '0',
    sort_one: '0', sort_two: '0', power: '0', txt: '今天的妆<br>很喜欢', video_url: '', art_type: '1', is_push: '1',
    advert_id: '0', seeVal: '0', ...over,
  };
}

async function feed(path: 'v1/rec-data.api' | 'v1/sort-art.api', fields: Record<string, string> = {}): Promise<Card[]> {
  // Reads as the second user by default, so the posts checked are seen by someone other than their
  // author. `fields` comes last and can change the width or add a channel.
  const r = await post(path, { page: '1', winW: '375', uid: other.uid, ...fields });
  expect(r.code).toBe(200);
  return (r.data as { artData: Card[] }).artData;
}

async function publish(over: Record<string, string | string[]> = {}): Promise<number> {
  const r = await post('v1/push-text.api', record(over));
  // The reply's message is passed along so that a refused publish shows its reason in the failed
  // assertion.
  expect(r, r.msg).toMatchObject({ code: 200 });
  return (r.data as { a_id: number }).a_id;
}

async function drafts(who = me): Promise<Draft[]> {
  const r = await post('v1/get-all-draft.api', { ...who, page: '0' });
  expect(r.code).toBe(200);
  return r.data as Draft[];
}

describe('publishing', () => {
  it('publishes a picture post into the recommended feed and its channel, sized for any width', async () => {
    const aId = await publish({ imgList: [wide, tall], sort_one: '7', sort_two: String(subOf7), positions: '上海', lat: '31.23', lng: '121.47' });
    const [top] = await feed('v1/rec-data.api');
    // The record's tags mix an ASCII comma and a full-width one; three separate tags show that
    // both split.
    expect(top).toMatchObject({ a_id: aId, art_type: 1, userInfo: { id: 1 }, tags: ['口红', '日常', '通勤'], article_text: '今天的妆<br>很喜欢' });
    expect(top.artImg.map((p) => p.img_url)).toEqual([wide, tall]);
    // The height follows the first picture: 300 x 200 at a width of 375 gives 200 * 375 / 300 =
    // 250, and 100 at a width of 150. The tall second picture would have given 1500.
    expect(top.imgH).toBe(250);
    expect((await feed('v1/rec-data.api', { winW: '150' }))[0].imgH).toBe(100);
    expect((await feed('v1/sort-art.api', { s_id: '7' }))[0].a_id).toBe(aId);
    // Read straight from the table to show that the coordinates sent as text were stored as
    // numbers and the sub-category was kept.
    const row = s.ctx.db.prepare('SELECT two_sort_id, positions, lat, lng, power, see_val FROM articles WHERE a_id = ?').get(aId);
    expect(row).toEqual({ two_sort_id: subOf7, positions: '上海', lat: 31.23, lng: 121.47, power: 0, see_val: 0 });
  });

  it('reads the size a picture is shown at, orientation included', async () => {
    await publish({ imgList: [turned] });
    // Shown as 100 x 400, the picture is 400 high at a width of 100. Taking the stored 400 x 100
    // as it is would give 25.
    expect((await feed('v1/rec-data.api', { winW: '100' }))[0].imgH).toBe(400);
  });

  it('publishes a video post with its frame as cover, and a words post', async () => {
    const vId = await publish({ art_type: '2', imgList: [video + '?vframe/jpg/offset/1'], video_url: video, power: '2' });
    const [v] = await feed('v1/rec-data.api', { winW: '300' });
    // 240 * 300 / 320 = 225, so the size comes from the video stream itself.
    expect(v).toMatchObject({ a_id: vId, art_type: 2, video_url: video, videoTime: 2, imgH: 225 });
    expect(v.artImg).toEqual([{ img_url: video + '?vframe/jpg/offset/1' }]);
    const cover = await fetch(v.artImg[0].img_url);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');

    // The empty imgList arrives as one blank value, which the route filters out. The script goes
    // together with its content, while the `&amp;` already in the text is kept and not escaped a
    // second time.
    const wId = await publish({ art_type: '3', imgList: '', title: '周末随笔', txt: 'a &amp; b<script>x</script>' });
    const [w] = await feed('v1/sort-art.api', { s_id: '0' });
    expect(w).toMatchObject({ a_id: wId, art_type: 3, article_title: '周末随笔', article_text: 'a &amp; b', artImg: [] });
    // A words post has no picture to show on a recommended card, so it is not recommended.
    expect((await feed('v1/rec-data.api')).map((c) => c.a_id)).not.toContain(wId);
  });

  it('keeps a post seen by its author only out of everyone\'s feeds', async () => {
    const aId = await publish({ seeVal: '1', sort_one: '7', txt: '只给自己看' });
    // Looks in the recommended feed, in the post's own channel and in the listing for s_id 0,
    // since a filter missing from one of them would still show the post.
    for (const cards of [await feed('v1/rec-data.api'), await feed('v1/sort-art.api', { s_id: '7' }), await feed('v1/sort-art.api', { s_id: '0' })]) {
      expect(cards.map((c) => c.a_id)).not.toContain(aId);
    }
  });

  // BASE, WIDE and SUB7 are placeholders because this table is built while tests are being
  // collected, before beforeAll has set the stack, the pictures or the sub-category id.
  it.each([
    ['a uid that is not the token\'s', { uid: '2' }, 401],
    ['no token', { token: '' }, 401],
    ['an address off our storage', { imgList: ['http://evil.example/files/1700000000000wide'] }, 400],
    ['an object that was never stored', { imgList: [`${'BASE'}files/nothing-here`] }, 400],
    ['a key leaving the bucket', { imgList: [`${'BASE'}files/..%2F..%2Fpublish.db`] }, 400],
    ['seven pictures', { imgList: Array(7).fill('WIDE') }, 400],
    ['no picture in a picture post', { imgList: '' }, 400],
    ['a stored object that is no picture', { imgList: ['BASE' + 'files/video/1700000000000clip'] }, 400],
    ['a video post without a video', { art_type: '2', video_url: '' }, 400],
    ['an unknown kind', { art_type: '4' }, 400],
    ['a sub-category of another channel', { sort_one: '1', sort_two: 'SUB7' }, 400],
    ['an unknown channel', { sort_one: '999' }, 400],
    ['only markup as text', { txt: '<br><div></div>' }, 400],
  ])('refuses %s', async (_name, over, code) => {
    // Compared with the count after the request, so a refusal that had already written a row would
    // fail too.
    const before = s.ctx.db.prepare('SELECT COUNT(*) FROM articles').pluck().get();
    const fields = record(over as Record<string, string | string[]>);
    // replace with a string pattern changes only the first match, which is enough as no value
    // holds a placeholder twice.
    const fill = (v: string) => v.replace('BASE', s.base).replace('WIDE', wide).replace('SUB7', String(subOf7));
    for (const k of Object.keys(fields)) {
      const v = fields[k];
      fields[k] = Array.isArray(v) ? v.map(fill) : fill(v);
    }
    const r = await post('v1/push-text.api', fields);
    expect(r.code).toBe(code);
    expect(r.msg).not.toBe('');
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM articles').pluck().get()).toBe(before);
  });
});

describe('categories', () => {
  it('offers the channels with their sub-categories over GET', async () => {
    const res = await fetch(`${s.base}v1/art-sort.api`);
    const r = (await res.json()) as Reply;
    expect(r.code).toBe(200);
    const sortData = (r.data as { sortData: Array<{ id: number; sort_name: string; child: Array<{ id: number; sort_name: string; sort_bg: string }> | null }> }).sortData;
    // Channels with a cid of 0 or below are not offered for filing, and the rest keep the
    // catalogue's order.
    expect(sortData.map((c) => [c.id, c.sort_name])).toEqual(CHANNELS.filter((c) => c.cid > 0).map((c) => [c.cid, c.name]));
    const makeup = sortData.find((c) => c.id === 7)!;
    expect(makeup.child?.map((c) => c.id)).toContain(subOf7);
    for (const c of makeup.child ?? []) expect(c.sort_bg).toMatch(/^http:\/\//);
  });
});

describe('drafts', () => {
  it('keeps drafts out of the feeds and lists them newest first with every field the composer needs', async () => {
    const r1 = await post('v1/push-text.api', record({ is_push: '0', txt: '草稿一', imgList: [wide, tall], power: '2', sort_one: '7', sort_two: String(subOf7), lat: '30.5', lng: '114.3', positions: '武汉' }));
    expect(r1.code).toBe(200);
    // A minute passes between the two drafts, which makes the order by time certain and gives the
    // older one its "1分钟前" while the newer still reads "刚刚".
    s.clock.t += 60_000;
    const r2 = await post('v1/push-text.api', record({ is_push: '0', art_type: '2', video_url: video, imgList: [video + '?vframe/jpg/offset/1'], txt: '草稿二' }));
    expect(r2.code).toBe(200);
    expect((await feed('v1/rec-data.api')).map((c) => c.article_text)).not.toContain('草稿一');

    const list = await drafts();
    expect(list.map((d) => d.txt)).toEqual(['草稿二', '草稿一']);
    // Coordinates come back as text, as the composer sent them, while categories and power come
    // back as numbers.
    expect(list[1]).toMatchObject({
      draft_id: (r1.data as { draft_id: number }).draft_id, art_type: 1, imgList: [wide, tall], tagsList: ['口红', '日常', '通勤'],
      positions: '武汉', lat: '30.5', lng: '114.3', sort_one: 7, sort_two: subOf7, power: 2, video_url: '', advert_id: 0, time: '1分钟前',
    });
    expect(list[0]).toMatchObject({ art_type: 2, video_url: video, imgList: [video + '?vframe/jpg/offset/1'], time: '刚刚' });
    expect(await drafts(other)).toEqual([]);
  });

  it('resumes a draft: saving updates it, publishing moves it into the feed without a copy', async () => {
    const [draft] = await drafts();
    // Sends the draft's own addresses back unchanged, which shows that what the list hands out is
    // accepted again as input.
    const resumed = { art_type: '2', video_url: draft.video_url as string, imgList: draft.imgList, draft_id: String(draft.draft_id) };
    expect((await post('v1/push-text.api', record({ ...resumed, is_push: '0', txt: '草稿二改' }))).code).toBe(200);
    expect((await drafts()).map((d) => d.txt)).toEqual(['草稿二改', '草稿一']);

    const aId = await publish({ ...resumed, txt: '草稿二发布' });
    expect((await feed('v1/rec-data.api'))[0]).toMatchObject({ a_id: aId, video_url: video, article_text: '草稿二发布' });
    expect((await drafts()).map((d) => d.txt)).toEqual(['草稿一']);
    // Counts by the shared start of the text, so a row left behind by either the saved or the
    // published version would be found.
    expect(s.ctx.db.prepare("SELECT COUNT(*) FROM articles WHERE article_text LIKE '草稿二%'").pluck().get()).toBe(1);
    // The same draft again (a second tap) finds nothing to publish.
    expect((await post('v1/push-text.api', record({ ...resumed, txt: '再来' }))).code).toBe(404);
  });

  it('leaves another user\'s draft untouchable, and deletes one\'s own', async () => {
    const [draft] = await drafts();
    const key = String(draft.draft_id);
    // Deleting, publishing and saving with the second user's valid token all answer 404, the same
    // as for a draft that does not exist. The next 401 differs because there the uid and token do
    // not belong together.
    expect((await post('v1/del-draft.api', { ...other, key })).code).toBe(404);
    expect((await post('v1/push-text.api', record({ ...other, draft_id: key }))).code).toBe(404);
    expect((await post('v1/push-text.api', record({ ...other, draft_id: key, is_push: '0' }))).code).toBe(404);
    expect((await post('v1/get-all-draft.api', { uid: '1', token: other.token, page: '0' })).code).toBe(401);
    expect((await drafts())[0]).toMatchObject({ draft_id: draft.draft_id, txt: '草稿一' });

    expect((await post('v1/del-draft.api', { ...me, key })).code).toBe(200);
    expect(await drafts()).toEqual([]);
    expect((await post('v1/del-draft.api', { ...me, key })).code).toBe(404);
  });
});
