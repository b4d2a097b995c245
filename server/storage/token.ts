import { createHmac, timingSafeEqual } from 'node:crypto';
import { badToken, expiredToken, noSuchBucket, scopeMismatch } from './errors';

/** The fields of an upload policy the storage acts on. */
export interface UploadPolicy {
  bucket: string;
  /** The key of a `bucket:key` scope, or null when the whole bucket is open. */
  scopeKey: string | null;
  /** The scope key is a prefix rather than the one allowed key. */
  prefixal: boolean;
  /** Seconds since the epoch. */
  deadline: number;
  /** Largest object the token allows, in bytes; null for no limit of its own. */
  fsizeLimit: number | null;
}

const toUrlSafe = (b64: string) => b64.replace(/\+/g, '-').replace(/\//g, '_');
const fromUrlSafe = (s: string) => s.replace(/-/g, '+').replace(/_/g, '/');

export function sign(secretKey: string, encodedPolicy: string): string {
  return toUrlSafe(createHmac('sha1', secretKey).update(encodedPolicy).digest('base64'));
}

/**
 * Checks an upload token `AK:sign:encodedPolicy` against the key pair and the clock.
 * Throws a StorageError for a forged, malformed or expired token.
 */
export function verifyUploadToken(token: string, keys: { accessKey: string; secretKey: string }, nowMs: number): UploadPolicy {
  const parts = token.trim().split(':');
  if (parts.length !== 3) throw badToken();
  const [ak, signature, encoded] = parts;
  if (ak !== keys.accessKey || !encoded) throw badToken();
  const expected = Buffer.from(sign(keys.secretKey, encoded));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw badToken();

  let raw: unknown;
  try {
    raw = JSON.parse(Buffer.from(fromUrlSafe(encoded), 'base64').toString('utf8'));
  } catch {
    throw badToken();
  }
  if (!raw || typeof raw !== 'object') throw badToken();
  const p = raw as Record<string, unknown>;
  if (typeof p.scope !== 'string' || !p.scope || typeof p.deadline !== 'number' || !Number.isFinite(p.deadline)) throw badToken();
  if (p.deadline * 1000 < nowMs) throw expiredToken();

  const colon = p.scope.indexOf(':');
  const bucket = colon < 0 ? p.scope : p.scope.slice(0, colon);
  const scopeKey = colon < 0 ? null : p.scope.slice(colon + 1);
  const limit = typeof p.fsizeLimit === 'number' && p.fsizeLimit > 0 ? p.fsizeLimit : null;
  return { bucket, scopeKey, prefixal: p.isPrefixalScope === 1, deadline: p.deadline, fsizeLimit: limit };
}

/**
 * The key an upload is stored under: the one it names, or the scope's own key when it names none
 * (null: named by its hash). Refuses a bucket other than ours and a key outside the token's scope.
 */
export function scopedKey(policy: UploadPolicy, bucket: string, key: string | null): string | null {
  if (policy.bucket !== bucket) throw noSuchBucket();
  if (policy.scopeKey === null) return key;
  if (key === null) {
    if (policy.prefixal) throw scopeMismatch();
    return policy.scopeKey;
  }
  if (policy.prefixal ? !key.startsWith(policy.scopeKey) : key !== policy.scopeKey) throw scopeMismatch();
  return key;
}
