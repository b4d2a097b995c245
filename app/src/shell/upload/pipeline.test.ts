/*
 * Drives the upload pipeline through its public functions, with the storage SDK, the server, the
 * feed calls and the clock all faked. Uploads stay open until a test completes or fails them by
 * hand, so the order of completion is under its control. A post whose addresses are all in is
 * published at the next one-second check, which is why tests settle uploads first and then call
 * tick. Outcomes are read from the recorded requests, the toasts and the calls on host.exec.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { host, type Host } from '@/platform/host';
import { encodeForm, resetServices } from '@/platform/services';
import { registerLocal } from '@/platform/services/localFiles';
import { installTestServices, NETWORK, TEST_CONFIG, type TestServices } from '@/core/testing';
import { writeUser } from '@/core/session';
import type { PublishRecord } from '@/core/endpoints/publish';
import { endUploads, retryUpload, startUpload, timeRandomKey, uploadPicture } from '.';

/**
 * One subscribed upload: the arguments the SDK was given, and the two ways a test can settle it.
 * The cancelled flag turns true when the subscription is ended.
 */
interface FakeUpload {
  file: File;
  key: string;
  token: string;
  putExtra: Record<string, unknown>;
  config: Record<string, unknown>;
  cancelled: boolean;
  complete(key?: string): void;
  fail(): void;
}

/**
 * vi.mock is moved above the imports, so the list its factory uses is created with vi.hoisted to
 * exist by then.
 */
const sdk = vi.hoisted(() => ({ uploads: [] as FakeUpload[] }));

vi.mock('qiniu-js', () => ({
  region: { z0: 'z0' },
  upload(file: File, key: string, token: string, putExtra: Record<string, unknown>, config: Record<string, unknown>) {
    return {
      // An upload is recorded on subscribe, not when upload is called, so the list holds uploads
      // that were really started.
      subscribe(obs: { complete(r: unknown): void; error(e: unknown): void }) {
        const u: FakeUpload = {
          file,
          key,
          token,
          putExtra,
          config,
          cancelled: false,
          // Without an argument storage reports the key it was given; passing another one plays a
          // storage that answers with a different key.
          complete: (stored = key) => obs.complete({ key: stored, hash: 'h' }),
          fail: () => obs.error(new Error('upload failed')),
        };
        sdk.uploads.push(u);
        return { unsubscribe: () => void (u.cancelled = true) };
      },
    };
  },
}));

const PIC = TEST_CONFIG.pictureUploadUrl;
const VID = 'http://video.test/';
/**
 * Thirteen digits of milliseconds, then at least one base-36 digit.
 */
const KEY = /^\d{13}[0-9a-z]+$/;
const OK = { code: 200, msg: '', data: null };

let t: TestServices;
let exec: MockInstance<Host['exec']>;

/**
 * A full record without media, so that a test names only the fields it is about. Its uid is the
 * string '7' while the signed-in user's is the number 7, which lets an assertion tell the two
 * sources apart.
 */
function record(over: Partial<PublishRecord> = {}): PublishRecord {
  return {
    page: 1,
    imgList: [],
    uid: '7',
    token: 'tk',
    title: '',
    tagsList: '春天,花',
    positions: '',
    lat: '0',
    lng: '0',
    sort_one: '0',
    sort_two: '0',
    power: '0',
    txt: '你好<br>世界',
    video_url: '',
    art_type: 1,
    is_push: 1,
    advert_id: '0',
    seeVal: '0',
    ...over,
  };
}

/**
 * Registers n small files and returns their local paths in order. Names start again at p0.jpg with
 * each call, so two posts in one test can hold files of the same name.
 */
function pictures(n: number): string[] {
  return Array.from({ length: n }, (_, i) => registerLocal(new File([`p${i}`], `p${i}.jpg`)));
}

/**
 * Cancelled uploads are left out, so positions can shift after a failure; completed and failed
 * ones stay in. Use sdk.uploads to count every upload ever started.
 */
