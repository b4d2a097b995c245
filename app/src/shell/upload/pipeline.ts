import { host, type CallTarget } from '@/platform/host';
import { services } from '@/platform/services';
import { resolveLocal } from '@/platform/services/localFiles';
import { get, list, post as postForm, str } from '@/core/server';
import { authFields } from '@/core/session';
import { settings } from '@/core/settings';
import { isLocalPath, publishForm, type PublishRecord } from '@/core/endpoints/publish';
import { PUSH_ACCEPT } from '@/core/endpoints/publish';
import { timeRandomKey } from './keys';
import { putFile, uploaderConfig, type UploadConfig, type UploadHandle } from './storage';

export type UploadKind = 'picture' | 'video';

/** Where a post stopped: its token, one of its files, or the publish request. */
export type FailedStep = 'token' | 'upload' | 'publish';

export type PostPhase = 'token' | 'uploading' | 'publishing' | 'failed' | 'published';

/** The argument of the calls the pipeline makes on the feed. */
export interface UploadRef {
  uploadId: string;
}

export const FEED: CallTarget = { win: 'index', frame: 'bbs_other_body0' };
export const CHECK_EVERY_MS = 1000;
export const COVER_SUFFIX = '?vframe/jpg/offset/1';

interface Item {
  path: string;
  /** Its place in the composer's order, which its address takes whenever it completes. */
  slot: number;
  state: 'waiting' | 'uploading' | 'done' | 'failed';
  handle?: UploadHandle;
}

interface Post {
  id: string;
  kind: UploadKind;
  record: PublishRecord;
  /** Prefix that turns a key into its public address. */
  base: string;
  config: UploadConfig;
  /** Files still to store; a resumed draft's public addresses are not among them. */
  items: Item[];
  /** How many addresses the post needs before it can be published. */
  total: number;
  /** Public addresses by the composer's order: kept ones from the start, uploaded ones as they complete. */
  addresses: Array<string | undefined>;
  keys: Set<string>;
  timer?: ReturnType<typeof setInterval>;
  phase: PostPhase;
  failed?: FailedStep;
}

const posts = new Map<string, Post>();
let seq = 0;

