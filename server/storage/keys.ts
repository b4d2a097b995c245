import { invalidKey } from './errors';

const MAX_KEY_BYTES = 750;

/**
 * Refuses an object key that could leave the bucket folder or name no file:
 * absolute, with "." or ".." or empty segments, backslashes, NUL or other control characters.
 */
export function checkKey(key: string): string {
  if (!key || Buffer.byteLength(key) > MAX_KEY_BYTES) throw invalidKey();
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) throw invalidKey();
  if (key.startsWith('/') || /^[A-Za-z]:/.test(key)) throw invalidKey();
  for (const seg of key.split('/')) {
    if (seg === '' || seg === '.' || seg === '..') throw invalidKey();
  }
  return key;
}

/** The key segment of a resumable upload address: URL-safe base64 of the key, or "~" for none. */
export function decodeKeySegment(seg: string): string | null {
  if (seg === '~') return null;
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(seg)) throw invalidKey();
  const key = Buffer.from(seg.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  if (key.includes('\ufffd')) throw invalidKey();
  return checkKey(key);
}
