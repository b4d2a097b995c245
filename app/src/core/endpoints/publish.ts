/** Publishing: posts and drafts, the category tree, upload tokens. */
import type { Form } from '@/platform/services';
import type { DraftRecord } from '@/case/addArt/publishRecord';
import type { Uid } from './login';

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
