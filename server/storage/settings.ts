/**
 * Storage settings, read from the environment. The keys are the development
 * pair: a deployment sets its own, and the community server signs upload tokens
 * with the same pair the storage checks them with.
 */
export interface StorageSettings {
  accessKey: string;
  secretKey: string;
  bucket: string;
  /** Largest object accepted, in bytes. */
  maxObjectBytes: number;
  /** Lifetime of an upload token, in seconds. */
  tokenExpires: number;
}

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function storageSettings(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const bucket = env.QINIU_BUCKET || 'orvane';
  // The bucket name is a folder name on disk.
  if (!/^[A-Za-z0-9_-]{1,63}$/.test(bucket)) throw new Error(`QINIU_BUCKET must be letters, digits, "-" or "_", got "${bucket}"`);
  return {
    accessKey: env.QINIU_AK || 'orvane-dev-access-key',
    secretKey: env.QINIU_SK || 'orvane-dev-secret-key',
    bucket,
    maxObjectBytes: Math.floor(positive(env.QINIU_MAX_UPLOAD_MB, 50) * 1024 * 1024),
    tokenExpires: Math.floor(positive(env.QINIU_TOKEN_EXPIRES, 3600)),
  };
}