function isPublic(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

function notifyFeed(call: 'reloadCurrPage' | 'uploadFailed', p: Post): void {
  host.exec(FEED, call, { uploadId: p.id } satisfies UploadRef);
}

function stopCheck(p: Post): void {
  if (p.timer !== undefined) clearInterval(p.timer);
  p.timer = undefined;
}

function fail(p: Post, step: FailedStep): void {
  if (p.phase === 'failed' || p.phase === 'published') return;
  stopCheck(p);
  // Nothing keeps running behind a failed post, so a retry starts from a known state.
  for (const i of p.items) {
    if (i.state !== 'uploading') continue;
    i.handle?.cancel();
    i.state = 'waiting';
  }
  p.phase = 'failed';
  p.failed = step;
  notifyFeed('uploadFailed', p);
}

function storedCount(p: Post): number {
  return p.addresses.reduce((n, a) => (a === undefined ? n : n + 1), 0);
}

function startCheck(p: Post): void {
  stopCheck(p);
  p.timer = setInterval(() => {
    if (storedCount(p) !== p.total) return;
    stopCheck(p);
    void publish(p);
  }, CHECK_EVERY_MS);
}

function upload(p: Post, item: Item, token: string, key: string): void {
  const file = resolveLocal(item.path);
  item.state = 'uploading';
  if (!file) {
    // the page was reloaded since the file was picked, or the path is not one of ours
    item.state = 'failed';
    fail(p, 'upload');
    return;
  }
  item.handle = putFile(
    file,
    key,
    token,
    p.config,
    (stored) => {
      item.state = 'done';
      p.addresses[item.slot] = p.base + stored;
    },
    () => {
      item.state = 'failed';
      fail(p, 'upload');
    },
  );
}

async function requestToken(p: Post): Promise<void> {
  const todo = p.items.filter((i) => i.state === 'waiting' || i.state === 'failed');
  p.phase = todo.length ? 'token' : 'uploading';
  p.failed = undefined;
  if (!todo.length) {
    startCheck(p);
    return;
  }
  const auth = authFields() ?? { uid: p.record.uid, token: p.record.token };
  const reply = await get(
    'v1/upload-token.api',
    { is_video: p.kind === 'video' ? 1 : 0, uid: auth.uid, token: auth.token ?? '' },
    { raw: true },
  );
  if (!posts.has(p.id)) return;
  const token = str(reply?.uptoken);
  if (!token) {
    fail(p, 'token');
    return;
  }
  // The server's key fits one file only; a second file under it would replace the first.
  let name = str(reply?.name);
  p.phase = 'uploading';
  for (const item of todo) {
    if (p.phase !== 'uploading') return;
    const key = name || timeRandomKey(p.keys);
    name = '';
    p.keys.add(key);
    upload(p, item, token, key);
  }
  if (p.phase === 'uploading') startCheck(p);
}

function filledRecord(p: Post): PublishRecord {
  const r: PublishRecord = { ...p.record };
  if (p.kind === 'video') {
    const video = p.addresses[0] ?? '';
    r.imgList = [video + COVER_SUFFIX];
    r.video_url = video;
  } else {
    r.imgList = p.addresses.filter((a) => a !== undefined);
  }
  return r;
}

async function publish(p: Post): Promise<void> {
  p.phase = 'publishing';
  const reply = await postForm('v1/push-text.api', publishForm(filledRecord(p)), { accept: PUSH_ACCEPT });
  if (!posts.has(p.id)) return;
  if (reply.code === 200) {
    p.phase = 'published';
    posts.delete(p.id);
    services.feedback.toast('发布成功');
    notifyFeed('reloadCurrPage', p);
    return;
  }
  // Without a reply the server may or may not have the post; only a refusal says so.
  if (reply.code !== 1) services.feedback.toast('发布失败，请重试');
  fail(p, 'publish');
}

function readRecord(raw: PublishRecord): PublishRecord {
  const r = JSON.parse(JSON.stringify(raw ?? {})) as PublishRecord;
  r.imgList = list(r.imgList).map(str);
  r.video_url = str(r.video_url);
  return r;
}

/**
 * Uploads a picture or video post's files and publishes it in the background.
 * Returns the post's id, which the feed's placeholder carries so that the
 * pipeline's calls on it (`uploadFailed`, `reloadCurrPage`) find the right one.
 */
export function startUpload(record: PublishRecord, opts: { kind: UploadKind }): string {
  const r = readRecord(record);
  const media = opts.kind === 'video' ? [r.video_url] : r.imgList.filter((p) => p !== '');
  const kept = (m: string) => !isLocalPath(m) && isPublic(m);
  const id = `u${++seq}`;
  const s = settings();
  const p: Post = {
    id,
    kind: opts.kind,
    record: { ...r, imgList: [] },
    base: opts.kind === 'video' ? s.videoUploadUrl : s.pictureUploadUrl,
    config: uploaderConfig(),
    items: media.flatMap((path, slot) => (kept(path) ? [] : [{ path, slot, state: 'waiting' as const }])),
    total: media.length,
    addresses: media.map((m) => (kept(m) ? m : undefined)),
    keys: new Set(),
    phase: 'token',
  };
  posts.set(id, p);
  void requestToken(p);
  return id;
}

/** Takes a failed post up again where it stopped; anything else is left alone. */
export function retryUpload(id: string): boolean {
  const p = posts.get(id);
  if (!p || p.phase !== 'failed') return false;
  if (p.failed === 'publish') void publish(p);
  else void requestToken(p);
  return true;
}

export function uploadPhase(id: string): PostPhase | undefined {
  return posts.get(id)?.phase;
}

/** Ends every post in the pipeline: the main window closing takes them with it. */
export function endUploads(): void {
  for (const p of posts.values()) {
    stopCheck(p);
    for (const i of p.items) i.handle?.cancel();
  }
  posts.clear();
}