const uploads = () => sdk.uploads.filter((u) => !u.cancelled);
const pushes = () => t.server.to('v1/push-text.api');
/**
 * Picks the calls on the feed by name, the second argument of host.exec, and gives their payloads.
 */
const feedCalls = (call: string) => exec.mock.calls.filter((c) => c[1] === call).map((c) => c[2]);

/** Lets the token reply arrive, then runs the completion check once. */
async function tick(ms = 1000) {
  // The check's interval is not set until the token reply has been handled, so the clock must not
  // move before this flush. The last flush lets the publish reply through.
  await flushPromises();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  sdk.uploads.length = 0;
  t = installTestServices(
    { 'v1/upload-token.api': { uptoken: 'UP', name: '' }, 'v1/push-text.api': OK },
    { videoUploadUrl: VID },
  );
  writeUser({ uid: 7, token: 'tk' });
  exec = vi.spyOn(host, 'exec').mockImplementation(() => undefined);
});

afterEach(() => {
  // Posts live in a map of the module and would outlast the test. This runs while the fake clock
  // is still installed, so that the intervals it clears are the fake ones.
  endUploads();
  exec.mockRestore();
  resetServices();
  vi.useRealTimers();
});

describe('time-and-random keys', () => {
  it('is the time followed by base-36 digits, never an empty run and never one the post already has', () => {
    // The first call draws 0, which gives no digits, then 0.5, which is 0.i in base 36, so the key
    // ends in i. The second call draws 0.5 again, finds that key taken, and goes on to 0.25, which
    // is 0.9 and ends in 9.
    const draws = [0, 0.5, 0.5, 0.25];
    const random = () => draws.shift() ?? 0.75;
    const taken = new Set<string>();
    const a = timeRandomKey(taken, () => 1700000000000, random);
    taken.add(a);
    const b = timeRandomKey(taken, () => 1700000000000, random);
    expect(a).toBe('1700000000000' + (0.5).toString(36).slice(2));
    expect(b).toBe('1700000000000' + (0.25).toString(36).slice(2));
    expect(timeRandomKey()).toMatch(KEY);
  });
});

