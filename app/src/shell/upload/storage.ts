import type * as Qiniu from 'qiniu-js';
import { settings } from '@/core/settings';

/** Uploader settings of one post: taken once, before its token is asked for. */
export type UploadConfig = NonNullable<Parameters<typeof Qiniu.upload>[4]>;

// The upload SDK is fetched with the first upload, not with the main window.
let sdk: Promise<typeof Qiniu> | null = null;
const loadSdk = () => (sdk ??= import('qiniu-js'));

export function uploaderConfig(): UploadConfig {
  const s = settings();
  return {
    region: 'z0',
    uphost: s.uphost,
    upprotocol: s.upprotocol,
    checkByServer: false,
    checkByMD5: false,
    // without this the SDK posts its statistics to an outside host
    disableStatisticsReport: true,
  };
}

export interface UploadHandle {
  cancel(): void;
}

/**
 * Stores `file` under `key`. `done` gets the key the storage reports (the
 * requested one when the reply names none); `failed` is called at most once,
 * and never after `done`.
 */
export function putFile(
  file: File,
  key: string,
  token: string,
  config: UploadConfig,
  done: (key: string) => void,
  failed: (reason: unknown) => void,
): UploadHandle {
  let settled = false;
  const once = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A) => {
    if (settled) return;
    settled = true;
    fn(...a);
  };
  const onDone = once((stored: string) => done(stored));
  const onFailed = once((reason: unknown) => failed(reason));
  let sub: { unsubscribe(): void } | undefined;
  loadSdk().then((qiniu) => {
    if (settled) return;
    try {
      sub = qiniu.upload(file, key, token, { mimeType: '' }, config).subscribe({
        error: onFailed,
        complete: (res: unknown) => {
          const stored = typeof res === 'object' && res !== null ? (res as { key?: unknown }).key : undefined;
          onDone(typeof stored === 'string' && stored !== '' ? stored : key);
        },
      });
    } catch (e) {
      // the SDK throws at once for some bad tokens; report it like any failed upload
      onFailed(e);
    }
  }, onFailed);
  return {
    cancel() {
      settled = true;
      sub?.unsubscribe();
    },
  };
}
