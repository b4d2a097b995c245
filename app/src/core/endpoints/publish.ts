/**
 * Publishing: posts and drafts, the category tree, upload tokens.
 *
 * What a composer hands over for publishing or for keeping as a draft, and the
 * draft as the community server lists it. The picture and video composers pass
 * a PublishRecord to the main window (`addNewArticle`); the upload pipeline
 * replaces the `local://` entries of `imgList` and `video_url` by public
 * addresses and posts the record with `publishForm`.
 */
import type { Form } from '@/platform/services';
import type { Uid } from './login';

/** 1 pictures, 2 video, 3 words. */
export type ArtType = 1 | 2 | 3;

export interface PublishRecord {
  page: 1;
  /**
   * Pictures: the pictures in list order. Video: one entry, the thumbnail.
   * Words: empty. Entries are `local://` paths for a new post; a resumed
   * draft's entries are the public addresses it was stored with.
   */
  imgList: string[];
  uid: string;
  token: string;
  /** Words composer only; empty otherwise. */
  title: string;
  /** As typed, tags separated by ",". */
  tagsList: string;
  /** Picture composer only; empty otherwise. */
  positions: string;
  /** Decimal text, "0" when no place was chosen. */
  lat: string;
  lng: string;
  /** Category ids, "0" when none; always "0" for a video. */
  sort_one: string;
  sort_two: string;
  /** Rights statement, see POWER_LABELS. */
  power: string;
  /** The text area's markup: `<br>` line breaks and entities. */
  txt: string;
  /** Video only: the video's `local://` path (or stored address of a resumed draft). */
  video_url: string;
  art_type: ArtType;
  /** 1 publish, 0 keep as a draft. */
  is_push: 0 | 1;
  /** "0" for a new post. */
  advert_id: string;
  /** Visibility, see SEE_LABELS. */
  seeVal: string;
  /**
   * Set when the record comes from a resumed draft: the server turns that
   * draft into this post instead of storing a copy. Absent for a new post.
   */
  draft_id?: string;
}

/** One draft as `v1/get-all-draft.api` lists it. Read defensively: any field may be missing. */
export interface DraftRecord {
  /** The draft's identity, sent as `key` to `v1/del-draft.api` and as `draft_id` when publishing or saving it again. */
  draft_id?: number | string;
  art_type?: number | string;
  imgList?: string[];
  txt?: string;
  tagsList?: string[];
  positions?: string;
  /** Display text of when it was saved. */
  time?: string;
  title?: string;
  lat?: number | string;
  lng?: number | string;
  sort_one?: number | string;
  sort_two?: number | string;
  power?: number | string;
  video_url?: string;
  advert_id?: number | string;
  seeVal?: number | string;
}

export const SEE_LABELS: Readonly<Record<string, string>> = {
  '0': '所有人可看',
  '1': '仅自己可见',
};

export const POWER_LABELS: Readonly<Record<string, string>> = {
  '0': '不声明',
  '1': '可转载',
  '2': '禁止商业性使用',
  '3': '备注出处-商业性使用',
};

export const LOCAL_PREFIX = 'local://';

/** Whether an `imgList` / `video_url` entry still needs uploading (a resumed draft's entries do not). */
export function isLocalPath(path: string): boolean {
  return path.startsWith(LOCAL_PREFIX);
}

/** The composer a draft resumes in: 1 pictures, 2 video, anything else words. */
export function draftArtType(d: DraftRecord): ArtType {
  const t = Number(d.art_type);
  return t === 1 ? 1 : t === 2 ? 2 : 3;
}

/** The draft's identity as the server takes it, or '' when the row carries none. */
export function draftKey(d: DraftRecord): string {
  const v = d.draft_id;
  return typeof v === 'number' || typeof v === 'string' ? String(v) : '';
}

/**
 * Form values of `v1/push-text.api`. A words post sends `imgList` as an empty
 * text; a list goes as the field repeated.
 */
export function publishForm(r: PublishRecord): Form {
  const form: Form = { ...r, imgList: r.imgList.length ? [...r.imgList] : '' };
  if (!r.draft_id) delete form.draft_id;
  return form;
}

export interface SecondSort {
  id?: number | string;
  sort_name?: string;
  sort_bg?: string;
}

export interface FirstSort {
  id?: number | string;
  sort_name?: string;
  child?: SecondSort[] | null;
}

/** Reply of `v1/upload-token.api`, at the top level rather than in an envelope. */
export interface UploadToken {
  uptoken?: string;
  /** Object key for a video; absent for pictures. */
  name?: string;
}

declare module '../endpoints' {
  interface Endpoints {
    /** The publish record's form (publishForm); sent with Accept "application/json;charset=utf-8". */
    'v1/push-text.api': { fields: Form; data: unknown };
    'v1/art-sort.api': { fields: Record<string, never>; data: { sortData?: FirstSort[] } };
    'v1/get-all-draft.api': { fields: { uid: Uid; page: 0; token: string }; data: DraftRecord[] };
    'v1/del-draft.api': { fields: { uid: Uid; token: string; key: string }; data: unknown };
    /** Read with get(path, query, { raw: true }); the reply is an UploadToken. */
    'v1/upload-token.api': { fields: { is_video: 0 | 1 }; data: UploadToken };
  }
}

export const PUSH_ACCEPT = 'application/json;charset=utf-8';