describe('a picture post', () => {
  it('starts every upload at once, waits for the check, and publishes the addresses in the composer\'s order whatever order they complete in', async () => {
    const paths = pictures(3);
    const id = startUpload(record({ imgList: paths }), { kind: 'picture' });
    await flushPromises();

    // One token serves all three files, and the numeric uid shows it was asked for with the
    // session's user, not the record's.
    expect(t.server.to('v1/upload-token.api').map((r) => r.fields)).toEqual([{ is_video: 0, uid: 7, token: 'tk' }]);
    expect(uploads().map((u) => u.file.name)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg']);
    const keys = uploads().map((u) => u.key);
    // The clock stands still here, so the three keys share their time part and differ by the
    // random run alone.
    expect(new Set(keys).size).toBe(3);
    for (const u of uploads()) {
      expect(u.key).toMatch(KEY);
      expect(u.token).toBe('UP');
      expect(u.putExtra.mimeType).toBe('');
      expect(u.config).toMatchObject({
        region: 'z0',
        uphost: TEST_CONFIG.uphost,
        upprotocol: 'http',
        checkByServer: false,
        checkByMD5: false,
        disableStatisticsReport: true,
      });
    }

    const [a, b, c] = uploads();
    // Two of three addresses are in after this, so the check at 1000 ms finds the post incomplete
    // and leaves the interval running.
    c.complete();
    a.complete();
    await tick();
    expect(pushes()).toHaveLength(0);
    b.complete();
    // The next check is due at 2000 ms: 999 more brings the clock to 1999, and the single
    // millisecond after that fires it.
    await tick(999);
    expect(pushes()).toHaveLength(0);
    await tick(1);

    expect(pushes()).toHaveLength(1);
    const sent = pushes()[0];
    expect(sent.headers.Accept).toBe('application/json;charset=utf-8');
    expect(sent.fields).toMatchObject({ imgList: [PIC + a.key, PIC + b.key, PIC + c.key], video_url: '', is_push: 1, uid: '7' });
    expect(sent.fields).not.toHaveProperty('draft_id');
    // In the form body the list has to become one imgList field per picture, in the same order.
    const body = new URLSearchParams(encodeForm(sent.fields));
    expect(body.getAll('imgList')).toEqual([PIC + a.key, PIC + b.key, PIC + c.key]);
    expect(body.get('txt')).toBe('你好<br>世界');

    await flushPromises();
    expect(t.feedback.toasts).toEqual(['发布成功']);
    expect(feedCalls('reloadCurrPage')).toEqual([{ uploadId: id }]);
    expect(exec.mock.calls[0][0]).toEqual({ win: 'index', frame: 'bbs_other_body0' });
  });

  it('uses the storage-reported key for the address, and a named token for one file only', async () => {
    // A named key goes to the first file alone; the pipeline then drops the name and makes a key
    // for the second, which would otherwise be stored under the same one.
    t.server.on('v1/upload-token.api', { uptoken: 'UP', name: 'fixed' });
    startUpload(record({ imgList: pictures(2) }), { kind: 'picture' });
    await flushPromises();
    const [a, b] = uploads();
    expect(a.key).toBe('fixed');
    expect(b.key).toMatch(KEY);
    // Differs from the key sent, so the published address shows which of the two was used.
    a.complete('stored/a');
    b.complete();
    await tick();
    expect(pushes()[0].fields.imgList).toEqual([PIC + 'stored/a', PIC + b.key]);
  });
});

describe('a video post', () => {
  it.each([
    ['the token reply names the key', { uptoken: 'UP', name: 'video/v1' }, /^video\/v1$/],
    ['the reply carries no name', { uptoken: 'UP' }, KEY],
  ])('uploads only the video when %s, and its cover is a frame of it', async (_, reply, key) => {
    t.server.on('v1/upload-token.api', reply);
    // The thumbnail is a real registered file, so a single upload below proves it was passed over,
    // not that it could not be read. For a video the pipeline takes its media from video_url and
    // writes imgList anew from the stored address.
    const [thumb] = pictures(1);
    const video = registerLocal(new File(['v'], 'clip.mp4'));
    startUpload(record({ art_type: 2, imgList: [thumb], video_url: video }), { kind: 'video' });
    await flushPromises();

    expect(t.server.to('v1/upload-token.api')[0].fields.is_video).toBe(1);
    expect(uploads()).toHaveLength(1);
    const [u] = uploads();
    expect(u.file.name).toBe('clip.mp4');
    expect(u.key).toMatch(key);
    u.complete();
    await tick();

    expect(pushes()[0].fields).toMatchObject({
      imgList: [VID + u.key + '?vframe/jpg/offset/1'],
      video_url: VID + u.key,
      art_type: 2,
    });
  });
});

describe('several posts at once', () => {
  it('keeps each post to its own files and tells the feed which placeholder each outcome is for', async () => {
    const first = startUpload(record({ imgList: pictures(1), txt: 'first' }), { kind: 'picture' });
    const second = startUpload(record({ imgList: pictures(2), txt: 'second' }), { kind: 'picture' });
    await flushPromises();
    expect(first).not.toBe(second);
    // The token replies are handled in the order the posts were started, so a belongs to the first
    // post and b and c to the second.
    const [a, b, c] = uploads();
    b.complete();
    c.complete();
    // The second post is complete and publishes, while the first keeps checking with its one file
    // still open.
    await tick();
    expect(pushes().map((r) => [r.fields.txt, r.fields.imgList])).toEqual([['second', [PIC + b.key, PIC + c.key]]]);
    a.complete();
    await tick();
    expect(pushes().map((r) => r.fields.txt)).toEqual(['second', 'first']);
    expect(pushes()[1].fields.imgList).toEqual([PIC + a.key]);
    expect(feedCalls('reloadCurrPage')).toEqual([{ uploadId: second }, { uploadId: first }]);
    expect(t.feedback.toasts).toEqual(['发布成功', '发布成功']);
  });
});

describe('failures', () => {
  it('a failed upload stops the post and marks its placeholder; a retry uploads what is missing and publishes', async () => {
    const id = startUpload(record({ imgList: pictures(3) }), { kind: 'picture' });
    await flushPromises();
    const [a, b, c] = uploads();
    a.complete();
    // Failing b cancels c, which was still uploading, and sets it back to waiting. The address of
    // a is already stored and is kept for the retry.
    b.fail();
    expect(c.cancelled).toBe(true);
    expect(feedCalls('uploadFailed')).toEqual([{ uploadId: id }]);
    // Long enough for ten checks; none may be left running behind a failed post.
    await tick(10_000);
    expect(pushes()).toHaveLength(0);
    expect(t.feedback.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    expect(retryUpload(id)).toBe(true);
    // The first retry has already moved the post out of its failed phase, before any reply
    // arrives, so a double tap cannot start the files twice.
    expect(retryUpload(id)).toBe(false);
    await flushPromises();
    expect(t.server.to('v1/upload-token.api')).toHaveLength(2);
    // Skips a and b from the first attempt, which are still listed; c was cancelled and is
    // filtered out.
    const again = uploads().slice(2);
    expect(again.map((u) => u.file.name)).toEqual(['p1.jpg', 'p2.jpg']);
    again[1].complete();
    again[0].complete();
    await tick();

    expect(pushes()[0].fields.imgList).toEqual([PIC + a.key, PIC + again[0].key, PIC + again[1].key]);
    await flushPromises();
    expect(t.feedback.toasts).toEqual(['发布成功']);
    expect(feedCalls('reloadCurrPage')).toEqual([{ uploadId: id }]);
  });

  it('a file that cannot be read fails the post without starting the others', async () => {
    // No file is registered under the first path. It fails the post inside the loop that starts
    // the uploads, and the loop stops before reaching the second, readable file.
    const id = startUpload(record({ imgList: ['local://gone', ...pictures(1)] }), { kind: 'picture' });
    await tick();
    expect(uploads()).toHaveLength(0);
    expect(feedCalls('uploadFailed')).toEqual([{ uploadId: id }]);
  });

  it('a token request without a reply shows the failure silently; a retry asks again', async () => {
    // One reply for each attempt: none at all, a refusal, then a token. The first two carry no
    // uptoken, and both end as a failure at the token step.
    t.server.on('v1/upload-token.api', NETWORK, { code: 401, msg: '登录已失效' }, { uptoken: 'UP' });
    const id = startUpload(record({ imgList: pictures(1) }), { kind: 'picture' });
    await tick();
    expect(sdk.uploads).toHaveLength(0);
    expect(feedCalls('uploadFailed')).toEqual([{ uploadId: id }]);
    expect(t.feedback.toasts).toEqual([]);

    retryUpload(id);
    await tick();
    expect(sdk.uploads).toHaveLength(0);
    expect(feedCalls('uploadFailed')).toHaveLength(2);

    retryUpload(id);
    await flushPromises();
    uploads()[0].complete();
    await tick();
    expect(pushes()).toHaveLength(1);
  });

  it('a refused post says so and keeps its placeholder; a retry sends the same record without uploading again', async () => {
    t.server.on('v1/push-text.api', { code: 500, msg: '' }, OK);
    const id = startUpload(record({ imgList: pictures(1) }), { kind: 'picture' });
    await flushPromises();
    uploads()[0].complete();
    await tick();
    expect(t.feedback.toasts).toEqual(['发布失败，请重试']);
    expect(feedCalls('uploadFailed')).toEqual([{ uploadId: id }]);
    expect(feedCalls('reloadCurrPage')).toEqual([]);

    retryUpload(id);
    // A post that failed at publishing goes straight back to the publish request, so no check has
    // to pass and a flush is enough.
    await flushPromises();
    expect(sdk.uploads).toHaveLength(1);
    expect(t.server.to('v1/upload-token.api')).toHaveLength(1);
    expect(pushes()[1].fields).toEqual(pushes()[0].fields);
    expect(t.feedback.toasts).toEqual(['发布失败，请重试', '发布成功']);
  });

  it('a publish request without a reply shows no toast but lets the user retry', async () => {
    // The pipeline shows its failure toast for codes other than 200 and 1, so a missing reply has
    // to reach it as code 1 to stay silent.
    t.server.on('v1/push-text.api', NETWORK);
    const id = startUpload(record({ imgList: pictures(1) }), { kind: 'picture' });
    await flushPromises();
    uploads()[0].complete();
    await tick();
    expect(t.feedback.toasts).toEqual([]);
    expect(feedCalls('uploadFailed')).toEqual([{ uploadId: id }]);
  });
});

describe('a resumed draft', () => {
  it.each([
    {
      name: 'pictures already stored',
      rec: { imgList: [PIC + 'old1', PIC + 'old2'] },
      kind: 'picture' as const,
      sent: { imgList: [PIC + 'old1', PIC + 'old2'] },
    },
    {
      name: 'a stored video',
      rec: { art_type: 2 as const, imgList: [VID + 'v?vframe/jpg/offset/1'], video_url: VID + 'v' },
      kind: 'video' as const,
      sent: { imgList: [VID + 'v?vframe/jpg/offset/1'], video_url: VID + 'v' },
    },
  ])('with $name publishes the stored addresses without a token or an upload', async ({ rec, kind, sent }) => {
    // Public addresses count as stored from the start, so there is nothing to ask a token for. The
    // post still goes through the check, hence the tick before it is published.
    startUpload(record({ ...rec, draft_id: '42' }), { kind });
    await tick();
    expect(t.server.to('v1/upload-token.api')).toHaveLength(0);
    expect(sdk.uploads).toHaveLength(0);
    expect(pushes()[0].fields).toMatchObject({ ...sent, draft_id: '42' });
  });

  it('with pictures added around a stored one uploads only the new ones and keeps every picture in its place', async () => {
    const [pink, peach] = pictures(2);
    // The new pictures hold places 0 and 2 and the stored one place 1, so the post starts with one
    // of three addresses. Completing b makes two, and only a makes it whole.
    startUpload(record({ is_push: 0, imgList: [pink, PIC + 'old1', peach] }), { kind: 'picture' });
    await flushPromises();
    expect(uploads().map((u) => u.file.name)).toEqual(['p0.jpg', 'p1.jpg']);
    const [a, b] = uploads();
    b.complete();
    await tick();
    a.complete();
    await tick();
    expect(pushes()[0].fields).toMatchObject({ is_push: 0, imgList: [PIC + a.key, PIC + 'old1', PIC + b.key] });
  });
});

describe('a single picture', () => {
  it('is stored under a fresh key and answered with its public address, or null on a failure', async () => {
    const file = new File(['a'], 'avatar.jpg');
    const stored = uploadPicture(file);
    // uploadPicture works outside the posts and their check: it settles as soon as the upload
    // does, so this test never moves the clock.
    await flushPromises();
    expect(t.server.to('v1/upload-token.api')[0].fields).toEqual({ is_video: 0, uid: 7, token: 'tk' });
    const [u] = uploads();
    expect(u.key).toMatch(KEY);
    u.complete();
    expect(await stored).toBe(PIC + u.key);

    const failed = uploadPicture(file);
    await flushPromises();
    // The completed first upload is still at position 0.
    uploads()[1].fail();
    expect(await failed).toBeNull();

    t.server.on('v1/upload-token.api', NETWORK);
    // Without a token it answers before any upload starts, so there is nothing to settle by hand.
    expect(await uploadPicture(file)).toBeNull();
  });
});
